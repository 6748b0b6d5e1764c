/*
 * Drives the diagnostic page in two tabs of one browser context, which share the origin's storage.
 * The first tab saves a mantra and a task, saves again while the second waits, then closes; the
 * second must then show that data without a reload. Both helpers wait for their result on screen,
 * so no step starts before the last save is shown.
 */
import { expect, test, type Page } from '@playwright/test';
import { OTHER_TAB_TEXTS } from '../src/main/other-tab-page';

async function saveMantra(page: Page, mantra: string): Promise<void> {
  await page.getByTestId('mantra-input').fill(mantra);
  await page.getByTestId('save-mantra').click();
  // The input already holds the mantra after fill, so only this separate element tells that the
  // save went through.
  await expect(page.getByTestId('stored-mantra')).toHaveText(mantra);
}

async function addTask(page: Page, title: string): Promise<void> {
  await page.getByTestId('task-input').fill(title);
  await page.getByTestId('add-task').click();
  // This is a substring match over the whole list: a title already listed would pass before its
  // new row appears.
  await expect(page.getByTestId('task-list')).toContainText(title);
}

test('a second tab of the address waits without touching the stores, and takes over once the first has gone', async ({
  context,
  page: first,
}, testInfo) => {
  await first.goto('/diagnostic');
  await saveMantra(first, '第一个标签页的口号');
  await addTask(first, '一起去买菜');

  const second = await context.newPage();
  await second.goto('/diagnostic');
  // At once, not after the database has given up waiting for its files.
  await expect(second.getByTestId('other-tab')).toBeVisible({ timeout: 3000 });
  await expect(second.getByRole('heading')).toHaveText(OTHER_TAB_TEXTS.zh.title);
  await expect(second.getByTestId('other-tab')).toContainText(OTHER_TAB_TEXTS.zh.body);
  await expect(second.getByTestId('mantra-input')).toHaveCount(0);
  await second.screenshot({ path: testInfo.outputPath('second-tab-waiting.png') });

  // The first tab goes on working with its stores while the second waits.
  await saveMantra(first, '第一个标签页改过的口号');
  await addTask(first, '晚上一起散步');
  await expect(second.getByTestId('other-tab')).toBeVisible();

  await first.close();
  await expect(second.getByTestId('other-tab')).toHaveCount(0);
  // The second mantra is expected, so a value read when this tab opened would fail.
  await expect(second.getByTestId('stored-mantra')).toHaveText('第一个标签页改过的口号');
  const tasks = second.getByTestId('task-list');
  // One task from before this tab opened plus one added while it waited: neither lost nor doubled.
  await expect(tasks.getByRole('listitem')).toHaveCount(2);
  await expect(tasks).toContainText('一起去买菜');
  await expect(tasks).toContainText('晚上一起散步');
  await expect(second.getByRole('alert')).toHaveCount(0);
  await second.screenshot({ path: testInfo.outputPath('second-tab-took-over.png') });

  // The tab that took over writes as the only one.
  await saveMantra(second, '第二个标签页的口号');
  await second.reload();
  await expect(second.getByTestId('stored-mantra')).toHaveText('第二个标签页的口号');
});
