/**
 * The device's time zone for tests: a settable name, an answer that can be held back until released (to
 * test code that does not wait for it), and a failure for the next request.
 */

import type { DeviceTimeZone } from './index';

export class SettableTimeZone implements DeviceTimeZone {
  private held: Array<() => void> | null = null;
  private failure: Error | null = null;
  requests = 0;

  constructor(public zone = 'UTC') {}

  /** Answers to later requests wait until `release`. */
  hold(): void {
    this.held ??= [];
  }

  /** Lets every held answer go, with the zone set at that moment. */
  release(): void {
    const waiting = this.held ?? [];
    this.held = null;
    for (const go of waiting) go();
  }

  /** The next request fails with `error`. */
  failNext(error: Error = new Error('time zone unavailable')): void {
    this.failure = error;
  }

  getLocalTimezone(): Promise<string> {
    this.requests += 1;
    const failure = this.failure;
    this.failure = null;
    const answer = () => (failure ? Promise.reject(failure) : Promise.resolve(this.zone));
    if (this.held === null) return answer();
    const held = this.held;
    return new Promise<void>((resolve) => held.push(resolve)).then(answer);
  }
}

export function createNodeTimeZone(zone?: string): SettableTimeZone {
  return new SettableTimeZone(zone);
}
