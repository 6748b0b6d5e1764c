/*
 * Drives the dialog in a real browser and checks what the user sees against what the caller is
 * told. Most tests go through `open`, which mounts a host, shows one dialog and hands back both
 * the dialog and the promise of how it went; a button, key, tap, back event or direct call then
 * closes it. The list behind `openDialogs` is module state shared by the tests, so it has to be
 * empty again before the next one begins. Tests that need their own page content, or a second
 * dialog, call `showAwesomeDialog` themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { act } from '../../test-support/react-act';
import {
  AnimType,
  AwesomeDialog,
  DEFAULT_CANCEL_TEXT,
  DEFAULT_OK_TEXT,
  DialogType,
  DismissType,
  openDialogs,
  showAwesomeDialog,
  type AwesomeDialogOptions,
} from './awesome-dialog';
import { HEADER_ANIMATION_ASSETS } from './awesome-dialog-header';
import { AwesomeDialogHost } from './awesome-dialog-host';
import { APPEAR_LOOP } from './vector-asset-animation';

afterEach(async () => {
  // Whatever a test left open goes, so that the next one starts with an empty host.
  for (const d of openDialogs()) d.dialog.pop();
  // `pop` merely marks an entry as closing; it leaves the list when the host reports the end of
  // its exit transition. The host must therefore stay mounted until the list is empty, or the
  // entry would survive `cleanup` and turn up in the next test.
  await vi.waitFor(() => expect(openDialogs()).toHaveLength(0));
  cleanup();
});

async function open(options: AwesomeDialogOptions) {
  await render(<AwesomeDialogHost />);
  // The spread comes last, so a test that passes its own `body` replaces the default one.
  const dialog = new AwesomeDialog({ body: <p>正文</p>, ...options });
  let shown!: Promise<DismissType>;
  // The braces keep the callback from returning the promise. `act` would otherwise wait for a
  // dialog that nobody has closed yet.
  await act(() => {
    shown = dialog.show();
  });
  await expect.element(page.getByRole('dialog')).toBeVisible();
  // `shown` travels inside an object because an async function that returned the bare promise
  // would adopt it, and `await open(...)` would hang until the dialog had gone.
  return { dialog, shown };
}

/** Sends the system back button as Ionic hands it out on a phone. */
function pressSystemBack() {
  const handlers: { priority: number; run: (next: () => void) => void }[] = [];
  // `dispatchEvent` runs its listeners synchronously, so whatever registers during the event is in
  // `handlers` by the next statement.
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, run: (next: () => void) => void) => handlers.push({ priority, run }),
      },
    }),
  );
  // Highest priority first, and just that handler runs. Its `next` does nothing, so the request is
  // not passed on; with no handler registered the press has no effect.
  handlers.sort((a, b) => b.priority - a.priority);
  handlers[0]?.run(() => {});
}

/** A point on the barrier: beside the card, near the screen's left edge. */
async function tapBarrier() {
  const layer = page.getByTestId('awesome-dialog-barrier');
  // The position counts from the layer's top left corner. The card is inset 40 from the sides and
  // 65 from the top, so (8, 8) misses it both ways.
  await userEvent.click(layer, { position: { x: 8, y: 8 }, force: true });
}

