/**
 * Local notifications in a browser: a stand-in for the phone's notification service.
 *
 * It keeps what is scheduled (also across reloads, in the page's local storage), computes when each
 * notification fires next, and while the page is open shows it at that moment through the browser's
 * Notification API, provided the user granted the permission; daily and weekly notifications are then armed
 * for their next time. A closed browser tab shows nothing: a firing missed while the page was closed is
 * skipped, and the next one is armed when the page opens again. Without the permission the firing is only
 * recorded (see `shownNotifications`).
 *
 * There are no launch details in a browser: a page is never started by a notification.
 */

import { localTimeZone, now } from '../../base/clock';
import { debugPrint } from '../../base/debug-print';
import type {
  LocalNotificationService,
  NotificationInitOptions,
  NotificationLaunchDetails,
  NotificationRepeat,
  ScheduledNotification,
  ZonedScheduleRequest,
} from './index';
import { nextFiring } from './schedule-time';

export type PermissionAnswer = 'granted' | 'denied' | 'default';

/** The part of the browser's Notification API the stand-in uses. */
export interface BrowserNotifier {
  permission(): PermissionAnswer;
  requestPermission(): Promise<PermissionAnswer>;
  show(title: string, options: { body: string; tag: string }, onClick: () => void): void;
}

/** The part of the Storage API the stand-in uses. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem'>;

export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  payload: string | null;
  at: Date;
  /** False when the browser did not allow it to be shown. */
  displayed: boolean;
}

export interface WebLocalNotificationsOptions {
  /** Defaults to the page's Notification API (absent: nothing is displayed). */
  notifier?: BrowserNotifier | null;
  /** Defaults to the page's local storage (absent: the schedule lives only as long as the page). */
  storage?: KeyValueStorage | null;
  /** Arm timers that fire the notifications (default true); tests call `checkDue` themselves. */
  autoArm?: boolean;
}

export const STORAGE_KEY = 'tandrix.local-notifications';

/** Longest single wait; the schedule is looked at again after it, so a sleeping computer catches up. */
const MAX_WAIT_MS = 60_000;

function pageNotifier(): BrowserNotifier | null {
  const N = (globalThis as { Notification?: typeof Notification }).Notification;
  if (typeof N !== 'function') return null;
  return {
    permission: () => N.permission,
    requestPermission: () => N.requestPermission(),
    show: (title, options, onClick) => {
      const n = new N(title, options);
      n.onclick = () => {
        (globalThis as { focus?: () => void }).focus?.();
        n.close();
        onClick();
      };
    },
  };
}

function pageStorage(): KeyValueStorage | null {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage ?? null;
  } catch {
    return null; // storage blocked by the browser's settings
  }
}

interface Entry {
  request: ZonedScheduleRequest;
  timeZone: string;
  due: Date | null;
}

interface StoredEntry {
  request: Omit<ZonedScheduleRequest, 'firstDate'> & { firstDate: number };
  timeZone: string;
}

const REPEATS: ReadonlyArray<NotificationRepeat> = ['daily', 'weekly', null];

function restoreEntry(raw: unknown): StoredEntry | null {
  if (!raw || typeof raw !== 'object') return null;
  const e = raw as Partial<StoredEntry>;
  const r = e.request;
  if (
    !r ||
    typeof r.id !== 'number' ||
    typeof r.title !== 'string' ||
    typeof r.body !== 'string' ||
    typeof r.firstDate !== 'number' ||
    !REPEATS.includes(r.repeat as NotificationRepeat) ||
    !r.android ||
    typeof r.android !== 'object'
  ) {
    return null;
  }
  return {
    request: { ...r, payload: typeof r.payload === 'string' ? r.payload : null },
    timeZone: typeof e.timeZone === 'string' ? e.timeZone : localTimeZone(),
  };
}

