/**
 * Vibration in the browser build: the Vibration API where the browser has it (Android browsers); other
 * browsers cannot vibrate and are asked nothing.
 */
import type { Haptics } from './index';

type VibratingNavigator = Navigator & { vibrate?: (pattern: number | number[]) => boolean };

function browserNavigator(): VibratingNavigator | null {
  return typeof navigator === 'undefined' ? null : (navigator as VibratingNavigator);
}

export function createWebHaptics(): Haptics {
  return {
    canVibrate: () => Promise.resolve(typeof browserNavigator()?.vibrate === 'function'),
    async vibrate(durationMs) {
      browserNavigator()?.vibrate?.(durationMs);
    },
  };
}
