/**
 * The screens as drawn: the curtain's heat map after the root page was built anew, the day's winner on
 * opening, the feedback page's way back, and every screen with the phone's system in dark mode.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { argbToCss } from '../src/config/app-theme';
import { EMPTY_CELL_COLOR } from '../src/pages/curtain/heat-map-colors';
import { APP_ORIGINS, closeStartDialogs, newAccount, shot } from './sign-in-steps';
import { phone, row, sendNewTask, signIn, swipeToDone } from './support/partners';

const pad = (n: number) => String(n).padStart(2, '0');
function today(): string {
  const d = new Date();
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

async function openCurtain(page: Page): Promise<void> {
  await page.getByTestId('settings-button').click();
  await expect(page.getByTestId('curtain-page')).toBeInViewport();
  await page.waitForTimeout(600);
}

async function closeCurtain(page: Page): Promise<void> {
  await page.getByTestId('settings-button').click();
  await expect(page.getByTestId('home-page')).toBeInViewport();
  await page.waitForTimeout(600);
}

/** How far the heat map stands from its newest weeks (0 at the right end), and whether it can scroll. */
function heatMapScroll(page: Page) {
  return page
    .getByTestId('curtain-page')
    .getByTestId('heat-map-scroller')
    .evaluate((el) => ({
      scrollable: el.scrollWidth > el.clientWidth,
      fromEnd: Math.round(el.scrollWidth - el.clientWidth - el.scrollLeft),
    }));
}

test('the heat map opens on the newest weeks and shows the day just won, also on a new root page', async ({
  browser,
}, testInfo: TestInfo) => {
  test.setTimeout(120_000);
  const me = await newAccount('hm', '小红');
  const page = await phone(browser, APP_ORIGINS[0]!);
  await signIn(page, me);

  await openCurtain(page);
  expect(await heatMapScroll(page)).toEqual({ scrollable: true, fromEnd: 0 });
  await closeCurtain(page);

  // A task done today: the next opening of the curtain shows today as my day.
  const content = `今天的任务${Date.now() % 10000}`;
  const sheet = await sendNewTask(page, content, '我来执行');
  await expect(sheet).toHaveCount(0);
  await swipeToDone(page, row(page, content));
  await expect(page.locator('.task-list-state-item--done').getByText(content)).toBeVisible();

  // The detail page's "保存修改" builds a new root page.
  await page.locator('.task-list-state-item--done').getByText(content).click();
  await page.getByRole('button', { name: '保存修改' }).click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(page.getByTestId('root-page')).toHaveCount(1);
  await closeStartDialogs(page);

  await openCurtain(page);
  expect(await heatMapScroll(page)).toEqual({ scrollable: true, fromEnd: 0 });
  const cell = page.getByTestId('curtain-page').locator(`rect[data-day="${today()}"]`);
  await expect(cell).toHaveAttribute('data-code', '1');
  await expect(cell).not.toHaveAttribute('fill', argbToCss(EMPTY_CELL_COLOR));
  await shot(page, testInfo, '01-curtain-on-new-root-page');
});
