// Starts a phone worker thread: registers the TypeScript loader in this thread (an --import in a
// worker's execArgv is not honoured), then loads the TypeScript entry named by the harness.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
