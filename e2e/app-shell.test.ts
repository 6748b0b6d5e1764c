import { expect, test, type Page } from '@playwright/test';
import { openRoute } from './support/navigation';

const STEPS = [
  'statusBar',
  'toolkitBinding',
  'localTimeZone',
  'notifications',
  'settingsStore',
  'database',
  'restClient',
  'httpClient',
  'viewModels',
  'viewTree',
  'loadingStyle',
];

/** Writes "store.db" into the origin's private file system before the app has run on that origin. */
async function seedSettingsFile(page: Page, records: Record<string, unknown>): Promise<void> {
  // A page of the app's origin that is not the app (the static server answers 404), so that no start runs.
  await page.goto('/seed-settings-file.txt');
  const lines = [
    JSON.stringify({ version: 1, format: 1 }),
    ...Object.entries(records).map(([key, value]) => JSON.stringify({ key, value })),
  ];
  await page.evaluate(
    async (text) => {
      const root = await navigator.storage.getDirectory();
      const handle = await root.getFileHandle('store.db', { create: true });
      const out = await handle.createWritable();
      await out.write(text);
      await out.close();
    },
    lines.join('\n') + '\n',
  );
}

/** Every page title the app showed, from the first frame on. */
async function recordTexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __seenTexts: string[] }).__seenTexts = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('ion-title')) {
        const text = el.textContent ?? '';
        if (!seen.includes(text)) seen.push(text);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

const seenTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __seenTexts: string[] }).__seenTexts);

/** The title of the page in front: covered pages are hidden, and while a page comes in, it is the newest one. */
const frontTitle = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) ion-title').last();

/** A cold start at `path`, until the first page shows. */
async function startApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page.getByTestId('splash-page')).toBeVisible();
}

/**
 * A cold start of a new installation, until the splash page has handed over to the consent page (after one
 * second), so that a route opened afterwards stays in front.
 */
async function startAndSettle(page: Page, path = '/'): Promise<void> {
  await startApp(page, path);
  await expect(page).toHaveURL(/\/permission_desc$/);
}

test.describe('a cold start', () => {
  test('runs the start-up steps in order and shows the splash route alone', async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await startApp(page);
    await expect(page).toHaveURL(/\/splash_screen$/);

    await expect.poll(() => lines.filter((l) => l.startsWith('start-up: step ')).length).toBe(11);
    const steps = lines.filter((l) => l.startsWith('start-up: step ')).map((l) => l.split(' ')[3]);
    expect(steps).toEqual(STEPS);
    // The first query opens the database: its creation runs during the start.
    await expect.poll(() => lines.some((l) => l.includes('CREATE TABLE IF NOT EXISTS to_dos'))).toBe(true);
    expect(lines.some((l) => l.startsWith('device locale: zh_CN'))).toBe(true);
    await expect(page.locator('style[data-app-theme]')).toHaveCount(1);
    expect(
      await page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim(),
      ),
    ).toBe('#FDDB9C');

    // Nothing lies below the splash page: going back leaves the app.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('starts at the splash page whatever address was loaded, and a pushed route opens above it', async ({
    page,
  }) => {
    await startApp(page, '/settings_category_page?x=1');
    await expect(page).toHaveURL(/\/splash_screen$/);
    await expect(page).toHaveURL(/\/permission_desc$/);

    await openRoute(page, '/clock_setting');
    await expect(
      page.locator('.ion-page:not(.ion-page-hidden) .clock-setting-page__title').last(),
    ).toHaveText('设置');
    await openRoute(page, '/list_category_page');
    await expect(frontTitle(page)).toHaveText('块区');
    // The consent page stays below, covered, and comes back step by step.
    const consent = page.locator('.ion-page:has(> .permission-desc-page)');
    await expect(consent).toHaveCount(1);
    await expect(consent).toHaveClass(/ion-page-hidden/);
    await page.goBack();
    await expect(page).toHaveURL(/\/clock_setting$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/permission_desc$/);
    await expect(consent).not.toHaveClass(/ion-page-hidden/);
  });
});

test.describe('the language of the first frame', () => {
  test('a stored "zh" shows the Chinese catalogue on an English device', async ({ browser }) => {
    const context = await browser.newContext({ locale: 'en-US' });
    const page = await context.newPage();
    await seedSettingsFile(page, { locale: 'zh' });
    await recordTexts(page);
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await startAndSettle(page);
    expect(lines.some((l) => l.startsWith('device locale: en_US'))).toBe(true);
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh');

    await openRoute(page, '/settings_category_page');
    await expect(frontTitle(page)).toHaveText('设置');
    await openRoute(page, '/mantra_edit_page');
    await expect(frontTitle(page)).toHaveText('编辑Mantra');
    expect((await seenTexts(page)).some((t) => /Settings|Edit Mantra/.test(t))).toBe(false);
    await context.close();
  });

  test('a stored "en" shows the English catalogue on a Chinese device', async ({ page }) => {
    await seedSettingsFile(page, { locale: 'en' });
    await recordTexts(page);
    await startAndSettle(page);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await openRoute(page, '/settings_category_page');
    await expect(frontTitle(page)).toHaveText('Settings');
    await openRoute(page, '/list_category_page');
    await expect(frontTitle(page)).toHaveText('Category');
    expect((await seenTexts(page)).some((t) => /设置|块区/.test(t))).toBe(false);
  });

  test.describe('with no stored language', () => {
    test.use({ locale: 'en' });

    test('a device speaking plain "en" gets English', async ({ page }) => {
      await startAndSettle(page);
      await openRoute(page, '/settings_category_page');
      await expect(frontTitle(page)).toHaveText('Settings');
    });
  });

  test('a device speaking zh_CN gets Chinese', async ({ page }) => {
    await startAndSettle(page);
    await openRoute(page, '/settings_category_page');
    await expect(frontTitle(page)).toHaveText('设置');
  });
});

test('at phone size the Chinese texts render', async ({ page }, testInfo) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await startAndSettle(page);
  await openRoute(page, '/settings_category_page');
  await expect(frontTitle(page)).toHaveText('设置');
  // Chinese glyphs take their full width; missing fonts would draw narrow boxes or nothing.
  const row = page.locator('.settings-category-page__item').first();
  await expect(row).toHaveText('编辑格言');
  const width = await row.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return range.getBoundingClientRect().width;
  });
  expect(width).toBeGreaterThan(4 * 14);
  await page.screenshot({ path: testInfo.outputPath('phone-settings-zh.png') });
});
