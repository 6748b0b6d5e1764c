import { ServiceSlot } from '../service-slot';

/**
 * Short vibrations (a completed task). Implementations: device.ts (@capacitor/haptics), web.ts
 * (`navigator.vibrate` where the browser has it; Chromium on a desktop answers without vibrating), node.ts
 * (records the requests, for tests).
 */
export interface Haptics {
  /** Whether the device can vibrate at all. */
  canVibrate(): Promise<boolean>;
  /** Starts one vibration of `durationMs` milliseconds with the platform's own pattern and strength. */
  vibrate(durationMs: number): Promise<void>;
}

export const haptics = new ServiceSlot<Haptics>('haptics');

/**
 * One vibration of `durationMs` when the device can vibrate; does nothing otherwise, also when the service
 * is not installed or the device refuses.
 */
export async function vibrateOnce(durationMs: number): Promise<void> {
  if (!haptics.installed) return;
  const service = haptics.get();
  if (await service.canVibrate()) await service.vibrate(durationMs);
}
