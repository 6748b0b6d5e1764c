/**
 * The status bar in a browser: there is none to style. An opaque background becomes the page's
 * "theme-color", which some browsers use for their own bar; a transparent one leaves the browser's bar as it
 * is (a browser cannot draw the page under its bar), and the icon colour has no browser equivalent.
 */

import type { StatusBarService, StatusBarStyle } from './index';

export function createWebStatusBar(): StatusBarService {
  return {
    async setStyle(style: StatusBarStyle): Promise<void> {
      if (style.background === 'transparent' || typeof document === 'undefined') return;
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = document.createElement('meta');
        meta.name = 'theme-color';
        document.head.appendChild(meta);
      }
      meta.content = style.background;
    },
  };
}
