/** One browser case: its page in a fresh context (empty storage), read once it leaves its figures. */
import type { Browser } from 'playwright';

export interface BrowserCase {
  /** The case's name in the error of a failed run. */
  readonly name: string;
  /** The page's path on the bench's server. */
  readonly path: string;
  /** The key of `window` the page leaves its outcome in. */
  readonly key: string;
  readonly timeoutMs: number;
}

/**
 * Opens the case's page and waits until it sets `window[key]`: its figures, or `{ error }` when the case
 * failed there (then this throws, naming the case).
 */
export async function figuresFromPage<T extends object>(
  browser: Browser,
  origin: string,
  { name, path, key, timeoutMs }: BrowserCase,
): Promise<T> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}${path}`);
    const handle = await page.waitForFunction(
      (name) => (window as unknown as Record<string, unknown>)[name],
      key,
      { timeout: timeoutMs },
    );
    const outcome = (await handle.jsonValue()) as T | { error: string };
    if ('error' in outcome) throw new Error(`the ${name} page failed: ${outcome.error}`);
    return outcome;
  } finally {
    await context.close();
  }
}
