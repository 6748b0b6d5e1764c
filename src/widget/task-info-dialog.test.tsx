/*
 * Drives the task edit dialog in a real browser and checks each outcome in several places: the
 * arguments the save callback got, the request sent and the row in the database. Before a test, a
 * fresh phone, one stored task and an empty dialog host are set up; `openDialog` then shows the
 * dialog into that host. The `phone` and `task` variables are shared by the hooks, the helper and
 * the tests, so a test that wants another task must reassign `task` before it calls `openDialog`.
 * Edits end in `gone`, which waits for the dialog to close before results are read.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../config/fonts.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { themeCss } from '../config/app-theme';
import type { ToDo } from '../database/to-dos';
import { OauthCommonNetTool } from '../resource/oauth-common-net-tool';
import { API_PATHS } from '../resource/api-paths';
import { type BrowserPhone, setUpBrowserPhone } from '../test-support/browser-phone';
import { insertTask, rows } from '../test-support/home-fixtures';
import { act } from '../test-support/react-act';
import { accepted } from '../test-support/scripted-net-tool';
import { saveTaskEdit } from '../view-model/task-flows';
import { openDialogs } from './awesome-dialog/awesome-dialog';
import { AwesomeDialogHost } from './awesome-dialog/awesome-dialog-host';
import { MY_SLOT_LABEL, NO_PARTNER_SLOT_LABEL, PARTNER_SLOT_LABEL } from './task-avatar-select';
import {
  TASK_INFO_CANCEL,
  TASK_INFO_SAVE,
  TASK_INFO_TITLE,
  TASK_NAME_LABEL,
  TASK_POINT_LABEL,
  TaskInfoDialog,
} from './task-info-dialog';

beforeAll(() => setupIonicReact());

let phone: BrowserPhone;
let task: ToDo;

beforeEach(async () => {
  phone = await setUpBrowserPhone();
  // The task sync after an edit pulls through the background form; it finds nothing new.
  OauthCommonNetTool.resetShared({
    authHelper: { getToken: async () => ({ accessToken: 'test' }) } as never,
    workerHttp: { exchange: async () => JSON.stringify({ code: 200, message: 'ok', data: [] }) },
  });
  // The task starts with the partner 'bob' as executor and 3 points, so picking my own slot
  // ('ann') is a real change.
  task = await insertTask(phone.db, {
    createdTime: new Date(),
    content: '擦窗户',
    point: 3,
    createUser: 'bob',
  });
  await render(
    <phone.Models>
      <IonApp>
        <style>{themeCss()}</style>
        <AwesomeDialogHost />
      </IonApp>
    </phone.Models>,
  );
});

afterEach(async () => {
  // A failed test may leave its dialog open. Popping and waiting come before `cleanup`, while the
  // host is still mounted.
  for (const d of openDialogs()) d.dialog.pop();
  await vi.waitFor(() => expect(openDialogs()).toHaveLength(0));
  cleanup();
  OauthCommonNetTool.resetShared();
  await phone.close();
});

/** Opens the dialog with the detail page's saving: the edit flow, then the dialog closes. */
async function openDialog() {
  // Returned by reference: saves made after `openDialog` has returned still show up here, so its
  // length counts the callback's calls.
  const handed: [ToDo, ToDo][] = [];
  act(() => {
    TaskInfoDialog.showDialog(task, (old, updated, dialog) => {
      handed.push([old, updated]);
      // The promise has to be returned, because the save button stays disabled until it settles. A
      // rejected save skips `pop`, and the dialog stays open.
      return saveTaskEdit(phone.home, old, updated).then(() => dialog.pop());
    });
  });
  await expect.element(page.getByText(TASK_INFO_TITLE)).toBeVisible();
  // The picker has reported the task's executor.
  await vi.waitFor(() => expect(document.querySelector('[aria-pressed="true"]')).not.toBeNull());
  return handed;
}

const slot = (label: string) => page.getByRole('button', { name: label });
const stars = () => page.getByRole('slider', { name: TASK_POINT_LABEL });
const gone = () => vi.waitFor(() => expect(openDialogs()).toHaveLength(0), { timeout: 3000 });

