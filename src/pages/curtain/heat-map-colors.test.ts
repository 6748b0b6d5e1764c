/*
 * Checks the heat map's date span, its week layout and its colour arithmetic as pure functions,
 * with fixed dates and literal expected values. The time zone is set for the whole file and reset
 * at the end, because the span and the cells follow local days.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayText, fromLocalParts, setLocalTimeZone } from '../../base/clock';
import {
  DAY_MS,
  EMPTY_CELL_COLOR,
  halfway,
  heatCells,
  heatColor,
  heatSpan,
  NOBODY_SCORED_COLOR,
} from './heat-map-colors';

beforeAll(() => setLocalTimeZone('Asia/Shanghai'));
afterAll(() => setLocalTimeZone(null));

describe('the heat map span', () => {
  // 2026-12-26 is a Saturday.
  it.each([
    { name: 'Saturday', day: 26, end: '2026-12-26' },
    { name: 'Sunday', day: 27, end: '2027-01-02' },
    { name: 'Monday', day: 21, end: '2026-12-26' },
    { name: 'Friday', day: 25, end: '2026-12-26' },
  ])('on a $name it ends on the Saturday of the running week', ({ day, end }) => {
    const now = fromLocalParts(2026, 12, day, 21, 30);
    // On Sunday the 27th six days are added, giving 2 January; on Saturday none are. The start
    // keeps the time of day, so the distance is exactly 84 x 24 hours.
    const span = heatSpan(now);
    expect(dayText(span.end)).toBe(end);
    expect(now.getTime() - span.start.getTime()).toBe(84 * DAY_MS);
  });

  it('lays the days in week columns from Sunday to Saturday, ending on the end day', () => {
    const now = fromLocalParts(2026, 12, 23, 9); // a Wednesday
    const { start, end } = heatSpan(now);
    const { cells, columns } = heatCells(start, end);
    // 84 days back is a Wednesday too: the first column starts there, 13 columns in all.
    expect(dayText(cells[0]!.day)).toBe('2026-09-30');
    expect(cells[0]!.row).toBe(3);
    expect(columns).toBe(13);
    const last = cells.at(-1)!;
    expect([dayText(last.day), last.column, last.row]).toEqual(['2026-12-26', 12, 6]);
    // A Sunday's midnight in Shanghai is 16:00 on Saturday in UTC, hence day 6 for row 0.
    expect(cells.filter((c) => c.row === 0).every((c) => new Date(c.day).getUTCDay() === 6)).toBe(true);
    expect(new Set(cells.map((c) => dayText(c.day))).size).toBe(cells.length);
  });
});

describe('the colour of a day', () => {
  const me = 0xff2266aa;
  const partner = 0xffee8844;
  // For the tie, red is halfway between 0x22 and 0xee: 34 + 204 x 0.5 = 136, or 0x88.
  it.each([
    { code: 1, my: me, colour: 0x802266aa },
    { code: 2, my: me, colour: 0x80ee8844 },
    { code: 3, my: me, colour: 0xff887777 },
    { code: 4, my: me, colour: NOBODY_SCORED_COLOR },
    { code: 0, my: me, colour: EMPTY_CELL_COLOR },
    { code: undefined, my: me, colour: EMPTY_CELL_COLOR },
    { code: 9, my: me, colour: EMPTY_CELL_COLOR },
    // A colour still unset: half-transparent black wins, ties halfway from transparent black.
    { code: 1, my: 0, colour: 0x80000000 },
    { code: 3, my: 0, colour: 0x7f774422 },
  ])('code $code with my colour $my', ({ code, my, colour }) => {
    // Hex text makes a mismatch readable and would show a minus sign if a result were left as a
    // signed number.
    expect(heatColor(code, my, partner).toString(16)).toBe(colour.toString(16));
  });

  it('drops the fraction of the halfway value, channel by channel, whichever colour is brighter', () => {
    // The fraction goes after the sum: 255 - 127.5 = 127.5 becomes 127, while the lowest channel's
    // 0.5 becomes 0.
    expect(halfway(0xff000001, 0x00ff0000).toString(16)).toBe('7f7f0000');
    expect(halfway(0x00ff0000, 0xff000001).toString(16)).toBe('7f7f0000');
  });
});
