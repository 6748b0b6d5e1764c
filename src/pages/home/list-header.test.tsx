/*
 * Runs the list header in a real browser page against a browser phone with its own database and
 * view models, and checks what the user sees next to what was stored. The countdown tests drive
 * time by a manual ticker, while the ordering tests wait in real time, because a lift depends on
 * how long a press is held. Most ordering tests go through the menu, act on the rows by synthetic
 * pointer events or keys, then poll the rows and the task table, since a drop is stored after the
 * gesture has ended. Dialogs are listed outside the rendered tree, so each test has to close its
 * own before the next one counts them.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../config/fonts.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { fromLocalParts, setLocalTimeZone } from '../../base/clock';
import { themeCss } from '../../config/app-theme';
import type { ToDo } from '../../database/to-dos';
import { type BrowserPhone, setUpBrowserPhone } from '../../test-support/browser-phone';
import { insertTask } from '../../test-support/home-fixtures';
import { startManualTicker, type ManualTicker } from '../../test-support/manual-ticker';
import { act } from '../../test-support/react-act';
import { openDialogs } from '../../widget/awesome-dialog/awesome-dialog';
import { AwesomeDialogHost } from '../../widget/awesome-dialog/awesome-dialog-host';
import { DRAG_ORDER_EMPTY, DRAG_ORDER_TITLE, LIFT_DELAY_MS } from './drag-order';
import { ListHeader, MENU_BUTTON_LABEL, REORDER_ITEM, TAB_LABELS } from './list-header';
import { COUNTDOWN_LABEL } from './time-line';

beforeAll(() => setupIonicReact());

let phone: BrowserPhone;
let ticker: ManualTicker | null = null;

// The zone is fixed before anything is built, so that local times such as 22:30:15 and the
// midnight they count down to do not depend on the machine's own zone.
beforeEach(async () => {
  setLocalTimeZone('Asia/Shanghai');
  phone = await setUpBrowserPhone();
});

// The order matters: the dialogs are popped while the host that draws them may still be mounted,
// and only when the list is empty is the tree removed. The phone closes last, after the components
// that use its models have gone.
afterEach(async () => {
  for (const d of openDialogs()) d.dialog.pop();
  await vi.waitFor(() => expect(openDialogs()).toHaveLength(0));
  cleanup();
  ticker?.stop();
  ticker = null;
  await phone.close();
  setLocalTimeZone(null);
});

/**
 * The dialog host stands beside the header because the ordering dialog is drawn there and not
 * inside the header. Unmounting the returned screen therefore removes both.
 */
async function showHeader() {
  return render(
    <phone.Models>
      <IonApp>
        <style>{themeCss()}</style>
        <div style={{ width: 390 }}>
          <ListHeader />
        </div>
        <AwesomeDialogHost />
      </IonApp>
    </phone.Models>,
  );
}

/**
 * Gives undefined while no countdown is in the page, so a missing line fails the comparison
 * instead of throwing.
 */
const countdown = () => document.querySelector(`[aria-label="${COUNTDOWN_LABEL}"]`)?.textContent;

