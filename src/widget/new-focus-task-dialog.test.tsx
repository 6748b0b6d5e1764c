/*
 * Drives the focus-task dialog in a browser page and checks what each action leaves behind:
 * requests at the scripted server, rows in the phone's database, captured toasts and the stack of
 * open dialogs. Every test starts with `openDialog`, because the other helpers look up elements
 * that exist only while the dialog is shown. `phone` and `toasts` are replaced before each test
 * and shared by the helpers, which read them at call time. Input goes through `act`, so React has
 * applied one step before the next begins.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { captureToasts } from '../base/toast';
import { themeCss } from '../config/app-theme';
import { API_PATHS } from '../resource/api-paths';
import type { ServerEnvelope } from '../resource/oauth-common-net-tool';
import { type BrowserPhone, setUpBrowserPhone } from '../test-support/browser-phone';
import { rows } from '../test-support/home-fixtures';
import { act } from '../test-support/react-act';
import { accepted } from '../test-support/scripted-net-tool';
import { openDialogs } from './awesome-dialog/awesome-dialog';
import { AwesomeDialogHost } from './awesome-dialog/awesome-dialog-host';
import {
  MORE_SETTINGS_SAVE,
  MORE_SETTINGS_TITLE,
  REST_SLIDER_LABEL,
  restMinutesText,
  TOMATO_SLIDER_LABEL,
  tomatoCountText,
} from './more-info';
import {
  CLOSE_LABEL,
  CREATE_TEXT,
  FOCUS_CREATED_TOAST,
  FOCUS_FAILED_TOAST,
  FOCUS_MINUTES_LABEL,
  FOCUS_POINTS_LABEL,
  showNewFocusTaskDialog,
} from './new-focus-task-dialog';

beforeAll(() => setupIonicReact());

let phone: BrowserPhone;
let toasts: ReturnType<typeof captureToasts>;

beforeEach(async () => {
  phone = await setUpBrowserPhone();
  toasts = captureToasts();
});

// Dialogs are popped and awaited while their host is still mounted; one left over from a failed
// test would upset the next test's `openDialogs` counts. The phone closes last, after the
// components using its models are unmounted.
afterEach(async () => {
  for (const d of openDialogs()) d.dialog.pop();
  await vi.waitFor(() => expect(openDialogs()).toHaveLength(0));
  toasts.stop();
  cleanup();
  await phone.close();
});

const OPEN = 'open the dialog';

/**
 * The host has to be rendered along with the button, since it draws the dialogs. Returning only
 * once the create button is visible lets callers use the fields at once.
 */
async function openDialog() {
  await render(
    <phone.Models>
      <IonApp>
        <style>{themeCss()}</style>
        <button type="button" onClick={() => showNewFocusTaskDialog()}>
          {OPEN}
        </button>
        <AwesomeDialogHost />
      </IonApp>
    </phone.Models>,
  );
  await act(() => page.getByRole('button', { name: OPEN }).click());
  await expect.element(page.getByRole('button', { name: CREATE_TEXT })).toBeVisible();
}

const nameField = () => document.querySelector<HTMLInputElement>('.new-focus-task-dialog__name input')!;
const wheel = (label: string) => page.getByRole('spinbutton', { name: label });
const typeName = (text: string) => act(() => userEvent.fill(nameField(), text));
const create = () => act(() => page.getByRole('button', { name: CREATE_TEXT }).click());
/** A press of the create button while a creation runs: it is disabled, and a tap on it does nothing. */
async function createWhileBusy() {
  const button = page.getByRole('button', { name: CREATE_TEXT });
  await expect.element(button).toBeDisabled();
  // The element's own `click()` is used because a locator click may wait for the button to become
  // enabled. The browser fires no click event for a disabled button.
  await act(() => (button.element() as HTMLButtonElement).click());
}
/**
 * Counts every attempt that reached the server, refused ones included.
 */
const created = () => phone.net.requestsTo(API_PATHS.createTodo);

/**
 * ArrowDown raises the number and ArrowUp lowers it. Each press moves on from the wheel's current
 * selection, so presses add up even while a smooth scroll is still running.
 */
async function turn(label: string, key: 'ArrowUp' | 'ArrowDown', times: number) {
  await act(() => wheel(label).element().focus());
  for (let i = 0; i < times; i++) await act(() => userEvent.keyboard(`{${key}}`));
}

