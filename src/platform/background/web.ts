/**
 * Background work in the browser (and in the phone's web view): a small pool of module Web Workers running
 * json-worker.ts. A job goes to the least busy worker; a new worker is started while every worker has work
 * and the pool is not full; a worker that has had nothing to do for a while is ended, so workers live only
 * as long as requests keep coming. A worker that fails fails the jobs it holds and leaves the pool.
 *
 * A worker's fetch to the REST server is a cross-origin request from the app's origin, like one from the
 * page itself; the server answers CORS for the app's origins.
 */

import { BackgroundWorkError, JsonDecodeError, type BackgroundWork, type HttpExchangeRequest } from './index';
import type { WorkerJob, WorkerOutcome } from './exchange';
import { errorText } from '../../base/error-text';

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export interface WebBackgroundOptions {
  /** Most workers at once (default 2). */
  poolSize?: number;
  /** A worker without work for this long is ended (default 20 s). */
  idleMs?: number;
  /** Starts one worker (tests and other bundlers may replace it). */
  startWorker?: () => Worker;
}

const startJsonWorker = () => new Worker(new URL('./json-worker.ts', import.meta.url), { type: 'module' });

class PooledWorker {
  readonly pending = new Map<number, Pending>();
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private ended = false;

  constructor(
    private readonly worker: Worker,
    private readonly idleMs: number,
    private readonly onEnd: (w: PooledWorker) => void,
  ) {
    worker.onmessage = (event: MessageEvent<{ id: number; outcome: WorkerOutcome }>) => {
      const { id, outcome } = event.data;
      const waiting = this.pending.get(id);
      if (!waiting) return;
      this.pending.delete(id);
      if (outcome.ok) waiting.resolve(outcome.value);
      else if (outcome.error.name === 'SyntaxError')
        waiting.reject(new JsonDecodeError(outcome.error.message));
      else waiting.reject(new BackgroundWorkError(`${outcome.error.name}: ${outcome.error.message}`));
      this.armIdle();
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.end(
        new BackgroundWorkError(
          `the background worker failed: ${event.message || 'it could not be started'}`,
        ),
      );
    };
    worker.onmessageerror = () =>
      this.end(new BackgroundWorkError('the background worker sent an unreadable answer'));
  }

  get load(): number {
    return this.pending.size;
  }

  run(id: number, job: WorkerJob): Promise<unknown> {
    clearTimeout(this.idleTimer);
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.worker.postMessage({ id, job });
      } catch (e) {
        this.pending.delete(id);
        reject(new BackgroundWorkError(`the job could not be handed to the background worker: ${String(e)}`));
        this.armIdle();
      }
    });
  }

  private armIdle(): void {
    clearTimeout(this.idleTimer);
    if (this.pending.size === 0 && !this.ended) {
      this.idleTimer = setTimeout(() => this.end(null), this.idleMs);
    }
  }

  end(error: Error | null): void {
    if (this.ended) return;
    this.ended = true;
    clearTimeout(this.idleTimer);
    this.worker.terminate();
    const failure = error ?? new BackgroundWorkError('the background worker was ended');
    for (const waiting of this.pending.values()) waiting.reject(failure);
    this.pending.clear();
    this.onEnd(this);
  }
}

export function createWebBackgroundWork(options: WebBackgroundOptions = {}): BackgroundWork {
  const poolSize = Math.max(1, options.poolSize ?? 2);
  const idleMs = options.idleMs ?? 20_000;
  const start = options.startWorker ?? startJsonWorker;
  const pool: PooledWorker[] = [];
  let nextId = 1;

  const pick = (): PooledWorker => {
    const leastBusy = pool.reduce<PooledWorker | undefined>(
      (a, w) => (a && a.load <= w.load ? a : w),
      undefined,
    );
    if (leastBusy && (leastBusy.load === 0 || pool.length >= poolSize)) return leastBusy;
    let worker: Worker;
    try {
      worker = start();
    } catch (e) {
      throw new BackgroundWorkError(`the background worker could not be started: ${errorText(e)}`);
    }
    const pooled = new PooledWorker(worker, idleMs, (w) => {
      const i = pool.indexOf(w);
      if (i >= 0) pool.splice(i, 1);
    });
    pool.push(pooled);
    return pooled;
  };

  const run = (job: WorkerJob): Promise<unknown> => {
    try {
      return pick().run(nextId++, job);
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new BackgroundWorkError(String(e)));
    }
  };

  return {
    parseJson: (text) => run({ kind: 'parseJson', text }),
    httpExchange: (request: HttpExchangeRequest) =>
      run({ kind: 'httpExchange', request }) as Promise<string | null>,
  };
}
