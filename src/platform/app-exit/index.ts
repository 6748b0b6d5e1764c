import { ServiceSlot } from '../service-slot';

/**
 * Closing the app on the user's request. Implementations: device.ts (@capacitor/app's `exitApp`, which
 * Android honours; iOS does not let an app close itself), web.ts (a browser tab cannot close a page it did
 * not open), node.ts (records the requests, for tests).
 */
export interface AppExit {
  /**
   * Asks the platform to close the app. Resolves true when the app is being closed, false when the platform
   * cannot close it: the caller then shows that the app has ended.
   */
  closeApp(): Promise<boolean>;
}

export const appExit = new ServiceSlot<AppExit>('app exit');
