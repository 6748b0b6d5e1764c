/**
 * Background work for tests in Node: the worker's own job code (exchange.ts), run in-process. Results are
 * passed through `structuredClone`, as a worker's answer would be, so values look exactly as they do in
 * the browser. `failStart` makes every job fail as a worker that cannot be started does.
 */

import { BackgroundWorkError, JsonDecodeError, type BackgroundWork } from './index';
import { runJob, type WorkerJob } from './exchange';

export interface NodeBackgroundWork extends BackgroundWork {
  /** When set, every job fails with this worker-start error. */
  failStart: string | null;
  /** How many jobs of each kind ran (tests check that decodes went through here). */
  readonly counts: { parseJson: number; httpExchange: number };
}

export function createNodeBackgroundWork(): NodeBackgroundWork {
  const service: NodeBackgroundWork = {
    failStart: null,
    counts: { parseJson: 0, httpExchange: 0 },
    parseJson: (text) => run({ kind: 'parseJson', text }),
    httpExchange: (request) => run({ kind: 'httpExchange', request }) as Promise<string | null>,
  };

  async function run(job: WorkerJob): Promise<unknown> {
    if (service.failStart !== null) throw new BackgroundWorkError(service.failStart);
    service.counts[job.kind] += 1;
    const outcome = await runJob(structuredClone(job));
    if (outcome.ok) return structuredClone(outcome.value);
    if (outcome.error.name === 'SyntaxError') throw new JsonDecodeError(outcome.error.message);
    throw new BackgroundWorkError(`${outcome.error.name}: ${outcome.error.message}`);
  }

  return service;
}
