/**
 * The start of the built app in headless Chromium at 390 x 844: what JavaScript it fetches before the
 * splash shows, how long until that page is visible and until the database has opened. The app is
 * built into dist-bench/ and served from there; each start runs in a fresh browser context (empty storage,
 * so the database file is created anew), and the times are the medians of those starts.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright';
import { build, preview } from 'vite';
import { DATABASE_OPEN_MARK } from '../src/database/lazy-connection';

export const BENCH_DIST = 'dist-bench';
const PORT = Number(process.env.BENCH_PORT ?? '') || 9801;
const STARTS = 5;
/** Files at least this large (gzipped) are listed one by one, the others as one line. */
const LISTED_SIZE = 5000;
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--no-first-run'];

/** The address of the heat-map page (heat-map.html) under the bench's server. */
export const HEAT_MAP_PAGE = '/heat/bench/heat-map.html';
/** The address of the task-lists page (task-lists.html), built beside the heat-map page. */
export const TASK_LISTS_PAGE = '/heat/bench/task-lists.html';
/** The address of the sync page (sync.html), built beside the heat-map page. */
export const SYNC_PAGE = '/heat/bench/sync.html';

/**
 * Builds the app as `npm start` does, into the bench's own folder, and the heat-map, task-lists and sync
 * pages in a build of their own below it, so that the pages leave the app's chunks as they are.
 */
export async function buildForBench(): Promise<void> {
  await build({ logLevel: 'warn', build: { outDir: BENCH_DIST, emptyOutDir: true } });
  await build({
    logLevel: 'warn',
    base: '/heat/',
    build: {
      outDir: `${BENCH_DIST}/heat`,
      emptyOutDir: false,
      rolldownOptions: { input: ['bench/heat-map.html', 'bench/task-lists.html', 'bench/sync.html'] },
    },
  });
}

/** Serves the bench build until `close`. */
export async function serveBench(): Promise<{ origin: string; close(): Promise<void> }> {
  const server = await preview({
    logLevel: 'warn',
    build: { outDir: BENCH_DIST },
    preview: { host: '127.0.0.1', port: PORT, strictPort: true, open: false },
  });
  return { origin: `http://127.0.0.1:${PORT}`, close: () => server.close() };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_ARGS });
}

/**
 * Marks, in the page, the first frame in which the splash page is shown with a size. A text,
 * not a function: the TypeScript loader would add helpers to a function that the page does not have.
 */
const WATCH_FIRST_PAGE = `(() => {
  const look = () => {
    const page = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-invisible)');
    const splash = page && page.querySelector('[data-testid="splash-page"]');
    if (splash && splash.offsetHeight > 0) {
      window.__splashAt = performance.now();
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

interface StartResult {
  splashMs: number;
  databaseMs: number;
  scripts: string[];
}

async function oneStart(browser: Browser, origin: string): Promise<StartResult> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    await context.addInitScript(WATCH_FIRST_PAGE);
    const scripts: string[] = [];
    let splashShown = false;
    context.on('request', (request) => {
      const url = new URL(request.url());
      if (!splashShown && url.origin === origin && url.pathname.endsWith('.js')) scripts.push(url.pathname);
    });
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    const splashMs = await (
      await page.waitForFunction(() => (window as unknown as { __splashAt?: number }).__splashAt, null, {
        timeout: 20_000,
      })
    ).jsonValue();
    splashShown = true;
    const databaseMs = await (
      await page.waitForFunction(
        (mark) => performance.getEntriesByName(mark)[0]?.startTime,
        DATABASE_OPEN_MARK,
        { timeout: 20_000 },
      )
    ).jsonValue();
    return { splashMs: Number(splashMs), databaseMs: Number(databaseMs), scripts };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function gzippedSize(urlPath: string): number {
  return gzipSync(readFileSync(path.join(BENCH_DIST, urlPath)), { level: 9 }).length;
}

/** Prints the start-up figures (the app must have been built with `buildForBench`). */
export async function startUpBench(browser: Browser, origin: string): Promise<void> {
  const starts: StartResult[] = [];
  for (let i = 0; i < STARTS; i++) starts.push(await oneStart(browser, origin));
  const fetched = [...new Set(starts.flatMap((s) => s.scripts))].sort();
  const sizes = fetched.map((p) => ({ path: p, gz: gzippedSize(p) }));
  const total = sizes.reduce((sum, s) => sum + s.gz, 0);
  const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`;
  console.log(`Start of the built app in Chromium at 390 x 844 (median of ${STARTS} fresh contexts)`);
  const sorted = sizes.sort((a, b) => b.gz - a.gz);
  const listed = sorted.filter((s) => s.gz >= LISTED_SIZE);
  for (const s of listed) console.log(`  ${kb(s.gz).padStart(9)} gzipped  ${path.basename(s.path)}`);
  const small = sorted.slice(listed.length);
  if (small.length > 0) {
    const smallTotal = small.reduce((sum, s) => sum + s.gz, 0);
    console.log(`  ${kb(smallTotal).padStart(9)} gzipped  in ${small.length} smaller files`);
  }
  console.log(`JavaScript fetched before the splash shows: ${kb(total)} gzipped  (target at most 400 kB)`);
  const splashMs = median(starts.map((s) => s.splashMs));
  const databaseMs = median(starts.map((s) => s.databaseMs));
  console.log(`splash visible after ${splashMs.toFixed(0)} ms  (target under 1000 ms)`);
  console.log(`database open after ${databaseMs.toFixed(0)} ms  (target under 1000 ms)`);
}
