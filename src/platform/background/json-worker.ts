/**
 * The background worker of the browser build: decodes JSON texts and performs whole HTTP exchanges for
 * the main thread. Each message is one job `{ id, job }`; each answer is `{ id, outcome }`. Jobs are
 * independent and may overlap (an exchange waits on the network while a decode runs).
 */

import { runJob, type WorkerJob, type WorkerOutcome } from './exchange';
import { errorText } from '../../base/error-text';

interface WorkerScope {
  onmessage: ((event: MessageEvent<{ id: number; job: WorkerJob }>) => void) | null;
  postMessage(message: { id: number; outcome: WorkerOutcome }): void;
}
const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, job } = event.data;
  void runJob(job).then((outcome) => {
    try {
      scope.postMessage({ id, outcome });
    } catch (e) {
      // Decoded JSON can always be sent back; this only guards against a surprise of the runtime.
      const message = errorText(e);
      scope.postMessage({ id, outcome: { ok: false, error: { name: 'DataCloneError', message } } });
    }
  });
};
