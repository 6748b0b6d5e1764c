/*
 * Drives the task creation sheet in a real browser, from the tap that opens it to the request, the
 * database row and the toast it leaves behind. Each test renders a small page with an opener, a
 * list of open tasks and the dialog host, works the sheet through the helpers below, then reads
 * the results from `phone.net`, `phone.db` and `toasts`. Those two shared variables are replaced
 * before each test. `showPage` has to come before `openSheet`, and anything that changes the user
 * or the server's answers is set up before the step that depends on it.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../config/fonts.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { useModel } from '../../base/provider-widget';
import { captureToasts } from '../../base/toast';
import { themeCss } from '../../config/app-theme';
import { API_PATHS } from '../../resource/api-paths';
import { HomeViewModel } from '../../view-model/home-view-model';
import type { ServerEnvelope } from '../../resource/oauth-common-net-tool';
import { type BrowserPhone, setUpBrowserPhone } from '../../test-support/browser-phone';
import { rows } from '../../test-support/home-fixtures';
import { act } from '../../test-support/react-act';
import { accepted } from '../../test-support/scripted-net-tool';
import { openDialogs } from '../../widget/awesome-dialog/awesome-dialog';
import { AwesomeDialogHost } from '../../widget/awesome-dialog/awesome-dialog-host';
import { CREATE_TEXT, FOCUS_NAME_HINT } from '../../widget/new-focus-task-dialog';
import { NO_PARTNER_SLOT_LABEL, PARTNER_SLOT_LABEL } from '../../widget/task-avatar-select';
import {
  CIRCLE_HINT,
  CREATED_TOAST,
  FAILED_TOAST,
  KIND_LABELS,
  NORMAL_HINT,
  POINT_LABEL,
  RATING_LABEL,
  resetAddTaskEntries,
  SEND_LABEL,
  TEXT_LIMIT,
  useAddTaskSheet,
} from './add-task-sheet';

beforeAll(() => setupIonicReact());

let phone: BrowserPhone;
let toasts: ReturnType<typeof captureToasts>;

beforeEach(async () => {
  // The sheet's text, points and kind live at module level and outlast a render, so without this a
  // text left by one test would stand in the field of the next.
  resetAddTaskEntries();
  phone = await setUpBrowserPhone();
  toasts = captureToasts();
});

afterEach(async () => {
  toasts.stop();
  // Dialogs are popped while their host is still mounted, and the wait lets them leave before
  // `cleanup` unmounts the page. The phone closes last, since the mounted components use its
  // models.
  for (const d of openDialogs()) d.dialog.pop();
  await vi.waitFor(() => expect(openDialogs()).toHaveLength(0));
  cleanup();
  await phone.close();
});

const OPEN = 'open the sheet';
const OPEN_TASKS = 'open tasks';

/** The home page's open list as it redraws on the home model's notifications. */
function OpenTasks() {
  const home = useModel(HomeViewModel);
  return (
    <ul aria-label={OPEN_TASKS}>
      {home.activeTodos.map((t) => (
        <li key={t.id}>{t.content}</li>
      ))}
    </ul>
  );
}

/**
 * Drops the promise the opener returns, so the tests learn that the sheet has gone from the DOM,
 * through `sheetGone`.
 */
function Opener() {
  const open = useAddTaskSheet();
  return (
    <button type="button" onClick={() => open(0xff797979)}>
      {OPEN}
    </button>
  );
}

async function showPage() {
  return render(
    <phone.Models>
      <IonApp>
        <style>{themeCss()}</style>
        <Opener />
        <OpenTasks />
        <AwesomeDialogHost />
      </IonApp>
    </phone.Models>,
  );
}

/**
 * Looked up afresh at each call and null while no sheet is in the document, which `sheetGone`
 * relies on. `textarea` may therefore be called only while a sheet is up.
 */
const sheet = () => document.querySelector('ion-modal.add-task-sheet');
const textarea = () => sheet()!.querySelector('textarea')!;
const rating = () => page.getByRole('slider', { name: RATING_LABEL });
const kind = (label: string) => page.getByRole('radio', { name: label });

