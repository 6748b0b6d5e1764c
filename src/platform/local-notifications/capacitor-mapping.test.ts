/*
 * Checks the translation of scheduling requests into Capacitor's weekday numbers, notification and
 * channel objects, and the reading of a payload on the way back. The inputs share one set of
 * Android details, and results are compared with literal values, so no plugin call is made.
 * Repeating requests depend on the clock module's local zone, which is shared state: it has to be
 * set before a date is built and is cleared after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fromLocalParts, setLocalTimeZone } from '../../base/clock';
import type { ZonedScheduleRequest } from './index';
import { Importance, Priority } from './index';
import {
  payloadOf,
  toCapacitorChannel,
  toCapacitorNotification,
  toCapacitorWeekday,
} from './capacitor-mapping';

afterEach(() => setLocalTimeZone(null));

/**
 * Leaves out `autoCancel` and `enableVibration`, so the true values expected further down come
 * from the mapping's defaults.
 */
const android = {
  channelId: 'retrospect-alert',
  channelName: 'Retrospect Alert',
  importance: Importance.max,
  priority: Priority.high,
  ticker: 'ticker',
};

const request = (firstDate: Date, repeat: ZonedScheduleRequest['repeat']): ZonedScheduleRequest => ({
  id: 20210601,
  title: 'Retrospect',
  body: 'A、B、',
  payload: '',
  firstDate,
  repeat,
  android,
  androidAllowWhileIdle: true,
});

describe('toCapacitorWeekday', () => {
  // Only Sunday wraps: 7 % 7 is 0, plus 1 gives 1, while 6 gives 7.
  it.each([
    [1, 2, 'Monday'],
    [2, 3, 'Tuesday'],
    [3, 4, 'Wednesday'],
    [4, 5, 'Thursday'],
    [5, 6, 'Friday'],
    [6, 7, 'Saturday'],
    [7, 1, 'Sunday'],
  ])('our %i is Capacitor %i (%s)', (ours, theirs) => {
    expect(toCapacitorWeekday(ours)).toBe(theirs);
  });

  // Without the range check, 0 would quietly become 1 and 8 would become 2, each a valid but wrong
  // day.
  it.each([0, 8, 2.5])('refuses %s', (w) => {
    expect(() => toCapacitorWeekday(w)).toThrow(RangeError);
  });
});

describe('toCapacitorNotification', () => {
  it.each([
    ['daily', 'daily' as const, { on: { hour: 18, minute: 0 }, allowWhileIdle: true }],
    // 2024-03-10 is a Sunday: Capacitor's 1.
    ['weekly', 'weekly' as const, { on: { weekday: 1, hour: 18, minute: 0 }, allowWhileIdle: true }],
  ])('maps a %s reminder to a local calendar match', (_name, repeat, schedule) => {
    setLocalTimeZone('Asia/Shanghai');
    // On Android `presentInForeground` is not consulted; `foreground` is true here because the
    // priority reaches `Priority.high`.
    const n = toCapacitorNotification(request(fromLocalParts(2024, 3, 10, 18, 0), repeat), {
      platform: 'android',
      smallIcon: 'ic_notification',
      presentInForeground: true,
    });
    expect(n).toEqual({
      id: 20210601,
      title: 'Retrospect',
      body: 'A、B、',
      schedule,
      extra: { payload: '' },
      channelId: 'retrospect-alert',
      autoCancel: true,
      smallIcon: 'ic_notification',
      foreground: true,
    });
  });

  it('schedules a one-time notification at its absolute date, shown in the foreground on iOS as asked', () => {
    // `Date.UTC` counts months from 0, so 2 is March. No zone is needed, since a one-time request
    // passes its instant through untouched.
    const at = new Date(Date.UTC(2024, 2, 10, 10));
    const n = toCapacitorNotification(request(at, null), {
      platform: 'ios',
      smallIcon: null,
      presentInForeground: false,
    });
    expect(n.schedule).toEqual({ at, allowWhileIdle: true });
    // The iOS setting decides alone: the request's high priority does not turn this back to true.
    expect(n.foreground).toBe(false);
    expect(n.smallIcon).toBeUndefined();
  });

  it('gives the Android channel its id, name and maximum importance', () => {
    expect(toCapacitorChannel(android)).toEqual({
      id: 'retrospect-alert',
      name: 'Retrospect Alert',
      importance: 5,
      vibration: true,
    });
  });

  it.each([
    [{ extra: { payload: 'x' } }, 'x'],
    [{ extra: { payload: null } }, null],
    [{ extra: null }, null],
    [{}, null],
    [null, null],
  ])('reads the payload of %j', (notification, payload) => {
    expect(payloadOf(notification)).toBe(payload);
  });
});
