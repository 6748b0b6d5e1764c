/**
 * The win heat map's rules: which days it spans, the colour of a day's result code and the verdict a tap on
 * a day shows.
 *
 * Result codes: 1 I won the day, 2 the partner won, 3 a tie, 4 nobody scored; 0 (a day without a result
 * yet) and a day without an entry show the empty cell.
 */
import { addLocalDays, localParts, startOfLocalDay } from '../../base/clock';

export const DAY_MS = 86_400_000;
/** Twelve weeks back from now. */
export const SPAN_DAYS_BACK = 84;

/** Days added to now so that the grid ends on the Saturday of the running week (1 Monday .. 7 Sunday). */
const DAYS_TO_WEEK_END: Readonly<Record<number, number>> = { 1: 5, 2: 4, 3: 3, 4: 2, 5: 1, 6: 0, 7: 6 };

/** The empty cell: blue-grey 0xFF607D8B at 10 % opacity. */
export const EMPTY_CELL_COLOR = 0x1a607d8b;
/** A day on which nobody scored. */
export const NOBODY_SCORED_COLOR = 0xffebedec;

export const VERDICTS: Readonly<Record<number, string>> = Object.freeze({
  1: '「常 胜 将 军」',
  2: '「功 败 垂 成」',
  3: '「平 分 秋 色」',
});

/** The colour with its alpha channel replaced (0..255). */
export function withAlpha(argb: number, alpha: number): number {
  return ((argb & 0x00ffffff) | ((alpha & 0xff) << 24)) >>> 0;
}

/**
 * The colour halfway between two colours, channel by channel (alpha included): m + (p - m) x 0.5 with the
 * fraction of that value dropped, so 255 and 0 meet at 127 from either side.
 */
export function halfway(a: number, b: number): number {
  let out = 0;
  for (let shift = 24; shift >= 0; shift -= 8) {
    const m = (a >>> shift) & 0xff;
    const p = (b >>> shift) & 0xff;
    out = out * 256 + Math.trunc(m + (p - m) * 0.5);
  }
  return out >>> 0;
}

/** The cell colour of a result code, given my colour and the partner's. */
export function heatColor(code: number | undefined, myColor: number, partnerColor: number): number {
  switch (code) {
    case 1:
      return withAlpha(myColor, 128);
    case 2:
      return withAlpha(partnerColor, 128);
    case 3:
      return halfway(myColor >>> 0, partnerColor >>> 0);
    case 4:
      return NOBODY_SCORED_COLOR;
    default:
      return EMPTY_CELL_COLOR;
  }
}

/** What the map spans when drawn at `now`: from 84 days back to the end of the running week. */
export function heatSpan(now: Date): { start: Date; end: Date } {
  const n = DAYS_TO_WEEK_END[localParts(now).weekday] ?? 0;
  return {
    start: new Date(now.getTime() - SPAN_DAYS_BACK * DAY_MS),
    end: new Date(now.getTime() + n * DAY_MS),
  };
}

/** One cell: a local day (its midnight) in a week column and a weekday row (0 Sunday .. 6 Saturday). */
export interface HeatCell {
  day: Date;
  column: number;
  row: number;
}

/**
 * The cells from the start's day to the end's day, in week columns that begin on Sunday; the first column
 * may begin after its Sunday.
 */
export function heatCells(start: Date, end: Date): { cells: HeatCell[]; columns: number } {
  const cells: HeatCell[] = [];
  const last = startOfLocalDay(end).getTime();
  let column = 0;
  for (let day = startOfLocalDay(start); day.getTime() <= last; day = addLocalDays(day, 1)) {
    const row = localParts(day).weekday % 7;
    if (row === 0 && cells.length > 0) column += 1;
    cells.push({ day, column, row });
  }
  return { cells, columns: cells.length === 0 ? 0 : column + 1 };
}
