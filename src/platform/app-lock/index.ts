import { ServiceSlot } from '../service-slot';

/**
 * One running instance of the app per store: start-up holds this lock before it opens the settings file or
 * the task database, and keeps it until the instance ends. In a browser every tab of one address is an
 * instance sharing the same stores, so a second tab waits until the first has gone; on a phone there is
 * only ever one instance and the lock is held at once. Implementations: web.ts (the Web Locks API),
 * device.ts (held at once), node.ts (held within the process, for tests).
 */
export interface AppInstanceLock {
  /**
   * Resolves once this instance holds the lock. When another instance holds it, `onWaiting` is called
   * first (at once), and the promise resolves when that instance has gone. The lock is held until the
   * returned release function is called (tests) or the instance ends.
   */
  hold(onWaiting: () => void): Promise<() => void>;
}

export const appInstanceLock = new ServiceSlot<AppInstanceLock>('app instance lock');

/** The name of the lock, one per address. */
export const APP_LOCK_NAME = 'tandrix-app-instance';
