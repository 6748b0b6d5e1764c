/*
 * Drives the creation sheet of the home page and checks the outcome both on screen and through the
 * REST API. A new account opens the sheet several times in one run: for an ordinary task, for a
 * repeating one, then for a focus task that is handed to another dialog. The order matters,
 * because each opening also checks what the one before left behind: sending clears the text and
 * the score, leaving for the focus dialog does not.
 */
import { expect, test, type Page } from '@playwright/test';
import { firstStartSignedIn, newAccount, shot } from './sign-in-steps';
import { api } from './support/rest';
import { animationsDone } from './support/settle';

const createButton = (page: Page) => page.getByRole('button', { name: '创建任务' });
const sheet = (page: Page) => page.locator('ion-modal.add-task-sheet');
const field = (page: Page) => sheet(page).locator('textarea');
const send = (page: Page) => sheet(page).getByRole('button', { name: '发送' });

/** The signed-in user's tasks as the stand-in server holds them. */
async function serverTasks(user: string) {
  // The cast names just the four fields compared later and checks nothing at run time.
  const answer = await (await api(user)).get('/api/v1/todos/getLatestData', { latestUpdateDate: 0 });
  return answer.body.data as { shortDesc: string; point: number; createUser: string; taskType: number }[];
}

test('the creation sheet makes an ordinary and a repeating task on the server and in the list', async ({
  page,
}, testInfo) => {
  const user = await newAccount('create', '小明');
  await firstStartSignedIn(page, user);
  // The welcome of a first start.
  await page.getByRole('button', { name: '直接体验' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await createButton(page).click();
  await expect(send(page)).toBeVisible();
  await expect(sheet(page).getByText('任务分值:2')).toBeVisible();
  await expect(sheet(page).getByText('普通任务创建后仅可执行一次')).toBeVisible();
  await animationsDone(page);
  await shot(page, testInfo, 'create-sheet-open');

  await field(page).fill('整理书架');
  // The position counts from the slider's top left corner, so the score depends on the slider's
  // width. Here 100 px turns the default 2 into 4, the value expected from the server below.
  await sheet(page)
    .getByRole('slider', { name: '任务分值' })
    .click({ position: { x: 100, y: 11 } });
  await expect(sheet(page).getByText('任务分值:4')).toBeVisible();
  await shot(page, testInfo, 'create-sheet-filled');
  await send(page).click();
  await expect(page.getByText('🤠创建完毕，记得好好执行哦')).toBeVisible();
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByText('整理书架')).toBeVisible();
  await shot(page, testInfo, 'create-after-ordinary');

  await createButton(page).click();
  await expect(send(page)).toBeVisible();
  // The 4 chosen for the first task must not carry over. The slider stays untouched this time, so
  // the repeating task reaches the server with 2 points.
  await expect(sheet(page).getByText('任务分值:2')).toBeVisible();
  await expect(field(page)).toHaveValue('');
  await field(page).fill('每天喝八杯水');
  await sheet(page).getByRole('radio', { name: '循环任务' }).click();
  await expect(sheet(page).getByText('循环任务可以无限次执行')).toBeVisible();
  await shot(page, testInfo, 'create-sheet-repeating');
  await send(page).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByText('每天喝八杯水')).toBeVisible();

  const tasks = await serverTasks(user);
  // Sorting both sides makes the server's order irrelevant. The comparison is exact, so a third
  // task would fail it too, which is why the account has to be new.
  expect(tasks.map((t) => [t.shortDesc, t.point, t.createUser, t.taskType]).sort()).toEqual(
    [
      ['整理书架', 4, user, 0],
      ['每天喝八杯水', 2, user, 1],
    ].sort(),
  );

  // The focus kind hands over to the focus-task dialog and keeps the typed text for the next opening.
  await createButton(page).click();
  await field(page).fill('读完一章');
  await sheet(page).getByRole('radio', { name: '专注任务' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: '创 建' })).toBeVisible();
  await animationsDone(page);
  await shot(page, testInfo, 'create-focus-kind');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await createButton(page).click();
  await expect(field(page)).toHaveValue('读完一章');
});
