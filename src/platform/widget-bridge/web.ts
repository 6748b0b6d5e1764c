/**
 * The home-screen widget bridge in a browser. A browser has no home-screen widgets: this stand-in keeps the
 * last value saved under each key and every reload request, readable for a diagnostic view.
 */

import { RecordingWidgetBridge } from './recording-widget-bridge';

export function createWebWidgetBridge(): RecordingWidgetBridge {
  return new RecordingWidgetBridge();
}
