/**
 * The range of the task records page: empty in day mode; in range mode the start at index 0 and the end at
 * index 1, either of which may be missing.
 */
import { dayText, now } from '../../base/clock';

export type DateRangeList = readonly (Date | null)[];

/** The range as the range queries take it; a missing end (or start) counts as the current time there. */
export function rangeBounds(range: DateRangeList): [Date | null, Date | null] {
  return [range[0] ?? null, range[1] ?? null];
}

/** The range when the picker gave nothing: from five times 24 hours before now to now. */
export function lastFiveDays(): Date[] {
  const at = now();
  return [new Date(at.getTime() - 5 * 24 * 60 * 60 * 1000), at];
}

/** "yyyy-MM-dd" of a range date; a missing date reads as today. */
export function rangeDayText(day: Date | null | undefined): string {
  return dayText(day ?? now());
}
