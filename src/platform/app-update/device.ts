/**
 * The app-update checker on a phone, through @capawesome/capacitor-app-update. The plugin asks the store for
 * the installed and the available version; `init` keeps the options for the checks to come and answers with
 * what the plugin reports about the installed version, so that a plugin that is missing or refuses shows
 * as a failed initialisation.
 */

import { AppUpdate, AppUpdateAvailability } from '@capawesome/capacitor-app-update';
import type { AppUpdateChecker, UpdateCheckerOptions } from './index';

export interface DeviceUpdateChecker extends AppUpdateChecker {
  /** The options of the last `init`, or null before it. */
  readonly options: UpdateCheckerOptions | null;
}

export function createDeviceUpdateChecker(): DeviceUpdateChecker {
  let options: UpdateCheckerOptions | null = null;
  return {
    get options() {
      return options;
    },
    async init(next) {
      const info = await AppUpdate.getAppUpdateInfo();
      options = { ...next, params: { ...next.params } };
      return `version ${info.currentVersionName} (${info.currentVersionCode}), availability ${info.updateAvailability}`;
    },
    // The plugin asks the store rather than the request's address; an available update opens the store's
    // page of the app, where the user decides.
    async check() {
      const info = await AppUpdate.getAppUpdateInfo();
      if (info.updateAvailability === AppUpdateAvailability.UPDATE_AVAILABLE) await AppUpdate.openAppStore();
    },
  };
}
