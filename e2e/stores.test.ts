/*
 * Writes one setting and one task through the diagnostic page, then reloads to prove both come
 * back from browser storage and not from page memory.
 */
import { expect, test } from '@playwright/test';

test('a settings key and a task row written in the browser are there again after a reload', async ({
  page,
}) => {
  await page.goto('/diagnostic');
  await expect(page.getByTestId('stored-mantra')).toHaveText('(无)');

  await page.getByTestId('mantra-input').fill('天天向上 🌱');
  await page.getByTestId('save-mantra').click();
  await expect(page.getByTestId('stored-mantra')).toHaveText('天天向上 🌱');

  await page.getByTestId('task-input').fill('一起去买菜');
  await page.getByTestId('add-task').click();
  await expect(page.getByTestId('task-list')).toContainText('一起去买菜');

  await page.reload();
  await expect(page.getByTestId('stored-mantra')).toHaveText('天天向上 🌱');
  // Exactly one row: the text check below would also pass if the reload had duplicated the task.
  await expect(page.getByTestId('task-list').getByRole('listitem')).toHaveCount(1);
  await expect(page.getByTestId('task-list')).toContainText('一起去买菜');
  // A zero count passes at once, so this comes after the restored data has shown.
  await expect(page.getByRole('alert')).toHaveCount(0);
});