describe('the countdown to the settlement', () => {
  it.each([
    [22, 30, 15, ' 1 H 29 Min 45 S'],
    [23, 59, 59, ' 0 H 0 Min 1 S'],
    [0, 0, 0, ' 24 H 0 Min 0 S'],
  ])('at %i:%i:%i shows what is left until midnight', async (h, m, s, left) => {
    // Starts one second early, because the first tick is what fills in the numbers. For 22:30:15
    // the clock starts at 22:30:14; after the tick 5385 seconds remain, which is 1 hour, 29
    // minutes and 45 seconds. Midnight itself counts as a full day ahead, 24 H, not as zero.
    ticker = startManualTicker(new Date(fromLocalParts(2024, 5, 15, h, m, s).getTime() - 1000));
    await showHeader();
    // Zeros until the first tick, a second after the header was drawn.
    expect(countdown()).toBe(`${COUNTDOWN_LABEL} 0 H 0 Min 0 S`);
    await act(() => ticker!.advance(1000));
    expect(countdown()).toBe(`${COUNTDOWN_LABEL}${left}`);
  });

  it('ticks every second while shown and stops its one timer when the header goes', async () => {
    ticker = startManualTicker(fromLocalParts(2024, 5, 15, 23, 59, 57));
    const screen = await showHeader();
    expect(ticker.intervals).toBe(1);
    // Two ticks lead from 23:59:57 to 23:59:59, with one second left; the next one reaches
    // midnight, where the countdown starts over at 24 hours.
    await act(() => ticker!.advance(2000));
    expect(countdown()).toBe(`${COUNTDOWN_LABEL} 0 H 0 Min 1 S`);
    await act(() => ticker!.advance(1000));
    expect(countdown()).toBe(`${COUNTDOWN_LABEL} 24 H 0 Min 0 S`);
    await act(() => screen.unmount());
    // An interval left running here would go on ticking for a header that no longer exists.
    expect(ticker.intervals).toBe(0);
  });
});

describe('the player tabs', () => {
  it.each([0, 1, 2])('a header built while the kept filter is %i starts on that tab', async (kept) => {
    // Set before the header is drawn, as the header takes its chosen tab from the model and keeps
    // no choice of its own.
    phone.home.homePageTaskType = kept;
    const screen = await showHeader();
    await expect.element(screen.getByRole('tab', { selected: true })).toHaveTextContent(TAB_LABELS[kept]);
  });

  it('a tap on a tab sets the filter the lists follow and moves the mark', async () => {
    const screen = await showHeader();
    await expect.element(screen.getByRole('tab', { selected: true })).toHaveTextContent('全部');
    // The order makes every tap a real change: the header starts on 1, then goes to 0, 2 and back
    // to 1, so no tap lands on the tab already chosen.
    for (const [index, label] of [
      [0, '我的'],
      [2, '对方'],
      [1, '全部'],
    ] as const) {
      await screen.getByRole('tab', { name: label }).click();
      expect(phone.home.homePageTaskType).toBe(index);
      await expect.element(screen.getByRole('tab', { selected: true })).toHaveTextContent(label);
    }
  });
});

const rowTexts = () => [...document.querySelectorAll('.drag-order__row')].map((r) => r.textContent);
const rows = () => [...document.querySelectorAll<HTMLElement>('.drag-order__row')];
const lifted = () => document.querySelectorAll('.drag-order__row--lifted').length;
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Input = 'mouse' | 'touch';

/**
 * A finger or the mouse button put down on `target` at (x, y); `move` and `up` carry it on, as the
 * browser would send them (a touch keeps its first target, the mouse goes to the document).
 */
function pointer(input: Input, target: Element, x: number, y: number) {
  // On touchend the finger is no longer among the current touches, so those lists are empty and
  // only changedTouches names it. The identifier stays 1 throughout, which marks all the events as
  // the same finger.
  const touch = (type: string, cx: number, cy: number) => {
    const t = new Touch({ identifier: 1, target, clientX: cx, clientY: cy });
    const touches = type === 'touchend' ? [] : [t];
    target.dispatchEvent(
      new TouchEvent(type, {
        bubbles: true,
        cancelable: true,
        touches,
        targetTouches: touches,
        changedTouches: [t],
      }),
    );
  };
  const mouse = (to: EventTarget, type: string, cx: number, cy: number) =>
    to.dispatchEvent(
      new MouseEvent(type, { bubbles: true, cancelable: true, clientX: cx, clientY: cy, button: 0 }),
    );
  // The last position sent; the next move starts from it and the release happens there.
  let at = { x, y };
  if (input === 'touch') touch('touchstart', x, y);
  else mouse(target, 'mousedown', x, y);
  return {
    // Moves relative to the current position, in equal steps about a frame apart. With dy 120 and
    // 8 steps the pointer goes down 15 px at a time; a second call carries on from where the first
    // ended.
    async move(dy: number, steps = 8) {
      const from = at.y;
      for (let i = 1; i <= steps; i++) {
        at = { x, y: from + (dy * i) / steps };
        if (input === 'touch') touch('touchmove', at.x, at.y);
        else mouse(document, 'mousemove', at.x, at.y);
        await wait(16);
      }
    },
    async up() {
      // Wrapped in act so that the React updates caused by the drop are applied before the caller
      // looks at the rows.
      await act(() => {
        if (input === 'touch') touch('touchend', at.x, at.y);
        else mouse(document, 'mouseup', at.x, at.y);
      });
    },
  };
}

