/**
 * The task detail page on the unlucky paths: an edit made after the partner completed the task, a detail
 * that arrives late or not at all, a deletion without network, the on-screen keyboard over the message
 * board and a file that is no picture.
 */
import { fileURLToPath } from 'node:url';
import { expect, test, type Page, type Route, type TestInfo } from '@playwright/test';
import { APP_ORIGINS, closeStartDialogs, newAccount, shot } from './sign-in-steps';
import { bind, phone, row, sendNewTask, signIn, swipeToDone } from './support/partners';
import { api } from './support/rest';
import { animationsDone } from './support/settle';

const PHOTO = fileURLToPath(new URL('./fixtures/detail-photo.png', import.meta.url));
const DETAIL_PATH = '**/api/v1/todos/queryCompleteDetail';
const SAVE_DETAIL_PATH = '/api/v1/todos/updateComplete';

const detailPage = (page: Page) => page.locator('.text-editor-page-new');
const board = (page: Page) => detailPage(page).locator('ion-textarea textarea:not(.cloned-input)');
const frame = (page: Page) => detailPage(page).getByRole('button', { name: '照片', exact: true });

async function createTask(page: Page, content: string, executor: '我来执行' | '对方执行'): Promise<void> {
  const sheet = await sendNewTask(page, content, executor);
  await expect(sheet).toHaveCount(0);
  await expect(row(page, content)).toBeVisible();
}

/** Opens the detail page of an open task from its row. */
async function openDetail(page: Page, content: string): Promise<void> {
  await page.locator('.task-list-state-item__content').getByText(content, { exact: true }).click();
  await expect(detailPage(page)).toBeVisible();
  await expect(detailPage(page).getByText(content, { exact: true })).toBeVisible();
}

/** Saves the detail and waits for the fresh home page, whose start dialogs it closes. */
async function saveAndGoHome(page: Page): Promise<void> {
  await detailPage(page).getByRole('button', { name: '保存修改' }).click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await closeStartDialogs(page);
}

/** The task as the stand-in server holds it, looked up by its text. */
async function serverTask(user: string, content: string): Promise<Record<string, unknown>> {
  const answer = await (await api(user)).get('/api/v1/todos/getLatestData', { latestUpdateDate: 0 });
  const tasks = answer.body.data as Record<string, unknown>[];
  const task = tasks.find((t) => t.shortDesc === content);
  expect(task, `the server's task "${content}"`).toBeDefined();
  return task!;
}

async function serverDetail(user: string, uuid: string): Promise<Record<string, unknown>> {
  const answer = await (await api(user)).post('/api/v1/todos/queryCompleteDetail', { uuid });
  return answer.body.data as Record<string, unknown>;
}

test('an edit after the partner completed the task keeps the completion and its points', async ({
  browser,
}, testInfo: TestInfo) => {
  test.setTimeout(120_000);
  const a = await newAccount('ea', '小红');
  const b = await newAccount('eb', '小明');
  await bind(a, b);
  const pageA = await phone(browser, APP_ORIGINS[0]!);
  const pageB = await phone(browser, APP_ORIGINS[1]!);
  // A's phone hears nothing from the push service (as on the phones): only its own syncs bring B's work.
  await pageA.context().route('**/push/v1/stream**', (route) => route.abort());
  await signIn(pageA, a, { welcome: true });
  await signIn(pageB, b, { welcome: true });

  const content = `浇花${Date.now() % 10000}`;
  await createTask(pageA, content, '对方执行');
  await expect(row(pageB, content)).toBeVisible({ timeout: 15_000 });

  // A opens the task; B completes it meanwhile.
  await openDetail(pageA, content);
  await swipeToDone(pageB, row(pageB, content));
  await expect(pageB.getByText(/🎉恭喜你获得\d+积分!/).last()).toBeVisible();
  const bPoints = (await pageB.getByTestId('score-my-points').textContent())!.trim();
  expect(bPoints).not.toBe('0');
  expect((await serverTask(a, content)).status).toBe(0);

  // A, still on the page that shows the task open, renames it and saves.
  const renamed = `${content}和草`;
  await detailPage(pageA).getByText(content, { exact: true }).click();
  const dialog = pageA.getByRole('dialog');
  await dialog.getByRole('textbox').fill(renamed);
  await shot(pageA, testInfo, '01-a-edits-after-b-completed');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(dialog).toHaveCount(0, { timeout: 15_000 });
  await expect(pageA.getByTestId('loading-overlay')).toHaveCount(0);
  await expect(detailPage(pageA).getByText(renamed, { exact: true })).toBeVisible();

  // The server keeps B's completion with A's new text.
  const stored = await serverTask(a, renamed);
  expect(stored).toMatchObject({ status: 0, doneUser: b, shortDesc: renamed });

  // B keeps the points, and sees the new text on the done row.
  await expect(pageB.locator('.task-list-state-item--done').getByText(renamed)).toBeVisible({
    timeout: 15_000,
  });
  await expect(pageB.getByTestId('score-my-points')).toHaveText(bPoints);
  await shot(pageB, testInfo, '02-b-keeps-points');

  // A's home shows the task done by B, and B's points.
  await detailPage(pageA).getByRole('button', { name: '保存修改' }).click();
  await expect(pageA.getByTestId('home-page')).toBeVisible();
  await closeStartDialogs(pageA);
  await expect(pageA.locator('.task-list-state-item--done').getByText(renamed)).toBeVisible();
  await expect(pageA.getByTestId('score-partner-points')).toHaveText(bPoints);
  await shot(pageA, testInfo, '03-a-home-task-done-by-b');
});

