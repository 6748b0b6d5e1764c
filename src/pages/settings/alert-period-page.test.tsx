/*
 * Drives the reminder page in a browser: what it proposes on opening, how its two items fold, and
 * what confirming or going back leaves behind. Each test gets a new phone fixture with its own
 * settings store and database, a recording notification service and a fixed clock. Values are
 * stored and tasks inserted before the page opens; afterwards the tests read the headers on
 * screen, the store and the recorded calls. Without a stored time, the proposal follows from the
 * clock, so the clock must be set before the page is opened.
 */
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup } from 'vitest-browser-react';
import { fixClock, fromLocalParts, localParts, setClock, setLocalTimeZone } from '../../base/clock';
import { APP_CONSTANTS } from '../../config/build-settings';
import { RouteNames } from '../../main/routes';
import { localNotifications } from '../../platform/local-notifications';
import { RecordingLocalNotifications } from '../../platform/local-notifications/node';
import { type BrowserPhone, setUpBrowserPhone } from '../../test-support/browser-phone';
import { insertTask } from '../../test-support/home-fixtures';
import { OPENER_TEXT, renderPushedPage } from '../../test-support/pushed-page';
import { act } from '../../test-support/react-act';
import { BACK_LABEL } from '../../widget/spark-app-bar';
import { AlertPeriodPage, CONFIRM_LABEL, formatDeviceTime, HOUR_LABEL } from './alert-period-page';

beforeAll(() => setupIonicReact());

let phone: BrowserPhone;
let notifications: RecordingLocalNotifications;

beforeEach(async () => {
  // The zone comes first because the instant on the next line is built from local date parts.
  setLocalTimeZone('Asia/Shanghai');
  // Wednesday 2024-05-15, 20:40.
  fixClock(fromLocalParts(2024, 5, 15, 20, 40));
  phone = await setUpBrowserPhone();
  notifications = new RecordingLocalNotifications();
  // The recorder takes the place of the platform service, so schedules and cancels end up in
  // `calls` where the tests can count them.
  localNotifications.install(notifications);
});

afterEach(async () => {
  // The page is unmounted before the phone closes, so no mounted page is left working with a
  // closed fixture. The clock and the zone are global and go back to their defaults last.
  cleanup();
  await phone.close();
  localNotifications.reset();
  setClock(null);
  setLocalTimeZone(null);
});

async function openPage() {
  const opened = await renderPushedPage(phone, {
    path: RouteNames.alertPeriodPage,
    page: <AlertPeriodPage />,
  });
  // Waits for the first item's header, so the tests start with a page that is already on screen.
  await expect.element(header('频率')).toBeVisible();
  return opened;
}

/**
 * Matches only the start of the accessible name, because the header button also contains the
 * subtitle, which changes with the choice.
 */
const header = (title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });
/**
 * Finds the header by its exact title and gives undefined when there is none, so a missing item
 * fails the comparison instead of throwing.
 */
const subtitle = (title: string) =>
  [...document.querySelectorAll('.settings-list-item__header')]
    .find((h) => h.querySelector('.settings-list-item__title')?.textContent === title)
    ?.querySelector('.settings-list-item__subtitle')?.textContent;
const expanded = (title: string) =>
  [...document.querySelectorAll('.settings-list-item__header')]
    .find((h) => h.querySelector('.settings-list-item__title')?.textContent === title)
    ?.getAttribute('aria-expanded');

const schedules = () => notifications.calls.filter((c) => c.op === 'zonedSchedule');
const cancels = () => notifications.calls.filter((c) => c.op === 'cancel');

describe('opening the reminder page', () => {
  // The proposal is one hour ahead with the minutes kept, and it wraps at midnight: 23:30 gives
  // 00:30. A stored time wins if it can be read, even without a leading zero, while "25:99" is out
  // of range and leaves 21:40 in place.
  it.each([
    ['no stored time at 23:30 proposes 00:30', null, [23, 30], { hour: 0, minute: 30 }],
    ['no stored time at 20:40 proposes 21:40', null, [20, 40], { hour: 21, minute: 40 }],
    ['a stored "7:05" reads as 07:05', '7:05', [20, 40], { hour: 7, minute: 5 }],
    ['an unreadable stored time keeps the proposal', '25:99', [20, 40], { hour: 21, minute: 40 }],
  ] as const)('%s', async (_, stored, [h, m], shown) => {
    // Replaces the 20:40 set before each test, and has to happen before the page opens and works
    // out its proposal.
    setClock(() => fromLocalParts(2024, 5, 15, h, m));
    if (stored !== null) await phone.ds.saveRetrospectTime(stored);
    await openPage();
    // Compared through `formatDeviceTime`, so the expected text follows the same format as the
    // page.
    await vi.waitFor(() => expect(subtitle('时间')).toBe(formatDeviceTime(shown)));
    expect(subtitle('频率')).toBe('每天');
  });

  it('shows the stored period as the frequency subtitle', async () => {
    await phone.ds.saveAlertPeriod(5);
    await openPage();
    await vi.waitFor(() => expect(subtitle('频率')).toBe('每周五'));
  });
});