export class WebLocalNotifications implements LocalNotificationService {
  private readonly notifier: BrowserNotifier | null;
  private readonly storage: KeyValueStorage | null;
  private readonly autoArm: boolean;
  private readonly entries = new Map<number, Entry>();
  private readonly shown: ShownNotification[] = [];
  private onSelect: ((payload: string | null) => void) | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: WebLocalNotificationsOptions = {}) {
    this.notifier = options.notifier === undefined ? pageNotifier() : options.notifier;
    this.storage = options.storage === undefined ? pageStorage() : options.storage;
    this.autoArm = options.autoArm ?? true;
    this.restore();
    this.arm();
  }

  async getNotificationAppLaunchDetails(): Promise<NotificationLaunchDetails | null> {
    return { didNotificationLaunchApp: false, payload: null };
  }

  async initialize(options: NotificationInitOptions): Promise<boolean> {
    this.onSelect = options.onSelectNotification;
    const ios = options.ios;
    const ask = ios.requestAlertPermission || ios.requestSoundPermission || ios.requestBadgePermission;
    if (ask && this.notifier && this.notifier.permission() === 'default') {
      // Asked without waiting: a browser may leave the prompt unanswered for as long as the user likes,
      // and start-up waits for this initialisation.
      const notifier = this.notifier;
      void (async () => {
        try {
          debugPrint('notification permission:', await notifier.requestPermission());
        } catch (e) {
          debugPrint('notification permission request failed:', e);
        }
      })();
    }
    return true;
  }

  async zonedSchedule(request: ZonedScheduleRequest): Promise<void> {
    this.entries.set(request.id, {
      request: { ...request, firstDate: new Date(request.firstDate.getTime()) },
      timeZone: localTimeZone(),
      due: nextFiring(request.firstDate, request.repeat, now()),
    });
    this.persist();
    this.arm();
  }

  async cancel(id: number): Promise<void> {
    if (this.entries.delete(id)) this.persist();
    this.arm();
  }

  async pendingNotifications(): Promise<ScheduledNotification[]> {
    return this.scheduled();
  }

  /** What is scheduled, with each one's next firing (diagnostics and tests). */
  scheduled(): ScheduledNotification[] {
    return [...this.entries.values()].map((e) => ({
      request: e.request,
      timeZone: e.timeZone,
      nextFiring: e.due,
    }));
  }

  /** Every firing so far in this page, displayed or not. */
  shownNotifications(): ShownNotification[] {
    return [...this.shown];
  }

  /**
   * Fires every notification that is due: shows it when the browser allows, then arms a repeating one for
   * its next time after now and drops a one-time one.
   */
  checkDue(): void {
    const at = now();
    let changed = false;
    for (const entry of [...this.entries.values()]) {
      if (entry.due === null || entry.due.getTime() > at.getTime()) continue;
      this.fire(entry.request, at);
      entry.due = nextFiring(entry.request.firstDate, entry.request.repeat, new Date(at.getTime() + 1));
      if (entry.due === null) this.entries.delete(entry.request.id);
      changed = true;
    }
    if (changed) this.persist();
    this.arm();
  }

  /** Stops the timer (tests, and a page that goes away). */
  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private fire(request: ZonedScheduleRequest, at: Date): void {
    let displayed = false;
    if (this.notifier && this.notifier.permission() === 'granted') {
      try {
        this.notifier.show(request.title, { body: request.body, tag: `notification-${request.id}` }, () =>
          this.onSelect?.(request.payload),
        );
        displayed = true;
      } catch (e) {
        // Some mobile browsers only show notifications through a service worker.
        debugPrint('notification could not be shown:', e);
      }
    }
    this.shown.push({
      id: request.id,
      title: request.title,
      body: request.body,
      payload: request.payload,
      at,
      displayed,
    });
  }

  private arm(): void {
    this.dispose();
    if (!this.autoArm) return;
    let earliest: number | null = null;
    for (const e of this.entries.values()) {
      if (e.due !== null && (earliest === null || e.due.getTime() < earliest)) earliest = e.due.getTime();
    }
    if (earliest === null) return;
    const wait = Math.min(Math.max(0, earliest - now().getTime()), MAX_WAIT_MS);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.checkDue();
    }, wait);
  }

  private persist(): void {
    if (!this.storage) return;
    const stored: StoredEntry[] = [...this.entries.values()].map((e) => ({
      request: { ...e.request, firstDate: e.request.firstDate.getTime() },
      timeZone: e.timeZone,
    }));
    try {
      this.storage.setItem(STORAGE_KEY, JSON.stringify(stored));
    } catch (e) {
      debugPrint('scheduled notifications could not be stored:', e);
    }
  }

  private restore(): void {
    if (!this.storage) return;
    let raw: unknown;
    try {
      raw = JSON.parse(this.storage.getItem(STORAGE_KEY) ?? '[]');
    } catch {
      debugPrint('stored notifications are damaged; starting with none');
      return;
    }
    if (!Array.isArray(raw)) return;
    const at = now();
    for (const item of raw) {
      const e = restoreEntry(item);
      if (!e) continue;
      const request: ZonedScheduleRequest = { ...e.request, firstDate: new Date(e.request.firstDate) };
      // Firings missed while the page was closed are skipped.
      const due = nextFiring(request.firstDate, request.repeat, at);
      if (due !== null) this.entries.set(request.id, { request, timeZone: e.timeZone, due });
    }
  }
}

export function createWebLocalNotifications(options?: WebLocalNotificationsOptions): WebLocalNotifications {
  return new WebLocalNotifications(options);
}
