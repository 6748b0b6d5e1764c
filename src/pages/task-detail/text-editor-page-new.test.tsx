import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../config/fonts.css';
import { IonApp, IonPage, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { fromLocalParts, setClock, setLocalTimeZone } from '../../base/clock';
import { loadingState, resetLoading } from '../../base/loading';
import { captureToasts } from '../../base/toast';
import { themeCss } from '../../config/app-theme';
import { Upload } from '../../config/upload';
import type { ToDo } from '../../database/to-dos';
import { useAppNavigator, AppRouterServices } from '../../main/routes';
import { imagePicker, type PickedImage } from '../../platform/image-picker';
import { ScriptedImagePicker } from '../../platform/image-picker/node';
import { API_PATHS } from '../../resource/api-paths';
import { OauthCommonNetTool, type ServerEnvelope } from '../../resource/oauth-common-net-tool';
import { type BrowserPhone, setUpBrowserPhone } from '../../test-support/browser-phone';
import { insertTask } from '../../test-support/home-fixtures';
import { act } from '../../test-support/react-act';
import { DELETE_FAILED_TOAST, DELETED_TOAST, EDIT_FAILED_TOAST } from '../../view-model/task-flows';
import { AwesomeDialogHost } from '../../widget/awesome-dialog/awesome-dialog-host';
import { openDialogs } from '../../widget/awesome-dialog/awesome-dialog';
import { TASK_INFO_SAVE } from '../../widget/task-info-dialog';
import {
  DELETE_LABEL,
  DELETE_QUESTION,
  DELETE_TEXT,
  REMIND_FAILED_TOAST,
  REMIND_LABEL,
  REMINDED_TOAST,
} from './button-group';
import { DEFAULT_CAPTION, UPRIGHT_CAPTION } from './photo-frame-rule';
import { GALLERY_TEXT } from './photo-sheet';
import {
  CREATOR_LABEL,
  DETAIL_UNKNOWN_TOAST,
  FRAME_LABEL,
  SAVE_FAILED_TOAST,
  SAVE_TEXT,
  SLIDE_COMPLETE_TEXT,
  TextEditorPageNew,
  UNREADABLE_PICTURE_TOAST,
} from './text-editor-page-new';
import { MemoryRoutes } from '../../test-support/memory-routes';

// The mode is fixed once before anything renders, so the components do not choose their look by
// the platform the tests run on.
beforeAll(() => setupIonicReact({ mode: 'md' }));

/** The stand-in's answers to the background requests, by path; a function may throw. */
type Answer = ServerEnvelope | null | Error | Promise<ServerEnvelope | null>;
/**
 * Looked up at the moment of each request, so a test may set or change an entry up to then. Null
 * stands for no answer, an `Error` is thrown to the caller, and a promise holds the request open.
 */
let answers: Record<string, (body: Record<string, unknown>) => Answer>;
/**
 * Each request is recorded before its answer is awaited, so one that is still held back already
 * counts here.
 */
let sent: { path: string; body: Record<string, unknown> }[];

let phone: BrowserPhone;
let toasts: ReturnType<typeof captureToasts>;
let picker: ScriptedImagePicker;

// Everything set here must be in place before `openDetail`, since the page asks for its detail as
// soon as it opens.
beforeEach(async () => {
  await page.viewport(390, 844);
  setLocalTimeZone('Asia/Shanghai');
  // Each reading of the clock is one millisecond after the last, so no two readings in a test are
  // equal. The start lies one hour after the creation time `openDetail` gives its task.
  let t = fromLocalParts(2024, 5, 15, 10).getTime();
  setClock(() => new Date(t++));
  phone = await setUpBrowserPhone();
  toasts = captureToasts();
  picker = new ScriptedImagePicker();
  imagePicker.install(picker);
  sent = [];
  // By default the detail is an accepted answer without data, which the page shows as an empty
  // message board without sticker or photo.
  answers = { [API_PATHS.queryCompleteDetail]: () => ({ code: 200, message: '', data: null }) };
  // A path without an entry gets a plain success, so a test names just the requests it cares
  // about. The `Error` check comes after the await, so an error that a held promise resolves to is
  // thrown as well.
  const background = async (path: string, params?: unknown) => {
    const body = { ...(params as Record<string, unknown> | undefined) };
    sent.push({ path, body });
    const answer = path in answers ? await answers[path]!(body) : { code: 200, message: '', data: null };
    if (answer instanceof Error) throw answer;
    return answer;
  };
  // Both methods share one function, so `answers` is keyed by path alone, whichever method the
  // page uses.
  vi.spyOn(OauthCommonNetTool, 'postXAsync').mockImplementation(background);
  vi.spyOn(OauthCommonNetTool, 'getXAsync').mockImplementation(background);
});

// The dialogs are popped and the page unmounted before the phone is closed, so no mounted
// component is left using its database. The clock and the time zone go back last.
afterEach(async () => {
  for (const d of openDialogs()) d.dialog.pop();
  cleanup();
  vi.restoreAllMocks();
  toasts.stop();
  resetLoading();
  imagePicker.reset();
  await phone.close();
  setClock(null);
  setLocalTimeZone(null);
});

/** A PNG of the given size, as an address an `<img>` loads. */
function pictureOf(width: number, height: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#6a9f7a';
  g.fillRect(0, 0, width, height);
  // A data address needs no server, and its prefix lets a test tell a real photo from the
  // placeholder picture.
  return canvas.toDataURL('image/png');
}

/**
 * Only `displayUrl` holds a real picture of the asked size; the blob is the single letter 'x'.
 * Tests that use this therefore replace `Upload.uploadImage`.
 */
function picked(width: number, height: number): PickedImage {
  return {
    name: 'p.png',
    blob: new Blob(['x'], { type: 'image/png' }),
    displayUrl: pictureOf(width, height),
  };
}

/**
 * Passes the task and the callback along with the route. The callback is what the slide bar runs
 * later, and the 'root' text shows a test that the detail page has been left.
 */
function Opener({ todo, callback }: { todo: ToDo; callback: () => Promise<void> }) {
  const navigator = useAppNavigator();
  return (
    <IonPage>
      <p data-testid="root">root</p>
      <button type="button" onClick={() => void navigator.push('/task_detail', { todo, callback })}>
        open
      </button>
    </IonPage>
  );
}

/** Opens the detail page of a new task of mine over a root page stand-in. */
async function openDetail(callback: () => Promise<void> = async () => {}, createUser = 'ann') {
  // The task is stored before the first render. Its creator decides the name shown on the page,
  // and its 3 points the number of stars.
  const todo = await insertTask(phone.db, {
    content: '一起去看海',
    point: 3,
    createUser,
    createdTime: fromLocalParts(2024, 5, 15, 9),
  });
  // The dialog host sits beside the routes, so a dialog is drawn outside the page that opened it.
  const screen = await render(
    <phone.Models>
      <IonApp>
        <style>{themeCss()}</style>
        <MemoryRoutes
          routes={{
            '/': <Opener todo={todo} callback={callback} />,
            '/task_detail': (
              <IonPage>
                <TextEditorPageNew />
              </IonPage>
            ),
          }}
        >
          <AppRouterServices />
        </MemoryRoutes>
        <AwesomeDialogHost />
      </IonApp>
    </phone.Models>,
  );
  await screen.getByRole('button', { name: 'open' }).click();
  // Waits for the task's own text, not for the answer to the detail request. Tests that hold the
  // detail back rely on this, as they would otherwise never get past the opening.
  await expect.element(page.getByText('一起去看海')).toBeVisible();
  return { screen, todo };
}

/**
 * These look the element up anew at each call. The `!` is for the type checker alone: after the
 * page has gone, `detail()` does return null, which the checks for a page that stays depend on.
 */
const detail = () => document.querySelector<HTMLElement>('.text-editor-page-new')!;
const frame = () => document.querySelector<HTMLElement>('.text-editor-page-new__frame')!;
const caption = () => document.querySelector('.text-editor-page-new__caption')!.textContent;

/** The frame's size as laid out (before its tilt) in shares of the page's width and height. */
function frameShare(): { w: number; h: number; hOfW: number } {
  // `offsetWidth` and the inline style both leave transforms out, so the tilt does not count. On a
  // page of 390 x 844 a landscape photo's frame is 273 x 236.32, which gives w 0.7 and h 0.28. The
  // empty frame is 292.5 x 243.75, which gives w 0.75 and hOfW 0.625.
  const W = detail().offsetWidth;
  const H = detail().offsetHeight;
  const f = frame();
  const width = parseFloat(f.style.width);
  const height = parseFloat(f.style.height);
  return {
    w: +(width / W).toFixed(3),
    h: +(height / H).toFixed(3),
    hOfW: +(height / W).toFixed(3),
  };
}

/**
 * Returns a function, which fits both as an entry of `answers` and as the callback of a held
 * promise's `then`.
 */
function detailAnswer(data: Record<string, unknown> | null): () => ServerEnvelope {
  return () => ({ code: 200, message: '', data });
}

describe('the task on the page', () => {
  // The second column is the stored user and the third the display name expected for it. Passing
  // undefined to `openDetail` takes its default callback.
  it.each([
    ['me', 'ann', '安'],
    ['my partner', 'bob', '波'],
  ])("a task of 3 points for %s: three stars and the executor's display name", async (_, executor, shown) => {
    await openDetail(undefined, executor);
    await expect.element(page.getByText(`${CREATOR_LABEL}${shown}`)).toBeVisible();
    expect(document.querySelectorAll('.text-editor-page-new__points img')).toHaveLength(3);
    await expect.element(page.getByRole('textbox', { name: '留言板' })).toHaveValue('');
    expect(document.querySelector('.text-editor-page-new__sticker')).toBeNull();
  });
});

describe('the picture frame', () => {
  // Without a photo the height follows from the width, 0.75 / 1.2 = 0.625, so that row checks
  // `hOfW` and the others `h`. The last two rows sit on either side of the limit: 240 < 241 is
  // landscape, 240 < 240 is not.
  it.each([
    ['no photo', null, { w: 0.75, hOfW: 0.625 }, DEFAULT_CAPTION],
    ['a landscape photo', [300, 200], { w: 0.7, h: 0.28 }, DEFAULT_CAPTION],
    ['an upright photo', [200, 300], { w: 0.5, h: 0.28 }, UPRIGHT_CAPTION],
    ['a square photo', [240, 240], { w: 0.5, h: 0.28 }, UPRIGHT_CAPTION],
    ['a photo one pixel wider than high', [241, 240], { w: 0.7, h: 0.28 }, DEFAULT_CAPTION],
  ] as const)('%s from the detail', async (_, size, share, text) => {
    answers[API_PATHS.queryCompleteDetail] = detailAnswer({
      uuid: 'u',
      imageUrl: size === null ? '' : pictureOf(size[0], size[1]),
      imageKey: size === null ? '' : 'complete/12341700000000000',
      messageBoard: '',
      sticker: null,
    });
    await openDetail();
    // Polled, because the frame takes the photo's shape only once the browser has decoded it.
    // `toMatchObject` compares just the shares the row names.
    await expect.poll(frameShare).toMatchObject(share);
    expect(caption()).toBe(text);
    const shown = frame().querySelector('img')!.getAttribute('src')!;
    if (size === null) expect(shown).toMatch(/bk_image\.png$/);
    else expect(shown).toMatch(/^data:image\/png/);
  });

  it('an upright photo and then a landscape one: the landscape frame, the upright caption stays', async () => {
    // The order matters: an upright photo changes the caption, a landscape one leaves it as it is.
    // In the other order the test would not show that the changed caption stays.
    picker.answers.push(picked(200, 300), picked(300, 200));
    const upload = vi.spyOn(Upload, 'uploadImage').mockResolvedValue('complete/12341700000000000');
    await openDetail();
    for (const share of [
      { w: 0.5, h: 0.28 },
      { w: 0.7, h: 0.28 },
    ]) {
      // `exact` keeps a button whose longer name merely contains this label from matching too.
      await page.getByRole('button', { name: FRAME_LABEL, exact: true }).click();
      await page.getByRole('button', { name: GALLERY_TEXT }).click();
      await expect.poll(frameShare).toMatchObject(share);
      // Checked in both rounds. After the second, a caption worked out from the current photo
      // alone would be back at the default.
      expect(caption()).toBe(UPRIGHT_CAPTION);
    }
    expect(upload).toHaveBeenCalledTimes(2);
    expect(picker.sources).toEqual(['gallery', 'gallery']);
  });

  it('a file that is no picture: the frame keeps what it showed, nothing is uploaded, the user hears why', async () => {
    // The name and the blob's type both claim a PNG, while the address leads to plain text. The
    // file can therefore be turned down only by trying to decode it.
    picker.answers.push({
      name: 'notes.png',
      blob: new Blob(['not a picture'], { type: 'image/png' }),
      displayUrl: URL.createObjectURL(new Blob(['not a picture'], { type: 'text/plain' })),
    });
    const upload = vi.spyOn(Upload, 'uploadImage');
    await openDetail();
    await page.getByRole('button', { name: FRAME_LABEL, exact: true }).click();
    await page.getByRole('button', { name: GALLERY_TEXT }).click();
    // The toast is awaited first; the checks below that nothing changed would pass too early
    // without it.
    await expect.poll(() => toasts.texts()).toEqual([UNREADABLE_PICTURE_TOAST]);
    expect(frame().querySelector('img')!.getAttribute('src')).toMatch(/bk_image\.png$/);
    expect(frameShare()).toMatchObject({ w: 0.75, hOfW: 0.625 });
    expect(upload).not.toHaveBeenCalled();
    expect(loadingState().visible).toBe(false);
  });

  it('a cancelled picker changes nothing and uploads nothing', async () => {
    // Null is the picker's answer when the user chooses nothing.
    picker.answers.push(null);
    const upload = vi.spyOn(Upload, 'uploadImage');
    await openDetail();
    await page.getByRole('button', { name: FRAME_LABEL, exact: true }).click();
    await page.getByRole('button', { name: GALLERY_TEXT }).click();
    // Proves that the picker was really asked. Without it, the unchanged frame would also fit a
    // press that did nothing.
    await expect.poll(() => picker.sources).toEqual(['gallery']);
    expect(frameShare()).toMatchObject({ w: 0.75, hOfW: 0.625 });
    expect(upload).not.toHaveBeenCalled();
  });
});

describe('quick second presses on the picture frame', () => {
  // Both clicks run in one synchronous turn, so React has no chance to draw a disabled button
  // between them. The second click has to be stopped by something other than the `disabled`
  // attribute.
  const doubleClick = (el: HTMLElement) =>
    act(() => {
      el.click();
      el.click();
    });

  it('the frame opens one sheet, and one press of "相册上传" picks and uploads once', async () => {
    picker.answers.push(picked(300, 200));
    // Does nothing until the replaced upload runs and stores its resolver here, which is why the
    // test waits for the upload before releasing it.
    let release = (_: string) => {};
    const upload = vi
      .spyOn(Upload, 'uploadImage')
      .mockImplementation(() => new Promise<string | null>((r) => (release = r)));
    // Counts sheets by Ionic's own event on the document, so a second sheet is noticed even if it
    // covers the first exactly.
    const presented = vi.fn();
    document.addEventListener('ionModalWillPresent', presented);
    await openDetail();
    // The element is kept, hiding the helper of the same name, so that its `disabled` state can be
    // read again later.
    const frame = page.getByRole('button', { name: FRAME_LABEL, exact: true }).element() as HTMLButtonElement;
    await doubleClick(frame);
    await expect.element(page.getByRole('button', { name: GALLERY_TEXT })).toBeVisible();
    expect(frame.disabled).toBe(true);
    await doubleClick(page.getByRole('button', { name: GALLERY_TEXT }).element() as HTMLElement);
    await vi.waitFor(() => expect(upload).toHaveBeenCalled());
    // The frame is enabled again while the upload is still held, so its lock ends before the
    // upload does. This check must stay ahead of `release`.
    await vi.waitFor(() => expect(frame.disabled).toBe(false));
    release('complete/12341700000000000');
    await expect.poll(frameShare).toMatchObject({ w: 0.7, h: 0.28 });
    expect(presented).toHaveBeenCalledOnce();
    expect(picker.sources).toEqual(['gallery']);
    expect(upload).toHaveBeenCalledOnce();
    document.removeEventListener('ionModalWillPresent', presented);
  });
});

describe('saving', () => {
  // A detail with every field filled. The sticker's id is the number 4 here, while the save sends
  // it as the text '4'.
  const loaded = {
    uuid: 'u',
    imageUrl: pictureOf(300, 200),
    imageKey: 'complete/56781700000000000',
    messageBoard: '旧的留言',
    sticker: { id: 4, url: pictureOf(20, 20) },
  };

  // The three ways a request can fail: an envelope with an error code, no envelope, and a throw.
  // All must end in the same toast.
  it.each([
    ['refuses it', () => ({ code: 500, message: '保存出错', data: null })],
    ['gives no answer', () => null],
    ['cannot be reached', () => new TypeError('Failed to fetch')],
  ])('when the server %s, the page stays with its content and says so', async (_, answer) => {
    answers[API_PATHS.queryCompleteDetail] = detailAnswer(loaded);
    answers[API_PATHS.updateComplete] = answer;
    await openDetail();
    const board = page.getByRole('textbox', { name: '留言板' });
    await expect.element(board).toHaveValue('旧的留言');
    // The new text differs from the loaded one, so the later check can tell kept input from a
    // detail that was loaded again.
    await board.fill('新的留言');
    await page.getByRole('button', { name: SAVE_TEXT }).click();
    await expect.poll(() => toasts.texts()).toEqual([SAVE_FAILED_TOAST]);
    expect(loadingState().visible).toBe(false);
    expect(detail()).not.toBeNull();
    await expect.element(board).toHaveValue('新的留言');
    // A second try sends the same content again.
    await page.getByRole('button', { name: SAVE_TEXT }).click();
    // The count of two shows that the failed save released its lock and the button works again.
    await expect.poll(() => sent.filter((r) => r.path === API_PATHS.updateComplete)).toHaveLength(2);
  });

  it('waits for the server, sends what the detail loaded, then leaves for a new root page', async () => {
    answers[API_PATHS.queryCompleteDetail] = detailAnswer(loaded);
    // Filled when the save request goes out. Until `accept` is called, the server has not
    // answered.
    let accept!: (answer: ServerEnvelope) => void;
    answers[API_PATHS.updateComplete] = () => new Promise((resolve) => (accept = resolve));
    const { todo } = await openDetail();
    await expect.element(page.getByRole('textbox', { name: '留言板' })).toHaveValue('旧的留言');
    await page.getByRole('button', { name: SAVE_TEXT }).click();
    // The overlay being up marks the moment at which the page is waiting, and the page must still
    // be there then.
    await expect.poll(() => loadingState().maskClear).toBe(true);
    expect(detail()).not.toBeNull();
    // `toEqual` allows no further fields. The uuid is the task's own, not the 'u' that the detail
    // carries.
    expect(sent.find((r) => r.path === API_PATHS.updateComplete)!.body).toEqual({
      uuid: todo.uuid,
      imageKey: 'complete/56781700000000000',
      messageBoard: '旧的留言',
      sticker: '4',
    });
    await act(() => accept({ code: 200, message: '保存成功', data: null }));
    await expect.poll(() => document.querySelector('.text-editor-page-new')).toBeNull();
    await expect.element(page.getByTestId('root')).toBeVisible();
    expect(loadingState().visible).toBe(false);
    // A save that worked is shown by leaving the page, without a toast.
    expect(toasts.texts()).toEqual([]);
  });
});

describe('a detail that arrives late or not at all', () => {
  const loaded = {
    uuid: 'u',
    imageUrl: pictureOf(300, 200),
    imageKey: 'complete/56781700000000000',
    messageBoard: '旧的留言',
    sticker: { id: 4, url: pictureOf(20, 20) },
  };
  // Both filter `sent` at each call, so they can be polled while requests are still being made.
  const updates = () => sent.filter((r) => r.path === API_PATHS.updateComplete).map((r) => r.body);
  const detailQueries = () => sent.filter((r) => r.path === API_PATHS.queryCompleteDetail);

  it('keeps what the user typed and the photo picked meanwhile; the rest comes from the detail', async () => {
    let arrive!: () => void;
    // The detail request goes out at once, but its answer waits until the test calls `arrive`.
    const held = new Promise<void>((resolve) => (arrive = resolve));
    answers[API_PATHS.queryCompleteDetail] = () => held.then(detailAnswer(loaded));
    picker.answers.push(picked(200, 300));
    vi.spyOn(Upload, 'uploadImage').mockResolvedValue('complete/11111700000000000');
    await openDetail();
    const board = page.getByRole('textbox', { name: '留言板' });
    await board.fill('我先写的');
    await page.getByRole('button', { name: FRAME_LABEL, exact: true }).click();
    await page.getByRole('button', { name: GALLERY_TEXT }).click();
    // The picked photo has to be on the page before the detail arrives, or the test would not show
    // which of the two wins.
    await expect.poll(frameShare).toMatchObject({ w: 0.5, h: 0.28 });
    const mine = frame().querySelector('img')!.getAttribute('src');
    await act(() => arrive());
    // The detail's sticker shows; the typed text and the picked photo stay.
    await expect.poll(() => document.querySelector('.text-editor-page-new__sticker')).not.toBeNull();
    await expect.element(board).toHaveValue('我先写的');
    expect(frame().querySelector('img')!.getAttribute('src')).toBe(mine);
    await page.getByRole('button', { name: SAVE_TEXT }).click();
    await expect.poll(updates).toHaveLength(1);
    // The sent record is a mix: the text and the image key are the user's, and the sticker, which
    // the user never touched, is the detail's.
    expect(updates()[0]).toMatchObject({
      messageBoard: '我先写的',
      imageKey: 'complete/11111700000000000',
      sticker: '4',
    });
  });

  it('a save while the detail is still on its way waits for it and sends what it holds', async () => {
    let arrive!: () => void;
    const held = new Promise<void>((resolve) => (arrive = resolve));
    answers[API_PATHS.queryCompleteDetail] = () => held.then(detailAnswer(loaded));
    await openDetail();
    await page.getByRole('textbox', { name: '留言板' }).fill('新的');
    await page.getByRole('button', { name: SAVE_TEXT }).click();
    // Gives a save that does not wait the time to send its request, so that the empty list below
    // means something.
    await new Promise((r) => setTimeout(r, 100));
    expect(updates()).toEqual([]);
    await act(() => arrive());
    await expect.poll(updates).toHaveLength(1);
    expect(updates()[0]).toMatchObject({
      messageBoard: '新的',
      imageKey: 'complete/56781700000000000',
      sticker: '4',
    });
    // One query in all: the save waited for the request already under way instead of making a
    // second one.
    expect(detailQueries()).toHaveLength(1);
  });

  it('after a failed load, a save loads the detail again and keeps the photo and sticker', async () => {
    const failures = [new TypeError('Failed to fetch')];
    // `shift` hands out the error the first time. The second time the list is empty, so `??` goes
    // on to the loaded detail.
    answers[API_PATHS.queryCompleteDetail] = () => failures.shift() ?? detailAnswer(loaded)();
    await openDetail();
    // The first load must have been made before the user acts; the save's own load is then the
    // second one counted below.
    await expect.poll(detailQueries).toHaveLength(1);
    const board = page.getByRole('textbox', { name: '留言板' });
    await expect.element(board).toHaveValue('');
    await board.fill('断网时写的');
    await page.getByRole('button', { name: SAVE_TEXT }).click();
    await expect.poll(updates).toHaveLength(1);
    // Although the page never showed the photo or the sticker, the save carries both, taken from
    // the second load.
    expect(updates()[0]).toMatchObject({
      messageBoard: '断网时写的',
      imageKey: 'complete/56781700000000000',
      sticker: '4',
    });
    expect(detailQueries()).toHaveLength(2);
  });

  // The same answer meets both loads, the one at opening and the one the save makes.
  it.each([
    ['cannot be reached', () => new TypeError('Failed to fetch')],
    ['refuses it', () => ({ code: 500, message: '出错了', data: null })],
  ])('when the detail %s twice, nothing is sent and the page says so', async (_, answer) => {
    answers[API_PATHS.queryCompleteDetail] = answer;
    await openDetail();
    await expect.poll(detailQueries).toHaveLength(1);
    const board = page.getByRole('textbox', { name: '留言板' });
    await board.fill('还在这里');
    await page.getByRole('button', { name: SAVE_TEXT }).click();
    // The toast differs from that of a refused save, because here the update was never sent: the
    // photo and sticker it would have to carry are unknown.
    await expect.poll(() => toasts.texts()).toEqual([DETAIL_UNKNOWN_TOAST]);
    expect(updates()).toEqual([]);
    expect(loadingState().visible).toBe(false);
    await expect.element(board).toHaveValue('还在这里');
    expect(detail()).not.toBeNull();
  });
});

describe('the slide-to-confirm bar', () => {
  it("runs the opener's action, waits for it, then leaves for a new root page", async () => {
    // Filled when the bar runs the action, so the test decides when the action ends.
    let finish!: () => void;
    const action = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    await openDetail(action);
    const knob = page.getByRole('slider', { name: SLIDE_COMPLETE_TEXT });
    // Key presses go to the focused element, so the knob needs the focus first. End then moves it
    // to the end of the bar and Enter confirms.
    ((await knob.element()) as HTMLElement).focus();
    await userEvent.keyboard('{End}');
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => action.mock.calls.length).toBe(1);
    // A page that left without waiting for the action would be gone after this pause.
    await new Promise((r) => setTimeout(r, 100));
    expect(detail()).not.toBeNull();
    await act(() => finish());
    await expect.poll(() => document.querySelector('.text-editor-page-new')).toBeNull();
    await expect.element(page.getByTestId('root')).toBeVisible();
  });
});

