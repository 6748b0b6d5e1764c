import { ServiceSlot } from '../service-slot';

/**
 * Local notifications: one or more notifications scheduled on the device for a later time, optionally
 * repeating every day at a time of day or every week on a weekday and time.
 *
 * Times are read in the app's local time zone (`localTimeZone()` of the clock module, which start-up sets
 * to the device's zone): a daily notification scheduled for 18:00 fires at 18:00 local wall time, also
 * after a change to or from daylight-saving time.
 *
 * Implementations: device.ts (Capacitor's local notifications, Android and iOS), web.ts (a stand-in that
 * shows notifications through the browser's Notification API while the page is open), node.ts (records
 * everything, for tests).
 */

/** Whether a tap on one of the app's notifications started the app, and with which payload. */
export interface NotificationLaunchDetails {
  didNotificationLaunchApp: boolean;
  payload: string | null;
}

/** iOS: which permissions initialisation asks for, and how a notification shows while the app is open. */
export interface DarwinInitializationSettings {
  requestAlertPermission: boolean;
  requestSoundPermission: boolean;
  requestBadgePermission: boolean;
  defaultPresentAlert: boolean;
  defaultPresentSound: boolean;
  defaultPresentBadge: boolean;
}

export interface NotificationInitOptions {
  /** Android: the drawable resource used as the small icon of every notification ("ic_notification"). */
  androidDefaultIcon: string;
  ios: DarwinInitializationSettings;
  /** A tap on a notification; receives its payload (null when it has none). */
  onSelectNotification: (payload: string | null) => void;
  /**
   * A notification that arrived while the app was in the foreground, on iOS versions before 10. Kept for
   * completeness: none of the implementations here runs on such a system, so it is never called.
   */
  onDidReceiveLocalNotification?: (
    id: number,
    title: string | null,
    body: string | null,
    payload: string | null,
  ) => void;
}

/** Android channel importance, as the system numbers it. */
export const Importance = { none: 0, min: 1, low: 2, defaultImportance: 3, high: 4, max: 5 } as const;
export type Importance = (typeof Importance)[keyof typeof Importance];

/** Android notification priority (before Android 8, and for heads-up display), as the system numbers it. */
export const Priority = { min: -2, low: -1, defaultPriority: 0, high: 1, max: 2 } as const;
export type Priority = (typeof Priority)[keyof typeof Priority];

export interface AndroidNotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription?: string | null;
  importance: Importance;
  priority: Priority;
  ticker?: string | null;
  /** Default true. */
  playSound?: boolean;
  /** Default true. */
  enableVibration?: boolean;
  /** Default true. */
  channelShowBadge?: boolean;
  /** Default true: a tap removes the notification. */
  autoCancel?: boolean;
}

/**
 * How a scheduled notification repeats: `null` fires once; 'daily' every day at the time of day of its first
 * date; 'weekly' every week on the weekday and time of day of its first date.
 */
export type NotificationRepeat = 'daily' | 'weekly' | null;

export interface ZonedScheduleRequest {
  /** Scheduling again with the same id replaces the earlier notification. */
  id: number;
  title: string;
  body: string;
  payload: string | null;
  /** The first firing (an absolute instant; its local time of day and weekday define the repetition). */
  firstDate: Date;
  repeat: NotificationRepeat;
  android: AndroidNotificationDetails;
  /** Android: may fire while the device idles (Doze). */
  androidAllowWhileIdle: boolean;
}

/** A notification as the service keeps it. */
export interface ScheduledNotification {
  request: ZonedScheduleRequest;
  /** The local zone its times were read in when it was scheduled. */
  timeZone: string;
  /** When it fires next, as far as the implementation can tell (null: it will not fire again). */
  nextFiring: Date | null;
}

export interface LocalNotificationService {
  /** Details of a launch caused by a tap on a notification; null when the platform cannot tell. */
  getNotificationAppLaunchDetails(): Promise<NotificationLaunchDetails | null>;
  /** Sets the icon, asks for the permissions, installs the callbacks. Answers whether it succeeded. */
  initialize(options: NotificationInitOptions): Promise<boolean>;
  /** Schedules one notification (replacing one of the same id). */
  zonedSchedule(request: ZonedScheduleRequest): Promise<void>;
  /** Cancels the notification of that id; an unknown id is no error. */
  cancel(id: number): Promise<void>;
  /** The notifications scheduled and not yet spent (diagnostics). */
  pendingNotifications(): Promise<ScheduledNotification[]>;
}

export const localNotifications = new ServiceSlot<LocalNotificationService>('local notifications');
