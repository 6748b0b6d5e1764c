import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
// @ts-expect-error plain JavaScript helper shared with the npm scripts
import { findChromium, CHROMIUM_ARGS } from './scripts/chromium.mjs';

// Node 20 lacks Map.groupBy, which Vitest's reporter uses when it prints failures.
if (typeof (Map as { groupBy?: unknown }).groupBy !== 'function') {
  Object.defineProperty(Map, 'groupBy', {
    value<K, V>(items: Iterable<V>, key: (item: V, index: number) => K): Map<K, V[]> {
      const out = new Map<K, V[]>();
      let i = 0;
      for (const item of items) {
        const k = key(item, i++);
        const list = out.get(k);
        if (list) list.push(item);
        else out.set(k, [item]);
      }
      return out;
    },
  });
}

const executablePath = (findChromium() as string | null) ?? undefined;
const timeouts = { testTimeout: 20000, hookTimeout: 20000 };

export default defineConfig({
  test: {
    projects: [
      {
        // Logic, in Node.
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'devserver/**/*.test.ts', 'scripts/**/*.test.ts'],
          ...timeouts,
        },
      },
      {
        // Components and browser services, in a real Chromium, with the app's own Vite settings.
        extends: './vite.config.ts',
        // Another run on the machine may hold the usual port: take the next free one.
        server: { strictPort: false },
        test: {
          name: 'browser',
          include: ['src/**/*.test.tsx'],
          ...timeouts,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            // Names and texts match whole, as a user reads them ("一月" is not "十一月").
            locators: { exact: true },
            provider: playwright({ launchOptions: { executablePath, args: CHROMIUM_ARGS } }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
