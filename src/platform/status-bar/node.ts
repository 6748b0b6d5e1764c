/** The status bar for tests: records every style set. */

import type { StatusBarService, StatusBarStyle } from './index';

export class RecordingStatusBar implements StatusBarService {
  readonly styles: StatusBarStyle[] = [];

  async setStyle(style: StatusBarStyle): Promise<void> {
    this.styles.push({ ...style });
  }
}

export function createNodeStatusBar(): RecordingStatusBar {
  return new RecordingStatusBar();
}
