/**
 * Closing the app in the browser build: a script may not close a tab the user opened, so the request
 * answers false and the page says that the app has ended; a reload starts it again.
 */

import type { AppExit } from './index';

export function createWebAppExit(): AppExit {
  return {
    closeApp: () => Promise.resolve(false),
  };
}
