/** The sync case in headless Chromium, through sync.html in a fresh context (empty storage). */
import type { Browser } from 'playwright';
import { figuresFromPage } from './browser-case';
import type { SyncFigures } from './sync-page';
import { SYNC_PAGE } from './start-up';

export function syncInChromium(browser: Browser, origin: string): Promise<SyncFigures> {
  return figuresFromPage<SyncFigures>(browser, origin, {
    name: 'sync',
    path: SYNC_PAGE,
    key: 'syncBench',
    timeoutMs: 180_000,
  });
}
