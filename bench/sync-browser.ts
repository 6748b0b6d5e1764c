/** The sync case in headless Chromium, through sync.html in a fresh context (empty storage). */
import type { Browser } from 'playwright';
import type { SyncFigures } from './sync-page';
import { SYNC_PAGE } from './start-up';

export async function syncInChromium(browser: Browser, origin: string): Promise<SyncFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}${SYNC_PAGE}`);
    const handle = await page.waitForFunction(
      () => (window as unknown as { syncBench?: unknown }).syncBench,
      null,
      { timeout: 180_000 },
    );
    const outcome = (await handle.jsonValue()) as SyncFigures | { error: string };
    if ('error' in outcome) throw new Error(`the sync page failed: ${outcome.error}`);
    return outcome;
  } finally {
    await context.close();
  }
}