async function slide(label: string, key: 'ArrowLeft' | 'ArrowRight', times: number) {
  await act(() => (page.getByRole('slider', { name: label }).element() as HTMLElement).focus());
  for (let i = 0; i < times; i++) await act(() => userEvent.keyboard(`{${key}}`));
}

/**
 * The steps are signed and count from the sheet's own start of 4 and 5, not from values saved
 * earlier: (6, -5) saves 10 tomatoes and 0 minutes.
 */
async function moreSettings(tomatoSteps: number, restSteps: number) {
  await act(() => page.getByRole('button', { name: MORE_SETTINGS_TITLE }).click());
  await expect.element(page.getByText(tomatoCountText(4))).toBeVisible();
  await expect.element(page.getByText(restMinutesText(5))).toBeVisible();
  if (tomatoSteps !== 0)
    await slide(TOMATO_SLIDER_LABEL, tomatoSteps > 0 ? 'ArrowRight' : 'ArrowLeft', Math.abs(tomatoSteps));
  if (restSteps !== 0)
    await slide(REST_SLIDER_LABEL, restSteps > 0 ? 'ArrowRight' : 'ArrowLeft', Math.abs(restSteps));
  await act(() => page.getByRole('button', { name: MORE_SETTINGS_SAVE }).click());
  // One open dialog means the sheet is gone and the focus-task dialog can be pressed again.
  await vi.waitFor(() => expect(openDialogs()).toHaveLength(1));
}

/**
 * The longer limit has to cover the creation itself as well as the closing, as the dialog pops
 * only after the creation succeeds.
 */
const dialogGone = () => vi.waitFor(() => expect(openDialogs()).toHaveLength(0), { timeout: 3000 });

describe('creating a focus task', () => {
  // Columns: title, typed name, changes made before creating, expected points, expected extension.
  // The blank name is kept untrimmed, since only an empty string stops a creation.
  it.each([
    [
      'untouched',
      '背单词',
      async () => undefined,
      3,
      { tomatoPoint: 3, tomatoNum: 4, tomatoDuration: 25, tomatoRestDuration: 5 },
    ],
    [
      'with both wheels turned',
      '写周报',
      async () => {
        // Two steps down take 25 minutes to 27; one step up takes 3 points to 2.
        await turn(FOCUS_MINUTES_LABEL, 'ArrowDown', 2);
        await turn(FOCUS_POINTS_LABEL, 'ArrowUp', 1);
      },
      2,
      { tomatoPoint: 2, tomatoNum: 4, tomatoDuration: 27, tomatoRestDuration: 5 },
    ],
    [
      'with 10 tomatoes and no rest from the sheet',
      '练琴',
      () => moreSettings(6, -5),
      3,
      { tomatoPoint: 3, tomatoNum: 10, tomatoDuration: 25, tomatoRestDuration: 0 },
    ],
    [
      'with a name of blanks',
      '   ',
      async () => undefined,
      3,
      { tomatoPoint: 3, tomatoNum: 4, tomatoDuration: 25, tomatoRestDuration: 5 },
    ],
  ])(
    '%s: one task for me with its settings, announced, and the dialog closes',
    async (_, name, setUp, point, extension) => {
      await openDialog();
      // What the home page would draw at each notice of its model.
      const drawn: string[][] = [];
      phone.home.addListener(() => drawn.push(phone.home.activeTodos.map((t) => t.content)));
      await typeName(name);
      await setUp();
      await create();
      await dialogGone();
      expect(drawn.at(-1)).toEqual([name]);
      const [request] = created();
      expect(request.body).toMatchObject({ shortDesc: name, point, taskType: 2, createUser: 'ann' });
      // The settings in their fixed key order.
      expect(request.body.extension).toBe(JSON.stringify(extension));
      expect(String(request.body.uuid)).toMatch(/^ann\d{13}$/);
      const [row] = await rows(phone.db, 'to_dos');
      expect(row).toMatchObject({ content: name, task_type: 2, point, create_user: 'ann' });
      const toast = toasts.toasts.find((t) => t.text === FOCUS_CREATED_TOAST);
      expect(toast?.position).toBe('top');
    },
  );

  it('an empty name creates nothing and keeps the dialog; the close icon leaves without creating', async () => {
    await openDialog();
    await create();
    expect(created()).toHaveLength(0);
    expect(openDialogs()).toHaveLength(1);
    await act(() => page.getByRole('button', { name: CLOSE_LABEL }).click());
    await dialogGone();
    expect(created()).toHaveLength(0);
  });

  it('presses while a creation runs make no second task; a refusal keeps the dialog for another try', async () => {
    let answer!: (envelope: ServerEnvelope) => void;
    // The creation request stays pending until the test calls `answer`, which is assigned only
    // when that request arrives. Other requests are accepted immediately.
    phone.net.answer = (r) =>
      r.path === API_PATHS.createTodo ? new Promise((resolve) => (answer = resolve)) : accepted();
    await openDialog();
    await typeName('跑步');
    await create();
    await createWhileBusy();
    await createWhileBusy();
    expect(created()).toHaveLength(1);
    await act(async () => answer({ code: 500, message: '服务器忙', data: null }));
    await vi.waitFor(() => expect(toasts.texts().some((t) => t.startsWith(FOCUS_FAILED_TOAST))).toBe(true));
    // The toast's error text follows the fixed label, so it is found by its beginning.
    const failure = toasts.toasts.find((t) => t.text.startsWith(FOCUS_FAILED_TOAST))!;
    expect([failure.position, failure.durationMs]).toEqual(['bottom', 3000]);
    expect(openDialogs()).toHaveLength(1);
    expect(await rows(phone.db, 'to_dos')).toHaveLength(0);

    phone.net.answer = () => accepted();
    await create();
    await dialogGone();
    // The refused attempt and the accepted one make two requests, but only the second leaves a
    // row.
    expect(created()).toHaveLength(2);
    expect(await rows(phone.db, 'to_dos')).toHaveLength(1);
  });
});

