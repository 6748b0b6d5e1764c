/**
 * The memory of a task, on two phones: B completes a task, opens it, picks a photo through the file
 * chooser, writes on the message board, picks a sticker and saves; A opens the same task and sees all three.
 */
import { fileURLToPath } from 'node:url';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { APP_ORIGINS, newAccount, shot } from './sign-in-steps';
import { bind, phone, sendNewTask, signIn, swipeToDone } from './support/partners';
import { animationsDone } from './support/settle';

const PHOTO = fileURLToPath(new URL('./fixtures/detail-photo.png', import.meta.url));

async function createTask(page: Page, content: string, executor: '我来执行' | '对方执行'): Promise<void> {
  const sheet = await sendNewTask(page, content, executor);
  await expect(sheet).toHaveCount(0);
}

/** The text of a task in the lists (open or done row). */
const taskText = (page: Page, content: string) =>
  page.locator('.task-list-state-item__content').getByText(content, { exact: true });

/** Swipes an open row to the left and taps "D O N E". */
async function completeFromRow(page: Page, content: string): Promise<void> {
  await swipeToDone(page, page.locator('ion-item-sliding').filter({ has: taskText(page, content) }));
}

const detailPage = (page: Page) => page.locator('.text-editor-page-new');

test('a completed task keeps its photo, message and sticker for both partners', async ({
  browser,
}, testInfo: TestInfo) => {
  test.setTimeout(150_000);
  const a = await newAccount('da', '小红');
  const b = await newAccount('db', '小明');
  await bind(a, b);
  const pageA = await phone(browser, APP_ORIGINS[0]!);
  const pageB = await phone(browser, APP_ORIGINS[1]!);
  await signIn(pageA, a, { welcome: true });
  await signIn(pageB, b, { welcome: true });

  const content = `一起去看海${Date.now() % 10000}`;
  await createTask(pageA, content, '对方执行');
  await expect(taskText(pageB, content)).toBeVisible({ timeout: 15_000 });
  await completeFromRow(pageB, content);
  await expect(pageB.getByText(/🎉恭喜你获得\d+积分!/).last()).toBeVisible();
  await expect(pageB.locator('.task-list-state-item--done').getByText(content)).toBeVisible();

  // B opens the done task: the empty detail.
  const rootBefore = await pageB.getByTestId('root-page').elementHandle();
  await pageB.locator('.task-list-state-item--done').getByText(content).click();
  const detailB = detailPage(pageB);
  await expect(detailB).toBeVisible();
  await expect(detailB.getByText('We will eventually be together')).toBeVisible();
  await expect(detailB.getByText('创建人:小明')).toBeVisible();
  await shot(pageB, testInfo, '01-b-detail-empty');

  // The photo through the file chooser.
  await detailB.getByRole('button', { name: '照片', exact: true }).click();
  await expect(pageB.getByRole('button', { name: '相册上传' })).toBeVisible();
  await animationsDone(pageB); // the sheet's entrance
  await shot(pageB, testInfo, '02-b-photo-sheet');
  const chooser = pageB.waitForEvent('filechooser');
  await pageB.getByRole('button', { name: '相册上传' }).click();
  await (await chooser).setFiles(PHOTO);
  await expect(pageB.getByTestId('loading-overlay')).toHaveCount(0, { timeout: 15_000 });
  const frame = detailB.getByRole('button', { name: '照片', exact: true });
  await expect(frame.locator('img')).toHaveAttribute('src', /^blob:/);
  // A landscape photo: the frame is 0.7 W wide and 0.28 H high.
  await expect.poll(async () => Math.round((await frame.boundingBox())!.width)).toBeGreaterThan(260);

  // The message and a sticker.
  const message = '海风好大,下次还来!';
  await detailB.locator('ion-textarea textarea').fill(message);
  await detailB.getByRole('button', { name: '选择贴纸' }).click();
  const stickerSheet = pageB.locator('ion-modal.sticker-sheet');
  await expect(stickerSheet.getByText('1 / 5').first()).toBeVisible();
  await animationsDone(pageB); // the sheet's entrance
  await shot(pageB, testInfo, '03-b-sticker-sheet');
  await stickerSheet.locator('.swiper-slide-active').getByRole('button', { name: '选这张贴纸' }).click();
  await expect(detailB.locator('img.text-editor-page-new__sticker')).toBeVisible();
  await pageB.keyboard.press('Escape');
  await expect(stickerSheet).toBeHidden();
  await pageB.mouse.click(20, 20);
  await shot(pageB, testInfo, '04-b-detail-filled');

  // Saving leads to one fresh root page.
  await detailB.getByRole('button', { name: '保存修改' }).click();
  await expect(pageB.getByTestId('home-page')).toBeVisible();
  await expect(detailB).toHaveCount(0);
  await expect(pageB.getByTestId('root-page')).toHaveCount(1);
  // ... built anew: the one beneath the detail page is gone.
  expect(await rootBefore!.evaluate((el) => el.isConnected)).toBe(false);
  await shot(pageB, testInfo, '05-b-home-after-save');

  // A opens the same task and sees the photo, the message and the sticker.
  await expect(pageA.locator('.task-list-state-item--done').getByText(content)).toBeVisible({
    timeout: 15_000,
  });
  await pageA.locator('.task-list-state-item--done').getByText(content).click();
  const detailA = detailPage(pageA);
  await expect(detailA.getByRole('button', { name: '照片', exact: true }).locator('img')).toHaveAttribute(
    'src',
    /\/files\/complete\/\d{17}$/,
  );
  await expect(detailA.locator('ion-textarea textarea')).toHaveValue(message);
  await expect(detailA.getByRole('img', { name: '贴纸' })).toHaveAttribute('src', /\/stickers\/\w+\.svg$/);
  await expect(detailA.getByText('创建人:小明')).toBeVisible();
  await animationsDone(pageA);
  await shot(pageA, testInfo, '06-a-sees-the-memory');

  // The viewer shows the photo whole; a tap closes it.
  await detailA.getByRole('button', { name: '照片', exact: true }).click();
  await pageA.getByRole('button', { name: '查看图片' }).click();
  await expect(pageA.getByRole('button', { name: '关闭图片' })).toBeVisible();
  await animationsDone(pageA); // the viewer's entrance
  await shot(pageA, testInfo, '07-a-viewer');
  await pageA.getByRole('button', { name: '关闭图片' }).click();
  await expect(pageA.getByRole('button', { name: '关闭图片' })).toHaveCount(0);

  // Sliding the bar of a done task only says that history stays, then a fresh root page.
  await pageA.mouse.click(195, 60); // the photo sheet's backdrop
  await expect(pageA.locator('ion-modal.photo-sheet')).toBeHidden();
  const slider = detailA.getByRole('slider', { name: '滑动以完成任务' });
  await slider.focus();
  await pageA.keyboard.press('End');
  await pageA.keyboard.press('Enter');
  await expect(pageA.getByText('历史是不可以修改的哦 (⸝⸝•‧̫•⸝⸝)').last()).toBeVisible();
  await expect(pageA.getByTestId('home-page')).toBeVisible();
  await expect(detailA).toHaveCount(0);
  await expect(pageA.getByTestId('root-page')).toHaveCount(1);
  await shot(pageA, testInfo, '08-a-slid-back-home');
});
