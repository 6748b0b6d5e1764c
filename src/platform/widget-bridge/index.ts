import { ServiceSlot } from '../service-slot';

/**
 * The home-screen widget bridge: writes the widgets' data into the shared store of the app group and asks
 * the system to reload a widget kind. The app has home-screen widgets on iOS only.
 *
 * Implementations: device.ts (iOS, through capacitor-widget-bridge; on Android nothing is written), web.ts
 * and node.ts (stand-ins that keep what was saved and requested).
 */

/** A widget value: a whole number, a text, or a list of maps of plain JSON values. */
export type WidgetValue = number | string | ReadonlyArray<Readonly<Record<string, unknown>>>;

/**
 * A failure of the platform side of the bridge (no app group, the native store refused, the plugin is
 * missing). Callers tell it apart from their own errors: it is reported and the next step still runs.
 */
export class WidgetPlatformError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'WidgetPlatformError';
  }
}

export interface HomeScreenWidgetBridge {
  /**
   * Sets the app group whose shared store later saves write to. Takes effect at once, before the answer
   * arrives, so a save requested right after it (without waiting) uses it.
   */
  setAppGroupId(groupId: string): Promise<boolean>;
  /** Stores one value under a key. Fails with `WidgetPlatformError` when the platform refuses. */
  saveWidgetData(key: string, value: WidgetValue): Promise<boolean>;
  /**
   * Asks the widgets of one kind to reload. `name` is the provider name of the widget, `iOSName` its iOS
   * widget kind. Fails with `WidgetPlatformError` when the platform refuses.
   */
  updateWidget(name: string, iOSName: string): Promise<boolean>;
}

export const homeScreenWidgetBridge = new ServiceSlot<HomeScreenWidgetBridge>('home-screen widget bridge');