/** Opens the sheet and waits until its form stands and the executor has been reported. */
async function openSheet() {
  await act(() => page.getByRole('button', { name: OPEN }).click());
  await expect.element(page.getByRole('button', { name: SEND_LABEL })).toBeVisible();
  // The form starts with an empty executor and gets one through the avatar row's callback; a send
  // before that would hand an empty name to the creation flow.
  await vi.waitFor(() => expect(sheet()!.querySelector('[aria-pressed="true"]')).not.toBeNull());
}

async function typeTask(text: string) {
  // `fill` replaces the whole content instead of adding to it.
  await act(() => userEvent.fill(textarea(), text));
}

async function send() {
  await act(() => page.getByRole('button', { name: SEND_LABEL }).click());
}

/** A press of send while a creation runs: the button is disabled, and a tap on it does nothing. */
async function sendWhileBusy() {
  const button = page.getByRole('button', { name: SEND_LABEL });
  await expect.element(button).toBeDisabled();
  // Calls the element's own `click()`, because a locator's click may wait for the button to become
  // enabled, which here happens only after the creation ends.
  await act(() => (button.element() as HTMLButtonElement).click());
}

/**
 * Dismissal is animated, and after a send it also waits for the creation, so the limit is longer
 * than the default of `vi.waitFor`.
 */
const sheetGone = () => vi.waitFor(() => expect(sheet()).toBeNull(), { timeout: 3000 });

