/** Keeping the screen on on a phone: @capacitor-community/keep-awake. */
import { KeepAwake } from '@capacitor-community/keep-awake';
import { KEEP_AWAKE_UNAVAILABLE, refusalReason, type KeepAwakeService } from './index';

/**
 * `on` belongs to this one service object and changes only through its two methods.
 */
export function createDeviceKeepAwake(): KeepAwakeService {
  let on = false;
  return {
    get isKeptAwake() {
      return on;
    },
    async keepAwake() {
      try {
        const { isSupported } = await KeepAwake.isSupported();
        if (!isSupported) return { ok: false, reason: KEEP_AWAKE_UNAVAILABLE };
        await KeepAwake.keepAwake();
        // Set only after the plugin has agreed; an error skips this line and becomes a refusal.
        on = true;
        return { ok: true };
      } catch (e) {
        return { ok: false, reason: refusalReason(e) };
      }
    },
    async allowSleep() {
      if (!on) return;
      // Cleared before the await, so an overlapping second call returns at the check above.
      on = false;
      await KeepAwake.allowSleep().catch(() => undefined);
    },
  };
}