describe('deleting the task', () => {
  // The last two columns are the status expected in the local database and whether the page stays.
  // The task is stored with status 1, and 2 marks it deleted.
  it.each([
    ['accepts it: the task is marked deleted and the page closes', { code: 200 }, [DELETED_TOAST], 2, false],
    ['gives no answer: the task stays and the page too', null, [DELETE_FAILED_TOAST], 1, true],
  ])('when the server %s', async (_, answer, toast, status, stays) => {
    // Deleting goes through the phone's network, not through `answers`, and other paths are simply
    // accepted.
    phone.net.answer = ({ path }) => (path === API_PATHS.updateTodo ? answer : { code: 200 });
    const { todo } = await openDetail();
    await page.getByRole('button', { name: DELETE_LABEL }).click();
    await expect.element(page.getByText(DELETE_QUESTION)).toBeVisible();
    // Needs `exact`, because the page's own delete button has a longer name that contains this
    // text.
    await page.getByRole('button', { name: DELETE_TEXT, exact: true }).click();
    await expect.poll(() => toasts.texts()).toEqual(toast);
    // The request asks for status 2 in both rows, whereas the local row below changes only when
    // the server accepted it.
    expect(phone.net.requestsTo(API_PATHS.updateTodo)[0]!.body).toMatchObject({ uuid: todo.uuid, status: 2 });
    expect((await phone.db.queryToDosByUuid(todo.uuid))!.status).toBe(status);
    if (stays) expect(detail()).not.toBeNull();
    else await expect.poll(() => document.querySelector('.text-editor-page-new')).toBeNull();
  });
});

