/**
 * A page closes only itself, and only while it is shown; one press opens one page or one dialog. Answers
 * held back by the test arrive after the user left the page that asked; quick second taps land while the
 * first one's page or dialog is opening.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { APP_ORIGINS, closeStartDialogs, newAccount, shot } from './sign-in-steps';
import { front, pressSystemBack } from './support/navigation';
import { phone, row, sendNewTask, signIn } from './support/partners';
import { animationsDone } from './support/settle';
import { openCurtain } from './support/curtain';

/** Holds the requests to `path` until `release` is called; `arrived` settles when the first one came. */
async function hold(page: Page, path: string) {
  // A promise's executor runs at once, so `release` and `seen` are both set before this function
  // returns; the `!` only tells the compiler so. Call this before the press that sends the
  // request, or the request may slip past the route.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let seen!: () => void;
  const arrived = new Promise<void>((resolve) => (seen = resolve));
  await page.route(`**${path}*`, async (route) => {
    seen();
    await released;
    // The request may be gone by now, since its page was left or closed; the rejection is
    // swallowed so that it does not fail the test as an unhandled error.
    await route.continue().catch(() => undefined);
  });
  return { arrived, release };
}

/** The root page is in front, with the home page on it, and stays so. */
async function rootStays(page: Page): Promise<void> {
  // Held on purpose: a stray second opening or closing would show within this time.
  await page.waitForTimeout(1200);
  // The pattern ends right after the port's slash: `:5173/` fits, `:5173/bucket_join` does not.
  await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/);
  await expect(front(page).getByTestId('home-page')).toBeVisible();
}

async function createTask(page: Page, content: string): Promise<void> {
  const sheet = await sendNewTask(page, content, '我来执行');
  await expect(sheet).toHaveCount(0);
  await expect(row(page, content)).toBeVisible();
}

/**
 * A locator is looked up anew at each use. Tying it to the front page keeps out a detail page that
 * may still be held in the document behind it.
 */
const detailPage = (page: Page) => front(page).locator('.text-editor-page-new');

test.describe('a page closes only itself', () => {
  /** The ways out of a page: its own close button, the system back button, the browser's back. */
  async function leavePage(page: Page, how: 'close button' | 'system back' | 'browser back') {
    if (how === 'close button') await page.getByRole('button', { name: '关闭' }).click();
    else if (how === 'system back') await pressSystemBack(page);
    else await page.goBack();
  }

  for (const leave of ['close button', 'system back', 'browser back'] as const) {
    test(`binding answered after the page was left by its ${leave} leaves the root page`, async ({
      browser,
    }, testInfo: TestInfo) => {
      test.setTimeout(120_000);
      const me = await newAccount('ga');
      const partner = await newAccount('gb');
      const page = await phone(browser, APP_ORIGINS[0]!);
      await signIn(page, me);
      await openCurtain(page);
      await page.getByRole('button', { name: '绑定关联用户' }).click();
      await expect(page).toHaveURL(/\/bucket_join$/);
      const held = await hold(page, '/api/v1/user/updateRelate');
      await page.getByLabel('请输入需要绑定的对象').fill(partner);
      await page.getByRole('button', { name: '绑 定' }).click();
      // The page may be left only after the request is under way; leaving sooner would test a
      // press that never asked.
      await held.arrived;
      await leavePage(page, leave);
      await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/);
      // Released only when the root page's address is back, so the answer finds its asker gone. If
      // the answer closed whatever is in front, `rootStays` would see the root page go.
      held.release();
      await rootStays(page);
      await shot(page, testInfo, `bind-left-by-${leave.replace(' ', '-')}`);
      await page.context().close();
    });
  }

  for (const leave of ['system back', 'browser back'] as const) {
    test(`a deletion answered after the ${leave} leaves the root page`, async ({ browser }, testInfo) => {
      test.setTimeout(120_000);
      const me = await newAccount('gd');
      const page = await phone(browser, APP_ORIGINS[0]!);
      await signIn(page, me);
      // The last four digits of the clock set the text apart: a time ending in 52345 gives 2345,
      // one ending in 50042 gives 42.
      const content = `要删的任务${Date.now() % 10000}`;
      await createTask(page, content);
      await row(page, content).getByText(content).click();
      await expect(detailPage(page)).toBeVisible();
      const held = await hold(page, '/api/v1/todos/updateTodo');
      await page.getByRole('button', { name: '删除任务' }).click();
      // Names match by substring, so `删除` alone would fit the page's `删除任务` button too; the dialog
      // narrows it to the confirming one.
      await page.getByRole('dialog').getByRole('button', { name: '删除' }).click();
      await held.arrived;
      await leavePage(page, leave);
      await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/);
      held.release();
      // This notice shows that the released answer has been dealt with, so the wait in `rootStays`
      // covers what follows it.
      await expect(page.getByText('任务已删除')).toBeVisible();
      await rootStays(page);
      await shot(page, testInfo, `delete-after-${leave.replace(' ', '-')}`);
      await page.context().close();
    });
  }

  test('after the browser’s back each opening of the detail page shows its own task', async ({
    browser,
  }, testInfo) => {
    test.setTimeout(150_000);
    const me = await newAccount('gr');
    const page = await phone(browser, APP_ORIGINS[0]!);
    await signIn(page, me);
    const first = `第一个任务${Date.now() % 10000}`;
    const second = `第二个任务${Date.now() % 10000}`;
    await createTask(page, first);
    await createTask(page, second);

    await row(page, first).getByText(first).click();
    await expect(detailPage(page).getByText(first, { exact: true })).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/);
    await animationsDone(page);

    await row(page, second).getByText(second).click();
    const detail = detailPage(page);
    await expect(detail.getByText(second, { exact: true })).toBeVisible();
    // The home page's rows carry both texts, so the check has to stay within the detail page. It
    // follows the positive one, which waits until the page has its content; on its own, a count of
    // zero would pass on a page still empty.
    await expect(detail.getByText(first, { exact: true })).toHaveCount(0);
    await shot(page, testInfo, 'second-task-detail');
    const message = `写给第二个${Date.now() % 10000}`;
    await detail.locator('ion-textarea textarea').fill(message);
    await detail.getByRole('button', { name: '保存修改' }).click();
    await expect(front(page).getByTestId('home-page')).toBeVisible();
    // Saving can bring the start dialogs back over the home page, where they would catch the next
    // tap.
    await closeStartDialogs(page);

    // The message went to the second task, and the first has none.
    await row(page, second).getByText(second).click();
    await expect(detailPage(page).locator('ion-textarea textarea')).toHaveValue(message);
    await page.goBack();
    await expect(front(page).getByTestId('home-page')).toBeVisible();
    await animationsDone(page);
    const firstDetail = page.waitForResponse((r) => r.url().includes('/api/v1/todos/queryCompleteDetail'));
    await row(page, first).getByText(first).click();
    await expect(detailPage(page).getByText(first, { exact: true })).toBeVisible();
    await firstDetail;
    await animationsDone(page);
    // An empty box could also show before the answer came, so this check means something only
    // after the answer and the animations have been waited for.
    await expect(detailPage(page).locator('ion-textarea textarea')).toHaveValue('');
    await page.context().close();
  });
});