describe('header', () => {
  it.each([
    [DialogType.INFO, 'dialog-header/info'],
    [DialogType.info, 'dialog-header/info'],
    [DialogType.INFO_REVERSED, 'dialog-header/info-reverse'],
    [DialogType.warning, 'dialog-header/warning'],
    [DialogType.ERROR, 'dialog-header/error'],
    [DialogType.success, 'dialog-header/success'],
    [DialogType.QUESTION, 'dialog-header/question'],
  ])('%s plays its own drawing with "appear_loop"', async (type, asset) => {
    await open({ dialogType: type });
    const svg = document.querySelector('.awesome-dialog svg[data-asset]');
    expect(svg?.getAttribute('data-asset')).toBe(asset);
    expect(svg?.getAttribute('data-animation')).toBe(APPEAR_LOOP);
  });

  it('gives each role a drawing of its own', () => {
    const assets = Object.values(HEADER_ANIMATION_ASSETS);
    // The set drops repeats, so two roles sharing one of six drawings would give 5. The six are
    // the kinds other than `noHeader`.
    expect(new Set(assets).size).toBe(6);
  });

  it.each([[DialogType.NO_HEADER], [DialogType.noHeader], [undefined]])(
    '%s draws no header',
    async (type) => {
      await open({ dialogType: type });
      expect(document.querySelector('.awesome-dialog svg')).toBeNull();
      // The layout leaves out the header's wrapper when it is given null, so this also catches an
      // empty header element standing above the card.
      expect(document.querySelector('.vertical-stack-dialog__header')).toBeNull();
    },
  );

  it('shows a custom header instead of the animation, which is never loaded', async () => {
    await open({ dialogType: DialogType.info, customHeader: <img alt="烟花" width={155} height={155} /> });
    await expect.element(page.getByAltText('烟花')).toBeInTheDocument();
    expect(document.querySelector('.awesome-dialog svg')).toBeNull();
  });
});

describe('buttons', () => {
  it.each([
    ['neither callback', {}, []],
    ['captions alone', { okText: '保存', cancelText: '取消' }, []],
    ['ok only', { onOk: () => {} }, [DEFAULT_OK_TEXT]],
    ['cancel only', { onCancel: () => {} }, [DEFAULT_CANCEL_TEXT]],
    [
      'both, cancel on the left',
      { okText: '立刻结算', onOk: () => {}, cancelText: '晚会再说', onCancel: () => {} },
      ['晚会再说', '立刻结算'],
    ],
  ] as [string, AwesomeDialogOptions, string[]][])('%s', async (_name, options, captions) => {
    await open(options);
    // Document order is also left to right order here, so comparing the captions as a list checks
    // that cancel precedes ok.
    const buttons = [...document.querySelectorAll('.awesome-dialog button')].map((b) => b.textContent);
    expect(buttons).toEqual(captions);
    expect(document.querySelector('.vertical-stack-dialog__buttons') !== null).toBe(captions.length > 0);
  });

  it('keeps a tall body inside the screen, scrolling, with its buttons', async () => {
    await open({ body: <div style={{ height: 3000 }}>很长的正文</div>, onOk: () => {} });
    const card = document.querySelector('.vertical-stack-dialog__card')!.getBoundingClientRect();
    const column = document.querySelector('.vertical-stack-dialog__column')!;
    // The card keeps 65 free above and 10 below; the extra 1 on both checks allows for fractional
    // pixels. In a window 800 high the bottom may reach 791.
    expect(card.top).toBeGreaterThanOrEqual(65 - 1);
    expect(card.bottom).toBeLessThanOrEqual(window.innerHeight - 10 + 1);
    expect(column.scrollHeight).toBeGreaterThan(column.clientHeight);
    // The browser clamps this to the largest possible offset. The buttons sit in the same
    // scrolling column as the body, so they come into view at its end.
    column.scrollTop = column.scrollHeight;
    await expect.element(page.getByRole('button', { name: DEFAULT_OK_TEXT })).toBeInViewport();
  });

  it('draws the buttons and the card in their colours', async () => {
    await open({ onOk: () => {}, okColor: 0xffe07f2f, onCancel: () => {}, cancelColor: 0xb4746f6a });
    const ok = page.getByRole('button', { name: DEFAULT_OK_TEXT }).element();
    const cancel = page.getByRole('button', { name: DEFAULT_CANCEL_TEXT }).element();
    // Colours are ARGB: 0xffe07f2f has alpha ff, then e0 = 224, 7f = 127, 2f = 47. The cancel
    // colour's alpha b4 is 180, and 180 / 255 gives the 0.706 below.
    expect(getComputedStyle(ok).backgroundColor).toBe('rgb(224, 127, 47)');
    expect(getComputedStyle(cancel).backgroundColor).toBe('rgba(116, 111, 106, 0.706)');
    const card = document.querySelector('.vertical-stack-dialog__card')!;
    expect(getComputedStyle(card).backgroundColor).toBe('rgb(244, 242, 234)');
  });

  it.each([
    ['ok', DEFAULT_OK_TEXT, DismissType.btnOk],
    ['cancel', DEFAULT_CANCEL_TEXT, DismissType.btnCancel],
  ])('%s closes the dialog and tells onDismissed before its callback runs', async (_n, caption, type) => {
    const seen: string[] = [];
    // A leaving dialog stays in the list during its exit transition, so the closing ones are
    // filtered out. The count is 0 because the press marks the dialog as closing before it calls
    // back.
    const callback = () => seen.push(`callback, ${openDialogs().filter((d) => !d.closing).length} open`);
    const { shown } = await open({
      onOk: callback,
      onCancel: callback,
      onDismissed: (t) => seen.push(`dismissed ${t}`),
    });
    await userEvent.click(page.getByRole('button', { name: caption }));
    await expect(shown).resolves.toBe(type);
    expect(seen).toEqual([`dismissed ${type}`, 'callback, 0 open']);
    expect(document.querySelector('.awesome-dialog')).toBeNull();
  });

  it('scales a caption too wide for its button down to fit', async () => {
    await open({
      onOk: () => {},
      okText: '这是一段特别特别特别特别特别特别长的按钮文字',
      // A second button leaves ok just half of the row, which makes the long caption overflow
      // sooner.
      onCancel: () => {},
    });
    const ok = page.getByRole('button', { name: '这是一段特别特别特别特别特别特别长的按钮文字' }).element();
    const caption = ok.querySelector('span')!;
    // `getBoundingClientRect` includes transforms, so this is the width after scaling. The pattern
    // below accepts factors under 1, so an unscaled caption fails.
    expect(caption.getBoundingClientRect().width).toBeLessThanOrEqual(ok.getBoundingClientRect().width);
    expect(caption.style.transform).toMatch(/^scale\(0\.\d+\)$/);
  });

  it('opens a dialog from a callback above the screen, the first one already gone', async () => {
    const { shown } = await open({
      // The callback runs while the first dialog is still leaving, so both are in the list for a
      // moment. Awaiting `shown` lets the first one go before the count is taken.
      onOk: () => void showAwesomeDialog({ body: <p>第二个</p> }),
    });
    await userEvent.click(page.getByRole('button', { name: DEFAULT_OK_TEXT }));
    await shown;
    await expect.element(page.getByText('第二个')).toBeVisible();
    expect(openDialogs()).toHaveLength(1);
  });
});

