/*
 * Drives `WebLocalNotifications` with a replaced clock, a fake notifier and storage held in
 * memory. All cases that involve firing, except the last, pass `autoArm: false`, move the clock
 * and call `checkDue` themselves, so a firing happens only where the case asks for it. The last
 * lets the service's own timer run on fake time. Results are read from the notifier's `shown` list
 * and from the service's schedule.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fromLocalParts, setClock, setLocalTimeZone, fixClock } from '../../base/clock';
import type { ZonedScheduleRequest } from './index';
import { Importance, Priority } from './index';
import { STORAGE_KEY, WebLocalNotifications, type BrowserNotifier, type PermissionAnswer } from './web';

// Clock and zone belong to the clock module, not to a service instance. The cases for replacing
// and for the timer set no zone, so one left over from an earlier case would change the zone they
// run in.
afterEach(() => {
  setClock(null);
  setLocalTimeZone(null);
});

/**
 * The permission is settled when the fake is made: asking for it gives the same answer as reading
 * it, so a case chooses between granted and denied up front.
 */
function fakeNotifier(permission: PermissionAnswer) {
  const shown: Array<{ title: string; body: string; click: () => void }> = [];
  const notifier: BrowserNotifier = {
    permission: () => permission,
    requestPermission: async () => permission,
    // Keeps the click callback with the texts, so that a case can play the user's tap by calling
    // `click()`.
    show: (title, options, onClick) => shown.push({ title, body: options.body, click: onClick }),
  };
  return { notifier, shown };
}

/**
 * Hands out the map as well, which lets a case plant raw text under `STORAGE_KEY`. A missing key
 * reads as null, as in the browser's own storage.
 */
function memoryStorage() {
  const data = new Map<string, string>();
  return {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    data,
  };
}

/**
 * The id is the same for every reminder, so scheduling a second one in the same service replaces
 * the first instead of adding to it.
 */
const reminder = (firstDate: Date, repeat: ZonedScheduleRequest['repeat']): ZonedScheduleRequest => ({
  id: 20210601,
  title: '回顾',
  body: 'A、B、',
  payload: 'p',
  firstDate,
  repeat,
  android: {
    channelId: 'retrospect-alert',
    channelName: 'Retrospect Alert',
    importance: Importance.max,
    priority: Priority.high,
  },
  androidAllowWhileIdle: true,
});

/**
 * Only the case that checks a tap goes through here, as it needs its callback installed; the
 * others schedule without initialising.
 */
const init = (service: WebLocalNotifications, onSelect: (p: string | null) => void = () => {}) =>
  service.initialize({
    androidDefaultIcon: 'ic_notification',
    ios: {
      requestAlertPermission: true,
      requestSoundPermission: true,
      requestBadgePermission: true,
      defaultPresentAlert: true,
      defaultPresentSound: true,
      defaultPresentBadge: true,
    },
    onSelectNotification: onSelect,
  });

