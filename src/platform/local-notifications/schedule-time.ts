/**
 * When a scheduled notification fires, in the app's local time zone (clock module).
 */

import { fromLocalParts, localParts } from '../../base/clock';
import type { NotificationRepeat } from './index';

/** The local time of day and weekday (1 Monday to 7 Sunday) that a repetition follows. */
export interface RepeatTime {
  hour: number;
  minute: number;
  second: number;
  weekday: number;
}

export function repeatTimeOf(firstDate: Date): RepeatTime {
  const p = localParts(firstDate);
  return { hour: p.hour, minute: p.minute, second: p.second, weekday: p.weekday };
}

/** Weekday (1 Monday to 7 Sunday) of a calendar date, whatever the zone. */
function weekdayOfDate(year: number, month: number, day: number): number {
  const d = new Date(Date.UTC(2000, 0, 1));
  d.setUTCFullYear(year, month - 1, day);
  return ((d.getUTCDay() + 6) % 7) + 1;
}

/**
 * The first firing at or after `from`: the first date itself while it has not passed; then, for a repeating
 * notification, the next local day (daily) or the next local day of its weekday (weekly) at its time of day;
 * null for a one-time notification whose date has passed.
 */
export function nextFiring(firstDate: Date, repeat: NotificationRepeat, from: Date): Date | null {
  if (firstDate.getTime() >= from.getTime()) return firstDate;
  if (repeat === null) return null;
  const t = repeatTimeOf(firstDate);
  const p = localParts(from);
  // Eight calendar days always contain the next matching day; a day whose time falls before `from` (today,
  // or a time moved by a change of clocks) is passed over.
  for (let k = 0; k <= 8; k++) {
    if (repeat === 'weekly' && weekdayOfDate(p.year, p.month, p.day + k) !== t.weekday) continue;
    const candidate = fromLocalParts(p.year, p.month, p.day + k, t.hour, t.minute, t.second);
    if (candidate.getTime() >= from.getTime()) return candidate;
  }
  return null;
}
