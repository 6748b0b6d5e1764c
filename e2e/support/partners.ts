/**
 * Steps of the journeys that run two partners side by side: a phone each, the stand-in's REST path for
 * what the journey sets up behind the app, and the task rows both phones show.
 */
import { devices, expect, type Browser, type Locator, type Page } from '@playwright/test';
import { closeStartDialogs, firstStartSignedIn } from '../sign-in-steps';
import { api } from './rest';

/**
 * A phone of its own: a browser context with its own storage, on its partner's app address; with
 * `clockAt`, on a clock the test holds, set to that moment.
 */
export async function phone(browser: Browser, origin: string, clockAt?: number): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    baseURL: origin,
  });
  if (clockAt !== undefined) await context.clock.install({ time: clockAt });
  return context.newPage();
}

/** Binds the two accounts through the stand-in's REST path. */
export async function bind(a: string, b: string): Promise<void> {
  const answer = await (await api(a)).get('/api/v1/user/updateRelate', { relateusername: b });
  expect(answer.body.code).toBe(200);
}

/**
 * Signs in through the real pages and closes the dialogs of the start; with `welcome`, first checks that
 * the first-start welcome is among them.
 */
export async function signIn(page: Page, user: string, { welcome = false } = {}): Promise<void> {
  await firstStartSignedIn(page, user);
  if (welcome) await expect(page.getByText('欢迎光临Tandrix')).toBeVisible();
  await closeStartDialogs(page);
}

/** The row of a task in the lists. */
export const row = (page: Page, content: string) =>
  page.locator('ion-item-sliding').filter({ has: page.getByText(content, { exact: true }) });

/** Fills the creation sheet for me or for my partner and sends it; returns the sheet. */
export async function sendNewTask(
  page: Page,
  content: string,
  executor: '我来执行' | '对方执行',
): Promise<Locator> {
  await page.getByRole('button', { name: '创建任务' }).click();
  const sheet = page.locator('ion-modal');
  await expect(sheet).toBeVisible();
  await sheet.getByLabel('输入要做的任务吧～').fill(content);
  await sheet.getByRole('button', { name: executor }).click();
  await sheet.getByRole('button', { name: '发送' }).click();
  return sheet;
}

/** Swipes a task row to the left and taps its "D O N E". */
export async function swipeToDone(page: Page, item: Locator): Promise<void> {
  await swipeAndTap(page, item, 'D O N E');
}

/** Swipes a task row to the left and taps the action it uncovers. */
export async function swipeAndTap(page: Page, item: Locator, action: string): Promise<void> {
  const box = (await item.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let x = box.x + box.width - 40; x > box.x + 60; x -= 20) await page.mouse.move(x, y);
  await page.mouse.up();
  await item.getByText(action).click();
}
