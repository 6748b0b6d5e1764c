import { devices, expect, test, type Browser, type Page, type TestInfo } from '@playwright/test';
import { restClient, signInForTests } from '../devserver/test-support';
import {
  API_ORIGIN,
  APP_ORIGINS,
  closeStartDialogs,
  firstStartSignedIn,
  newAccount,
  PASSWORD,
  shot,
} from './sign-in-steps';

/** A phone of its own: a browser context with its own storage, on its partner's app address. */
async function phone(browser: Browser, origin: string): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    baseURL: origin,
  });
  return context.newPage();
}

/** The page in front (covered pages stay in the document). */
const front = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** Opens a route the way a push from inside the app reaches the router (the settings page has no way in yet). */
async function openRoute(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    window.history.pushState({}, '', to);
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}

/** Binds the two accounts through the stand-in's REST path (the binding page comes later). */
async function bind(a: string, b: string): Promise<void> {
  const token = await signInForTests(API_ORIGIN, a, PASSWORD);
  const answer = await restClient(API_ORIGIN, token.access_token).get('/api/v1/user/updateRelate', {
    relateusername: b,
  });
  expect(answer.body.code).toBe(200);
}

/** Signs in through the real pages and closes the first-start welcome. */
async function signIn(page: Page, user: string): Promise<void> {
  await firstStartSignedIn(page, user);
  await expect(page.getByText('欢迎光临Tandrix')).toBeVisible();
  await closeStartDialogs(page);
}

/** The row of a task in the lists. */
const row = (page: Page, content: string) =>
  page.locator('ion-item-sliding').filter({ has: page.getByText(content, { exact: true }) });

/** Creates a task through the creation sheet, for me or for my partner. */
async function createTask(page: Page, content: string, executor: '我来执行' | '对方执行'): Promise<void> {
  await page.getByRole('button', { name: '创建任务' }).click();
  const sheet = page.locator('ion-modal');
  await expect(sheet).toBeVisible();
  await sheet.getByLabel('输入要做的任务吧～').fill(content);
  await sheet.getByRole('button', { name: executor }).click();
  await sheet.getByRole('button', { name: '发送' }).click();
  await expect(page.getByText('🤠创建完毕，记得好好执行哦').last()).toBeVisible();
  await expect(sheet).toHaveCount(0);
  await expect(row(page, content)).toBeVisible();
}

/** Swipes a row to the left and taps its action. */
async function completeFromRow(page: Page, content: string): Promise<void> {
  const item = row(page, content);
  const box = (await item.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let x = box.x + box.width - 40; x > box.x + 60; x -= 20) await page.mouse.move(x, y);
  await page.mouse.up();
  await item.getByText('D O N E').click();
}

async function openTexts(page: Page): Promise<string[]> {
  return page.locator('.task-list-state-item__content').allTextContents();
}

