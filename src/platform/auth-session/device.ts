/**
 * The sign-in session on the phones: the authorization address opens in the system browser
 * (`@capacitor/browser`: an in-app Safari view on iOS, a Custom Tab on Android), and the identity server's
 * redirect to "casdoor://success?..." comes back as the app's URL-open event (`@capacitor/app`
 * 'appUrlOpen'). The app must declare the "casdoor" scheme (iOS URL types, an Android intent filter).
 *
 * The browser's "finished" event (the user closed it) ends the session with an error, after a short
 * grace period: on Android the tab reports finishing as the app comes back, just before the URL event.
 */

import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import type { PluginListenerHandle } from '@capacitor/core';
import { AuthSessionError, hasScheme, type AuthSession } from './index';

const FINISH_GRACE_MS = 1500;

export function createDeviceAuthSession(): AuthSession {
  let running = false;

  return {
    async authenticate(url, callbackScheme) {
      if (running) throw new AuthSessionError('a sign-in is already running');
      running = true;
      const handles: PluginListenerHandle[] = [];
      let graceTimer: ReturnType<typeof setTimeout> | undefined;
      try {
        return await new Promise<string>((resolve, reject) => {
          let settled = false;
          const settle = (action: () => void) => {
            if (settled) return;
            settled = true;
            clearTimeout(graceTimer);
            action();
          };
          void (async () => {
            try {
              handles.push(
                await App.addListener('appUrlOpen', (event) => {
                  if (!hasScheme(event.url, callbackScheme)) return;
                  settle(() => resolve(event.url));
                  Browser.close().catch(() => undefined);
                }),
              );
              handles.push(
                await Browser.addListener('browserFinished', () => {
                  clearTimeout(graceTimer);
                  graceTimer = setTimeout(
                    () => settle(() => reject(new AuthSessionError('the sign-in window was closed'))),
                    FINISH_GRACE_MS,
                  );
                }),
              );
              await Browser.open({ url, presentationStyle: 'fullscreen' });
            } catch (e) {
              settle(() => reject(new AuthSessionError(`the browser could not be opened: ${String(e)}`)));
            }
          })();
        });
      } finally {
        running = false;
        clearTimeout(graceTimer);
        await Promise.all(handles.map((h) => h.remove().catch(() => undefined)));
      }
    },
  };
}
