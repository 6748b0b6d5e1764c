/**
 * The rules of the daily contest, as plain functions: who a completed task or a focus record counts for,
 * the day result code of two scores, and the day windows that decide which day something counts for.
 *
 * Day window of a day d: its calendar day, from d's local midnight (included) to the next local midnight
 * (excluded). Every instant belongs to exactly one day, also on the 23-hour and 25-hour days of a
 * daylight-saving change; something done exactly at midnight belongs to the day that starts then.
 */
import { addLocalDays, parseDateTime, startOfLocalDay } from '../base/clock';
import type { RelateUserInfo } from '../model/relate-user-info';
import type { UserInfo } from '../model/user-info';

/** Whom a completion or a focus record counts for. */
export type Player = 'me' | 'partner' | 'nobody';

/**
 * The attribution rule: my user name counts for me, the empty text for nobody, anything else (another
 * name, or none) for the partner. With no user record (`myName` none) a completion without a completer
 * counts for me. Who created the task never matters.
 */
export function attribute(doneUser: string | null | undefined, myName: string | null | undefined): Player {
  if (doneUser === '') return 'nobody';
  if ((doneUser ?? null) === (myName ?? null)) return 'me';
  return 'partner';
}

/** Both players' points of a day or a range: "leftPoint" mine, "rightPoint" the partner's. */
export interface PointMap {
  leftPoint: number;
  rightPoint: number;
}

/** Focus points and minutes: l for me, r for the partner. */
export interface FocusPointMap {
  lPoint: number;
  rPoint: number;
  lMin: number;
  rMin: number;
}

/** Day result codes of the heat map. */
export const DayResult = { iWon: 1, partnerWon: 2, tie: 3, nobodyScored: 4 } as const;
export type DayResultCode = (typeof DayResult)[keyof typeof DayResult];

/** The day's result from my points L and the partner's R. */
export function dayResultCode(l: number, r: number): DayResultCode {
  if (l === 0 && r === 0) return DayResult.nobodyScored;
  if (l > r) return DayResult.iWon;
  if (r > l) return DayResult.partnerWon;
  return DayResult.tie;
}

/**
 * The winner text stored beside a result (never read back): my user id when I won, the partner's user
 * name when the partner won, the day text for a tie, the empty text when nobody scored.
 */
export function winnerText(
  code: DayResultCode,
  day: string,
  me: UserInfo | null,
  partner: RelateUserInfo | null,
): string {
  switch (code) {
    case DayResult.iWon:
      return me?.id ?? '';
    case DayResult.partnerWon:
      return partner?.name ?? '';
    case DayResult.tie:
      return day;
    default:
      return '';
  }
}

/** Local midnight of a day text "yyyy-MM-dd" (fails on a text that is no date). */
export function midnightOfDay(day: string): Date {
  return parseDateTime(day);
}

/** The local midnight after the day of `midnight` (the start of the next calendar day). */
export function nextMidnight(midnight: Date): Date {
  return startOfLocalDay(addLocalDays(midnight, 1));
}

/**
 * A set of day windows, for sorting many instants into many days at once: `daysOf(t)` gives the day of
 * the set whose window holds t (none or one), exactly as a window check per day would, without touching
 * the clock per instant.
 */
export class DayWindows {
  private readonly starts: number[];
  private readonly ends: number[];
  private readonly names: string[];

  constructor(days: Iterable<string>) {
    const entries = [...new Set(days)].map((day) => {
      const start = midnightOfDay(day);
      return { start: start.getTime(), end: nextMidnight(start).getTime(), day };
    });
    entries.sort((a, b) => a.start - b.start);
    this.starts = entries.map((e) => e.start);
    this.ends = entries.map((e) => e.end);
    this.names = entries.map((e) => e.day);
  }

  get days(): readonly string[] {
    return this.names;
  }

  daysOf(t: number): string[] {
    // The last window starting at or before t; it holds t unless t lies at or after its end.
    let lo = 0;
    let hi = this.starts.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.starts[mid]! <= t) lo = mid + 1;
      else hi = mid;
    }
    const i = lo - 1;
    return i >= 0 && t < this.ends[i]! ? [this.names[i]!] : [];
  }
}

/** Task points of completed tasks by the attribution rule: "mine" for me, "theirs" for the partner. */
export function sumTaskPoints(
  tasks: readonly { doneUser: string | null; point: number }[],
  myName: string | null | undefined,
): { mine: number; theirs: number } {
  let mine = 0;
  let theirs = 0;
  for (const t of tasks) {
    const who = attribute(t.doneUser, myName);
    if (who === 'me') mine += t.point;
    else if (who === 'partner') theirs += t.point;
  }
  return { mine, theirs };
}