test.describe('one press opens one page or one dialog', () => {
  test('a double tap on a curtain row opens its page once; one back press closes it', async ({
    browser,
  }, testInfo) => {
    test.setTimeout(120_000);
    const me = await newAccount('gt');
    const page = await phone(browser, APP_ORIGINS[0]!);
    await signIn(page, me);
    await openCurtain(page);
    await page.getByRole('button', { name: '任务记录' }).dblclick();
    await expect(page).toHaveURL(/\/action_history$/);
    await animationsDone(page);
    await shot(page, testInfo, 'records-once');
    // The address is the same for one records page or two on top of each other. A single press
    // back tells them apart: with a second page beneath, `rootStays` would still find
    // `/action_history`.
    await front(page).getByRole('button', { name: '返回' }).click();
    await rootStays(page);
    await page.context().close();
  });

  test('a second double tap on "VS" while its confirmation is up stacks no second one', async ({
    browser,
  }, testInfo) => {
    test.setTimeout(120_000);
    const me = await newAccount('gv');
    const page = await phone(browser, APP_ORIGINS[0]!);
    await signIn(page, me);
    const vs = page.getByRole('button', { name: '双击提前结算' });
    await expect(vs).toBeVisible();
    // Two double taps straight onto the picture, the second while the first one's dialog comes in.
    await vs.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const at = { clientX: box.x + box.width / 2, clientY: box.y + box.height / 2, isPrimary: true };
      // Four taps make two pairs: rounds 0 and 1, then 2 and 3. All eight events are dispatched
      // within one script run, straight to the element, so a dialog coming up cannot cover it and
      // take the later ones.
      for (let i = 0; i < 4; i++) {
        el.dispatchEvent(new PointerEvent('pointerdown', { ...at, bubbles: true }));
        el.dispatchEvent(new PointerEvent('pointerup', { ...at, bubbles: true }));
      }
    });
    await expect(page.getByText('即将以当前积分情况进行当期结算')).toBeVisible();
    // Held on purpose: a second confirmation from the later taps would have come in within this time.
    await page.waitForTimeout(500);
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await shot(page, testInfo, 'one-settle-confirmation');
    await page.getByRole('button', { name: '晚会再说' }).click();
    // Closing one confirmation must leave none; another lying under it would still be counted.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.context().close();
  });
});