describe('the task info dialog', () => {
  it('saves the edited text, points and executor through the edit flow', async () => {
    const handed = await openDialog();
    await expect.element(slot(PARTNER_SLOT_LABEL)).toHaveAttribute('aria-pressed', 'true');
    await expect.element(stars()).toHaveAttribute('aria-valuenow', '3');

    // Picks the native input that IonInput renders, since `fill` needs an editable element.
    const input = document.querySelector<HTMLInputElement>(`input[aria-label="${TASK_NAME_LABEL}"]`)!;
    await act(() => userEvent.fill(input, '擦窗户和镜子'));
    await act(() => slot(MY_SLOT_LABEL).click());
    // Down to one star and no lower.
    stars().element().focus();
    // Keys go to the focused element, hence the focus call before. Starting from 3, the two keys
    // must end at 1, not 0.
    await act(() => userEvent.keyboard('{Home}{ArrowLeft}'));
    await expect.element(stars()).toHaveAttribute('aria-valuenow', '1');
    await act(() => page.getByRole('button', { name: TASK_INFO_SAVE }).click());
    await gone();

    expect(handed).toHaveLength(1);
    // Identity, not equality: the dialog hands back the very object it was given and puts the
    // edits in a copy.
    expect(handed[0][0]).toBe(task);
    expect(handed[0][1]).toMatchObject({ content: '擦窗户和镜子', point: 1, createUser: 'ann', id: task.id });
    const [request] = phone.net.requestsTo(API_PATHS.updateTodo);
    expect(request.body).toMatchObject({
      uuid: task.uuid,
      shortDesc: '擦窗户和镜子',
      point: 1,
      createUser: 'ann',
    });
    const [row] = await rows(phone.db, 'to_dos');
    expect(row).toMatchObject({ content: '擦窗户和镜子', point: 1, create_user: 'ann' });
  });

  // Each way to close is a function, so it runs after the dialog is open. The barrier is clicked
  // near its corner because a click aims at the centre by default.
  it.each([
    ['取消', () => page.getByRole('button', { name: TASK_INFO_CANCEL }).click()],
    [
      'a tap outside',
      () =>
        userEvent.click(page.getByTestId('awesome-dialog-barrier'), {
          position: { x: 8, y: 8 },
          force: true,
        }),
    ],
  ])('%s after changes closes it and leaves the task as it was', async (_, close) => {
    const handed = await openDialog();
    await act(() => slot(MY_SLOT_LABEL).click());
    stars().element().focus();
    await act(() => userEvent.keyboard('{End}'));
    await act(close);
    await gone();
    expect(handed).toHaveLength(0);
    // Holds for opening the dialog too: neither that nor editing may send a request.
    expect(phone.net.requests).toHaveLength(0);
    const [row] = await rows(phone.db, 'to_dos');
    expect(row).toMatchObject({ content: '擦窗户', point: 3, create_user: 'bob' });
  });

  it('a double press on "保存" sends the edit once, the button disabled while it is on its way', async () => {
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Holding the answer keeps the save pending, so the disabled button can be observed.
    phone.net.answer = async () => {
      await held;
      return accepted();
    };
    const handed = await openDialog();
    const save = page.getByRole('button', { name: TASK_INFO_SAVE });
    // Both native clicks run in one synchronous callback, so the second does not wait for the
    // button to be enabled, as a locator's click would.
    await act(() => {
      const el = save.element() as HTMLButtonElement;
      el.click();
      el.click();
    });
    await expect.element(save).toBeDisabled();
    release();
    await gone();
    expect(handed).toHaveLength(1);
    expect(phone.net.requestsTo(API_PATHS.updateTodo)).toHaveLength(1);
  });

  it('with no partner bound, a tap on the placeholder keeps my own name as the executor', async () => {
    await phone.ds.deleteRelateUser();
    // The view model must reload after the deletion, since the dialog reads its user from there.
    await act(() => phone.user.updateUserViewModel());
    task = await insertTask(phone.db, { createdTime: new Date(), content: '浇花', createUser: 'ann' });
    const handed = await openDialog();
    await act(() => slot(NO_PARTNER_SLOT_LABEL).click());
    await expect.element(slot(MY_SLOT_LABEL)).toHaveAttribute('aria-pressed', 'true');
    await act(() => page.getByRole('button', { name: TASK_INFO_SAVE }).click());
    await gone();
    expect(handed[0][1].createUser).toBe('ann');
    expect(phone.net.requestsTo(API_PATHS.updateTodo)[0].body).toMatchObject({
      uuid: task.uuid,
      createUser: 'ann',
    });
  });

  it('at 390 x 844', async () => {
    await page.viewport(390, 844);
    await openDialog();
    // Gives the opening scale animation time to finish before the picture is taken.
    await new Promise((r) => setTimeout(r, 400));
    await page.screenshot({ path: '../../test-results/screens/task-info-dialog.png' });
    await expect.element(page.getByText(TASK_NAME_LABEL)).toBeVisible();
  });
});