test('the detail page keeps what the user typed, reads the detail before saving, and copes offline', async ({
  browser,
}, testInfo: TestInfo) => {
  test.setTimeout(150_000);
  const a = await newAccount('ec', '小红');
  const page = await phone(browser, APP_ORIGINS[0]!);
  const context = page.context();
  await signIn(page, a, { welcome: true });
  const saves: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith(SAVE_DETAIL_PATH)) saves.push(r.postData() ?? '');
  });

  const content = `看日出${Date.now() % 10000}`;
  await createTask(page, content, '我来执行');
  const uuid = (await serverTask(a, content)).uuid as string;

  // A photo, a sticker and a message, saved.
  await openDetail(page, content);
  await frame(page).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '相册上传' }).click();
  await (await chooser).setFiles(PHOTO);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0, { timeout: 15_000 });
  await board(page).fill('第一次的留言');
  await detailPage(page).getByRole('button', { name: '选择贴纸' }).click();
  const stickerSheet = page.locator('ion-modal.sticker-sheet');
  await expect(stickerSheet.getByText('1 / 5').first()).toBeVisible();
  await stickerSheet.locator('.swiper-slide-active').getByRole('button', { name: '选这张贴纸' }).click();
  await page.keyboard.press('Escape');
  await expect(stickerSheet).toBeHidden();
  await saveAndGoHome(page);
  const first = await serverDetail(a, uuid);
  expect(first).toMatchObject({
    messageBoard: '第一次的留言',
    imageKey: expect.stringMatching(/^complete\//),
  });
  expect(first.sticker).not.toBeNull();

  // The detail arrives late: what the user typed meanwhile stays, the photo and sticker arrive.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await context.route(DETAIL_PATH, async (route: Route) => {
    await gate;
    await route.continue();
  });
  await openDetail(page, content);
  await board(page).fill('先写的新留言');
  await shot(page, testInfo, '01-typing-before-the-detail');
  release();
  await expect(frame(page).locator('img')).toHaveAttribute('src', /\/files\/complete\//);
  await expect(detailPage(page).getByRole('img', { name: '贴纸' })).toBeVisible();
  await expect(board(page)).toHaveValue('先写的新留言');
  await animationsDone(page);
  await shot(page, testInfo, '02-detail-arrived-text-kept');
  await context.unroute(DETAIL_PATH);
  await saveAndGoHome(page);
  expect(await serverDetail(a, uuid)).toMatchObject({
    messageBoard: '先写的新留言',
    imageKey: first.imageKey,
    sticker: { id: (first.sticker as { id: number }).id },
  });

  // The detail cannot be loaded at first: the save loads it again and keeps the photo and sticker.
  let refusals = 1;
  await context.route(DETAIL_PATH, (route) =>
    refusals-- > 0 ? route.abort('connectionrefused') : route.continue(),
  );
  await openDetail(page, content);
  await expect.poll(() => refusals).toBe(0);
  await animationsDone(page);
  await expect(board(page)).toHaveValue('');
  await board(page).fill('没读到也不冲掉');
  await saveAndGoHome(page);
  await context.unroute(DETAIL_PATH);
  expect(await serverDetail(a, uuid)).toMatchObject({
    messageBoard: '没读到也不冲掉',
    imageKey: first.imageKey,
    sticker: { id: (first.sticker as { id: number }).id },
  });

  // The detail cannot be loaded at all: nothing is sent, the page stays and says so.
  await context.route(DETAIL_PATH, (route) => route.abort('connectionrefused'));
  await openDetail(page, content);
  await board(page).fill('还在这里');
  const savesBefore = saves.length;
  await detailPage(page).getByRole('button', { name: '保存修改' }).click();
  await expect(page.getByText(/没能读到这条任务原来的详情/).last()).toBeVisible();
  await expect(detailPage(page)).toBeVisible();
  await expect(board(page)).toHaveValue('还在这里');
  await shot(page, testInfo, '03-detail-unknown-nothing-sent');
  expect(saves.length).toBe(savesBefore);
  await context.unroute(DETAIL_PATH);
  expect((await serverDetail(a, uuid)).messageBoard).toBe('没读到也不冲掉');
});

