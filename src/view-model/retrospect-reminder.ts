/**
 * The retrospect reminder: one local notification (id 20210601) listing the open tasks, daily or weekly
 * at a time of day. Its first date is worked out here in calendar days of the app's local zone, so that
 * the reminder keeps its wall-clock time across a change to or from daylight-saving time.
 */
import { addLocalDays, fromLocalParts, localParts, now, startOfLocalDay } from '../base/clock';
import { APP_CONSTANTS } from '../config/build-settings';
import {
  Importance,
  localNotifications,
  Priority,
  type ZonedScheduleRequest,
} from '../platform/local-notifications';

/** A time of day for the retrospect reminder. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** The reminder's default: every day at 18:00. */
export const DEFAULT_REMINDER: TimeOfDay = { hour: 18, minute: 0 };

/** `time` on the calendar day `days` after the day of `from`. */
function sameTimeDaysLater(time: TimeOfDay, from: Date, days: number): Date {
  const p = localParts(addLocalDays(startOfLocalDay(from), days));
  return fromLocalParts(p.year, p.month, p.day, time.hour, time.minute, 0);
}

/**
 * The next occurrence of a time of day after `at`: that day at that time (0 seconds) unless that has
 * passed, else the same time the next day. A time equal to `at` stays that day.
 */
export function nextInstance(time: TimeOfDay, at: Date): Date {
  const p = localParts(at);
  const candidate = fromLocalParts(p.year, p.month, p.day, time.hour, time.minute, 0);
  return candidate.getTime() < at.getTime() ? sameTimeDaysLater(time, candidate, 1) : candidate;
}

/** The next occurrence of a time of day on a weekday (1 Monday to 7 Sunday) after `at`. */
export function nextInstanceOfWeekday(time: TimeOfDay, weekday: number, at: Date): Date {
  let candidate = nextInstance(time, at);
  for (let i = 0; i < 7 && localParts(candidate).weekday !== weekday; i++) {
    candidate = sameTimeDaysLater(time, candidate, 1);
  }
  return candidate;
}

/** Schedules the reminder daily (period 0) or weekly on weekday `period` (1 to 7), from now on. */
export async function scheduleReminder(
  time: TimeOfDay,
  body: string,
  title: string,
  period: number,
): Promise<void> {
  let firstDate: Date;
  let repeat: ZonedScheduleRequest['repeat'];
  if (period === 0) {
    firstDate = nextInstance(time, now());
    repeat = 'daily';
  } else if (Number.isInteger(period) && period >= 1 && period <= 7) {
    firstDate = nextInstanceOfWeekday(time, period, now());
    repeat = 'weekly';
  } else {
    throw new RangeError(`The reminder period must be 0 to 7, not ${period}`);
  }
  await localNotifications.get().zonedSchedule({
    id: APP_CONSTANTS.notificationId,
    title,
    body,
    payload: '',
    firstDate,
    repeat,
    android: {
      channelId: APP_CONSTANTS.notificationChannelId,
      channelName: APP_CONSTANTS.notificationChannelName,
      channelDescription: null,
      importance: Importance.max,
      priority: Priority.high,
      ticker: 'ticker',
    },
    androidAllowWhileIdle: true,
  });
}

/** Cancels the reminder. */
export async function cancelReminder(): Promise<void> {
  await localNotifications.get().cancel(APP_CONSTANTS.notificationId);
}
