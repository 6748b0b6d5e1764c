/*
 * Runs the action history page in a real browser against a seeded phone database and checks what a
 * user sees in day mode, range mode and the focus view. Each test starts from the same fixed clock
 * and records, renders the page through `showPage`, acts on it by its labels and then waits for
 * the points, badges or range text to match. The helpers share the module variable `phone`, which
 * the set-up before each test must have filled before any of them runs. Expected totals are sums
 * of the seeded records, so changing a seed changes the numbers in many tests.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../config/fonts.css';
import { IonPage, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { fixClock, setClock } from '../../base/clock';
import { captureToasts } from '../../base/toast';
import { themeCss } from '../../config/app-theme';
import type { ToDo } from '../../database/to-dos';
import { useAppNavigator, useRouteArguments } from '../../main/routes';
import { setUpBrowserPhone, type BrowserPhone } from '../../test-support/browser-phone';
import { focusExtension, insertDone, insertFocusRecord } from '../../test-support/home-fixtures';
import { act } from '../../test-support/react-act';
import { AwesomeDialogHost } from '../../widget/awesome-dialog/awesome-dialog-host';
import { openDialogs } from '../../widget/awesome-dialog/awesome-dialog';
import { ActionHistoryPage, HISTORY_LOCKED_TOAST, RANGE_ACTION_LABEL } from './action-history-page';
import { issueText, MY_POINTS_LABEL, PARTNER_POINTS_LABEL } from './avatar-list';
import { DAY_MODE_TEXT } from './date-picker-line';
import { RANGE_QUERY_TEXT, RANGE_RESET_TEXT } from './range-picker-dialog';
import { RECORD_TAP_TOAST, TOMATO_PICTURE } from './record-item';
import { REPAIR_CANCEL_TEXT, REPAIR_LINES, REPAIR_LINK_TEXT } from './focus-repair';
import { EMPTY_PICTURE, FOCUS_TOGGLE_TEXT, TASKS_TOGGLE_TEXT } from './to-do-list';
import { MemoryRoutes } from '../../test-support/memory-routes';

/** Saturday noon. */
const NOW = new Date(2026, 11, 26, 12, 0, 0);

/**
 * Replaced before each test and closed after it; helpers read it when called, so no database or
 * provider is carried over from one test to the next.
 */
let phone: BrowserPhone;

beforeAll(() => setupIonicReact());

// The clock is fixed first, so whatever asks for today gets 2026-12-26. The seeds give ann, whose
// points count as mine, 3 + 2 = 5 today and bob 2. Over the 24th to the 26th the tasks alone give
// ann 3 + 4 + 9 = 16 and bob 2 + 6 = 8.
beforeEach(async () => {
  fixClock(NOW);
  phone = await setUpBrowserPhone();
  const { db } = phone;
  // Today: ann 3, bob 2, and ann's focus run of 50 minutes worth 2 points (two 25-minute periods).
  await insertDone(db, new Date(2026, 11, 26, 9, 30), 'ann', 3);
  await insertDone(db, new Date(2026, 11, 26, 10, 0), 'bob', 2);
  await insertFocusRecord(db, new Date(2026, 11, 26, 8, 50), 'ann', focusExtension(2, 50));
  // Two records that take no row: no extension, and no minutes focused.
  await insertFocusRecord(db, new Date(2026, 11, 26, 7, 0), 'bob', null);
  await insertFocusRecord(db, new Date(2026, 11, 26, 7, 30), 'bob', focusExtension(0, 0));
  // Earlier days: bob 6 yesterday, ann 4 the day before, and ann 9 exactly at yesterday's midnight (a day
  // begins at its midnight).
  await insertDone(db, new Date(2026, 11, 25, 15, 0), 'bob', 6);
  await insertDone(db, new Date(2026, 11, 24, 18, 0), 'ann', 4);
  await insertDone(db, new Date(2026, 11, 25, 0, 0, 0), 'ann', 9);
});

// Dialogs still open are popped while their host is mounted, and the tree is unmounted before the
// database it reads is closed. Passing null to `setClock` ends the fixed time, which would
// otherwise outlast the test.
afterEach(async () => {
  for (const d of openDialogs()) d.dialog.pop();
  cleanup();
  await phone.close();
  setClock(null);
});

/** The detail page as the rows open it: the task it shows, its slider's action, and the way back. */
function DetailStandIn() {
  // The callback comes from the history page through the route arguments, so pressing "slide" runs
  // that page's own handler and not one made up here.
  const args = useRouteArguments<{ todo: ToDo; callback: () => unknown }>();
  const navigator = useAppNavigator();
  return (
    <IonPage>
      <p data-testid="detail">{args?.todo.content ?? ''}</p>
      <button type="button" onClick={() => void args?.callback()}>
        slide
      </button>
      <button type="button" onClick={() => navigator.pop()}>
        back
      </button>
    </IonPage>
  );
}