test('the keyboard squeezes nothing, a file that is no picture is refused, a deletion offline says so', async ({
  browser,
}, testInfo: TestInfo) => {
  test.setTimeout(120_000);
  const a = await newAccount('ed', '小红');
  const page = await phone(browser, APP_ORIGINS[0]!);
  const context = page.context();
  await signIn(page, a, { welcome: true });
  const content = `跑步${Date.now() % 10000}`;
  await createTask(page, content, '我来执行');
  await openDetail(page, content);
  await animationsDone(page);
  const task = detailPage(page).locator('.text-editor-page-new__task');
  const frameBefore = (await frame(page).boundingBox())!;

  // Without a keyboard taking room, the page stands where it stood once the field has let go.
  await board(page).focus();
  await page.keyboard.type('写两句');
  await page.mouse.click(370, 20);
  await animationsDone(page);
  await expect
    .poll(async () => Math.round((await frame(page).boundingBox())!.y))
    .toBe(Math.round(frameBefore.y));
  await board(page).fill('');

  // The keyboard comes up over the message board: the page keeps its sizes and scrolls under it.
  await board(page).focus();
  await page.setViewportSize({ width: 390, height: 500 });
  await animationsDone(page);
  await shot(page, testInfo, '01-keyboard-up');
  const framed = (await frame(page).boundingBox())!;
  const title = (await task.boundingBox())!;
  expect(Math.round(framed.width)).toBe(Math.round(frameBefore.width));
  expect(Math.round(framed.height)).toBe(Math.round(frameBefore.height));
  expect(framed.y + framed.height).toBeLessThanOrEqual(title.y);
  const boardBox = (await board(page).boundingBox())!;
  expect(boardBox.y).toBeLessThan(500);
  await page.keyboard.type('键盘上写的');
  await expect(board(page)).toHaveValue('键盘上写的');

  // The field lets go and the keyboard goes: the title, points and creator can be tapped.
  await page.mouse.click(370, 20);
  await page.setViewportSize({ width: 390, height: 844 });
  await animationsDone(page);
  await shot(page, testInfo, '02-keyboard-gone');
  const after = (await task.boundingBox())!;
  const frameAfter = (await frame(page).boundingBox())!;
  expect(frameAfter.y + frameAfter.height).toBeLessThanOrEqual(after.y);
  expect(Math.round(frameAfter.y)).toBe(Math.round(frameBefore.y));
  await detailPage(page).getByText(`创建人:小红`).click();
  await expect(page.getByRole('dialog').getByText('任务编辑')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // A file that is no picture: a word, and the frame keeps its picture.
  await frame(page).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '相册上传' }).click();
  await (
    await chooser
  ).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') });
  await expect(page.getByText('⚠️ 这个文件读不出图片,换一张照片试试吧').last()).toBeVisible();
  await expect(frame(page).locator('img')).toHaveAttribute('src', /bk_image\.png$/);
  await shot(page, testInfo, '03-not-a-picture');

  // Deleting without network: "删除失败", the page stays; back online the deletion goes through.
  await context.setOffline(true);
  await detailPage(page).getByRole('button', { name: '删除任务' }).click();
  await page.getByRole('button', { name: '删除', exact: true }).click();
  await expect(page.getByText('删除失败').last()).toBeVisible();
  await expect(detailPage(page)).toBeVisible();
  await shot(page, testInfo, '04-delete-offline');
  await context.setOffline(false);
  expect((await serverTask(a, content)).status).toBe(1);
  await detailPage(page).getByRole('button', { name: '删除任务' }).click();
  await page.getByRole('button', { name: '删除', exact: true }).click();
  await expect(page.getByText('任务已删除').last()).toBeVisible();
  await expect(detailPage(page)).toHaveCount(0);
  await expect(row(page, content)).toHaveCount(0);
  expect((await serverTask(a, content)).status).toBe(2);
});