describe('the creation sheet', () => {
  it('opens on 2 points, the ordinary kind and its hint, with the field focused', async () => {
    await showPage();
    await openSheet();
    await expect.element(rating()).toHaveAttribute('aria-valuenow', '2');
    await expect.element(page.getByText(`${POINT_LABEL}2`)).toBeVisible();
    await expect.element(kind(KIND_LABELS[0])).toHaveAttribute('aria-checked', 'true');
    await expect.element(page.getByText(NORMAL_HINT)).toBeVisible();
    await expect.element(page.getByText(`0/${TEXT_LIMIT}`)).toBeVisible();
    // The form asks for the focus from a 150 ms timer, so it is not there yet when the sheet
    // becomes visible.
    await vi.waitFor(() => expect(document.activeElement).toBe(textarea()));
  });

  // Columns: label, index of the kind, expected `taskCircle`, expected `taskType`, stars to tap.
  it.each([
    ['普通任务', 0, null, 0, 3],
    ['循环任务', 1, 1, 1, 5],
  ])(
    'the kind %s creates a task with taskType %i on the server and here, then closes',
    async (label, kindIndex, taskCircle, taskType, stars) => {
      await showPage();
      await openSheet();
      await act(() => kind(label).click());
      await expect.element(page.getByText(kindIndex === 1 ? CIRCLE_HINT : NORMAL_HINT)).toBeVisible();
      // Each star takes 30 pixels, and the tap lands 20 pixels into the wanted one: 3 stars give x
      // = 80, inside 60 to 90, and 5 give x = 140, inside 120 to 150.
      await act(() => userEvent.click(rating().element(), { position: { x: stars * 30 - 10, y: 11 } }));
      await expect.element(page.getByText(`${POINT_LABEL}${stars}`)).toBeVisible();
      await typeTask('买菜');
      await send();
      await sheetGone();

      // The sheet closes itself only after the creation has succeeded, so the request and the row
      // can be read here without further waiting.
      const [request] = phone.net.requestsTo(API_PATHS.createTodo);
      expect(request.body).toMatchObject({
        shortDesc: '买菜',
        point: stars,
        createUser: 'ann',
        taskType,
        taskCircle,
      });
      const [row] = await rows(phone.db, 'to_dos');
      expect(row).toMatchObject({
        content: '买菜',
        point: stars,
        create_user: 'ann',
        task_type: taskType,
        task_circle: taskCircle,
        uuid: request.body.uuid,
      });
      expect(String(row.uuid)).toMatch(/^ann\d{13}$/);
      await expect.element(page.getByRole('list', { name: OPEN_TASKS })).toHaveTextContent('买菜');
      expect(toasts.toasts.find((t) => t.text === CREATED_TOAST)?.position).toBe('top');

      // The entries are back at their start values for the next task.
      await openSheet();
      expect(textarea().value).toBe('');
      await expect.element(rating()).toHaveAttribute('aria-valuenow', '2');
    },
  );

  it('the focus kind closes the sheet, opens the focus-task dialog and keeps the text', async () => {
    await showPage();
    await openSheet();
    await typeTask('读书');
    await act(() => kind(KIND_LABELS[2]).click());
    await sheetGone();
    // The dialog's code comes through a dynamic import, so the button may appear well after the
    // sheet has gone; this expectation retries until it does.
    await expect.element(page.getByRole('button', { name: CREATE_TEXT })).toBeVisible();
    expect(document.querySelector(`[placeholder="${FOCUS_NAME_HINT}"]`)).not.toBeNull();
    expect(phone.net.requests).toHaveLength(0);
    await act(() => openDialogs()[0].dialog.pop());
    await vi.waitFor(() => expect(openDialogs()).toHaveLength(0));

    await openSheet();
    // Handing over to the dialog never clears the kept entries; only a stored task or the reset
    // does.
    expect(textarea().value).toBe('读书');
    await expect.element(kind(KIND_LABELS[0])).toHaveAttribute('aria-checked', 'true');
  });

  it('a repeating kind chosen in a sheet closed without sending does not decide the next task', async () => {
    await showPage();
    await openSheet();
    await act(() => kind(KIND_LABELS[1]).click());
    await typeTask('洗碗');
    // x = 110 falls in the fourth star, 90 to 120, hence the 4 points expected below.
    await act(() => userEvent.click(rating().element(), { position: { x: 110, y: 11 } }));
    await act(() => userEvent.keyboard('{Escape}'));
    await sheetGone();

    // Text and points are kept; the kind starts over.
    await openSheet();
    expect(textarea().value).toBe('洗碗');
    await expect.element(rating()).toHaveAttribute('aria-valuenow', '4');
    await expect.element(kind(KIND_LABELS[0])).toHaveAttribute('aria-checked', 'true');
    await expect.element(page.getByText(NORMAL_HINT)).toBeVisible();
    await send();
    await sheetGone();
    // The opener empties the kept kind at each opening. Without that, the earlier choice would
    // still send a repeating task while the row shows the ordinary kind.
    expect(phone.net.requestsTo(API_PATHS.createTodo)[0].body).toMatchObject({
      point: 4,
      taskType: 0,
      taskCircle: null,
    });
  });

  it('presses of send while a creation runs make no second task, even after a redraw', async () => {
    let answer!: (envelope: ServerEnvelope) => void;
    // Holds back the answer to the creation alone and stores its `resolve` in `answer`, so the
    // test decides when the creation ends; other requests are accepted at once.
    phone.net.answer = (r) =>
      r.path === API_PATHS.createTodo ? new Promise((resolve) => (answer = resolve)) : accepted();
    await showPage();
    await openSheet();
    await typeTask('倒垃圾');
    await send();
    await sendWhileBusy();
    // A change of points redraws the form while the first creation still waits for the server.
    await act(() => userEvent.click(rating().element(), { position: { x: 110, y: 11 } }));
    await sendWhileBusy();
    expect(phone.net.requestsTo(API_PATHS.createTodo)).toHaveLength(1);

    await act(async () => answer(accepted()));
    await sheetGone();
    expect(await rows(phone.db, 'to_dos')).toHaveLength(1);
  });

  it('a refused task keeps the sheet and its entries, and the next press tries again', async () => {
    phone.net.answer = (r) =>
      r.path === API_PATHS.createTodo ? { code: 500, message: '服务器忙', data: null } : accepted();
    await showPage();
    await openSheet();
    await typeTask('修车');
    await send();
    // Matched by its start, because the error's text follows the fixed word.
    await vi.waitFor(() => expect(toasts.texts().some((t) => t.startsWith(FAILED_TOAST))).toBe(true));
    const failure = toasts.toasts.find((t) => t.text.startsWith(FAILED_TOAST))!;
    expect(failure.position).toBe('bottom');
    expect(sheet()).not.toBeNull();
    expect(textarea().value).toBe('修车');
    // The server is asked first and the local row follows its acceptance, so a refusal leaves the
    // table empty.
    expect(await rows(phone.db, 'to_dos')).toHaveLength(0);

    phone.net.answer = () => accepted();
    await send();
    await sheetGone();
    // The refused request counts too: two requests, but one row.
    expect(phone.net.requestsTo(API_PATHS.createTodo)).toHaveLength(2);
    expect(await rows(phone.db, 'to_dos')).toHaveLength(1);
  });

  it('a quick second tap of the opener opens no second sheet', async () => {
    await showPage();
    // Both clicks run in the same turn, before the sheet can cover the button. The second gets the
    // promise of the opening already under way.
    await act(async () => {
      const opener = page.getByRole('button', { name: OPEN }).element() as HTMLElement;
      opener.click();
      opener.click();
    });
    await expect.element(page.getByRole('button', { name: SEND_LABEL })).toBeVisible();
    // An absence can't be waited for, so a fixed pause gives a second sheet time to appear before
    // the count.
    await new Promise((r) => setTimeout(r, 300));
    expect(document.querySelectorAll('ion-modal.add-task-sheet')).toHaveLength(1);
    // Once closed, it opens again.
    await act(() => userEvent.keyboard('{Escape}'));
    await sheetGone();
    await openSheet();
  });

  it('an empty text sends nothing', async () => {
    await showPage();
    await openSheet();
    await send();
    // An empty text ends the creation with the outcome `empty`, which shows no toast and leaves
    // the sheet open, so there is no signal to wait for.
    await new Promise((r) => setTimeout(r, 100));
    expect(phone.net.requests).toHaveLength(0);
    expect(sheet()).not.toBeNull();
  });

  it('takes at most 200 characters and counts them', async () => {
    await showPage();
    await openSheet();
    await typeTask('字'.repeat(TEXT_LIMIT));
    // This would be character 201; the field's `maxlength` and the cut in `changeText` both hold
    // the text at 200.
    await act(() => userEvent.type(textarea(), '多'));
    expect(textarea().value).toBe('字'.repeat(TEXT_LIMIT));
    await expect.element(page.getByText(`${TEXT_LIMIT}/${TEXT_LIMIT}`)).toBeVisible();
  });
});

