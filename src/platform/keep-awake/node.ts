/** Keeping the screen on in tests: records the state; `refusal` makes the next requests fail with it. */
import type { KeepAwakeResult, KeepAwakeService } from './index';

export class RecordingKeepAwake implements KeepAwakeService {
  private on = false;
  /** When set, `keepAwake` refuses with this reason. */
  refusal: string | null = null;
  /** Every change asked for, in order: true for keep awake, false for allow sleep. */
  readonly requests: boolean[] = [];

  get isKeptAwake(): boolean {
    return this.on;
  }

  async keepAwake(): Promise<KeepAwakeResult> {
    this.requests.push(true);
    if (this.refusal !== null) return { ok: false, reason: this.refusal };
    this.on = true;
    return { ok: true };
  }

  async allowSleep(): Promise<void> {
    this.requests.push(false);
    this.on = false;
  }
}

export function createNodeKeepAwake(): RecordingKeepAwake {
  return new RecordingKeepAwake();
}
