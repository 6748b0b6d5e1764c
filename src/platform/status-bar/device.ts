/**
 * The status bar on a phone, through @capacitor/status-bar. A transparent bar is the web view drawn under
 * the bar (`setOverlaysWebView`); an opaque one gets its colour. Dark icons are the plugin's `Style.Light`
 * ("dark text for light backgrounds"). Android 15 and later always draw the app under the bar and refuse the
 * overlay and colour calls: those refusals are logged and the rest of the style is still applied.
 */

import { StatusBar, Style } from '@capacitor/status-bar';
import { debugPrint } from '../../base/debug-print';
import type { StatusBarService, StatusBarStyle } from './index';

async function attempt(what: string, call: () => Promise<void>): Promise<void> {
  try {
    await call();
  } catch (e) {
    debugPrint(`status bar: ${what} not applied:`, e);
  }
}

export function createDeviceStatusBar(): StatusBarService {
  return {
    async setStyle(style: StatusBarStyle): Promise<void> {
      const background = style.background;
      if (background === 'transparent') {
        await attempt('overlay', () => StatusBar.setOverlaysWebView({ overlay: true }));
      } else {
        await attempt('overlay', () => StatusBar.setOverlaysWebView({ overlay: false }));
        await attempt('background colour', () => StatusBar.setBackgroundColor({ color: background }));
      }
      await attempt('icon style', () =>
        StatusBar.setStyle({ style: style.icons === 'dark' ? Style.Light : Style.Dark }),
      );
    },
  };
}
