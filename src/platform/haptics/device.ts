/**
 * Vibration on a phone: @capacitor/haptics. The plugin has no capability query; a phone without a
 * vibrator ignores the request, so every phone counts as able to vibrate.
 */
import { Haptics as CapacitorHaptics } from '@capacitor/haptics';
import type { Haptics } from './index';

export function createDeviceHaptics(): Haptics {
  return {
    canVibrate: () => Promise.resolve(true),
    vibrate: (durationMs) => CapacitorHaptics.vibrate({ duration: durationMs }),
  };
}