describe('WebLocalNotifications', () => {
  it('shows a daily notification when due and arms it for the next day', async () => {
    setLocalTimeZone('Asia/Shanghai');
    const clock = fixClock(fromLocalParts(2024, 3, 6, 8, 0));
    const { notifier, shown } = fakeNotifier('granted');
    const onSelect = vi.fn();
    const service = new WebLocalNotifications({ notifier, storage: null, autoArm: false });
    await init(service, onSelect);
    await service.zonedSchedule(reminder(fromLocalParts(2024, 3, 6, 9, 0), 'daily'));

    // At 08:00 the 09:00 reminder is not due, so a check must leave it alone.
    service.checkDue();
    expect(shown).toHaveLength(0);

    // Half a second late on purpose: a check seldom falls on the exact instant, and the reminder
    // must still be shown. Today's 09:00 is then past, which makes 7 March the next firing.
    clock.set(fromLocalParts(2024, 3, 6, 9, 0, 0, 500));
    service.checkDue();
    expect(shown.map((s) => [s.title, s.body])).toEqual([['回顾', 'A、B、']]);
    expect(service.scheduled()[0]!.nextFiring).toEqual(fromLocalParts(2024, 3, 7, 9, 0));

    shown[0]!.click();
    // The callback receives the request's payload, not a browser event.
    expect(onSelect).toHaveBeenCalledWith('p');

    // A second look at the same moment does not show it twice.
    service.checkDue();
    expect(shown).toHaveLength(1);
  });

  it('arms a weekly notification for the same weekday of the next week', async () => {
    setLocalTimeZone('UTC');
    // The clock starts on the first date itself and then moves past it, so the next Wednesday is
    // 13 March, seven days on.
    const clock = fixClock(fromLocalParts(2024, 3, 6, 9, 0));
    const { notifier } = fakeNotifier('granted');
    const service = new WebLocalNotifications({ notifier, storage: null, autoArm: false });
    await service.zonedSchedule(reminder(fromLocalParts(2024, 3, 6, 9, 0), 'weekly'));
    clock.advance(1);
    service.checkDue();
    expect(service.scheduled()[0]!.nextFiring).toEqual(fromLocalParts(2024, 3, 13, 9, 0));
  });

  // A refused display still counts as a firing: nothing reaches the notifier, yet the service
  // records it with `displayed` false and the one-time entry leaves the schedule, so it is not
  // tried again.
  it('drops a one-time notification once fired, and records a firing the browser did not allow', async () => {
    setLocalTimeZone('UTC');
    const clock = fixClock(fromLocalParts(2024, 3, 6, 8, 0));
    const { notifier, shown } = fakeNotifier('denied');
    const service = new WebLocalNotifications({ notifier, storage: null, autoArm: false });
    await service.zonedSchedule(reminder(fromLocalParts(2024, 3, 6, 9, 0), null));
    clock.set(fromLocalParts(2024, 3, 6, 9, 0));
    service.checkDue();
    expect(shown).toHaveLength(0);
    expect(service.shownNotifications().map((s) => s.displayed)).toEqual([false]);
    expect(service.scheduled()).toEqual([]);
  });

  it('replaces a notification scheduled again with the same id, and cancels by id', async () => {
    fixClock(fromLocalParts(2024, 3, 6, 8, 0));
    const service = new WebLocalNotifications({ notifier: null, storage: null, autoArm: false });
    await service.zonedSchedule(reminder(fromLocalParts(2024, 3, 6, 9, 0), 'daily'));
    // Changes the time and the body but keeps the id; the single body left in the schedule shows
    // that the later request won.
    await service.zonedSchedule({ ...reminder(fromLocalParts(2024, 3, 6, 10, 0), 'daily'), body: 'C、' });
    expect(service.scheduled().map((s) => s.request.body)).toEqual(['C、']);
    await service.cancel(20210601);
    await service.cancel(1); // unknown id: no error
    expect(service.scheduled()).toEqual([]);
  });

  // The two service instances share nothing but the storage, which is how a reload is played out.
  it('keeps its schedule across a reload, skipping a firing missed while the page was closed', async () => {
    setLocalTimeZone('UTC');
    const clock = fixClock(fromLocalParts(2024, 3, 6, 8, 0));
    const storage = memoryStorage();
    const first = new WebLocalNotifications({ notifier: null, storage, autoArm: false });
    await first.zonedSchedule(reminder(fromLocalParts(2024, 3, 6, 9, 0), 'daily'));

    // By noon on 8 March the 09:00 firings of 6, 7 and 8 March have all passed. None is shown
    // late, and the next one is 9 March.
    clock.set(fromLocalParts(2024, 3, 8, 12, 0));
    const { notifier, shown } = fakeNotifier('granted');
    const reopened = new WebLocalNotifications({ notifier, storage, autoArm: false });
    reopened.checkDue();
    expect(shown).toHaveLength(0);
    expect(reopened.scheduled()[0]!.nextFiring).toEqual(fromLocalParts(2024, 3, 9, 9, 0));
    // The first date must come back from stored text as an equal `Date`, and stay 6 March rather
    // than move along with the firings.
    expect(reopened.scheduled()[0]!.request.firstDate).toEqual(fromLocalParts(2024, 3, 6, 9, 0));
  });

  // The three texts fail at different depths: the first does not parse, the second parses to an
  // object instead of a list, and the third is a list without one usable entry. None may make the
  // service throw.
  it.each([
    ['damaged JSON', '{oops'],
    ['a non-list', '{"a":1}'],
    ['entries of the wrong shape', '[{"request":{"id":"x"}},null,3]'],
  ])('starts empty from %s in storage', (_name, text) => {
    const storage = memoryStorage();
    storage.data.set(STORAGE_KEY, text);
    const service = new WebLocalNotifications({ notifier: null, storage, autoArm: false });
    expect(service.scheduled()).toEqual([]);
  });

  it('fires through its own timer while the page is open', async () => {
    vi.useFakeTimers();
    try {
      // Ties the app's clock to the faked `Date`, so that advancing the timers also moves the time
      // the service reads.
      setClock(() => new Date(Date.now()));
      vi.setSystemTime(fromLocalParts(2024, 3, 6, 8, 59, 30));
      const { notifier, shown } = fakeNotifier('granted');
      const service = new WebLocalNotifications({ notifier, storage: null });
      await service.zonedSchedule(reminder(fromLocalParts(2024, 3, 6, 9, 0), 'daily'));
      // Thirty seconds lead from 08:59:30 to 09:00. The further 24 hours prove that the timer is
      // armed again after a firing. The async variant also lets pending promises run between
      // timers.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(shown).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(24 * 3600_000);
      expect(shown).toHaveLength(2);
      service.dispose();
    } finally {
      // Runs even when an expectation fails; otherwise later tests would be left on fake time.
      vi.useRealTimers();
    }
  });
});
