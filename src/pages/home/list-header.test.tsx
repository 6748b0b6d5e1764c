/*
 * Drives the list header in a browser: its countdown to midnight, its player tabs and the ordering
 * dialog behind its menu. Before each test a new phone supplies the database and the view models
 * that the header is drawn with. The countdown tests also replace the running clock with a manual
 * ticker, started before the header is drawn. In the ordering tests a drop goes from the dialog's
 * rows to `task_weight` in the database and on to the home model's open tasks, and the tests look
 * at these places in turn.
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
import { DRAG_ORDER_EMPTY, DRAG_ORDER_TITLE } from './drag-order';
import { ListHeader, MENU_BUTTON_LABEL, REORDER_ITEM, TAB_LABELS } from './list-header';
import { COUNTDOWN_LABEL } from './time-line';

beforeAll(() => setupIonicReact());

let phone: BrowserPhone;
let ticker: ManualTicker | null = null;

beforeEach(async () => {
  setLocalTimeZone('Asia/Shanghai');
  phone = await setUpBrowserPhone();
});

// Order matters: the dialogs are popped while their host is still mounted and can take them down,
// and the phone is closed after the header that uses its models has gone. `openDialogs` is not
// tied to one rendered header, so the wait keeps a dialog of one test out of the next.
afterEach(async () => {
  for (const d of openDialogs()) d.dialog.pop();
  await vi.waitFor(() => expect(openDialogs()).toHaveLength(0));
  cleanup();
  ticker?.stop();
  ticker = null;
  await phone.close();
  setLocalTimeZone(null);
});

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

const countdown = () => document.querySelector(`[aria-label="${COUNTDOWN_LABEL}"]`)?.textContent;

describe('the countdown to the settlement', () => {
  // 24:00:00 minus 22:30:15 leaves 1:29:45. Midnight itself shows a full 24 hours, not zero, since
  // it already counts towards the next settlement.
  it.each([
    [22, 30, 15, ' 1 H 29 Min 45 S'],
    [23, 59, 59, ' 0 H 0 Min 1 S'],
    [0, 0, 0, ' 24 H 0 Min 0 S'],
  ])('at %i:%i:%i shows what is left until midnight', async (h, m, s, left) => {
    // Starts one second early because the header shows zeros until its first tick; after 1000 ms
    // the clock stands at the wanted time. For 0:0:0 that means starting at 23:59:59 of the day
    // before.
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
    // From 23:59:57 two seconds lead to 23:59:59, with 1 second left; the third reaches midnight,
    // where the count starts again at 24 hours.
    await act(() => ticker!.advance(2000));
    expect(countdown()).toBe(`${COUNTDOWN_LABEL} 0 H 0 Min 1 S`);
    await act(() => ticker!.advance(1000));
    expect(countdown()).toBe(`${COUNTDOWN_LABEL} 24 H 0 Min 0 S`);
    await act(() => screen.unmount());
    expect(ticker.intervals).toBe(0);
  });
});

describe('the player tabs', () => {
  it.each([0, 1, 2])('a header built while the kept filter is %i starts on that tab', async (kept) => {
    // Set before the header is drawn, because the starting tab is taken from the filter kept at
    // that moment.
    phone.home.homePageTaskType = kept;
    const screen = await showHeader();
    await expect.element(screen.getByRole('tab', { selected: true })).toHaveTextContent(TAB_LABELS[kept]);
  });

  it('a tap on a tab sets the filter the lists follow and moves the mark', async () => {
    const screen = await showHeader();
    await expect.element(screen.getByRole('tab', { selected: true })).toHaveTextContent('全部');
    // The header starts on tab 1, so in the order 0, 2, 1 no tap lands on the tab already chosen.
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

describe('ordering the open tasks', () => {
  const created = fromLocalParts(2024, 5, 15, 9);
  let tasks: ToDo[];

  beforeEach(async () => {
    tasks = [];
    for (const [content, createUser] of [
      ['买菜', 'ann'],
      ['洗碗', 'bob'],
      ['跑步', 'ann'],
    ] as const) {
      tasks.push(await insertTask(phone.db, { createdTime: created, content, createUser }));
    }
    // Done tasks are not ordered.
    await insertTask(phone.db, { createdTime: created, completeDate: created, status: 0, content: '已完成' });
  });

  async function openDialog() {
    const screen = await showHeader();
    await screen.getByRole('button', { name: MENU_BUTTON_LABEL }).click();
    await page.getByRole('menuitem', { name: REORDER_ITEM.title }).click();
    await expect.element(page.getByText(DRAG_ORDER_TITLE)).toBeVisible();
    return screen;
  }

  const rowTexts = () => [...document.querySelectorAll('.drag-order__row')].map((r) => r.textContent);

  /** Drops a row as the reorder group reports it: `from` and the index where the row ends. */
  async function drop(from: number, to: number) {
    const group = document.querySelector('ion-reorder-group')!;
    // `complete` does nothing here, so a changed row order comes from the dialog's own list, not
    // from the group moving elements.
    await act(() => {
      group.dispatchEvent(
        new CustomEvent('ionItemReorder', { detail: { from, to, complete: () => undefined } }),
      );
    });
  }

  async function storedOrder() {
    // SQLite sorts NULL before numbers, so tasks that were never ordered come out by id, with a
    // weight of null.
    const rows = await phone.db.customSelect(
      'SELECT content, task_weight AS w FROM to_dos WHERE status = 1 ORDER BY task_weight, id',
    );
    return rows.map((r) => [r.content, r.w]);
  }

  it("lists both players' open tasks whatever tab is chosen, each with its executor's colour", async () => {
    // The filter is set to my own tasks, yet bob's task is still expected in the dialog.
    phone.home.homePageTaskType = 0;
    await openDialog();
    expect(rowTexts()).toEqual(['买菜', '洗碗', '跑步']);
    const bars = [...document.querySelectorAll<HTMLElement>('.drag-order__bar')].map(
      (b) => getComputedStyle(b).backgroundColor,
    );
    expect(bars[0]).toBe(bars[2]);
    expect(bars[0]).not.toBe(bars[1]);
    // The dialog has no buttons: every drop is stored at once.
    expect(page.getByRole('dialog').element().querySelectorAll('button')).toHaveLength(0);
  });

  // Row 0 is taken out of the three and put back at index 2, or row 2 at index 0; the weights are
  // then the positions in the new list.
  it.each([
    ['the first below the third', 0, 2, ['洗碗', '跑步', '买菜']],
    ['the last to the top', 2, 0, ['跑步', '买菜', '洗碗']],
  ])('dropping %s stores the new order as weights 0, 1, 2', async (_, from, to, order) => {
    await openDialog();
    await drop(from, to);
    expect(rowTexts()).toEqual(order);
    // The rows have changed by the end of the drop, but the write and the model's list may follow
    // later, so both are polled.
    await expect.poll(storedOrder).toEqual(order.map((c, i) => [c, i]));
    await expect.poll(() => phone.home.activeTodos.map((t) => t.content)).toEqual(order);
  });

  it('a row dragged by its handle lands where it is dropped', async () => {
    await openDialog();
    const dialog = page.getByRole('dialog').element();
    const handle = dialog.querySelectorAll('ion-reorder')[0];
    const lastRow = dialog.querySelectorAll('.drag-order__row')[2];
    await userEvent.dragAndDrop(page.elementLocator(handle), page.elementLocator(lastRow), {
      targetPosition: { x: 20, y: 45 },
    });
    await expect.poll(rowTexts).toEqual(['洗碗', '跑步', '买菜']);
    await expect.poll(storedOrder).toEqual([
      ['洗碗', 0],
      ['跑步', 1],
      ['买菜', 2],
    ]);
  });

  it('a drag that starts on the row outside its handle moves nothing', async () => {
    await openDialog();
    const rows = page.getByRole('dialog').element().querySelectorAll('.drag-order__content');
    await userEvent.dragAndDrop(page.elementLocator(rows[0]), page.elementLocator(rows[2]));
    // There is nothing to poll for when nothing should happen, so a mistaken move or write gets
    // 300 ms to show itself. The null weights then tell that no order was stored.
    await new Promise((r) => setTimeout(r, 300));
    expect(rowTexts()).toEqual(['买菜', '洗碗', '跑步']);
    expect(await storedOrder()).toEqual([
      ['买菜', null],
      ['洗碗', null],
      ['跑步', null],
    ]);
  });

  it('a second drop before the first is stored still ends in the latest order', async () => {
    await openDialog();
    await drop(0, 2);
    // Works on the list as the first drop left it: 洗碗, 跑步, 买菜 becomes 跑步, 洗碗, 买菜. If the first
    // write finished last and won, the stored order would differ from the rows.
    await drop(0, 1);
    const order = ['跑步', '洗碗', '买菜'];
    expect(rowTexts()).toEqual(order);
    await expect.poll(storedOrder).toEqual(order.map((c, i) => [c, i]));
  });

  it('with no open tasks says so and offers nothing to drag', async () => {
    // `beforeEach` has already added three open tasks; turning them to status 0 leaves none to
    // order.
    await phone.db.customStatement('UPDATE to_dos SET status = 0');
    await openDialog();
    await expect.element(page.getByText(DRAG_ORDER_EMPTY)).toBeVisible();
    expect(document.querySelector('ion-reorder-group')).toBeNull();
  });
});

describe('at 390 x 844', () => {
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
    // An element can count as visible while it is still opening, and `getBoundingClientRect` gives
    // the size as transformed at that moment, so the measurement and the picture wait.
    await new Promise((r) => setTimeout(r, 400));
    expect(entry.element().getBoundingClientRect().height).toBe(40);
    await shot('list-header-menu');
    await entry.click();
    await expect.element(page.getByText(DRAG_ORDER_TITLE)).toBeVisible();
    await new Promise((r) => setTimeout(r, 400));
    expect(document.querySelector('.drag-order__box')!.getBoundingClientRect().height).toBe(300);
    await shot('drag-order-dialog');
  });
});