describe('the wheels and the sheet', () => {
  it.each([
    [FOCUS_MINUTES_LABEL, 25, 10, 60],
    [FOCUS_POINTS_LABEL, 3, 1, 5],
  ])('the %s wheel starts at %i and offers %i to %i', async (label, initial, min, max) => {
    await openDialog();
    const el = wheel(label).element() as HTMLElement;
    expect(Number(el.getAttribute('aria-valuenow'))).toBe(initial);
    for (const [top, value] of [
      [1e6, max],
      [0, min],
    ]) {
      // The browser limits an oversized `scrollTop` to the end of the wheel: for minutes, 2500 /
      // 50 gives index 50, so 10 + 50 = 60. The event is dispatched by hand so that the selection
      // changes inside `act`.
      await act(() => {
        el.scrollTop = top;
        el.dispatchEvent(new Event('scroll'));
      });
      expect(Number(el.getAttribute('aria-valuenow'))).toBe(value);
    }
    // The selected item shows its number over the suffix; the last offered number is the largest.
    expect(el.querySelector('[data-selected]')?.textContent).toMatch(new RegExp(`^${min}`));
    // The wheel now rests on its minimum, so the last item is unselected and shows its number
    // without a suffix.
    expect([...el.querySelectorAll('.integer-number-picker__item')].at(-1)?.textContent).toBe(String(max));
  });

  it('the sheet starts at 4 and 5 at every opening; a sheet closed without saving changes nothing', async () => {
    await openDialog();
    await typeName('冥想');
    // Saves 5 tomatoes and 6 rest minutes, the values that must survive the abandoned sheet below.
    await moreSettings(1, 1);
    await act(() => page.getByRole('button', { name: MORE_SETTINGS_TITLE }).click());
    await expect.element(page.getByText(tomatoCountText(4))).toBeVisible();
    await slide(REST_SLIDER_LABEL, 'ArrowLeft', 2);
    await expect.element(page.getByText(restMinutesText(3))).toBeVisible();
    // The barrier closes the sheet without saving.
    await act(() => openDialogs().at(-1)!.dialog.backRequest('barrier'));
    await vi.waitFor(() => expect(openDialogs()).toHaveLength(1));
    await create();
    await dialogGone();
    // The extension travels as a JSON string inside the body, so it is parsed before comparing.
    expect(JSON.parse(String(created()[0].body.extension))).toMatchObject({
      tomatoNum: 5,
      tomatoRestDuration: 6,
    });
  });
});
