import { ServiceSlot } from '../service-slot';

/**
 * Keeping the screen on while the focus clock counts. Implementations: device.ts
 * (@capacitor-community/keep-awake), web.ts (the Screen Wake Lock API), node.ts (records the state, for
 * tests).
 *
 * A platform that refuses (no wake lock in this browser, a page that is not visible, a denied permission)
 * answers with the refusal's reason; nothing is thrown, so the screen can say so and carry on.
 */
export type KeepAwakeResult = { readonly ok: true } | { readonly ok: false; readonly reason: string };

export interface KeepAwakeService {
  /** Keeps the screen on until `allowSleep`; a second call while on changes nothing. */
  keepAwake(): Promise<KeepAwakeResult>;
  /** Lets the screen sleep again; does nothing while the screen is not kept on. */
  allowSleep(): Promise<void>;
  /** Whether the screen is kept on now. */
  readonly isKeptAwake: boolean;
}

export const keepAwake = new ServiceSlot<KeepAwakeService>('keep awake');

/** The reason a refusal gives when nothing is installed to keep the screen on. */
export const KEEP_AWAKE_UNAVAILABLE = '此设备不支持屏幕常亮';

/** Text of a refusal's error, for the reason. */
export function refusalReason(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  return typeof error === 'string' && error !== '' ? error : KEEP_AWAKE_UNAVAILABLE;
}
