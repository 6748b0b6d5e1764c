/**
 * The dates the calendar strip offers: the months between its first and last moment, and the days of one
 * month within them. Calendar fields are read in the app's local zone; names come from date-fns's locale
 * data.
 */
import { format } from 'date-fns';
import { enUS, zhCN, type Locale } from 'date-fns/locale';
import { fromLocalParts, localParts } from '../../base/clock';
import { capitalize } from './string-extension';

const DAY_MS = 24 * 60 * 60 * 1000;

const LOCALES: Readonly<Record<string, Locale>> = { zh: zhCN, 'zh-CN': zhCN, en: enUS };

/** The date-fns locale of a locale code; Chinese for a code the strip has no data for. */
export function dateLocale(code: string): Locale {
  return LOCALES[code] ?? zhCN;
}

/** The first day, 00:00, of every month from the first date's month while it lies before the last date. */
export function generateMonths(firstDate: Date, lastDate: Date): Date[] {
  const first = localParts(firstDate);
  const months: Date[] = [];
  for (let i = 0; ; i += 1) {
    const month = fromLocalParts(first.year, first.month + i, 1);
    if (month.getTime() >= lastDate.getTime()) return months;
    months.push(month);
  }
}

/**
 * The days (each at 00:00) of the month of `date` that lie within the offered span: a day earlier than the
 * first date's calendar day is skipped, and the list ends at the month's end or after the last date.
 */
export function generateDays(date: Date, firstDate: Date, lastDate: Date): Date[] {
  const { year, month } = localParts(date);
  const days: Date[] = [];
  for (let n = 1; n <= 31; n += 1) {
    const day = fromLocalParts(year, month, n);
    if (Math.trunc((day.getTime() - firstDate.getTime()) / DAY_MS) < 0) continue;
    if (localParts(day).month !== month) break;
    if (day.getTime() > lastDate.getTime()) break;
    days.push(day);
  }
  return days;
}

/** A stand-in of the same calendar date in the engine's own zone, for date-fns's name formats. */
function engineDate(d: Date): Date {
  const p = localParts(d);
  return new Date(p.year, p.month - 1, p.day);
}

/** The month's name, upper-cased ("十二月"). */
export function monthName(month: Date, locale: Locale): string {
  return format(engineDate(month), 'MMMM', { locale }).toUpperCase();
}

/** The year as the locale writes it, upper-cased. */
export function yearName(month: Date, locale: Locale): string {
  return format(engineDate(month), 'y', { locale }).toUpperCase();
}

/** The short weekday name, at most three characters ("周六"). */
export function weekdayName(day: Date, locale: Locale): string {
  return capitalize(format(engineDate(day), 'E', { locale })).slice(0, 3);
}
