/** The browser build has no app-update checker: an initialisation fails with a clear message. */

import type { AppUpdateChecker } from './index';

export class NoUpdateCheckerError extends Error {
  constructor() {
    super('the browser build has no app-update checker');
    this.name = 'NoUpdateCheckerError';
  }
}

export function createWebUpdateChecker(): AppUpdateChecker {
  return {
    init: () => Promise.reject(new NoUpdateCheckerError()),
    check: () => Promise.reject(new NoUpdateCheckerError()),
  };
}