describe('reminding the partner', () => {
  it.each([
    ['accepts it', () => ({ code: 200, message: '', data: null }), REMINDED_TOAST],
    ['refuses it', () => ({ code: 500, message: '没有搭档', data: null }), REMIND_FAILED_TOAST],
    ['cannot be reached', () => new TypeError('Failed to fetch'), REMIND_FAILED_TOAST],
  ])('when the server %s', async (_, answer, toast) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The cast is needed because `Answer` has no promise of an `Error`. The background function
    // still throws such an error once the promise has resolved.
    answers[API_PATHS.noticePartner] = () => held.then(() => answer()) as Answer;
    const { todo } = await openDetail();
    await page.getByRole('button', { name: REMIND_LABEL }).click();
    await expect.poll(() => sent.filter((r) => r.path === API_PATHS.noticePartner)).toHaveLength(1);
    expect(sent.find((r) => r.path === API_PATHS.noticePartner)!.body).toEqual({ uuid: todo.uuid });
    // Nothing is said while the server has not answered.
    expect(toasts.texts()).toEqual([]);
    await act(() => release());
    // Compares the whole list, so exactly one toast may have appeared.
    await expect.poll(() => toasts.texts()).toEqual([toast]);
  });
});

describe('editing the task', () => {
  it('a refused edit hides the overlay, closes the dialog, says why and shows the task as it was', async () => {
    // Refuses the update alone, with a message of its own that must turn up behind the failure
    // text in the toast.
    phone.net.answer = ({ path }) =>
      path === API_PATHS.updateTodo ? { code: 403, message: '不是你的任务', data: null } : { code: 200 };
    await openDetail();
    await page.getByText('一起去看海').click();
    // Searched inside the dialog, because the page behind it has a text box too, the message
    // board.
    const name = page.getByRole('dialog').getByRole('textbox');
    await name.fill('一起去爬山');
    await page.getByRole('button', { name: TASK_INFO_SAVE }).click();
    await expect.poll(() => toasts.texts()).toEqual([`${EDIT_FAILED_TOAST}: 不是你的任务`]);
    await expect.poll(() => openDialogs()).toHaveLength(0);
    expect(loadingState().visible).toBe(false);
    // The old text is visible again, so the refused name was not kept on the page.
    await expect.element(page.getByText('一起去看海')).toBeVisible();
  });
});
