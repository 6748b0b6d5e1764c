/** The heat-map case in headless Chromium, through heat-map.html in a fresh context (empty storage). */
import type { Browser } from 'playwright';
import { HEAT_MAP_PAGE } from './start-up';

export async function heatMapInChromium(browser: Browser, origin: string): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}${HEAT_MAP_PAGE}`);
    const handle = await page.waitForFunction(
      () => (window as unknown as { heatMapBench?: unknown }).heatMapBench,
      null,
      { timeout: 120_000 },
    );
    const outcome = (await handle.jsonValue()) as { rounds: number[] } | { error: string };
    if ('error' in outcome) throw new Error(`the heat-map page failed: ${outcome.error}`);
    return outcome.rounds;
  } finally {
    await context.close();
  }
}
