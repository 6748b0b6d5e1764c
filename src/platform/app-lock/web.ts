/**
 * The app instance lock in a browser: an exclusive Web Lock of the address, which the browser lets go
 * when the tab closes, reloads or crashes; the next waiting tab then gets it. Without the Web Locks API
 * (a page not served from a secure address) there is no origin private file system either, so the
 * stores cannot open anyway: the lock counts as held.
 */
import { debugPrint } from '../../base/debug-print';
import { APP_LOCK_NAME, type AppInstanceLock } from './index';

export function createWebAppInstanceLock(
  locks: LockManager | null = navigator.locks ?? null,
): AppInstanceLock {
  return {
    hold(onWaiting) {
      if (!locks) {
        debugPrint('app lock: this browser has no Web Locks; a second tab is not kept out');
        return Promise.resolve(() => {});
      }
      return new Promise<() => void>((resolve, reject) => {
        let release: () => void = () => {};
        const held = new Promise<void>((r) => (release = r));
        const keep = () => {
          resolve(release);
          return held;
        };
        locks
          .request(APP_LOCK_NAME, { mode: 'exclusive', ifAvailable: true }, (lock) => {
            if (lock) return keep();
            onWaiting();
            locks.request(APP_LOCK_NAME, { mode: 'exclusive' }, keep).catch(reject);
            return undefined;
          })
          .catch(reject);
      });
    },
  };
}
