/** Focus tasks in the journeys: the focus-task dialog as a user fills it in, and tasks made behind the app. */
import { expect, type Page } from '@playwright/test';
import { firstStartSignedIn } from '../sign-in-steps';
import { api } from './rest';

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

/** The settings of a focus task: points per tomato, tomatoes, focus and rest minutes. */
export interface FocusSettings {
  tomatoPoint: number;
  tomatoNum: number;
  tomatoDuration: number;
  tomatoRestDuration: number;
}

/** One tomato of 10 minutes' focus and 1 minute's rest, 2 points. */
export const ONE_SHORT_TOMATO: FocusSettings = {
  tomatoPoint: 2,
  tomatoNum: 1,
  tomatoDuration: 10,
  tomatoRestDuration: 1,
};

/** "yyyy-MM-dd HH:mm:ss" in local time, as the app sends its dates. */
function localText(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** A focus task of `user` with these settings, created on the server behind the app. */
export async function createFocusTaskOnServer(
  user: string,
  content: string,
  settings: FocusSettings = ONE_SHORT_TOMATO,
): Promise<void> {
  const now = new Date();
  const answer = await (
    await api(user)
  ).post('/api/v1/todos/createTodo', {
    uuid: `${user}${now.getTime()}`,
    createUser: user,
    username: user,
    shortDesc: content,
    createDate: localText(now),
    modifyDate: localText(now),
    status: 1,
    point: settings.tomatoPoint,
    taskType: 2,
    extension: JSON.stringify(settings),
  });
  expect(answer.body.code).toBe(200);
}

/** Signs in for the first time, creates the focus task and starts again, so that the home page lists it. */
export async function startWithFocusTask(
  page: Page,
  user: string,
  content: string,
  settings: FocusSettings = ONE_SHORT_TOMATO,
): Promise<void> {
  await firstStartSignedIn(page, user);
  await page.getByRole('button', { name: '直接体验' }).click();
  await expect(page.getByTestId('score-my-points')).toHaveText(/^0/);
  await createFocusTaskOnServer(user, content, settings);
  await page.reload();
  await expect(page.locator('.task-list-state-item', { hasText: content })).toBeVisible({ timeout: 20_000 });
}

/** Swipes the task's row to the left and taps its action, which opens the clock. */
export async function openOnClock(page: Page, content: string): Promise<void> {
  const row = page.locator('.task-list-state-item', { hasText: content });
  const action = page.getByText('开始番茄');
  // A swipe that a busy machine delivers too slowly for the row to count it as one leaves the row shut:
  // it is swiped again until its action shows.
  await expect(async () => {
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    for (let x = 20; x <= 200; x += 20) await page.mouse.move(box.x + box.width - 20 - x, y);
    await page.mouse.up();
    await expect(action).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 20_000 });
  await action.click();
  await expect(page).toHaveURL(/\/timer_page$/);
  await expect(page.getByText('Waiting')).toBeVisible();
}

/** The server's copies of `user`'s focus records (and the partner's), as the stand-in answers them. */
export async function serverFocusRecords(user: string): Promise<Record<string, unknown>[]> {
  const answer = await (await api(user)).get('/api/v1/todos/getAllRecord', { latestUpdateDate: 0 });
  expect(answer.body.code).toBe(200);
  return answer.body.data as Record<string, unknown>[];
}
