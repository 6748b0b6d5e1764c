/** Closing the app on a phone: @capacitor/app's `exitApp`. iOS refuses it, which answers false. */

import { App } from '@capacitor/app';
import { debugPrint } from '../../base/debug-print';
import type { AppExit } from './index';

export function createDeviceAppExit(): AppExit {
  return {
    async closeApp() {
      try {
        await App.exitApp();
        return true;
      } catch (e) {
        debugPrint('app exit: the platform cannot close the app:', e);
        return false;
      }
    },
  };
}
