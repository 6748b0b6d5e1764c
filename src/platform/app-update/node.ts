/** The app-update checker for tests: records the options of every initialisation and every check. */

import type { AppUpdateChecker, UpdateCheckerOptions, UpdateCheckRequest } from './index';

export class RecordingUpdateChecker implements AppUpdateChecker {
  readonly inits: UpdateCheckerOptions[] = [];
  readonly checks: UpdateCheckRequest[] = [];
  /** When set, the next initialisations fail with it. */
  failure: Error | null = null;

  async init(options: UpdateCheckerOptions): Promise<string> {
    if (this.failure) throw this.failure;
    this.inits.push({ ...options, params: { ...options.params } });
    return 'ok';
  }

  async check(request: UpdateCheckRequest): Promise<void> {
    if (this.failure) throw this.failure;
    this.checks.push({ ...request, params: { ...request.params } });
  }
}

export function createNodeUpdateChecker(): RecordingUpdateChecker {
  return new RecordingUpdateChecker();
}