test('two partners play a day on screen', async ({ browser }, testInfo: TestInfo) => {
  test.setTimeout(120_000);
  const a = await newAccount('pa', '小红');
  const b = await newAccount('pb', '小明');
  await bind(a, b);
  const pageA = await phone(browser, APP_ORIGINS[0]!);
  const pageB = await phone(browser, APP_ORIGINS[1]!);

  await signIn(pageA, a);
  await signIn(pageB, b);
  await expect(pageA.getByTestId('score-partner-points')).toBeVisible();
  await shot(pageA, testInfo, '01-a-home');
  await shot(pageB, testInfo, '02-b-home');

  // A creates a task for B and three for herself.
  const forB = `给小明的任务${Date.now() % 10000}`;
  const mine = ['小红一', '小红二', '小红三'].map((t) => `${t}${Date.now() % 10000}`);
  await createTask(pageA, forB, '对方执行');
  for (const content of mine) await createTask(pageA, content, '我来执行');
  await shot(pageA, testInfo, '03-a-created');

  // B sees A's task arrive without a reload.
  await expect(row(pageB, forB)).toBeVisible({ timeout: 15_000 });
  await shot(pageB, testInfo, '04-b-received');

  // B completes it from its row; A's score header shows B's points.
  await completeFromRow(pageB, forB);
  await expect(pageB.getByTestId('score-my-points')).not.toHaveText('0');
  await shot(pageB, testInfo, '05-b-completed');
  const bPoints = (await pageB.getByTestId('score-my-points').textContent())!.trim();
  await expect(pageA.getByTestId('score-partner-points')).toHaveText(bPoints, { timeout: 15_000 });
  await shot(pageA, testInfo, '06-a-sees-b-points');

  // A reorders her open tasks; the order survives a reload.
  await pageA.getByRole('button', { name: '更多操作' }).click();
  await pageA.getByRole('menuitem', { name: '任务排序' }).click();
  const dialog = pageA.locator('ion-reorder-group');
  await expect(dialog).toBeVisible();
  const handles = dialog.locator('ion-reorder');
  const first = (await handles.first().boundingBox())!;
  const last = (await handles.last().boundingBox())!;
  await pageA.mouse.move(first.x + first.width / 2, first.y + first.height / 2);
  await pageA.mouse.down();
  await pageA.waitForTimeout(400);
  for (let y = first.y; y <= last.y + last.height / 2; y += 10)
    await pageA.mouse.move(first.x + first.width / 2, y);
  await pageA.mouse.up();
  await shot(pageA, testInfo, '07-a-reordered');
  await pageA.keyboard.press('Escape');
  const reordered = [mine[1]!, mine[2]!, mine[0]!];
  const myOpenTasks = async () => (await openTexts(pageA)).filter((t) => mine.includes(t));
  await expect.poll(myOpenTasks).toEqual(reordered);
  await pageA.reload();
  await expect(row(pageA, mine[0]!)).toBeVisible({ timeout: 20_000 });
  await closeStartDialogs(pageA);
  expect(await myOpenTasks()).toEqual(reordered);
  await shot(pageA, testInfo, '08-a-after-reload');

  // A settles the day early and sees the winner announced.
  await pageA.getByRole('button', { name: '双击提前结算' }).dblclick();
  await pageA.getByRole('button', { name: '立刻结算' }).click();
  // B scored, A did not: B is announced, with the confetti.
  await expect(pageA.getByTestId('result-winner')).toHaveText('小明');
  await expect(pageA.locator('canvas').first()).toBeAttached();
  await shot(pageA, testInfo, '09-a-result');
  await pageA.keyboard.press('Escape');
  await expect(pageA.getByRole('dialog')).toHaveCount(0);

  // The day's result is stored: the curtain's heat map shows today as the partner's day.
  await pageA.getByTestId('settings-button').click();
  const today = await pageA.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  await expect(pageA.locator(`.moment-grid__cell[data-day="${today}"]`)).toHaveAttribute('data-code', '2');
  await pageA.waitForTimeout(500);
  await shot(pageA, testInfo, '10-a-heat-map');
  await pageA.getByTestId('settings-button').click();
  await expect(pageA.getByRole('button', { name: '创建任务' })).toBeVisible();

  // A failed answer of the shared HTTP client (the Notion account check) shows its toast once.
  await openRoute(pageA, '/settings_category_page');
  await front(pageA).getByRole('button', { name: '关联Notion', exact: true }).click();
  await front(pageA)
    .getByRole('button', { name: /^Notion账户/ })
    .click();
  await front(pageA).getByRole('textbox', { name: 'Notion token' }).fill('secret_wrong');
  await front(pageA).getByRole('button', { name: '检查' }).first().click();
  const toast = pageA.getByTestId('toast').filter({ hasText: 'API token is invalid.' });
  await expect(toast).toHaveCount(1);
  await shot(pageA, testInfo, '11-a-error-toast');
  await pageA.waitForTimeout(500);
  await expect(toast).toHaveCount(1);
});