async function showPage() {
  const { Models } = phone;
  await render(
    <div style={{ position: 'fixed', inset: 0, width: 390, height: 844 }}>
      <style>{themeCss()}</style>
      <Models>
        <MemoryRoutes
          routes={{
            '/action_history': (
              <IonPage>
                <ActionHistoryPage />
              </IonPage>
            ),
            '/task_detail': <DetailStandIn />,
          }}
        />
        <AwesomeDialogHost />
      </Models>
    </div>,
  );
}

/**
 * `expect.element` retries until the text matches, so this also serves as the wait for a load to
 * finish after a day, range or page change.
 */
async function expectPoints(mine: number, theirs: number) {
  await expect.element(page.getByLabelText(MY_POINTS_LABEL)).toHaveTextContent(String(mine));
  await expect.element(page.getByLabelText(PARTNER_POINTS_LABEL)).toHaveTextContent(String(theirs));
}

/**
 * Reads the DOM once, in list order, without waiting; callers that expect a change wrap it in
 * `vi.waitFor`.
 */
function taskTitles(): string[] {
  return [...document.querySelectorAll('[data-testid="records-task"] .task-item__title')].map(
    (n) => n.textContent ?? '',
  );
}

/** The badges of the listed tasks ("3分", ...). */
function taskBadges(): string[] {
  return [...document.querySelectorAll('[data-testid="records-task"] .task-item__badge')].map(
    (n) => n.textContent ?? '',
  );
}

function emptyPictureShown(): boolean {
  return document.querySelector(`img[src="/${EMPTY_PICTURE}"]`) !== null;
}

/** Picks days of the shown month in the range picker by their numbers, then closes it with `button`. */
async function pickRange(days: number[], button: string) {
  await act(() => page.getByRole('button', { name: RANGE_ACTION_LABEL }).click());
  await expect.element(page.getByRole('button', { name: RANGE_QUERY_TEXT })).toBeVisible();
  for (const day of days) {
    // A month grid may also show days of the neighbouring months, whose numbers can repeat, so
    // outside days are left out. The whole text is compared, so 2 does not match 24. The day must
    // belong to the shown month, or there is no cell to click.
    const cell = [...document.querySelectorAll('.rdp-day:not(.rdp-outside) .rdp-day_button')].find(
      (b) => b.textContent === String(day),
    ) as HTMLElement;
    await act(() => cell.click());
  }
  await act(() => page.getByRole('button', { name: button }).click());
  // Waiting until the query button is gone means the picker has closed before the caller looks at
  // the page.
  await vi.waitFor(() => expect(page.getByRole('button', { name: RANGE_QUERY_TEXT }).query()).toBeNull());
}

/**
 * Null means that no range line is rendered, which the tests take as the sign of day mode.
 */
function rangeText(): string | null {
  return document.querySelector('[data-testid="records-range"]')?.textContent ?? null;
}

