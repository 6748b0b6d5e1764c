/**
 * The push bridge on a phone: there is no device implementation. The push service the server speaks to
 * (the development server's stand-in) has no native client, and no package of the npm registry serves it,
 * so on a phone the app registers no device: the client id is the empty text, no event is ever delivered,
 * and partner changes arrive only through the syncs the app runs itself (start-up, opening the home page,
 * pull-to-refresh).
 */

import { debugPrint } from '../../base/debug-print';
import type { PushBridge, PushCredentials, PushEventHandlers } from './index';

class NoDevicePushBridge implements PushBridge {
  async startSdk(_credentials: PushCredentials): Promise<void> {
    debugPrint('push bridge: no push service on this device');
  }

  async initGetuiSdk(): Promise<void> {}

  async getPlatformVersion(): Promise<string> {
    return 'device (no push service)';
  }

  async getClientId(): Promise<string> {
    return '';
  }

  addEventHandler(_handlers: Partial<PushEventHandlers>): void {}
}

export function createDevicePushBridge(): PushBridge {
  return new NoDevicePushBridge();
}