describe('barrier and back button', () => {
  it.each([
    ['barrier, allowed', true, 'barrier', DismissType.modalBarrier],
    ['barrier, not allowed', false, 'barrier', null],
    ['back button, barrier allowed', true, 'back', DismissType.androidBackButton],
    ['back button, barrier not allowed', false, 'back', DismissType.androidBackButton],
    ['Escape key', false, 'escape', DismissType.androidBackButton],
  ] as const)('%s', async (_name, dismissOnBarrierTap, how, expected) => {
    const onDismissed = vi.fn();
    const { dialog, shown } = await open({ dismissOnBarrierTap, onDismissed });
    if (how === 'barrier') await tapBarrier();
    else if (how === 'back') pressSystemBack();
    else await userEvent.keyboard('{Escape}');
    if (expected === null) {
      // Nothing signals that a dialog stayed open, so the test allows 300 ms for an unwanted close
      // to show itself.
      await new Promise((r) => setTimeout(r, 300));
      expect(dialog.isDismissed).toBe(false);
      expect(onDismissed).not.toHaveBeenCalled();
      await expect.element(page.getByRole('dialog')).toBeVisible();
      return;
    }
    await expect(shown).resolves.toBe(expected);
    // Comparing the whole call list checks the number of calls and the argument together.
    expect(onDismissed.mock.calls).toEqual([[expected]]);
  });

  it('takes the focus and hands it back to the opener once gone', async () => {
    await render(
      <>
        <button type="button">打开</button>
        <AwesomeDialogHost />
      </>,
    );
    const opener = page.getByRole('button', { name: '打开' }).element() as HTMLElement;
    // The opener must have the focus before the dialog opens, since that is the element expected
    // to get it back.
    opener.focus();
    let shown!: Promise<DismissType>;
    await act(() => {
      shown = showAwesomeDialog({ body: <p>正文</p> });
    });
    expect(page.getByRole('dialog').element().contains(document.activeElement)).toBe(true);
    await userEvent.keyboard('{Escape}');
    await shown;
    expect(document.activeElement).toBe(opener);
  });

  it('keeps the focus inside the dialog while it is open', async () => {
    await render(
      <>
        <button type="button">页面上的按钮</button>
        <AwesomeDialogHost />
      </>,
    );
    await act(() => {
      void showAwesomeDialog({ onOk: () => {} });
    });
    // The focus is moved by script, past any Tab handling, and checked at once, so the dialog has
    // to pull it back without delay.
    (page.getByRole('button', { name: '页面上的按钮' }).element() as HTMLElement).focus();
    expect(page.getByRole('dialog').element().contains(document.activeElement)).toBe(true);
  });

  it('a tap on the card is no barrier tap', async () => {
    const { dialog } = await open({ dismissOnBarrierTap: true });
    await userEvent.click(page.getByText('正文'));
    await new Promise((r) => setTimeout(r, 300));
    expect(dialog.isDismissed).toBe(false);
  });

  it('the back button closes only the top dialog', async () => {
    const { shown: lower } = await open({ body: <p>下面</p> });
    let upper!: Promise<DismissType>;
    // `open` would mount a second host, so the upper dialog is shown directly and drawn by the
    // host already there.
    await act(() => {
      upper = showAwesomeDialog({ body: <p>上面</p> });
    });
    pressSystemBack();
    await expect(upper).resolves.toBe(DismissType.androidBackButton);
    await expect.element(page.getByText('下面')).toBeVisible();
    pressSystemBack();
    await expect(lower).resolves.toBe(DismissType.androidBackButton);
  });
});

