/**
 * How our scheduling requests become Capacitor local-notification calls. Kept apart from device.ts (which
 * loads the plugin) so that it can be checked without a device.
 */

import type { Channel, LocalNotificationSchema, Schedule } from '@capacitor/local-notifications';
import type { AndroidNotificationDetails, ZonedScheduleRequest } from './index';
import { Priority } from './index';
import { repeatTimeOf } from './schedule-time';

/**
 * Our weekdays run 1 Monday to 7 Sunday; Capacitor's `Weekday` runs 1 Sunday, 2 Monday ... 7 Saturday.
 */
export function toCapacitorWeekday(weekday: number): number {
  if (!Number.isInteger(weekday) || weekday < 1 || weekday > 7) {
    throw new RangeError(`weekday must be 1 (Monday) to 7 (Sunday), got ${weekday}`);
  }
  return (weekday % 7) + 1;
}

/** Capacitor's schedule: an absolute time once, or a daily / weekly match of local calendar fields. */
export function toCapacitorSchedule(request: ZonedScheduleRequest): Schedule {
  const allowWhileIdle = request.androidAllowWhileIdle;
  if (request.repeat === null) return { at: request.firstDate, allowWhileIdle };
  const t = repeatTimeOf(request.firstDate);
  if (request.repeat === 'daily') return { on: { hour: t.hour, minute: t.minute }, allowWhileIdle };
  return { on: { weekday: toCapacitorWeekday(t.weekday), hour: t.hour, minute: t.minute }, allowWhileIdle };
}

export interface CapacitorNotificationContext {
  platform: 'android' | 'ios' | 'web';
  /** The small icon given at initialisation. */
  smallIcon: string | null;
  /** iOS: show the notification while the app is in the foreground. */
  presentInForeground: boolean;
}

/** The notification to hand to `LocalNotifications.schedule`. The payload travels in `extra.payload`. */
export function toCapacitorNotification(
  request: ZonedScheduleRequest,
  context: CapacitorNotificationContext,
): LocalNotificationSchema {
  const a = request.android;
  const n: LocalNotificationSchema = {
    id: request.id,
    title: request.title,
    body: request.body,
    schedule: toCapacitorSchedule(request),
    extra: { payload: request.payload },
    channelId: a.channelId,
    autoCancel: a.autoCancel ?? true,
  };
  if (context.smallIcon) n.smallIcon = context.smallIcon;
  if (context.platform === 'ios') n.foreground = context.presentInForeground;
  // Android: a high or maximum priority shows as a heads-up notification.
  else if (context.platform === 'android' && a.priority >= Priority.high) n.foreground = true;
  return n;
}

/** The Android channel a notification is posted to. */
export function toCapacitorChannel(a: AndroidNotificationDetails): Channel {
  const channel: Channel = {
    id: a.channelId,
    name: a.channelName,
    importance: a.importance,
    vibration: a.enableVibration ?? true,
  };
  if (a.channelDescription) channel.description = a.channelDescription;
  // The plugin gives every channel the system's default sound (`playSound` false cannot be honoured) and
  // always shows the badge; it has no ticker text.
  return channel;
}

/** The payload of a notification handed back by the plugin. */
export function payloadOf(notification: { extra?: unknown } | null | undefined): string | null {
  const extra = notification?.extra;
  if (extra && typeof extra === 'object' && 'payload' in extra) {
    const p = (extra as { payload: unknown }).payload;
    return typeof p === 'string' ? p : null;
  }
  return null;
}
