/**
 * The home-screen widget bridge for tests: keeps the saved values and reload requests and can be told to fail
 * the saves of a key or the reloads of a widget kind.
 */

import { RecordingWidgetBridge } from './recording-widget-bridge';

export { RecordingWidgetBridge } from './recording-widget-bridge';

export function createNodeWidgetBridge(): RecordingWidgetBridge {
  return new RecordingWidgetBridge();
}