describe('dismissal', () => {
  it('tells onDismissed once, whatever closes it after the first', async () => {
    const onDismissed = vi.fn();
    const { dialog, shown } = await open({ onDismissed, onOk: () => {} });
    // The first call closes and tells; the second stops at `isDismissed`. The back press finds no
    // dialog that is not already leaving, and `pop` stops at the closing mark and the `told` flag.
    // `dismissType` thus stays `other`, which matters because the promise reads it when the exit
    // ends.
    dialog.dismiss();
    dialog.dismiss();
    pressSystemBack();
    dialog.pop();
    await expect(shown).resolves.toBe(DismissType.other);
    expect(onDismissed.mock.calls).toEqual([[DismissType.other]]);
    expect(dialog.isDismissed).toBe(true);
  });

  it('a caller that pops the dialog itself still has onDismissed told, with other', async () => {
    const onDismissed = vi.fn();
    const { dialog, shown } = await open({ onDismissed });
    // `pop` does not touch `dismissType`, so the initial `other` is what gets reported.
    dialog.pop();
    await expect(shown).resolves.toBe(DismissType.other);
    expect(onDismissed.mock.calls).toEqual([[DismissType.other]]);
  });

  it.each([
    [AnimType.SCALE, 'scale(0.7)', 'scale(1)'],
    [AnimType.bottomSlide, 'translate(0%, 20%)', 'translate(0px, 0px)'],
    [AnimType.LEFT_SLIDE, 'translate(-20%, 0%)', 'translate(0px, 0px)'],
  ])('enters by %s, fading in', async (animType, from, to) => {
    await open({ animType });
    const content = document.querySelector('.awesome-dialog__content')!;
    const [entry] = content.getAnimations();
    const frames = (entry.effect as KeyframeEffect).getKeyframes();
    // Keyframe values come back as strings, and `toMatchObject` ignores the offset and easing that
    // accompany them. A bottom slide starts 20% of the content's own height lower, a left slide
    // 20% of its width to the left.
    expect(frames[0]).toMatchObject({ opacity: '0', transform: from });
    expect(frames.at(-1)).toMatchObject({ opacity: '1', transform: to });
  });
});
