/** The settings file "store.db" as the browser build keeps it in the origin private file system. */
import { expect, type Page } from '@playwright/test';

/** The live keys of the settings file (the last line of a key wins). */
export async function storedSettings(page: Page): Promise<Record<string, unknown>> {
  let text = '';
  // The store compacts itself through "~store.db" now and then: read again until the file is there.
  await expect
    .poll(async () => {
      text = await page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const handle = await root.getFileHandle('store.db').catch(() => null);
        return handle ? (await handle.getFile()).text() : '';
      });
      return text !== '';
    })
    .toBe(true);
  const live: Record<string, unknown> = {};
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    const entry = JSON.parse(line) as { key?: string; value?: unknown; deleted?: boolean };
    if (entry.key === undefined) continue;
    if (entry.deleted) delete live[entry.key];
    else live[entry.key] = entry.value;
  }
  return live;
}
