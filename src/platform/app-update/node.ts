/** The app-update checker for tests: records the options of every initialisation and answers "ok". */

import type { AppUpdateChecker, UpdateCheckerOptions } from './index';

export class RecordingUpdateChecker implements AppUpdateChecker {
  readonly inits: UpdateCheckerOptions[] = [];
  /** When set, the next initialisations fail with it. */
  failure: Error | null = null;

  async init(options: UpdateCheckerOptions): Promise<string> {
    if (this.failure) throw this.failure;
    this.inits.push({ ...options, params: { ...options.params } });
    return 'ok';
  }
}

export function createNodeUpdateChecker(): RecordingUpdateChecker {
  return new RecordingUpdateChecker();
}
