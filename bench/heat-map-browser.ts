/** The heat-map case in headless Chromium, through heat-map.html in a fresh context (empty storage). */
import type { Browser } from 'playwright';
import { figuresFromPage } from './browser-case';
import { HEAT_MAP_PAGE } from './start-up';

export async function heatMapInChromium(browser: Browser, origin: string): Promise<number[]> {
  const outcome = await figuresFromPage<{ rounds: number[] }>(browser, origin, {
    name: 'heat-map',
    path: HEAT_MAP_PAGE,
    key: 'heatMapBench',
    timeoutMs: 120_000,
  });
  return outcome.rounds;
}