describe('day mode', () => {
  it("opens on today with today's tasks, both players' points and the day's issue line", async () => {
    await showPage();
    await expectPoints(5, 2);
    await expect.element(page.getByText(issueText('20261226'))).toBeVisible();
    await vi.waitFor(() => expect(taskBadges()).toEqual(['3分', '2分']));
    await page.viewport(390, 844);
    await new Promise((r) => setTimeout(r, 700));
    await page.screenshot({ path: '../../../test-results/screens/records-day.png' });
  });

  it.each([
    { day: 25, points: [9, 6], badges: ['6分', '9分'] },
    { day: 24, points: [4, 0], badges: ['4分'] },
  ])('a picked day $day shows its own tasks and points', async ({ day, points, badges }) => {
    await showPage();
    // Today's totals must be on screen first, so that the numbers expected below can only come
    // from the picked day.
    await expectPoints(5, 2);
    await act(() => page.getByRole('button', { name: `2026年12月${day}日` }).click());
    await expectPoints(points[0]!, points[1]!);
    await expect.element(page.getByText(issueText(`202612${day}`))).toBeVisible();
    // Sorted because only the set of tasks matters here. For the 25th, ann's 9 finished exactly at
    // 00:00 belongs to this day and not to the 24th, whose total stays 4.
    await vi.waitFor(() => expect(taskBadges().sort()).toEqual(badges));
  });

  it('lists the focus records with a tomato per period; an empty day shows the empty picture in both views', async () => {
    const toasts = captureToasts();
    await showPage();
    await act(() => page.getByRole('button', { name: FOCUS_TOGGLE_TEXT }).click());
    // Three focus records were seeded today, but bob's two have no extension or no minutes, so one
    // row remains.
    await vi.waitFor(() =>
      expect(document.querySelectorAll('[data-testid="records-focus"]')).toHaveLength(1),
    );
    const row = page.getByTestId('records-focus');
    // The shown start is 50 minutes before the record's 08:50. At 25 minutes a period, the 50
    // minutes also give the two tomato pictures checked next.
    await expect.element(row).toHaveTextContent('专注50分钟|2分08：00');
    expect(row.element().querySelectorAll(`img[src="/${TOMATO_PICTURE}"]`)).toHaveLength(2);
    expect(emptyPictureShown()).toBe(false);
    await act(() => row.click());
    expect(toasts.texts()).toContain(RECORD_TAP_TOAST);

    // Nothing is seeded on the 20th. The focus view stays selected across the day change, so its
    // empty state is checked first and that of the task view after the toggle.
    await act(() => page.getByRole('button', { name: '2026年12月20日' }).click());
    await vi.waitFor(() => expect(emptyPictureShown()).toBe(true));
    await act(() => page.getByRole('button', { name: TASKS_TOGGLE_TEXT }).click());
    expect(taskTitles()).toEqual([]);
    expect(emptyPictureShown()).toBe(true);
    toasts.stop();
  });
});

describe('a completed task opened from the list', () => {
  it('is not completed again, and the day is reloaded when its page has gone', async () => {
    const toasts = captureToasts();
    await showPage();
    await vi.waitFor(() => expect(taskTitles()).toHaveLength(2));
    const [first] = taskTitles();
    // The title comes from the list because the fixture chooses it; the exact match keeps a title
    // that merely contains it from being clicked.
    await act(() => page.getByText(first!, { exact: true }).click());
    await expect.element(page.getByTestId('detail')).toHaveTextContent(first!);

    await act(() => page.getByRole('button', { name: 'slide' }).click());
    expect(toasts.texts()).toEqual([HISTORY_LOCKED_TOAST]);
    // An empty request list shows that the slide sent nothing to the server, besides showing the
    // toast.
    expect(phone.net.requests).toEqual([]);

    // Meanwhile the partner completes another task today: the list shows it once the page is back.
    await insertDone(phone.db, new Date(2026, 11, 26, 11, 0), 'bob', 5);
    await act(() => page.getByRole('button', { name: 'back' }).click());
    await expectPoints(5, 2 + 5);
    // The order is checked here: 09:30, 10:00, then the new task of 11:00, so the list runs from
    // the earliest completion to the latest.
    await vi.waitFor(() => expect(taskBadges()).toEqual(['3分', '2分', '5分']));
    toasts.stop();
  });
});

describe('quick second presses', () => {
  /** Two presses in one frame on the element `find` gives; answers that element. */
  async function doublePress(find: () => Element | null | undefined): Promise<HTMLElement> {
    await vi.waitFor(() => expect(find()).toBeTruthy());
    const el = find() as HTMLElement;
    // No await separates the two clicks, so the second arrives before any awaited work of the
    // first can finish. A page that blocks repeats only after such work would open twice.
    await act(() => {
      el.click();
      el.click();
    });
    return el;
  }
  const disabled = (el: HTMLElement) => (el as HTMLButtonElement).disabled;

  it('the range button opens one picker and is disabled until it has closed', async () => {
    await showPage();
    const presented = vi.fn();
    // Counting the presentations at the document catches a second picker even if it lies hidden
    // behind the first. The count is checked only after closing, so a late one is included.
    document.addEventListener('ionModalWillPresent', presented);
    const button = await doublePress(() =>
      document.querySelector(`ion-button[aria-label="${RANGE_ACTION_LABEL}"]`),
    );
    await expect.element(page.getByRole('button', { name: RANGE_QUERY_TEXT })).toBeVisible();
    expect(disabled(button)).toBe(true);
    await act(() => page.getByRole('button', { name: RANGE_RESET_TEXT }).click());
    await vi.waitFor(() => expect(disabled(button)).toBe(false));
    expect(presented).toHaveBeenCalledOnce();
    document.removeEventListener('ionModalWillPresent', presented);
  });

  it('the repair link asks once and is disabled while the question is up', async () => {
    await showPage();
    await act(() => page.getByRole('button', { name: FOCUS_TOGGLE_TEXT }).click());
    const link = await doublePress(() =>
      [...document.querySelectorAll('button')].find((b) => b.textContent === REPAIR_LINK_TEXT),
    );
    await expect.element(page.getByText(REPAIR_LINES[0])).toBeVisible();
    expect(openDialogs()).toHaveLength(1);
    expect(disabled(link)).toBe(true);
    // Cancelling closes the question without starting the repair, and the link must then work
    // again.
    await act(() => page.getByRole('button', { name: REPAIR_CANCEL_TEXT }).click());
    await vi.waitFor(() => expect(disabled(link)).toBe(false));
  });

  it('a task row opens its page once and is disabled until the page has gone', async () => {
    await showPage();
    await vi.waitFor(() => expect(taskTitles()).toHaveLength(2));
    const row = await doublePress(() => document.querySelector('[data-testid="records-task"]'));
    await expect.element(page.getByTestId('detail')).toBeVisible();
    expect(document.querySelectorAll('[data-testid="detail"]')).toHaveLength(1);
    expect(disabled(row)).toBe(true);
    await act(() => page.getByRole('button', { name: 'back' }).click());
    // `row` is the element pressed before the navigation, so the list has to keep that same
    // element and enable it again.
    await vi.waitFor(() => expect(disabled(row)).toBe(false));
  });
});

