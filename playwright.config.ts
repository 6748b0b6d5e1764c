import { defineConfig, devices } from '@playwright/test';
// @ts-expect-error plain JavaScript helper shared with the npm scripts
import { findChromium, CHROMIUM_ARGS } from './scripts/chromium.mjs';

/**
 * Ports of the end-to-end run, apart from those of `npm start` so that both can run at once. E2E_PORT_BASE
 * moves them (stand-in servers on the base, the two app addresses on the next two ports), so that two
 * checkouts can run their end-to-end tests side by side.
 */
const portBase = Number(process.env.E2E_PORT_BASE ?? '') || 0;
export const E2E = {
  devServerPort: portBase ? portBase : 8797,
  appPorts: portBase ? [portBase + 1, portBase + 2] : [8190, 8191],
};
const outDir = portBase ? `dist-e2e-${portBase}` : 'dist-e2e';
const apiOrigin = `http://127.0.0.1:${E2E.devServerPort}`;
const appOrigins = E2E.appPorts.map((p) => `http://127.0.0.1:${p}`);

/**
 * The whole-day journey moves the stand-in's clock (past midnight), which every other journey shares: it
 * runs alone, after them all, whether they passed or not. A run of chosen files leaves it out unless it is
 * among them.
 */
const chosenFiles = process.argv.filter((a) => /\.test\.ts$/.test(a));
const wholeDayAfter = chosenFiles.length === 0 || chosenFiles.some((a) => a.includes('whole-day'));

const executablePath = (findChromium() as string | null) ?? undefined;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: appOrigins[0],
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    browserName: 'chromium',
    launchOptions: { executablePath, args: CHROMIUM_ARGS },
    trace: 'retain-on-failure',
  },
  projects: [
    {
      name: 'journeys',
      testIgnore: '**/whole-day.test.ts',
      ...(wholeDayAfter ? { teardown: 'whole-day' } : {}),
    },
    { name: 'whole-day', testMatch: '**/whole-day.test.ts' },
  ],
  webServer: [
    {
      command: 'node --import tsx devserver/main.ts',
      url: `${apiOrigin}/healthz`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        PORT: String(E2E.devServerPort),
        DEVSERVER_DATA: ':memory:',
        DEVSERVER_ALLOWED_ORIGINS: appOrigins.join(','),
        DEVSERVER_PUBLIC_ORIGIN: apiOrigin,
      },
    },
    {
      command: `npx vite build --outDir ${outDir} --emptyOutDir --logLevel warn && node scripts/serve-static.mjs ${outDir} ${E2E.appPorts.join(' ')}`,
      url: `${appOrigins[0]}/`,
      reuseExistingServer: false,
      timeout: 180_000,
      env: {
        VITE_API_SERVER_ORIGIN: apiOrigin,
        VITE_USER_SERVER_ORIGIN: apiOrigin,
        VITE_UPLOAD_HOST: apiOrigin,
        VITE_HELP_URL: `${apiOrigin}/docs/help`,
        VITE_FEEDBACK_URL: `${apiOrigin}/docs/feedback`,
        // The tests read the debug output from the console, statements and rows included.
        VITE_DEBUG_DETAIL_ECHO: '1',
      },
    },
  ],
});
