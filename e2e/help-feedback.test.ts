import { expect, test, type Page } from '@playwright/test';
import { API_ORIGIN, closeStartDialogs, firstStartSignedIn, newAccount, shot } from './sign-in-steps';
import { animationsDone } from './support/settle';

const HELP_URL = `${API_ORIGIN}/docs/help`;
const FEEDBACK_URL = `${API_ORIGIN}/docs/feedback`;

/**
 * The returned array is live: the listener goes on adding to it after the return. Call this before
 * the first navigation, as earlier messages are not recovered, and poll the array, since lines
 * arrive while the test runs.
 */
function consoleOf(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

/** The panel's distance from the screen's edges. */
function panelInsets(page: Page) {
  // Runs in the browser, where right and bottom are turned into gaps from the far edges: in a
  // window 390 px wide, a right edge at 380 gives 10.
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
  // Kept as a time, as in closeStartDialogs: the start's steps show no sign of their end.
  await page.waitForTimeout(1500);
  await animationsDone(page);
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
  // The page the browser keeps for a forward step holds no document.
  await expect(page.locator('iframe')).toHaveCount(0);

  // Opened again, from the curtain this time: the document loads afresh.
  await page.getByTestId('settings-button').click();
  await page.getByRole('button', { name: '使用指南' }).click();
  await expect(page).toHaveURL(/\/help_page$/);
  await expect(frame.getByRole('heading', { name: '使用帮助' })).toBeVisible();
  await expect(page.locator('iframe')).toHaveCount(1);
  await expect.poll(() => lines.filter((l) => l === `onPageStarted ${HELP_URL}`).length).toBe(2);
  await expect.poll(() => lines.filter((l) => l === `onPageFinished ${HELP_URL}`).length).toBe(2);
});

test('the curtain opens the feedback form, whose post the stand-in keeps', async ({
  page,
  request,
}, testInfo) => {
  const lines = consoleOf(page);
  await firstStartSignedIn(page, await newAccount('feedback'));
  await closeStartDialogs(page);

  await page.getByTestId('settings-button').click();
  await page.getByRole('button', { name: '问题反馈' }).click();
  await expect(page).toHaveURL(/\/feed_back$/);
  const frame = page.frameLocator('iframe[title="问题反馈"]');
  await expect(frame.getByRole('heading', { name: '意见反馈' })).toBeVisible();
  expect(await panelInsets(page)).toEqual(INSETS);
  await shot(page, testInfo, 'feedback-page');

  const note = `完成任务后希望有提示音 ${Date.now()}`;
  await frame.getByLabel('反馈内容').fill(note);
  await frame.getByLabel('联系方式（可不填）').fill('hong@example.test');
  await frame.getByRole('button', { name: '提交' }).click();
  await expect(frame.getByRole('heading', { name: '谢谢你的反馈' })).toBeVisible();
  await shot(page, testInfo, 'feedback-sent');
  // The form's answer is of another origin: its load is printed with the form's address.
  await expect.poll(() => lines.filter((l) => l === `onPageFinished ${FEEDBACK_URL}`).length).toBe(2);

  const kept = (await (await request.get(`${API_ORIGIN}/dev/feedback`)).json()) as {
    data: { content: string; contact: string | null }[];
  };
  expect(kept.data.filter((n) => n.content === note)).toEqual([
    expect.objectContaining({ content: note, contact: 'hong@example.test' }),
  ]);

  // One back after the post leaves the page for the curtain it was opened from.
  await page.evaluate(() => window.history.back());
  await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/);
  await expect(page.getByTestId('curtain-page')).toBeInViewport();
  await expect(page.locator('iframe')).toHaveCount(0);
  await shot(page, testInfo, 'feedback-back-to-curtain');
});