describe('range mode', () => {
  it('shows the chosen range, its tasks and its points without focus points, then returns to the day', async () => {
    await showPage();
    // A day other than today is picked first, so that leaving range mode can be seen to return to
    // the 25th and not to today.
    await act(() => page.getByRole('button', { name: '2026年12月25日' }).click());
    await expectPoints(9, 6);
    await pickRange([24, 26], RANGE_QUERY_TEXT);
    expect(rangeText()).toBe('2026-12-24-2026-12-26');
    // From the start's midnight up to the midnight after the end.
    await expectPoints(3 + 4 + 9, 2 + 6);
    await vi.waitFor(() => expect(taskBadges().sort()).toEqual(['2分', '3分', '4分', '6分', '9分']));
    expect(document.body.textContent).not.toContain('第 ');
    await page.viewport(390, 844);
    await new Promise((r) => setTimeout(r, 700));
    await page.screenshot({ path: '../../../test-results/screens/records-range.png' });

    // The focus view keeps listing the focus records of the day selected before.
    await act(() => page.getByRole('button', { name: FOCUS_TOGGLE_TEXT }).click());
    // The 25th has no focus record while the 26th, inside the range, has one; the empty picture
    // therefore shows that the range does not reach this view.
    expect(emptyPictureShown()).toBe(true);
    await act(() => page.getByRole('button', { name: TASKS_TOGGLE_TEXT }).click());

    await act(() => page.getByRole('button', { name: DAY_MODE_TEXT }).click());
    expect(rangeText()).toBeNull();
    await expectPoints(9, 6);
    await expect.element(page.getByText(issueText('20261225'))).toBeVisible();
    await vi.waitFor(() => expect(taskBadges().sort()).toEqual(['6分', '9分']));
  });

  // The points pin down the borders of a range. With the 24th alone, ann has 4, because her 9 at
  // midnight already belongs to the 25th; with the 24th to the 25th she has 4 + 9 = 13, and the
  // 26th adds nothing.
  it.each([
    // Only a start: the range ends today, and its queries run up to now.
    { picked: [24], range: '2026-12-24-2026-12-26', points: [4 + 9 + 3, 6 + 2] },
    // The same day twice: a range of that day alone.
    { picked: [24, 24], range: '2026-12-24-2026-12-24', points: [4, 0] },
    // The end picked first: the earlier day starts.
    { picked: [25, 24], range: '2026-12-24-2026-12-25', points: [4 + 9, 6] },
  ])('picked days $picked give the range $range', async ({ picked, range, points }) => {
    await showPage();
    await pickRange(picked, RANGE_QUERY_TEXT);
    expect(rangeText()).toBe(range);
    await expectPoints(points[0]!, points[1]!);
  });

  it('closing with "重置" queries the last five days; "查询" with no day stays in day mode', async () => {
    await showPage();
    await expectPoints(5, 2);
    await pickRange([], RANGE_QUERY_TEXT);
    expect(rangeText()).toBeNull();
    await expect.element(page.getByText(issueText('20261226'))).toBeVisible();
    await expectPoints(5, 2);

    await pickRange([], RANGE_RESET_TEXT);
    // Five days back from the 26th is the 21st, and both ends are shown. The range covers every
    // seeded task, hence 16 and 8, again without the 2 focus points.
    expect(rangeText()).toBe('2026-12-21-2026-12-26');
    await expectPoints(3 + 4 + 9, 2 + 6);
  });
});
