/**
 * Local notifications for tests: records every request, keeps the schedule readable, and lets a test tap a
 * notification or make the next call of an operation fail.
 */

import { localTimeZone, now } from '../../base/clock';
import type {
  LocalNotificationService,
  NotificationInitOptions,
  NotificationLaunchDetails,
  ScheduledNotification,
  ZonedScheduleRequest,
} from './index';
import { nextFiring } from './schedule-time';

export type NotificationOperation =
  'getNotificationAppLaunchDetails' | 'initialize' | 'zonedSchedule' | 'cancel';

export interface NotificationCall {
  op: NotificationOperation;
  /** The request of `zonedSchedule`, the id of `cancel`. */
  arg?: ZonedScheduleRequest | number | NotificationInitOptions;
}

export class RecordingLocalNotifications implements LocalNotificationService {
  /** What `getNotificationAppLaunchDetails` answers. */
  launchDetails: NotificationLaunchDetails | null = { didNotificationLaunchApp: false, payload: null };
  /** The options of the last `initialize`. */
  initOptions: NotificationInitOptions | null = null;
  readonly calls: NotificationCall[] = [];
  private readonly entries = new Map<number, { request: ZonedScheduleRequest; timeZone: string }>();
  private readonly failures = new Map<NotificationOperation, Error>();

  /** Makes the next call of `op` fail with `error`. */
  failNext(op: NotificationOperation, error: Error = new Error(`${op} failed`)): void {
    this.failures.set(op, error);
  }

  private record(op: NotificationOperation, arg?: NotificationCall['arg']): void {
    this.calls.push(arg === undefined ? { op } : { op, arg });
    const failure = this.failures.get(op);
    if (failure) {
      this.failures.delete(op);
      throw failure;
    }
  }

  async getNotificationAppLaunchDetails(): Promise<NotificationLaunchDetails | null> {
    this.record('getNotificationAppLaunchDetails');
    return this.launchDetails;
  }

  async initialize(options: NotificationInitOptions): Promise<boolean> {
    this.record('initialize', options);
    this.initOptions = options;
    return true;
  }

  async zonedSchedule(request: ZonedScheduleRequest): Promise<void> {
    this.record('zonedSchedule', request);
    this.entries.set(request.id, { request, timeZone: localTimeZone() });
  }

  async cancel(id: number): Promise<void> {
    this.record('cancel', id);
    this.entries.delete(id);
  }

  async pendingNotifications(): Promise<ScheduledNotification[]> {
    return this.scheduled();
  }

  /** The schedule as it stands, with each one's next firing from now. */
  scheduled(): ScheduledNotification[] {
    const at = now();
    return [...this.entries.values()].map((e) => ({
      ...e,
      nextFiring: nextFiring(e.request.firstDate, e.request.repeat, at),
    }));
  }

  /** The scheduled request of that id, if any. */
  scheduledRequest(id: number): ZonedScheduleRequest | undefined {
    return this.entries.get(id)?.request;
  }

  /** A tap on a notification with this payload. */
  tap(payload: string | null): void {
    this.initOptions?.onSelectNotification(payload);
  }
}

export function createNodeLocalNotifications(): RecordingLocalNotifications {
  return new RecordingLocalNotifications();
}
