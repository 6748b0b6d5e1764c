/** The focus-task dialog, as a user fills it in from the creation sheet. */
import { expect, type Page } from '@playwright/test';

/**
 * Creates a focus task as a user does: the creation sheet's focus kind hands over to the focus-task
 * dialog, whose wheels are turned to 10 minutes and 2 points and whose sheet sets 1 tomato and 1 minute's
 * rest. `seen` is called once the wheels are set ("wheels") and once the sheet shows its choices ("more").
 */
export async function createFocusTaskInDialog(
  page: Page,
  content: string,
  seen: (step: 'wheels' | 'more') => Promise<void> = async () => {},
): Promise<void> {
  await page.getByRole('button', { name: '创建任务' }).click();
  await page.locator('ion-modal.add-task-sheet').getByRole('radio', { name: '专注任务' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('button', { name: '创 建' })).toBeVisible();
  await dialog.getByPlaceholder('输入专注任务名称').fill(content);
  // The wheels turn as a finger (here the mouse wheel) scrolls them, 50 px an item.
  const turn = async (label: string, dy: number) => {
    const box = (await dialog.getByRole('spinbutton', { name: label }).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, dy);
  };
  await turn('每专注', -15 * 50);
  await turn('可获得', -50);
  await expect(dialog.getByRole('spinbutton', { name: '每专注' })).toHaveAttribute('aria-valuenow', '10');
  await expect(dialog.getByRole('spinbutton', { name: '可获得' })).toHaveAttribute('aria-valuenow', '2');
  await seen('wheels');

  await dialog.getByRole('button', { name: '更多设置' }).click();
  const slide = async (label: string, times: number) => {
    await page.getByRole('slider', { name: label }).focus();
    for (let i = 0; i < times; i++) await page.keyboard.press('ArrowLeft');
  };
  await slide('番茄个数', 3);
  await slide('休息分钟', 4);
  await expect(page.getByText('每次任务需专注：1 个番茄')).toBeVisible();
  await expect(page.getByText('每个番茄时钟间歇休息：1 分钟')).toBeVisible();
  await seen('more');
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(1);

  await page.getByRole('button', { name: '创 建' }).click();
  await expect(page.getByText('🤠创建完毕，记得好好执行哦')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.locator('.task-list-state-item', { hasText: content })).toBeVisible();
}