describe('the two items', () => {
  it('one is open at a time; tapping the open one closes it', async () => {
    await openPage();
    // The values are the `aria-expanded` attributes, so they are compared as text; both items
    // start closed.
    expect([expanded('频率'), expanded('时间')]).toEqual(['false', 'false']);
    await act(() => header('频率').click());
    expect([expanded('频率'), expanded('时间')]).toEqual(['true', 'false']);
    await expect.element(page.getByRole('radio', { name: '不提醒' })).toBeVisible();
    // Tapping the second header has to close the first one too, so one tap changes both values.
    await act(() => header('时间').click());
    expect([expanded('频率'), expanded('时间')]).toEqual(['false', 'true']);
    await act(() => header('时间').click());
    expect([expanded('频率'), expanded('时间')]).toEqual(['false', 'false']);
  });
});

describe('saving', () => {
  it('"Every Wednesday" at 21:00 stores 3 and "21:00" and schedules a weekly reminder', async () => {
    // A reminder needs an open task, and its text is looked for in the notification's body below.
    await insertTask(phone.db, { content: '买菜', createdTime: fromLocalParts(2024, 5, 15, 9) });
    await phone.ds.saveRetrospectTime('21:00');
    const opened = await openPage();
    // Waits until the stored time has replaced the proposal of 21:40; confirming earlier could
    // save the wrong time.
    await vi.waitFor(() => expect(subtitle('时间')).toBe(formatDeviceTime({ hour: 21, minute: 0 })));
    await act(() => header('频率').click());
    await act(() => page.getByRole('radio', { name: '每周三' }).click());
    await vi.waitFor(() => expect(subtitle('频率')).toBe('每周三'));
    await act(() => page.getByRole('button', { name: CONFIRM_LABEL }).click());

    // The page closes without handing a result to its opener; the choice is found in the store
    // instead.
    expect(await opened.result).toBeUndefined();
    await expect.element(page.getByText(OPENER_TEXT)).toBeVisible();
    // Polled, because the page may already be gone while the values are still being written.
    await vi.waitFor(async () => expect(await phone.ds.getAlertPeriod()).toBe(3));
    await vi.waitFor(async () => expect(await phone.ds.getRetrospectTime()).toBe('21:00'));
    await vi.waitFor(() => expect(schedules()).toHaveLength(1));
    const request = notifications.scheduledRequest(APP_CONSTANTS.notificationId)!;
    expect(request.repeat).toBe('weekly');
    expect(request.body).toContain('买菜');
    // Day 3 is Wednesday, in step with the stored period. The clock stands at Wednesday 20:40, so
    // 21:00 is still ahead on that day; the date itself is not checked.
    expect(localParts(request.firstDate)).toMatchObject({ weekday: 3, hour: 21, minute: 0 });
  });

  it('"No alert" stores 8 and the chosen time and cancels the reminder', async () => {
    await insertTask(phone.db, { content: '买菜', createdTime: fromLocalParts(2024, 5, 15, 9) });
    await openPage();
    await act(() => header('频率').click());
    await act(() => page.getByRole('radio', { name: '不提醒' }).click());
    await act(() => page.getByRole('button', { name: CONFIRM_LABEL }).click());
    await expect.element(page.getByText(OPENER_TEXT)).toBeVisible();
    await vi.waitFor(async () => expect(await phone.ds.getAlertPeriod()).toBe(8));
    // Nobody touched the time, so the proposal is saved: 20:40 plus one hour. It is stored even
    // though no reminder is wanted.
    expect(await phone.ds.getRetrospectTime()).toBe('21:40');
    // The whole list is compared, so a second cancel or a different id would fail.
    expect(cancels()).toEqual([{ op: 'cancel', arg: APP_CONSTANTS.notificationId }]);
    expect(schedules()).toEqual([]);
  });

  it('with no open task nothing is scheduled, but the choice is stored', async () => {
    await openPage();
    await act(() => page.getByRole('button', { name: CONFIRM_LABEL }).click());
    // Confirming without touching anything stores 0, the value behind the default "每天".
    await vi.waitFor(async () => expect(await phone.ds.getAlertPeriod()).toBe(0));
    expect(await phone.ds.getRetrospectTime()).toBe('21:40');
    expect(schedules()).toEqual([]);
  });

  it('the wheels set the time; the back arrow discards every choice', async () => {
    await openPage();
    await act(() => header('时间').click());
    const hours = page.getByRole('spinbutton', { name: HOUR_LABEL });
    // The click puts the focus on the hour wheel, so that the key presses reach it.
    await act(() => hours.click());
    // Each press moves the wheel one hour on, from the proposed 21 to 23; the minutes stay at 40.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}');
    await vi.waitFor(() => expect(subtitle('时间')).toBe(formatDeviceTime({ hour: 23, minute: 40 })));
    // Closing and opening the item again keeps the wheels where they were.
    await act(() => header('时间').click());
    await new Promise((resolve) => setTimeout(resolve, 300));
    await act(() => header('时间').click());
    await new Promise((resolve) => setTimeout(resolve, 300));
    await expect.element(hours).toHaveAttribute('aria-valuenow', '23');
    expect(subtitle('时间')).toBe(formatDeviceTime({ hour: 23, minute: 40 }));

    await act(() => page.getByRole('button', { name: BACK_LABEL }).click());
    await expect.element(page.getByText(OPENER_TEXT)).toBeVisible();
    // Null means that nothing was ever written, so the turned wheels lived in the page alone.
    expect(await phone.ds.getAlertPeriod()).toBeNull();
    expect(await phone.ds.getRetrospectTime()).toBeNull();
    // Going back neither schedules nor cancels, so an existing reminder would stay as it was.
    expect(notifications.calls).toEqual([]);
  });
});
