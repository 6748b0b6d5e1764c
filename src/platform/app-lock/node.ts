/**
 * The app instance lock for tests: held within the process, handed on in the order asked, so that a test
 * can play two instances of the app and a first one going away.
 */
import type { AppInstanceLock } from './index';

export class ProcessAppInstanceLock implements AppInstanceLock {
  private holder: object | null = null;
  private readonly queue: Array<() => void> = [];

  /** Whether an instance holds the lock. */
  get isHeld(): boolean {
    return this.holder !== null;
  }

  /** How many instances wait for it. */
  get waiting(): number {
    return this.queue.length;
  }

  hold(onWaiting: () => void): Promise<() => void> {
    const owner = {};
    const release = () => {
      if (this.holder !== owner) return;
      this.holder = null;
      this.queue.shift()?.();
    };
    if (this.holder === null) {
      this.holder = owner;
      return Promise.resolve(release);
    }
    onWaiting();
    return new Promise((resolve) =>
      this.queue.push(() => {
        this.holder = owner;
        resolve(release);
      }),
    );
  }
}

export function createNodeAppInstanceLock(): ProcessAppInstanceLock {
  return new ProcessAppInstanceLock();
}
