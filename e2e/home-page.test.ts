import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { closeStartDialogs, firstStartSignedIn, newAccount, shot } from './sign-in-steps';
import { animationsDone, animationUnderWay } from './support/settle';

const settingsButton = (page: Page) => page.getByTestId('settings-button');
const createButton = (page: Page) => page.getByRole('button', { name: '创建任务' });
const homeLayer = (page: Page) => page.locator('.root-page__layer--home');

/** Where the home page's top edge stands, in px. */
function homeTop(page: Page): Promise<number> {
  return homeLayer(page).evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m42);
}

/** Pulls the home page's column down by `distance` px with the pointer and lets go. */
async function pull(page: Page, distance: number): Promise<void> {
  await page.mouse.move(195, 320);
  await page.mouse.down();
  for (let y = 10; y <= distance; y += 10) await page.mouse.move(195, 320 + y);
  await page.mouse.up();
}

/**
 * The welcome's closing " ˙Ⱉ˙ ": its Glagolitic letter, which no face of the platform has, is drawn by the
 * bundled fallback, fetched for it alone, at the width of that face's glyph, not of the missing-glyph box.
 */
async function expectClosingLetterDrawn(page: Page, testInfo: TestInfo): Promise<void> {
  const closing = page.locator('.home-page-new__dialog-closing').first();
  await expect(closing).toContainText('Ⱉ');
  const fallback = () =>
    page.evaluate(() =>
      [...document.fonts]
        .filter((f) => f.family.replace(/['"]/g, '') === 'Noto Sans Glagolitic')
        .map((f) => f.status),
    );
  await expect.poll(fallback).toEqual(['loaded']);
  const widths = await closing.evaluate((el) => {
    const style = getComputedStyle(el);
    const ctx = document.createElement('canvas').getContext('2d')!;
    const width = (family: string) => {
      ctx.font = `${style.fontWeight} 40px ${family}`;
      return ctx.measureText('Ⱉ').width;
    };
    return {
      drawn: width(style.fontFamily),
      bundled: width("'Noto Sans Glagolitic'"),
      box: width('sans-serif'),
    };
  });
  expect(widths.drawn).toBeCloseTo(widths.bundled, 1);
  expect(Math.abs(widths.drawn - widths.box)).toBeGreaterThan(2);
  await closing.screenshot({ path: testInfo.outputPath('home-welcome-closing.png') });
}

test('signed in, the home page greets a first start, opens and closes the curtain and refreshes', async ({
  page,
}, testInfo) => {
  const user = await newAccount('home', '小红');
  await firstStartSignedIn(page, user);

  // The first launch after installation: the welcome dialog over the home page.
  await expect(page.getByText('欢迎光临Tandrix')).toBeVisible();
  await expect(page.getByText('左滑完成，点击查看详情')).toBeVisible();
  await animationsDone(page);
  await shot(page, testInfo, 'home-welcome');
  await expectClosingLetterDrawn(page, testInfo);
  // The welcome and, above it, yesterday's score: closed with the back key.
  await closeStartDialogs(page);
  await expect(page.getByText('欢迎光临Tandrix')).toHaveCount(0);

  await expect(createButton(page)).toBeVisible();
  await expect(settingsButton(page)).toHaveAccessibleName('打开设置');
  await shot(page, testInfo, 'home');

  await settingsButton(page).click();
  // A frame of the drop under way: a slide has run for a fifth of its time.
  await animationUnderWay(page, 100);
  await shot(page, testInfo, 'curtain-opening');
  await expect(settingsButton(page)).toHaveAccessibleName('关闭设置');
  await expect(createButton(page)).toHaveCount(0);
  await expect.poll(() => homeTop(page)).toBeGreaterThan(800);
  await expect(page.getByTestId('curtain-page')).toContainText('Hi 小红');
  await animationsDone(page);
  await shot(page, testInfo, 'curtain-open');

  await settingsButton(page).click();
  await expect.poll(() => homeTop(page)).toBe(0);
  await expect(createButton(page)).toBeVisible();

  await pull(page, 160);
  await expect(page.getByText('Game Start')).toBeVisible();
  await shot(page, testInfo, 'refresh-game-start');
  await expect(page.getByText('Game Start')).toHaveCount(0, { timeout: 5000 });
  await shot(page, testInfo, 'home-after-refresh');

  // A later start: back on the home page without the welcome dialog.
  // The start's debug line of the first-launch check comes right before the welcome would be shown.
  const firstRunChecked = page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith('是否为首次打开'),
    timeout: 30_000,
  });
  await page.reload();
  await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/, { timeout: 20_000 });
  await expect(createButton(page)).toBeVisible();
  await firstRunChecked;
  await animationsDone(page);
  await expect(page.getByText('欢迎光临Tandrix')).toHaveCount(0);
});
