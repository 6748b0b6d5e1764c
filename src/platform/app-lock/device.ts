/** The app instance lock on a phone: the operating system runs one instance of the app, so it is held. */
import type { AppInstanceLock } from './index';

export function createDeviceAppInstanceLock(): AppInstanceLock {
  return { hold: () => Promise.resolve(() => {}) };
}