describe('the executor of a new task', () => {
  it.each([
    ['the partner, when her avatar is tapped', true, PARTNER_SLOT_LABEL, 'bob'],
    ['me, when the placeholder of an unbound partner is tapped', false, NO_PARTNER_SLOT_LABEL, 'ann'],
  ])('is %s', async (_, bound, slot, createUser) => {
    // The phone starts with bob as partner. Deleting the relation and reloading the user model
    // must precede the render, so that the sheet opens with the placeholder slot.
    if (!bound) {
      await phone.ds.deleteRelateUser();
      await phone.user.updateUserViewModel();
    }
    await showPage();
    await openSheet();
    await act(() => page.getByRole('button', { name: slot }).click());
    await typeTask('遛狗');
    await send();
    await sheetGone();
    const [request] = phone.net.requestsTo(API_PATHS.createTodo);
    expect(request.body).toMatchObject({ createUser });
    // The prefix stays `ann` even when bob is the executor: the id follows the user who creates
    // the task, not `createUser`.
    expect(String(request.body.uuid)).toMatch(/^ann\d+$/);
    expect((await rows(phone.db, 'to_dos'))[0].create_user).toBe(createUser);
  });
});

describe('the look of the sheet', () => {
  it('at 390 x 844', async () => {
    // Set before the render, so that the sheet is laid out for this height from the start.
    await page.viewport(390, 844);
    await showPage();
    await openSheet();
    await typeTask('周末一起去爬山，记得带水');
    await act(() => page.getByRole('button', { name: PARTNER_SLOT_LABEL }).click());
    // Lets the entry animation finish; measured earlier, the panel would still be below its final
    // place.
    await new Promise((r) => setTimeout(r, 400));
    // The sheet is as high as its form and stands on the bottom edge.
    const panel = sheet()!.querySelector('.add-task-sheet__panel')!.getBoundingClientRect();
    expect(Math.round(panel.bottom)).toBe(844);
    expect(panel.top).toBeGreaterThan(844 / 2);
    await page.screenshot({ path: '../../../test-results/screens/add-task-sheet.png' });
  });
});
