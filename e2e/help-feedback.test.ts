import { expect, test, type Page } from '@playwright/test';
import { API_ORIGIN, firstStartSignedIn, newAccount, shot } from './sign-in-steps';

const HELP_URL = `${API_ORIGIN}/docs/help`;

function consoleOf(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

/** The panel's distance from the screen's edges. */
function panelInsets(page: Page) {
  return page.getByTestId('web-document-panel').evaluate((el) => {
    const r = el.getBoundingClientRect();
    return {
      left: r.left,
      right: window.innerWidth - r.right,
      top: r.top,
      bottom: window.innerHeight - r.bottom,
    };
  });
}

const INSETS = { left: 10, right: 10, top: 50, bottom: 50 };

test('the first start’s welcome opens the help document, and back returns home', async ({
  page,
}, testInfo) => {
  const lines = consoleOf(page);
  await firstStartSignedIn(page, await newAccount('help'));

  // Other start dialogs may lie above the welcome: close those first.
  const welcome = page.getByRole('dialog').filter({ hasText: '欢迎光临Tandrix' });
  await expect(welcome).toBeVisible();
  await page.waitForTimeout(1500);
  while (!(await page.getByRole('dialog').last().textContent())?.includes('欢迎光临Tandrix')) {
    await page.keyboard.press('Escape');
  }
  await welcome.getByRole('button', { name: '更多新手指引' }).click();

  await expect(page).toHaveURL(/\/help_page$/);
  const frame = page.frameLocator('iframe[title="使用指南"]');
  await expect(frame.getByRole('heading', { name: '使用帮助' })).toBeVisible();
  expect(await panelInsets(page)).toEqual(INSETS);
  await expect
    .poll(() => lines)
    .toEqual(expect.arrayContaining([`onPageStarted ${HELP_URL}`, `onPageFinished ${HELP_URL}`]));
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await shot(page, testInfo, 'help-page');

  await page.goBack();
  await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/);
  await expect(page.getByRole('button', { name: '创建任务' })).toBeVisible();
  await expect(page.locator('iframe')).toHaveCount(0);
});