describe('ordering the open tasks', () => {
  // All tasks share one creation time, so that time cannot tell them apart.
  const created = fromLocalParts(2024, 5, 15, 9);
  let tasks: ToDo[];

  beforeEach(async () => {
    tasks = [];
    for (const [content, createUser] of [
      ['买菜', 'ann'],
      ['洗碗', 'bob'],
      ['跑步', 'ann'],
    ] as const) {
      // Inserted one after another, because the stored order falls back on the id while no weight
      // is set, and the tests expect this sequence there.
      tasks.push(await insertTask(phone.db, { createdTime: created, content, createUser }));
    }
    // Done tasks are not ordered.
    await insertTask(phone.db, { createdTime: created, completeDate: created, status: 0, content: '已完成' });
  });

  // Takes the user's way through the menu and waits for the title, since the tasks are read and
  // the dialog's code is loaded before the dialog can show.
  async function openDialog() {
    const screen = await showHeader();
    await screen.getByRole('button', { name: MENU_BUTTON_LABEL }).click();
    await page.getByRole('menuitem', { name: REORDER_ITEM.title }).click();
    await expect.element(page.getByText(DRAG_ORDER_TITLE)).toBeVisible();
    return screen;
  }

  // Reads the table directly rather than the view model, so it proves what was saved. Each entry
  // is a pair of content and weight; the done task is left out by its status.
  async function storedOrder() {
    const stored = await phone.db.customSelect(
      'SELECT content, task_weight AS w FROM to_dos WHERE status = 1 ORDER BY task_weight, id',
    );
    return stored.map((r) => [r.content, r.w]);
  }
  // The state before any drop: a null weight means that the row has never been given a place.
  const unordered = () => [
    ['买菜', null],
    ['洗碗', null],
    ['跑步', null],
  ];

  /** Presses row `from` for the lift delay, moves it by whole rows (60 px each, margins included), lets go. */
  async function longPressMove(input: Input, from: number, byRows: number) {
    const box = rows()[from].getBoundingClientRect();
    const p = pointer(input, rows()[from].querySelector('.drag-order__content')!, box.x + 60, box.y + 25);
    // The extra 100 ms leaves room for a late timer. Moving before the row is lifted would count
    // as a swipe, hence the check before the move.
    await wait(LIFT_DELAY_MS + 100);
    expect(lifted()).toBe(1);
    // Two rows down is 120 px and two rows up is -120 px; zero rows still sends the move events,
    // all at the same point.
    await p.move(byRows * 60);
    await p.up();
  }

  it("lists both players' open tasks whatever tab is chosen, each with its executor's colour", async () => {
    // The filter for my own tasks is chosen on purpose: bob's 洗碗 must still be listed in the
    // dialog.
    phone.home.homePageTaskType = 0;
    await openDialog();
    expect(rowTexts()).toEqual(['买菜', '洗碗', '跑步']);
    const bars = [...document.querySelectorAll<HTMLElement>('.drag-order__bar')].map(
      (b) => getComputedStyle(b).backgroundColor,
    );
    // Rows one and three were created by ann and row two by bob. The colours are compared with
    // each other, so the test does not depend on particular values.
    expect(bars[0]).toBe(bars[2]);
    expect(bars[0]).not.toBe(bars[1]);
    // The dialog has no buttons: every drop is stored at once.
    expect(page.getByRole('dialog').element().querySelectorAll('button')).toHaveLength(0);
  });

  // Each case gives the input, a text for the test name, the row to lift, how many rows to move it
  // and the expected order. Lifting row 0 and moving it by 2 carries 买菜 past both others to the
  // end.
  it.each([
    ['mouse', 'the first below the third', 0, 2, ['洗碗', '跑步', '买菜']],
    ['touch', 'the first below the third', 0, 2, ['洗碗', '跑步', '买菜']],
    ['mouse', 'the last to the top', 2, -2, ['跑步', '买菜', '洗碗']],
    ['touch', 'the middle one down', 1, 1, ['买菜', '跑步', '洗碗']],
  ] as const)(
    'a long press with the %s lifts a row; dropping %s stores weights 0, 1, 2',
    async (input, _, from, by, order) => {
      await openDialog();
      await longPressMove(input, from, by);
      expect(lifted()).toBe(0);
      await expect.poll(rowTexts).toEqual(order);
      // Every row gets its index as weight, not just the moved one: the first case must store 洗碗
      // 0, 跑步 1 and 买菜 2.
      await expect.poll(storedOrder).toEqual(order.map((c, i) => [c, i]));
      await expect.poll(() => phone.home.activeTodos.map((t) => t.content)).toEqual(order);
    },
  );

  it.each(['mouse', 'touch'] as const)(
    'with the %s, a press let go before the delay, or one that moves first, lifts nothing',
    async (input) => {
      await openDialog();
      const target = rows()[0].querySelector('.drag-order__content')!;
      const box = rows()[0].getBoundingClientRect();
      // A tap.
      const tap = pointer(input, target, box.x + 60, box.y + 25);
      await wait(LIFT_DELAY_MS / 2);
      await tap.up();
      // A swipe: on the move at once, then held past the delay on the row below.
      const swipe = pointer(input, target, box.x + 60, box.y + 25);
      // The first step already moves 15 px without any hold. The later move brings the total to
      // 120 px, enough to reorder the rows if one had been lifted by mistake.
      await swipe.move(60, 4);
      await wait(LIFT_DELAY_MS + 100);
      expect(lifted()).toBe(0);
      await swipe.move(60);
      await swipe.up();
      // That nothing happens cannot be polled for, so a wrong reorder or store is given 300 ms to
      // appear before the checks.
      await wait(300);
      expect(rowTexts()).toEqual(['买菜', '洗碗', '跑步']);
      expect(await storedOrder()).toEqual(unordered());
    },
  );

  it('a row put back where it was stores nothing', async () => {
    await openDialog();
    // The row is really lifted and dropped, only without a change of place; the weights must stay
    // null instead of becoming 0, 1, 2.
    await longPressMove('touch', 1, 0);
    await wait(300);
    expect(rowTexts()).toEqual(['买菜', '洗碗', '跑步']);
    expect(await storedOrder()).toEqual(unordered());
  });

  it('on a keyboard Space lifts, the arrows move and Space drops; Escape puts back and keeps the dialog', async () => {
    await openDialog();
    // The closing menu keeps the focus to itself for a moment.
    const focusFirst = () => {
      rows()[0].focus();
      return document.activeElement === rows()[0];
    };
    await expect.poll(focusFirst).toBe(true);
    await userEvent.keyboard(' ');
    await expect.poll(lifted).toBe(1);
    await userEvent.keyboard('{Escape}');
    await expect.poll(lifted).toBe(0);
    // The first Escape is used up by the lifted row and must not reach the dialog as well.
    expect(openDialogs()).toHaveLength(1);
    expect(rowTexts()).toEqual(['买菜', '洗碗', '跑步']);

    await expect.poll(focusFirst).toBe(true);
    await userEvent.keyboard(' ');
    await expect.poll(lifted).toBe(1);
    await userEvent.keyboard('{ArrowDown}');
    // Gives each arrow press time to take effect before the next key is sent.
    await wait(100);
    await userEvent.keyboard('{ArrowDown}');
    await wait(100);
    await userEvent.keyboard(' ');
    await expect.poll(storedOrder).toEqual([
      ['洗碗', 0],
      ['跑步', 1],
      ['买菜', 2],
    ]);
    // With no row lifted, Escape closes the dialog as ever.
    await userEvent.keyboard('{Escape}');
    // A dialog on its way out can still be in the list, so those marked as closing are not
    // counted.
    await expect.poll(() => openDialogs().filter((d) => !d.closing)).toHaveLength(0);
  });

  it('a second drop before the first is stored still ends in the latest order', async () => {
    await openDialog();
    await longPressMove('mouse', 0, 2);
    // Follows at once, without waiting for the first order to be stored. The first drop gives 洗碗,
    // 跑步, 买菜; moving the new first row down by one gives 跑步, 洗碗, 买菜, and the earlier store must
    // not overwrite that.
    await longPressMove('mouse', 0, 1);
    const order = ['跑步', '洗碗', '买菜'];
    expect(rowTexts()).toEqual(order);
    await expect.poll(storedOrder).toEqual(order.map((c, i) => [c, i]));
  });

  it('with no open tasks says so, in the bundled face, and offers nothing to drag', async () => {
    // Marks every task as done before the dialog opens, as the dialog takes its list from a query
    // made at that moment.
    await phone.db.customStatement('UPDATE to_dos SET status = 0');
    await openDialog();
    const empty = page.getByText(DRAG_ORDER_EMPTY);
    await expect.element(empty).toBeVisible();
    expect(getComputedStyle(empty.element()).fontFamily).toMatch(/^"?MaoKen"?,/);
    // A web font is loaded only when some text needs it, so its status can be checked only after
    // the empty message is on screen and pending loads have finished.
    await document.fonts.ready;
    expect(
      [...document.fonts].some((f) => f.family.replace(/['"]/g, '') === 'Maoken' && f.status === 'loaded'),
    ).toBe(true);
    expect(rows()).toHaveLength(0);
  });

  it('a second tap on the entry while the tasks are still being read opens no second dialog', async () => {
    let release = () => {};
    // Bound before the spy goes in, so the held call can still run the real query once it is
    // released.
    const query = phone.home.queryAllToDoEntries.bind(phone.home);
    vi.spyOn(phone.home, 'queryAllToDoEntries').mockImplementationOnce(async () => {
      // Holds the first read until the test calls release, which does nothing until this line has
      // replaced it. Later reads are not held.
      await new Promise<void>((r) => (release = r));
      return query();
    });
    const screen = await showHeader();
    await screen.getByRole('button', { name: MENU_BUTTON_LABEL }).click();
    const entry = page.getByRole('menuitem', { name: REORDER_ITEM.title });
    // The element itself is kept because a lookup by role skips hidden elements, and the closed
    // menu hides its entry.
    const entryButton = entry.element() as HTMLButtonElement;
    await entry.click();
    // The menu keeps its entry in the page while closed: a second tap reaches it as a quick one would.
    entryButton.click();
    release();
    await expect.element(page.getByText(DRAG_ORDER_TITLE)).toBeVisible();
    // Leaves time for a second dialog to come up, if the second tap had started one.
    await wait(300);
    expect(openDialogs()).toHaveLength(1);
    // While the dialog is up the entry is disabled; once it has gone the entry opens it again.
    expect(entryButton.disabled).toBe(true);
    await act(() => openDialogs()[0]!.dialog.pop());
    await vi.waitFor(() => expect(openDialogs()).toHaveLength(0));
    await vi.waitFor(() => expect(entryButton.disabled).toBe(false));
  });

  it('a double press on the menu button opens one menu; the button is disabled until it has closed', async () => {
    const screen = await showHeader();
    const button = screen.getByRole('button', { name: MENU_BUTTON_LABEL });
    const presented = vi.fn();
    const shown = vi.fn();
    document.addEventListener('ionPopoverWillPresent', presented);
    document.addEventListener('ionPopoverDidPresent', shown);
    // Both clicks come before React can redraw the button as disabled, so the attribute alone
    // could not stop the second one.
    await act(() => {
      const el = button.element() as HTMLButtonElement;
      el.click();
      el.click();
    });
    await expect.element(page.getByRole('menuitem', { name: REORDER_ITEM.title })).toBeVisible();
    await expect.element(button).toBeDisabled();
    await vi.waitFor(() => expect(shown).toHaveBeenCalled());
    // The menu that came up (menus of headers gone before may still stand in the document, hidden).
    const menu = shown.mock.calls[0]![0]!.target as HTMLIonPopoverElement;
    await act(() => menu.dismiss());
    await expect.element(button).toBeEnabled();
    // Checked only after the menu has closed and the button is free again, so that a second menu
    // presented late would be counted too.
    expect(presented).toHaveBeenCalledOnce();
    // The listeners sit on the document and would otherwise outlive this header.
    document.removeEventListener('ionPopoverWillPresent', presented);
    document.removeEventListener('ionPopoverDidPresent', shown);
  });

  it('a header gone before the tasks are read opens no dialog', async () => {
    let release = () => {};
    const query = phone.home.queryAllToDoEntries.bind(phone.home);
    vi.spyOn(phone.home, 'queryAllToDoEntries').mockImplementationOnce(async () => {
      await new Promise<void>((r) => (release = r));
      return query();
    });
    const screen = await showHeader();
    await screen.getByRole('button', { name: MENU_BUTTON_LABEL }).click();
    await page.getByRole('menuitem', { name: REORDER_ITEM.title }).click();
    // The header goes while the read is still held. After the release the opening code finds that
    // the header is no longer shown and returns before it touches the dialog.
    await act(() => screen.unmount());
    release();
    await wait(300);
    expect(openDialogs()).toHaveLength(0);
  });
});

describe('at 390 x 844', () => {
  // The path is relative to this test's folder, so the pictures land in one folder at the project
  // root.
  const shot = (name: string) => page.screenshot({ path: `../../../.vitest/screens/${name}.png` });

  it('the menu and the ordering dialog', async () => {
    await page.viewport(390, 844);
    for (const [content, createUser] of [
      ['买菜', 'ann'],
      ['洗碗', 'bob'],
      ['跑步', 'ann'],
    ] as const) {
      await insertTask(phone.db, { createdTime: fromLocalParts(2024, 5, 15, 9), content, createUser });
    }
    phone.user.myColor = 0xff2196f3;
    const screen = await showHeader();
    await screen.getByRole('button', { name: MENU_BUTTON_LABEL }).click();
    const entry = page.getByRole('menuitem', { name: REORDER_ITEM.title });
    await expect.element(entry).toBeVisible();
    await new Promise((r) => setTimeout(r, 400));
    expect(entry.element().getBoundingClientRect().height).toBe(40);
    await shot('list-header-menu');
    await entry.click();
    await expect.element(page.getByText(DRAG_ORDER_TITLE)).toBeVisible();
    // The dialog opens with a scale animation, and the measured box includes that scaling; read
    // too early, the height could differ from 300.
    await new Promise((r) => setTimeout(r, 400));
    expect(document.querySelector('.drag-order__box')!.getBoundingClientRect().height).toBe(300);
    await shot('drag-order-dialog');
    // The second row held past the delay and carried half a row down: it stands lifted over the third.
    const box = rows()[1].getBoundingClientRect();
    const hold = pointer('touch', rows()[1].querySelector('.drag-order__content')!, box.x + 60, box.y + 25);
    await wait(LIFT_DELAY_MS + 100);
    // Half of a 60 px row, in four steps of 7.5 px, with no release, so that the picture shows the
    // row while it is still held.
    await hold.move(30, 4);
    await wait(300);
    expect(lifted()).toBe(1);
    await shot('drag-order-lifted');
    // Ends the gesture, so that no press is still open when the dialog is closed after the test.
    await hold.up();
  });
});
