/**
 * Keeping the screen on in the browser: the Screen Wake Lock API. The browser lets the lock go by itself
 * when the page is hidden; while the app still wants the screen on, the lock is asked for again when the
 * page is visible once more. A browser without the API, or one that refuses the lock, gives a refusal.
 */
import { KEEP_AWAKE_UNAVAILABLE, refusalReason, type KeepAwakeResult, type KeepAwakeService } from './index';

interface Sentinel {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockNavigator {
  wakeLock?: { request(type: 'screen'): Promise<Sentinel> };
}

export function createWebKeepAwake(
  doc: Document = document,
  nav: WakeLockNavigator = navigator,
): KeepAwakeService {
  let wanted = false;
  let sentinel: Sentinel | null = null;

  const request = async (): Promise<KeepAwakeResult> => {
    const api = nav.wakeLock;
    if (!api) return { ok: false, reason: KEEP_AWAKE_UNAVAILABLE };
    try {
      const lock = await api.request('screen');
      if (!wanted) {
        // Let go while the request was on its way.
        await lock.release();
        return { ok: true };
      }
      sentinel = lock;
      return { ok: true };
    } catch (e) {
      return { ok: false, reason: refusalReason(e) };
    }
  };

  const onVisibility = () => {
    if (wanted && doc.visibilityState === 'visible' && (sentinel === null || sentinel.released)) {
      void request();
    }
  };

  return {
    get isKeptAwake() {
      return wanted && sentinel !== null && !sentinel.released;
    },
    async keepAwake() {
      if (wanted && sentinel !== null && !sentinel.released) return { ok: true };
      wanted = true;
      const result = await request();
      if (result.ok) doc.addEventListener('visibilitychange', onVisibility);
      else wanted = false;
      return result;
    },
    async allowSleep() {
      wanted = false;
      doc.removeEventListener('visibilitychange', onVisibility);
      const lock = sentinel;
      sentinel = null;
      if (lock && !lock.released) await lock.release().catch(() => undefined);
    },
  };
}
