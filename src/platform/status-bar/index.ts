import { ServiceSlot } from '../service-slot';

/**
 * The system status bar's look. Implementations: device.ts (@capacitor/status-bar), web.ts (the page's
 * "theme-color"), node.ts (records the styles set, for tests).
 */

export interface StatusBarStyle {
  /** "transparent" (the app draws under the bar) or an opaque colour "#RRGGBB". */
  background: 'transparent' | `#${string}`;
  /** The colour of the bar's icons and texts: dark for a light background. */
  icons: 'dark' | 'light';
}

/** The app's style: transparent bar, dark icons. */
export const APP_STATUS_BAR_STYLE: Readonly<StatusBarStyle> = Object.freeze({
  background: 'transparent',
  icons: 'dark',
});

export interface StatusBarService {
  /** Applies the style. Never fails: a platform that cannot apply a part of it leaves that part as it is. */
  setStyle(style: StatusBarStyle): Promise<void>;
}

export const statusBar = new ServiceSlot<StatusBarService>('status bar');
