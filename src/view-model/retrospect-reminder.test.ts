/*
 * Checks the first date of the daily and weekly reminder in fixed time zones, comparing UTC
 * instants so that the zone of the test machine plays no part.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fromLocalParts, setLocalTimeZone } from '../base/clock';
import { nextInstance, nextInstanceOfWeekday } from './retrospect-reminder';

afterEach(() => setLocalTimeZone(null));

type Parts = [number, number, number, number, number?];
/**
 * Reads the parts in the zone set at that moment, so it must be called after `setLocalTimeZone`.
 */
const local = (p: Parts) => fromLocalParts(p[0], p[1], p[2], p[3], p[4] ?? 0);

// Calendar days, not 24-hour steps: the wall-clock time holds across both changes, on both sides of UTC.
describe('the reminder’s next date', () => {
  // In the first row 18:00 on 26 October has passed, so the 27th is next. Berlin is then at UTC+1,
  // giving 17:00Z; adding 24 hours to 16:00Z would ring at 17:00 local time.
  it.each<[string, string, Parts, [number, number], number | null, string]>([
    [
      'daily over the autumn change',
      'Europe/Berlin',
      [2024, 10, 26, 20],
      [18, 0],
      null,
      '2024-10-27T17:00:00.000Z',
    ],
    [
      'daily over the spring change',
      'America/New_York',
      [2024, 3, 9, 20],
      [18, 0],
      null,
      '2024-03-10T22:00:00.000Z',
    ],
    [
      'weekly on Sunday over the autumn change',
      'Europe/Berlin',
      [2024, 10, 23, 9],
      [18, 0],
      7,
      '2024-10-27T17:00:00.000Z',
    ],
    [
      'weekly on the same weekday, time passed: next week',
      'Asia/Shanghai',
      [2024, 5, 15, 10],
      [9, 0],
      3,
      '2024-05-22T01:00:00.000Z',
    ],
    [
      'a time inside the skipped hour moves forward',
      'Europe/Berlin',
      [2024, 3, 30, 23],
      [2, 30],
      null,
      '2024-03-31T01:30:00.000Z',
    ],
  ])('%s (%s)', (_label, zone, at, [hour, minute], weekday, expected) => {
    setLocalTimeZone(zone);
    const time = { hour, minute };
    const next =
      weekday === null ? nextInstance(time, local(at)) : nextInstanceOfWeekday(time, weekday, local(at));
    expect(next.toISOString()).toBe(expected);
  });
});
