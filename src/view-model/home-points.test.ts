import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixClock, fromLocalParts, setLocalTimeZone } from '../base/clock';
import { captureDebug } from '../base/debug-print';
import { insertDone, storeAnnAndBob } from '../test-support/home-fixtures';
import { setUpPhone, type PhoneContext } from '../test-support/phone-setup';
import { DayWindows } from './home-points';

const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => fromLocalParts(y, mo, d, h, mi, s);

describe('day windows of a set of days', () => {
  beforeEach(() => setLocalTimeZone('Asia/Shanghai'));
  afterEach(() => setLocalTimeZone(null));

  // Instants as thunks: the zone is set only when each case runs.
  it.each<[string, () => number, string[]]>([
    ['inside a day', () => at(2024, 5, 3, 12).getTime(), ['2024-05-03']],
    ['at local midnight', () => at(2024, 5, 3).getTime(), []],
    ['just after midnight', () => at(2024, 5, 3).getTime() + 1, ['2024-05-03']],
    ['just before the next midnight', () => at(2024, 5, 4).getTime() - 1, ['2024-05-03']],
    ['on a day outside the set', () => at(2024, 5, 2, 12).getTime(), []],
    ['after the last day', () => at(2024, 5, 9, 12).getTime(), []],
    ['before the first day', () => at(2024, 4, 30, 12).getTime(), []],
  ])('an instant %s', (_case, instant, days) => {
    // Given out of order, with a repeat and a gap.
    const windows = new DayWindows(['2024-05-08', '2024-05-03', '2024-05-01', '2024-05-04', '2024-05-03']);
    expect(windows.days).toEqual(['2024-05-01', '2024-05-03', '2024-05-04', '2024-05-08']);
    expect(windows.daysOf(instant())).toEqual(days);
  });
});

describe('the heat-map rebuild from completions given out of order', () => {
  let phone: PhoneContext;
  let debug: ReturnType<typeof captureDebug>;

  beforeEach(async () => {
    debug = captureDebug();
    phone = await setUpPhone({ timeZone: 'Asia/Shanghai' });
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
    // 05-02: I win; the partner's completion exactly at midnight belongs to no day.
    await insertDone(phone.db, at(2024, 5, 2), 'bob', 3);
    await insertDone(phone.db, at(2024, 5, 2, 10), 'ann', 1);

    await phone.home.restoreHearMapPoint();
    await phone.home.queryAllHeatPoints();

    const codes = await phone.db.customSelect(
      'SELECT category_name AS day, color AS code FROM heat_graph ORDER BY day',
    );
    expect(codes).toEqual([
      { day: '2024-05-01', code: 1 },
      { day: '2024-05-02', code: 1 },
      { day: '2024-05-03', code: 2 },
      { day: '2024-05-04', code: 3 },
      { day: '2024-05-05', code: 4 },
    ]);
    expect(phone.home.heatMap.get(at(2024, 5, 2).getTime())).toBe(1);
  });
});
