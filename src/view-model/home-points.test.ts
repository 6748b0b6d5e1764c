/*
 * Checks that instants land in the right day window and that the stored day results follow from
 * those windows. The first group drives DayWindows directly under a chosen time zone. The second
 * seeds completions out of day order, lets the view model rebuild its result rows, and reads them
 * back with plain SQL. The zone, the clock and the debug capture are shared state: they are set
 * before each case and undone afterwards, and instants are built only once the zone is in place.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixClock, fromLocalParts, setLocalTimeZone } from '../base/clock';
import { captureDebug } from '../base/debug-print';
import { focusExtension, insertDone, insertFocusRecord, storeAnnAndBob } from '../test-support/home-fixtures';
import { setUpPhone, type PhoneContext } from '../test-support/phone-setup';
import { DayWindows } from './home-points';

const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => fromLocalParts(y, mo, d, h, mi, s);

describe('day windows of a set of days', () => {
  // Window bounds are local midnights, so the zone has to be set before any instant or DayWindows
  // is built; the reset keeps it from leaking into other tests.
  beforeEach(() => setLocalTimeZone('Asia/Shanghai'));
  afterEach(() => setLocalTimeZone(null));

  // Instants as thunks: the zone is set only when each case runs.
  it.each<[string, () => number, string[]]>([
    ['inside a day', () => at(2024, 5, 3, 12).getTime(), ['2024-05-03']],
    ['at local midnight', () => at(2024, 5, 3).getTime(), ['2024-05-03']],
    ['just after midnight', () => at(2024, 5, 3).getTime() + 1, ['2024-05-03']],
    ['just before the next midnight', () => at(2024, 5, 4).getTime() - 1, ['2024-05-03']],
    ['on a day outside the set', () => at(2024, 5, 2, 12).getTime(), []],
    ['after the last day', () => at(2024, 5, 9, 12).getTime(), []],
    ['before the first day', () => at(2024, 4, 30, 12).getTime(), []],
  ])('an instant %s', (_case, instant, days) => {
    // Given out of order, with a repeat and a gap.
    const windows = new DayWindows(['2024-05-08', '2024-05-03', '2024-05-01', '2024-05-04', '2024-05-03']);
    // The constructor drops the repeated 3 May and sorts by start; the binary search in daysOf
    // relies on that order.
    expect(windows.days).toEqual(['2024-05-01', '2024-05-03', '2024-05-04', '2024-05-08']);
    // For noon on 3 May the search ends with lo = 2, so index 1, the window of 3 May, is tested.
    // For noon on 2 May it lands on 1 May, whose end has passed, giving an empty list.
    expect(windows.daysOf(instant())).toEqual(days);
  });

  // In New York 12 March 2023 has 23 hours and 5 November 2023 has 25.
  it.each<[string, () => number, string[]]>([
    ['at 00:30 after the 23-hour day', () => at(2023, 3, 13, 0, 30).getTime(), ['2023-03-13']],
    ['at 23:59:59 of the 23-hour day', () => at(2023, 3, 12, 23, 59, 59).getTime(), ['2023-03-12']],
    ['in the last hour of the 25-hour day', () => at(2023, 11, 5, 23, 30).getTime(), ['2023-11-05']],
    ['at midnight after the 25-hour day', () => at(2023, 11, 6).getTime(), ['2023-11-06']],
  ])('on a daylight-saving day, an instant %s belongs to one day', (_case, instant, days) => {
    // Replaces the zone from beforeEach, and must come before the constructor, which computes all
    // window bounds at once.
    setLocalTimeZone('America/New_York');
    const windows = new DayWindows(['2023-03-12', '2023-03-13', '2023-11-05', '2023-11-06']);
    // A window of a flat 24 hours would fail here: from midnight on 12 March it would reach 01:00
    // on the 13th, and from midnight on 5 November it would stop at 23:00.
    expect(windows.daysOf(instant())).toEqual(days);
  });
});

describe('the heat-map rebuild from completions given out of order', () => {
  let phone: PhoneContext;
  let debug: ReturnType<typeof captureDebug>;

  beforeEach(async () => {
    debug = captureDebug();
    phone = await setUpPhone({ timeZone: 'Asia/Shanghai' });
    // The clock stands after all the May completions seeded below.
    fixClock(at(2024, 6, 1, 12));
    await storeAnnAndBob(phone.ds);
  });

  afterEach(async () => {
    debug.stop();
    await phone.close();
    setLocalTimeZone(null);
  });

  it('gives each day the winner of its own window', async () => {
    // Stored out of day order, so that the rebuild meets the days unsorted.
    await insertDone(phone.db, at(2024, 5, 4, 23, 59, 59), 'ann', 3); // 05-04: tie
    await insertDone(phone.db, at(2024, 5, 4, 8), 'bob', 3);
    await insertDone(phone.db, at(2024, 5, 3, 12), 'bob', 4); // 05-03: the partner wins
    await insertDone(phone.db, at(2024, 5, 5, 9), '', 5); // 05-05: nobody scored
    await insertDone(phone.db, at(2024, 5, 1, 9), 'ann', 2); // 05-01: I win; later days must not count
    // 05-02: the partner wins, with the completion exactly at midnight, which belongs to 05-02.
    await insertDone(phone.db, at(2024, 5, 2), 'bob', 3);
    await insertDone(phone.db, at(2024, 5, 2, 10), 'ann', 1);

    await phone.home.restoreHearMapPoint();
    await phone.home.queryAllHeatPoints();

    const codes = await phone.db.customSelect(
      'SELECT category_name AS day, color AS code FROM heat_graph ORDER BY day',
    );
    // Scores, mine to the partner's: 1 May 2:0, 2 May 1:3, 3 May 0:4, 4 May 3:3. On 5 May the five
    // points belong to nobody, so 0:0 gives code 4.
    expect(codes).toEqual([
      { day: '2024-05-01', code: 1 },
      { day: '2024-05-02', code: 2 },
      { day: '2024-05-03', code: 2 },
      { day: '2024-05-04', code: 3 },
      { day: '2024-05-05', code: 4 },
    ]);
    // The map is keyed by the milliseconds of a day's local midnight, not by the day text.
    expect(phone.home.heatMap.get(at(2024, 5, 2).getTime())).toBe(2);
  });

  it('stores, for many days at once, the same results as checking each day out alone', async () => {
    // Twenty ordinary days (more than are looked up one by one), every outcome among them, focus points,
    // completions at both ends of a day, and a day with two result rows.
    for (let d = 1; d <= 20; d++) {
      // The two remainders vary the outcome: day 11 gives 3:3, a tie, and day 20 gives 0:0.
      await insertDone(phone.db, at(2024, 5, d, 9), 'ann', d % 4);
      await insertDone(phone.db, at(2024, 5, d, 23, 59, 59), 'bob', (d * 3) % 5);
      if (d % 5 === 0) await insertDone(phone.db, at(2024, 5, d), '', 4);
      if (d % 3 === 0)
        await insertFocusRecord(phone.db, at(2024, 5, d, 20), 'bob', focusExtension((d % 3) + 1));
    }
    await phone.db.customStatement("INSERT INTO heat_graph (category_name) VALUES ('2024-05-07')");
    // Reads the table afresh on each call; the id order makes the two snapshots comparable row by
    // row, so an added row would show too.
    const stored = () =>
      phone.db.customSelect('SELECT id, category_name AS day, color, winner_id FROM heat_graph ORDER BY id');

    await phone.home.restoreHearMapPoint();
    await phone.home.refreshHeatMapPoint();
    await phone.home.queryAllHeatPoints();
    const together = await stored();
    // Proves that the seeded days produce all four codes; otherwise the comparison below could
    // pass without covering some outcome.
    expect(new Set(together.map((r) => r.color))).toEqual(new Set([1, 2, 3, 4]));

    // Clears the results but keeps the rows and their ids, so equality can only come from the
    // one-day checkouts.
    await phone.db.customStatement('UPDATE heat_graph SET color = NULL, winner_id = NULL');
    for (let d = 1; d <= 20; d++) await phone.home.heatPointCheckout(`2024-05-${String(d).padStart(2, '0')}`);
    expect(await stored()).toEqual(together);
  });
});
