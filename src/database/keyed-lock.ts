/**
 * Locks by name for check-and-insert steps: `run(keys, fn)` starts `fn` once every earlier `run` that
 * named any of the same keys has ended. A call takes its place behind all its keys at the moment it is
 * made, so runs start in call order per key and two runs never wait for each other in a circle. Not
 * re-entrant: a `run` inside a `run` of the same key waits for itself.
 */
export class KeyedLock {
  private readonly tails = new Map<string, Promise<void>>();

  async run<T>(keys: string | readonly string[], fn: () => Promise<T>): Promise<T> {
    const names = [...new Set(typeof keys === 'string' ? [keys] : keys)];
    const before = names.map((k) => this.tails.get(k));
    let release!: () => void;
    const mine = new Promise<void>((resolve) => {
      release = resolve;
    });
    for (const k of names) this.tails.set(k, mine);
    try {
      await Promise.all(before);
      return await fn();
    } finally {
      release();
      for (const k of names) if (this.tails.get(k) === mine) this.tails.delete(k);
    }
  }
}
