/** The app's foreground state on a phone: @capacitor/app's "appStateChange" events. */

import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { debugPrint } from '../../base/debug-print';
import type { AppStateService } from './index';

export function createDeviceAppState(): AppStateService {
  // A phone starts the web view in the foreground; the events keep the flag current.
  let active = true;
  const listeners = new Set<(active: boolean) => void>();
  let subscription: Promise<PluginListenerHandle | null> | null = null;

  const subscribe = () => {
    subscription ??= App.addListener('appStateChange', (state) => {
      active = state.isActive;
      for (const listener of [...listeners]) listener(state.isActive);
    }).catch((e: unknown) => {
      debugPrint('app state: the platform gives no foreground events:', e);
      subscription = null;
      return null;
    });
  };

  return {
    get isActive() {
      return active;
    },
    onChange(listener) {
      listeners.add(listener);
      subscribe();
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
