/** The app's foreground state in the browser: the page's visibility (`visibilitychange`). */

import type { AppStateService } from './index';

export function createWebAppState(doc: Document = document): AppStateService {
  return {
    get isActive() {
      return doc.visibilityState === 'visible';
    },
    onChange(listener) {
      const handler = () => listener(doc.visibilityState === 'visible');
      doc.addEventListener('visibilitychange', handler);
      return () => doc.removeEventListener('visibilitychange', handler);
    },
  };
}
