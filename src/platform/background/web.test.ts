/*
 * Checks the browser worker pool without real workers: a fake takes their place and runs the same
 * job code in-process, so answers and errors travel through the pool's own handlers. The factory
 * records each fake it starts in a static list, which the cases read to count starts or to crash
 * one by hand. Building a new pool resets that list, so the cases must run one after another.
 */
import { describe, expect, it } from 'vitest';
import { runJob, type WorkerJob } from './exchange';
import { BackgroundWorkError, JsonDecodeError } from './index';
import { createWebBackgroundWork } from './web';

/** Stands in for a module Web Worker running json-worker.ts. */
class FakeWorker {
  static started: FakeWorker[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  terminated = false;
  /** When set, jobs are held until `crash` is called. */
  hold = false;

  constructor() {
    FakeWorker.started.push(this);
  }

  /**
   * The clone gives the job the copy a real posting would. The answer comes in a later microtask,
   * after the pool has registered the job. A held job is dropped here, so clearing `hold`
   * afterwards does not answer it.
   */
  postMessage(message: { id: number; job: WorkerJob }): void {
    if (this.hold) return;
    void runJob(structuredClone(message.job)).then((outcome) =>
      this.onmessage?.({ data: { id: message.id, outcome } }),
    );
  }

  terminate(): void {
    this.terminated = true;
  }

  crash(message: string): void {
    this.onerror?.({ message, preventDefault: () => undefined });
  }
}

/**
 * Idle time is a minute, so no worker is ended for idleness while a case runs.
 */
function pool(options: { poolSize?: number; hold?: boolean } = {}) {
  FakeWorker.started = [];
  return createWebBackgroundWork({
    poolSize: options.poolSize,
    idleMs: 60_000,
    startWorker: () => {
      const w = new FakeWorker();
      w.hold = options.hold ?? false;
      return w as unknown as Worker;
    },
  });
}

describe('browser background work', () => {
  it('decodes JSON and reports a text that is not JSON as a decoding error', async () => {
    const work = pool();
    await expect(work.parseJson('{"code":200,"data":[1,"x"]}')).resolves.toEqual({
      code: 200,
      data: [1, 'x'],
    });
    await expect(work.parseJson('')).rejects.toBeInstanceOf(JsonDecodeError);
    await expect(work.httpExchange({ method: 'GET', url: 'no address', headers: {} })).resolves.toBeNull();
  });

  it('starts workers only while all have work, up to the pool size', async () => {
    const work = pool({ poolSize: 2 });
    await work.parseJson('1');
    await work.parseJson('2');
    // Each decode was awaited, so the worker's load was back at 0 and it was picked again.
    expect(FakeWorker.started).toHaveLength(1);
    // Issued together: the idle worker takes "1", a second is started for "2", and with both at
    // load 1 and the pool full, "3" goes to the first.
    await Promise.all([work.parseJson('1'), work.parseJson('2'), work.parseJson('3')]);
    expect(FakeWorker.started).toHaveLength(2);
  });

  it('fails the jobs of a worker that dies and replaces it for the next job', async () => {
    const work = pool({ hold: true });
    const waiting = work.parseJson('{}');
    FakeWorker.started[0].crash('script error');
    await expect(waiting).rejects.toBeInstanceOf(BackgroundWorkError);
    expect(FakeWorker.started[0].terminated).toBe(true);
    FakeWorker.started[0].hold = false;
    const next = work.parseJson('[]');
    // The crashed worker left the pool, so this job had to start another.
    expect(FakeWorker.started).toHaveLength(2);
    FakeWorker.started[1].hold = false;
    FakeWorker.started[1].crash('again');
    await expect(next).rejects.toThrow(/again/);
  });

  it('reports a worker that cannot be started', async () => {
    const work = createWebBackgroundWork({
      // The throw happens synchronously inside the pool, which must turn it into a rejected
      // promise.
      startWorker: () => {
        throw new Error('blocked by the content security policy');
      },
    });
    await expect(work.parseJson('1')).rejects.toThrow(/could not be started: blocked/);
  });
});
