/**
 * The push bridge of the browser build: a stand-in that talks to the stand-in push service of the
 * development server (see stand-in-bridge.ts). The real push service has no browser client. The device's
 * client id is kept in this origin's local storage, so a reload keeps receiving the messages sent to it.
 */

import { debugPrint } from '../../base/debug-print';
import type { PlatformSettingsSource } from '../platform-settings';
import type { PushBridge } from './index';
import { memoryClientIdStore, StandInPushBridge, type ClientIdStore } from './stand-in-bridge';

const CLIENT_ID_KEY = 'tandrix.push.clientId';

function localStorageClientIdStore(): ClientIdStore {
  let storage: Storage;
  try {
    storage = window.localStorage;
  } catch (e) {
    debugPrint('push bridge: no local storage, the client id lasts until the page reloads:', e);
    return memoryClientIdStore();
  }
  return {
    read: () => {
      try {
        return storage.getItem(CLIENT_ID_KEY);
      } catch {
        return null;
      }
    },
    write: (clientId) => {
      try {
        if (clientId === null) storage.removeItem(CLIENT_ID_KEY);
        else storage.setItem(CLIENT_ID_KEY, clientId);
      } catch (e) {
        debugPrint('push bridge: the client id could not be kept:', e);
      }
    },
  };
}

export function createWebPushBridge(settings: PlatformSettingsSource): PushBridge {
  return new StandInPushBridge({
    settings,
    platformVersion: `web ${typeof navigator === 'undefined' ? '' : navigator.userAgent}`.trim(),
    clientIdStore: localStorageClientIdStore(),
  });
}
