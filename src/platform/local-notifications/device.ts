/**
 * Local notifications on a phone, through Capacitor's local-notifications plugin.
 *
 * What the plugin does not offer, and how this service stands in:
 * - Launch details: the plugin cannot say whether a tap started the app, so `getNotificationAppLaunchDetails`
 *   answers null. The tap itself is not lost: the plugin keeps the "action performed" event until a listener
 *   is attached, and `initialize` attaches the selection callback.
 * - Foreground presentation on iOS is set per notification (`foreground`), from the presentation flags given
 *   at initialisation.
 * - Android channel details without a plugin equivalent: the ticker text, the badge switch and a silent
 *   channel. Priority high or max becomes a heads-up notification (`foreground`).
 * - The iOS-before-10 foreground callback is never called (the plugin runs on iOS 14 and later).
 * Repetition uses the plugin's calendar match (`on`), which reads the device's own time zone; start-up makes
 * the app's local zone that same zone.
 */

import { LocalNotifications } from '@capacitor/local-notifications';
import { localTimeZone, now } from '../../base/clock';
import { debugPrint } from '../../base/debug-print';
import { platformOs } from '../os';
import type {
  LocalNotificationService,
  NotificationInitOptions,
  NotificationLaunchDetails,
  ScheduledNotification,
  ZonedScheduleRequest,
} from './index';
import { payloadOf, toCapacitorChannel, toCapacitorNotification } from './capacitor-mapping';
import { nextFiring } from './schedule-time';

class CapacitorLocalNotifications implements LocalNotificationService {
  private smallIcon: string | null = null;
  private presentInForeground = true;
  private listening = false;
  private readonly channels = new Set<string>();
  /** What this process scheduled, for diagnostics; the plugin keeps the real schedule. */
  private readonly scheduled = new Map<number, ScheduledNotification>();

  private platform(): 'android' | 'ios' | 'web' {
    return platformOs.installed ? platformOs.get() : 'web';
  }

  async getNotificationAppLaunchDetails(): Promise<NotificationLaunchDetails | null> {
    return null;
  }

  async initialize(options: NotificationInitOptions): Promise<boolean> {
    this.smallIcon = options.androidDefaultIcon;
    const ios = options.ios;
    this.presentInForeground = ios.defaultPresentAlert || ios.defaultPresentSound || ios.defaultPresentBadge;
    if (
      this.platform() === 'ios' &&
      (ios.requestAlertPermission || ios.requestSoundPermission || ios.requestBadgePermission)
    ) {
      // The plugin asks for alert, sound and badge together.
      const status = await LocalNotifications.requestPermissions();
      debugPrint('notification permission:', status.display);
    }
    if (!this.listening) {
      this.listening = true;
      await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
        options.onSelectNotification(payloadOf(action.notification));
      });
    }
    return true;
  }

  async zonedSchedule(request: ZonedScheduleRequest): Promise<void> {
    const platform = this.platform();
    if (platform === 'android' && !this.channels.has(request.android.channelId)) {
      await LocalNotifications.createChannel(toCapacitorChannel(request.android));
      this.channels.add(request.android.channelId);
    }
    // On Android 13 and later the plugin asks for the notification permission here when it is not granted.
    const result = await LocalNotifications.schedule({
      notifications: [
        toCapacitorNotification(request, {
          platform,
          smallIcon: this.smallIcon,
          presentInForeground: this.presentInForeground,
        }),
      ],
    });
    if (result.warning)
      debugPrint('notification scheduled with a warning:', result.warning.code, result.warning.message);
    this.scheduled.set(request.id, {
      request,
      timeZone: localTimeZone(),
      nextFiring: nextFiring(request.firstDate, request.repeat, now()),
    });
  }

  async cancel(id: number): Promise<void> {
    await LocalNotifications.cancel({ notifications: [{ id }] });
    this.scheduled.delete(id);
  }

  async pendingNotifications(): Promise<ScheduledNotification[]> {
    const pending = await LocalNotifications.getPending();
    const ids = new Set(pending.notifications.map((n) => n.id));
    const at = now();
    return [...this.scheduled.values()]
      .filter((s) => ids.has(s.request.id))
      .map((s) => ({ ...s, nextFiring: nextFiring(s.request.firstDate, s.request.repeat, at) }));
  }
}

export function createDeviceLocalNotifications(): LocalNotificationService {
  return new CapacitorLocalNotifications();
}
