/** Vibration in tests: records each requested length; `capable` answers the capability query. */
import type { Haptics } from './index';

export class RecordingHaptics implements Haptics {
  /** The lengths asked for, in order. */
  readonly vibrations: number[] = [];
  capable = true;

  async canVibrate(): Promise<boolean> {
    return this.capable;
  }

  async vibrate(durationMs: number): Promise<void> {
    this.vibrations.push(durationMs);
  }
}

export function createNodeHaptics(): RecordingHaptics {
  return new RecordingHaptics();
}
