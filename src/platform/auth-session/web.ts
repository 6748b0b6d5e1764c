/**
 * The sign-in session of the browser build (development only): the authorization address opens in a popup
 * window. A browser cannot follow the identity server's redirect to "casdoor://", so the identity server's
 * last page, seeing it has an opener, posts `{ type: 'casdoor-redirect', url }` to this window and closes.
 * The request names this window's origin ("opener_origin"), so that the page addresses its message to this
 * window alone.
 * Only a message from that popup, from the identity server's origin, with an address of the expected scheme
 * is accepted. Closing the popup ends the session with an error, as does a popup the browser blocked
 * (popups open only shortly after a click, so a sign-in that starts without one fails here).
 */

import type { PlatformSettingsSource } from '../platform-settings';
import { AuthSessionError, hasScheme, type AuthSession } from './index';

export interface WebAuthSessionOptions {
  /** The settings; the redirect message must come from the origin of their `userServerOrigin`. */
  settings: PlatformSettingsSource;
  /** How often a closed popup is looked for, in milliseconds (default 400). */
  pollMs?: number;
}

const WINDOW_NAME = 'tandrix-sign-in';
const FEATURES = 'popup=yes,width=460,height=720';

interface RedirectMessage {
  type: 'casdoor-redirect';
  url: string;
}

/** The authorization address with this window's origin as "opener_origin". */
function withOpenerOrigin(url: string, origin: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}opener_origin=${encodeURIComponent(origin)}`;
}

function isRedirectMessage(data: unknown): data is RedirectMessage {
  if (typeof data !== 'object' || data === null) return false;
  const m = data as Record<string, unknown>;
  return m.type === 'casdoor-redirect' && typeof m.url === 'string';
}

export function createWebAuthSession(options: WebAuthSessionOptions): AuthSession {
  const identityOrigin = () => new URL(options.settings().userServerOrigin).origin;
  const pollMs = options.pollMs ?? 400;
  let active: Window | null = null;

  return {
    authenticate(url, callbackScheme) {
      if (active && !active.closed) {
        active.focus();
        return Promise.reject(new AuthSessionError('a sign-in window is already open'));
      }
      const popup = window.open(withOpenerOrigin(url, window.location.origin), WINDOW_NAME, FEATURES);
      if (!popup) return Promise.reject(new AuthSessionError('the browser blocked the sign-in window'));
      active = popup;
      const expected = identityOrigin();

      return new Promise<string>((resolve, reject) => {
        let closedSeen = false;
        const finish = () => {
          window.removeEventListener('message', onMessage);
          clearInterval(timer);
          if (active === popup) active = null;
        };
        const onMessage = (event: MessageEvent) => {
          if (event.origin !== expected || event.source !== popup) return;
          if (!isRedirectMessage(event.data) || !hasScheme(event.data.url, callbackScheme)) return;
          finish();
          try {
            popup.close();
          } catch {
            // already closed by its own page
          }
          resolve(event.data.url);
        };
        // The page posts its message and then closes itself: give a message that is still on its way one
        // more round before the closed window counts as a cancelled sign-in.
        const timer = setInterval(() => {
          if (!popup.closed) return;
          if (!closedSeen) {
            closedSeen = true;
            return;
          }
          finish();
          reject(new AuthSessionError('the sign-in window was closed'));
        }, pollMs);
        window.addEventListener('message', onMessage);
      });
    },
  };
}
