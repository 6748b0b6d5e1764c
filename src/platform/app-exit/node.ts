/** Closing the app in tests: counts the requests and answers `closes` (default false, as in a browser). */

import type { AppExit } from './index';

export class RecordingAppExit implements AppExit {
  requests = 0;
  closes = false;

  async closeApp(): Promise<boolean> {
    this.requests += 1;
    return this.closes;
  }
}

export function createNodeAppExit(): RecordingAppExit {
  return new RecordingAppExit();
}
