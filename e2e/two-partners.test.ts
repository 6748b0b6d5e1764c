import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { APP_ORIGINS, closeStartDialogs, newAccount, shot } from './sign-in-steps';
import { front, openRoute } from './support/navigation';
import { bind, phone, row, sendNewTask, signIn, swipeToDone } from './support/partners';
import { animationsDone } from './support/settle';

/** Creates a task through the creation sheet, for me or for my partner. */
async function createTask(page: Page, content: string, executor: '我来执行' | '对方执行'): Promise<void> {
  const sheet = await sendNewTask(page, content, executor);
  await expect(page.getByText('🤠创建完毕，记得好好执行哦').last()).toBeVisible();
  await expect(sheet).toHaveCount(0);
  await expect(row(page, content)).toBeVisible();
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

  await signIn(pageA, a, { welcome: true });
  await signIn(pageB, b, { welcome: true });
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
  await swipeToDone(pageB, row(pageB, forB));
  await expect(pageB.getByTestId('score-my-points')).not.toHaveText('0');
  await shot(pageB, testInfo, '05-b-completed');
  const bPoints = (await pageB.getByTestId('score-my-points').textContent())!.trim();
  await expect(pageA.getByTestId('score-partner-points')).toHaveText(bPoints, { timeout: 15_000 });
  await shot(pageA, testInfo, '06-a-sees-b-points');

  // A reorders her open tasks; the order survives a reload.
  await pageA.getByRole('button', { name: '更多操作' }).click();
  await pageA.getByRole('menuitem', { name: '任务排序' }).click();
  const rows = pageA.locator('.drag-order__row').filter({ hasText: new RegExp(mine.join('|')) });
  await expect(rows).toHaveCount(3);
  await animationsDone(pageA);
  // Held past the long-press delay, then carried below the last of the three.
  const first = (await rows.first().boundingBox())!;
  const last = (await rows.last().boundingBox())!;
  await pageA.mouse.move(first.x + first.width / 2, first.y + first.height / 2);
  await pageA.mouse.down();
  await expect(pageA.locator('.drag-order__row--lifted')).toHaveCount(1);
  for (let y = first.y + first.height / 2; y <= last.y + last.height * 0.75; y += 10)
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
  await animationsDone(pageA);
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
  // Held on purpose: a second toast of the same error would have come within this time.
  await pageA.waitForTimeout(500);
  await expect(toast).toHaveCount(1);
});
