/*
 * Checks `nextFiring` on fixed dates, with the moment to search from passed in, so no clock has to
 * be replaced. The local zone is still module state: each case sets it before building dates, and
 * the hook clears it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fromLocalParts, setLocalTimeZone } from '../../base/clock';
import type { NotificationRepeat } from './index';
import { nextFiring } from './schedule-time';

afterEach(() => setLocalTimeZone(null));

/** Local "yyyy-MM-dd HH:mm" in the zone in force. */
const local = (text: string) => {
  const [d, t] = text.split(' ');
  const [y, mo, da] = d!.split('-').map(Number);
  const [h, mi] = t!.split(':').map(Number);
  // The month is passed as written, 1 to 12, unlike the months of JavaScript's own `Date`.
  return fromLocalParts(y!, mo!, da!, h!, mi!);
};

// Two rows exercise the day loop's edges. From 2024-03-31 23:00 the second try asks for 32 March,
// which must come out as 1 April. From Wednesday 09:01 today's 09:00 has passed, so the weekly
// match is found only at k = 7.
describe('nextFiring', () => {
  // 2024-03-06 is a Wednesday.
  it.each<[string, NotificationRepeat, string, string | null]>([
    ['not yet due: the first date', 'daily', '2024-03-06 08:00', '2024-03-06 09:00'],
    ['the first date itself is due', 'daily', '2024-03-06 09:00', '2024-03-06 09:00'],
    ['daily, later the same day', 'daily', '2024-03-06 10:00', '2024-03-07 09:00'],
    ['daily, days later, before the time', 'daily', '2024-03-20 08:59', '2024-03-20 09:00'],
    ['daily, across a month end', 'daily', '2024-03-31 23:00', '2024-04-01 09:00'],
    ['weekly, later the same weekday', 'weekly', '2024-03-06 09:01', '2024-03-13 09:00'],
    ['weekly, from a Saturday', 'weekly', '2024-03-09 12:00', '2024-03-13 09:00'],
    ['weekly, the weekday before the time', 'weekly', '2024-03-27 08:00', '2024-03-27 09:00'],
    ['once, passed', null, '2024-03-06 09:01', null],
  ])('%s', (_name, repeat, from, expected) => {
    setLocalTimeZone('Asia/Shanghai');
    const first = local('2024-03-06 09:00');
    const next = nextFiring(first, repeat, local(from));
    expect(next === null ? null : next.getTime()).toBe(expected === null ? null : local(expected).getTime());
  });

  it('keeps the local time of day across a change to daylight-saving time', () => {
    setLocalTimeZone('Europe/Berlin');
    // Clocks go forward on Sunday 2024-03-31; a daily 18:00 stays 18:00 local, 23 hours after the last.
    const first = local('2024-03-30 18:00');
    const next = nextFiring(first, 'daily', local('2024-03-30 18:01'))!;
    expect(next.getTime()).toBe(local('2024-03-31 18:00').getTime());
    // 18:00 is 17:00 UTC on the 30th but 16:00 UTC on the 31st; adding 24 hours would give 19:00
    // local.
    expect(next.getTime() - first.getTime()).toBe(23 * 3600_000);
  });

  it('reads the weekday in the local zone, not in UTC', () => {
    // Monday 07:30 in Shanghai is still Sunday in UTC.
    setLocalTimeZone('Asia/Shanghai');
    // This is Sunday 23:30 in UTC, so a weekday read there would lead to 10 March instead of 11
    // March.
    const first = local('2024-03-04 07:30');
    expect(nextFiring(first, 'weekly', local('2024-03-04 08:00'))!.getTime()).toBe(
      local('2024-03-11 07:30').getTime(),
    );
  });
});
