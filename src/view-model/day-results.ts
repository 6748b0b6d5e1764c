/**
 * Day results: storing the winner and result code of days in the heat map, and the checkout of many days
 * at once (their points read in one pass), which the home page starts without waiting; reading the heat
 * map waits for the checkouts still running (`checkoutsSettled`).
 */
import { debugDetail, debugPrint } from '../base/debug-print';
import { dbProvider } from '../database/database-provider';
import { HeatGraphCompanion } from '../database/heat-graph';
import { readFocusProgress } from '../model/tomato-extension';
import type { RelateUserInfo } from '../model/relate-user-info';
import type { UserInfo } from '../model/user-info';
import { dsProvider } from '../resource/data-store-provider';
import {
  attribute,
  dayResultCode,
  DayWindows,
  midnightOfDay,
  nextMidnight,
  winnerText,
  type DayResultCode,
} from './home-points';

/** Day-result checkouts started without waiting, so that reading the heat map can wait for them. */
const runningCheckouts = new Set<Promise<void>>();

/** Starts, without waiting, the checkout of each of `days` (a day named twice is checked out once). */
export function startCheckouts(days: readonly string[]): void {
  if (days.length === 0) return;
  const p: Promise<void> = checkoutDays([...new Set(days)])
    .catch((e: unknown) => {
      debugPrint('结算热力图报错', e);
    })
    .finally(() => runningCheckouts.delete(p));
  runningCheckouts.add(p);
}

/** Resolves when every checkout started so far has ended. */
export async function checkoutsSettled(): Promise<void> {
  await Promise.all([...runningCheckouts]);
}

/** Up to this many results are looked up day by day; more are matched against one read of the rows. */
const FEW_RESULTS = 16;

/**
 * Stores day results: a day with a heat row gets its winner and code updated, a day without one gets a
 * row; look-ups and inserts are one step with respect to every other writer of heat rows. Of two results
 * for one day the later one stays. Many results are written in one round trip: one read of the rows' ids
 * and days, then one batch of updates by id and inserts.
 */
export async function storeDayResults(
  results: readonly { day: string; code: DayResultCode }[],
  me: UserInfo | null,
  partner: RelateUserInfo | null,
): Promise<void> {
  if (results.length === 0) return;
  const many = results.length > FEW_RESULTS;
  // A rebuild writes one such line per day: a detail line, which the console shows only when asked.
  const print = many ? debugDetail : debugPrint;
  await dbProvider().transaction(
    async (tx) => {
      const idsOfDay = new Map<string, number[]>();
      if (many) {
        for (const row of await tx.heatRowDays()) {
          const ids = idsOfDay.get(row.categoryName);
          if (ids) ids.push(row.id);
          else idsOfDay.set(row.categoryName, [row.id]);
        }
      }
      // The last result of each day, in the order the days first appear.
      const latest = new Map<string, { code: DayResultCode; winnerId: string }>();
      for (const { day, code } of results) {
        const winnerId = winnerText(code, day, me, partner);
        print(`更新获胜者：${winnerId},目录名称${day}`);
        latest.set(day, { code, winnerId });
      }
      const inserts: HeatGraphCompanion[] = [];
      const updates: { day: string; code: DayResultCode; winnerId: string }[] = [];
      for (const [day, { code, winnerId }] of latest) {
        let exists: boolean;
        if (many) exists = idsOfDay.has(day);
        else {
          const found = await tx.queryHeatPoint(day);
          debugPrint('查询结果', found);
          exists = found !== null;
        }
        if (exists) updates.push({ day, code, winnerId });
        else inserts.push(HeatGraphCompanion.insert({ categoryName: day, winnerId, color: code }));
      }
      if (!many) {
        for (const u of updates) await tx.updateHeatPoint(u.day, u.winnerId, u.code);
        if (inserts.length > 0) await tx.batch((b) => b.insertAll(tx.heatGraph, inserts));
        return;
      }
      await tx.batch((b) => {
        for (const u of updates) {
          for (const id of idsOfDay.get(u.day)!) b.updateHeatPointById(id, u.winnerId, u.code);
        }
        b.insertAll(tx.heatGraph, inserts);
      });
    },
    { exclusive: 'heat_graph' },
  );
}

/**
 * The checkout of many days at once, with the same result per day as `heatPointCheckout`: each day's
 * points are its day window's completed tasks and focus records by the attribution rule, read here in
 * one pass over the done tasks and one over the records. A day with focus records that count while no
 * user is signed in is skipped (its checkout would fail); the others are stored.
 */
export async function checkoutDays(days: readonly string[]): Promise<void> {
  const db = dbProvider();
  const [me, partner] = await Promise.all([dsProvider().getUser(), dsProvider().getRelateUser()]);
  const windows = new DayWindows(days);
  const ordered = windows.days;
  if (ordered.length === 0) return;
  // Narrow reads of the whole span, sorted into the days in one pass.
  const first = midnightOfDay(ordered[0]!);
  const end = nextMidnight(midnightOfDay(ordered[ordered.length - 1]!));
  const [tasks, records] = await Promise.all([
    db.doneTaskPoints(first, end),
    db.recordsModifiedBetween(first, end),
  ]);
  const left = new Map<string, number>(ordered.map((d) => [d, 0]));
  const right = new Map<string, number>(ordered.map((d) => [d, 0]));
  const add = (day: string, who: ReturnType<typeof attribute>, points: number) => {
    if (who === 'me') left.set(day, left.get(day)! + points);
    else if (who === 'partner') right.set(day, right.get(day)! + points);
  };
  for (const t of tasks) {
    const who = attribute(t.doneUser, me?.name);
    for (const day of windows.daysOf(t.completeDate.getTime())) add(day, who, t.point);
  }
  const unattributable = new Set<string>();
  for (const r of records) {
    if (r.doneUser === '') continue;
    const inDays = windows.daysOf(r.modifiedTime.getTime());
    if (inDays.length === 0) continue;
    if (me === null) {
      for (const d of inDays) unattributable.add(d);
      continue;
    }
    const progress = readFocusProgress(r.extension);
    if (progress === null) continue;
    for (const day of inDays) add(day, attribute(r.doneUser, me.name), progress.currentPoint);
  }
  const results = [...new Set(days)]
    .filter((d) => !unattributable.has(d))
    .map((day) => {
      const l = left.get(day) ?? 0;
      const r = right.get(day) ?? 0;
      debugDetail('结算某日积分结果', { leftPoint: l, rightPoint: r, day });
      return { day, code: dayResultCode(l, r) };
    });
  await storeDayResults(results, me, partner);
}
