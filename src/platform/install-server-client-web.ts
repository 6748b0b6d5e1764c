/**
 * Installs the browser implementations of the services behind the REST client: background work (Web
 * Workers), secure storage (encrypted in IndexedDB, development only) and the sign-in session (a popup).
 */

import { authSession } from './auth-session';
import { createWebAuthSession } from './auth-session/web';
import { backgroundWork } from './background';
import { createWebBackgroundWork } from './background/web';
import { secureStorage } from './secure-storage';
import { createWebSecureStorage } from './secure-storage/web';

export function installWebServerClientServices(): void {
  backgroundWork.install(createWebBackgroundWork());
  secureStorage.install(createWebSecureStorage());
  authSession.install(createWebAuthSession());
}
