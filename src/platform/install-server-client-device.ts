/**
 * Installs the phone implementations of the services behind the REST client: background work (Web Workers
 * inside the web view), the Keychain / Keystore secure storage and the system-browser sign-in session.
 */

import { authSession } from './auth-session';
import { createDeviceAuthSession } from './auth-session/device';
import { backgroundWork } from './background';
import { createWebBackgroundWork } from './background/web';
import { secureStorage } from './secure-storage';
import { createDeviceSecureStorage } from './secure-storage/device';

export function installDeviceServerClientServices(): void {
  backgroundWork.install(createWebBackgroundWork());
  secureStorage.install(createDeviceSecureStorage());
  authSession.install(createDeviceAuthSession());
}
