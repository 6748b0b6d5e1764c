import { afterEach, describe, expect, it } from 'vitest';
import {
  dateTimeText,
  dayText,
  formatLocal,
  fromLocalParts,
  localParts,
  parseDateTime,
  setLocalTimeZone,
  startOfLocalDay,
} from './clock';

afterEach(() => setLocalTimeZone(null));

describe('local calendar in a named zone', () => {
  it.each([
    // zone, local text, expected UTC instant
    ['Asia/Shanghai', '2024-03-01 08:00:00', '2024-03-01T00:00:00.000Z'],
    ['America/New_York', '2024-03-10 00:00:00', '2024-03-10T05:00:00.000Z'],
    ['America/New_York', '2024-03-11 00:00:00', '2024-03-11T04:00:00.000Z'],
    // 02:30 does not exist on the spring-forward day: moved forward by the gap
    ['America/New_York', '2024-03-10 02:30:00', '2024-03-10T07:30:00.000Z'],
    // 01:30 exists twice on the fall-back day: the earlier instant
    ['America/New_York', '2024-11-03 01:30:00', '2024-11-03T05:30:00.000Z'],
    ['Europe/Berlin', '2024-10-27 00:00:00', '2024-10-26T22:00:00.000Z'],
  ])('%s %s is %s', (zone, text, iso) => {
    setLocalTimeZone(zone);
    const d = parseDateTime(text);
    expect(d.toISOString()).toBe(iso);
    if (!text.includes('02:30')) expect(dateTimeText(d)).toBe(text);
  });

  it('finds midnight and day text on a 23-hour day', () => {
    setLocalTimeZone('America/New_York');
    const noon = parseDateTime('2024-03-10 12:00:00');
    const midnight = startOfLocalDay(noon);
    expect(midnight.toISOString()).toBe('2024-03-10T05:00:00.000Z');
    // 24 hours of elapsed time after that midnight is already 01:00 of the next day
    expect(dateTimeText(new Date(midnight.getTime() + 86_400_000))).toBe('2024-03-11 01:00:00');
    expect(dayText(noon)).toBe('2024-03-10');
  });

  it('reads zoned ISO texts as their instant and rejects letters', () => {
    setLocalTimeZone('Asia/Shanghai');
    expect(dateTimeText(parseDateTime('2024-03-01T15:30:00Z'))).toBe('2024-03-01 23:30:00');
    expect(dateTimeText(parseDateTime('2024-03-01T23:30:00+08:00'))).toBe('2024-03-01 23:30:00');
    expect(formatLocal(parseDateTime('2024-05-01T08:30:00.250731'), 'yyyy-MM-ddTHH:mm:ss.SSS')).toBe(
      '2024-05-01T08:30:00.250',
    );
    expect(() => parseDateTime('tomorrow')).toThrow(/Invalid date format/);
    expect(() => parseDateTime('2024-13-01')).toThrow();
  });

  it('gives weekday 1 for Monday and 7 for Sunday', () => {
    setLocalTimeZone('UTC');
    expect(localParts(fromLocalParts(2024, 3, 4)).weekday).toBe(1);
    expect(localParts(fromLocalParts(2024, 3, 10)).weekday).toBe(7);
  });
});

describe('wall times around a change of offset, on both sides of UTC', () => {
  it.each([
    // zone, local wall time, expected instant, how the instant reads back locally
    // Berlin, autumn: 02:30 exists at +02:00 and again at +01:00; the earlier one
    ['Europe/Berlin', '2024-10-27 02:30:00', '2024-10-27T00:30:00.000Z', '2024-10-27 02:30:00'],
    // Berlin, spring: 02:30 is skipped; moved forward by the hour's gap
    ['Europe/Berlin', '2024-03-31 02:30:00', '2024-03-31T01:30:00.000Z', '2024-03-31 03:30:00'],
    ['Europe/Berlin', '2024-03-31 03:00:00', '2024-03-31T01:00:00.000Z', '2024-03-31 03:00:00'],
    // Sydney (southern hemisphere): back at 03:00 in April, forward at 02:00 in October
    ['Australia/Sydney', '2024-04-07 02:30:00', '2024-04-06T15:30:00.000Z', '2024-04-07 02:30:00'],
    ['Australia/Sydney', '2024-10-06 02:30:00', '2024-10-05T16:30:00.000Z', '2024-10-06 03:30:00'],
    // Lord Howe moves by half an hour
    ['Australia/Lord_Howe', '2024-10-06 02:15:00', '2024-10-05T15:45:00.000Z', '2024-10-06 02:45:00'],
    // West of UTC, changes at midnight: Santiago's 23:30 of 6 April exists twice
    ['America/Santiago', '2024-04-06 23:30:00', '2024-04-07T02:30:00.000Z', '2024-04-06 23:30:00'],
    ['America/New_York', '2024-11-03 01:59:59', '2024-11-03T05:59:59.000Z', '2024-11-03 01:59:59'],
    // East of UTC, changes at midnight: Beirut skips 00:00 to 01:00 on 31 March
    ['Asia/Beirut', '2024-03-31 00:30:00', '2024-03-30T22:30:00.000Z', '2024-03-31 01:30:00'],
    ['Asia/Beirut', '2024-10-26 23:30:00', '2024-10-26T20:30:00.000Z', '2024-10-26 23:30:00'],
  ])('%s %s is %s', (zone, text, iso, readBack) => {
    setLocalTimeZone(zone);
    const d = parseDateTime(text);
    expect(d.toISOString()).toBe(iso);
    expect(dateTimeText(d)).toBe(readBack);
  });

  it.each([
    // zone, a time of the day, that day's first instant (local midnight, or the first time after a gap)
    ['Asia/Beirut', '2024-03-31 12:00:00', '2024-03-30T22:00:00.000Z', '2024-03-31 01:00:00'],
    ['Asia/Beirut', '2024-10-27 12:00:00', '2024-10-26T22:00:00.000Z', '2024-10-27 00:00:00'],
    ['America/Santiago', '2024-09-08 12:00:00', '2024-09-08T04:00:00.000Z', '2024-09-08 01:00:00'],
    ['Europe/Berlin', '2024-10-27 12:00:00', '2024-10-26T22:00:00.000Z', '2024-10-27 00:00:00'],
  ])('in %s the day of %s starts at %s', (zone, text, iso, readBack) => {
    setLocalTimeZone(zone);
    const start = startOfLocalDay(parseDateTime(text));
    expect(start.toISOString()).toBe(iso);
    expect(dateTimeText(start)).toBe(readBack);
  });
});
