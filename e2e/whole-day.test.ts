/**
 * A whole day of two partners, through the screens only: two phones from empty storage sign up and in,
 * bind, make and complete tasks (one from the detail page's slider, one on the focus clock), see the same
 * scores, live through midnight and the stand-in's settlement, and find the same winner on the heat map
 * and the records page; then A switches the language and back, and B signs out and in again.
 *
 * The only requests of the test itself go to the stand-in's clock and settlement routes. The day is played
 * late in the evening on a clock the test holds: the stand-in's clock and the two browsers' clocks are set
 * to the same moment at the start, brought together again after the focus clock has run ahead on A, and
 * moved past midnight together. As every journey shares the stand-in, this one runs alone, after the
 * others (playwright.config.ts), and gives the stand-in its real time back at the end.
 */
import { fileURLToPath } from 'node:url';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { API_ORIGIN, APP_ORIGINS, closeStartDialogs, PASSWORD, shot } from './sign-in-steps';
import { createFocusTaskInDialog } from './support/focus-task';
import { front, openRoute } from './support/navigation';
import { phone, row, swipeAndTap } from './support/partners';
import { animationsDone } from './support/settle';
import { closeCurtain, openCurtain } from './support/curtain';

test.use({ actionTimeout: 15_000 });

const PHOTO = fileURLToPath(new URL('./fixtures/detail-photo.png', import.meta.url));
const MESSAGE = '花很香,谢谢你!';

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/** The records page's calendar strip names a day so. */
const dayLabel = (d: Date) => `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;

/** Moves the stand-in's clock (it runs on from there); null goes back to the real time. */
async function setServerClock(at: number | null): Promise<void> {
  const res = await fetch(`${API_ORIGIN}/dev/clock`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ now: at }),
  });
  expect(res.status).toBe(200);
}

test.afterAll(async () => {
  await setServerClock(null);
});

async function serverClock(): Promise<number> {
  const res = await fetch(`${API_ORIGIN}/dev/clock`);
  return ((await res.json()) as { data: { ms: number } }).data.ms;
}

const browserNow = (page: Page) => page.evaluate(() => Date.now());

const doneRow = (page: Page, content: string) =>
  page.locator('.task-list-state-item--done').filter({ hasText: content });

/** Consent, then the sign-in page's popup: a new account on its sign-up form, or the account's password. */
async function signInOnScreen(page: Page, user: string, displayName?: string): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/permission_desc$|\/login_screen$/, { timeout: 20_000 });
  if (page.url().endsWith('/permission_desc')) {
    await page.getByRole('button', { name: '同意', exact: true }).click();
  }
  await expect(page).toHaveURL(/\/login_screen$/);
  await signInFromLoginScreen(page, user, displayName);
}

async function signInFromLoginScreen(page: Page, user: string, displayName?: string): Promise<void> {
  const agree = page.getByRole('switch', { name: '同意注册协议' });
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click();
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Link Start!' }).click();
  const popup = await popupOpened;
  if (displayName !== undefined) {
    await popup.getByRole('link', { name: '注册新账号' }).click();
    await popup.locator('input[name=displayName]').fill(displayName);
  }
  await popup.locator('input[name=username]').fill(user);
  await popup.locator('input[name=password]').fill(PASSWORD);
  await popup.getByRole('button', { name: displayName !== undefined ? '注册' : '登录', exact: true }).click();
  await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/, { timeout: 20_000 });
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
}

/** Creates an ordinary or a repeating task in the creation sheet. */
async function createTask(
  page: Page,
  content: string,
  executor: '我来执行' | '对方执行',
  repeating = false,
): Promise<void> {
  await page.getByRole('button', { name: '创建任务' }).click();
  const sheet = page.locator('ion-modal.add-task-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByLabel('输入要做的任务吧～').fill(content);
  if (repeating) await sheet.getByRole('radio', { name: '循环任务' }).click();
  await sheet.getByRole('button', { name: executor }).click();
  await sheet.getByRole('button', { name: '发送' }).click();
  await expect(page.getByText('🤠创建完毕，记得好好执行哦').last()).toBeVisible();
  await expect(sheet).toHaveCount(0);
  await expect(row(page, content).first()).toBeVisible();
}

async function openRecordsOn(page: Page, day: Date): Promise<void> {
  await page.getByTestId('score-my-points').click();
  await expect(page).toHaveURL(/\/action_history$/);
  await page.getByRole('button', { name: dayLabel(day) }).click();
}

test('the whole day of two partners, through the screens', async ({ browser }, testInfo: TestInfo) => {
  test.setTimeout(180_000);
  // The evening of today, on every clock of the run.
  const real = new Date();
  const day = new Date(real.getFullYear(), real.getMonth(), real.getDate(), 23, 20, 0);
  await setServerClock(day.getTime());
  const stamp = Date.now().toString(36);
  const a = `wa${stamp}`;
  const b = `wb${stamp}`;
  const pageA = await phone(browser, APP_ORIGINS[0]!, day.getTime());
  const pageB = await phone(browser, APP_ORIGINS[1]!, day.getTime());

  await test.step('1. both accept the consent page and sign in; A binds B', async () => {
    await signInOnScreen(pageA, a, '小红');
    await expect(pageA.getByText('欢迎光临Tandrix')).toBeVisible();
    await closeStartDialogs(pageA);
    await signInOnScreen(pageB, b, '小明');
    await closeStartDialogs(pageB);
    await shot(pageA, testInfo, '01a-a-home');

    await openCurtain(pageA);
    await pageA.getByRole('button', { name: '绑定关联用户' }).click();
    await expect(pageA).toHaveURL(/\/bucket_join$/);
    await pageA.getByLabel('请输入需要绑定的对象').fill(b);
    await shot(pageA, testInfo, '01b-a-binding');
    await pageA.getByRole('button', { name: '绑 定' }).click();
    await expect(pageA.getByText('绑定成功～')).toBeVisible();
    await expect(pageA).toHaveURL(/127\.0\.0\.1:\d+\/$/);
    await shot(pageA, testInfo, '01c-a-bound');
    // Binding fetches only A's own record: the partner's comes with the next start's user sync.
    await pageA.reload();
    await expect(pageA.getByTestId('home-page')).toBeVisible({ timeout: 20_000 });
    await closeStartDialogs(pageA);
  });

  const forB = '给小明:倒垃圾';
  const repeating = '小红:每天喝八杯水';
  const focus = '小红:读一章书';
  const forA = '给小红:买花';

  await test.step('2. A makes a task for B, a repeating and a focus task for herself; B one for A', async () => {
    await createTask(pageA, forB, '对方执行');
    await createTask(pageA, repeating, '我来执行', true);
    await createFocusTaskInDialog(pageA, focus);
    await shot(pageA, testInfo, '02a-a-created');
    // The binding's news reached B: with a partner now, the day's first opening tells yesterday's score.
    await expect(pageB.getByTestId('result-dialog-yesterday')).toBeVisible();
    await shot(pageB, testInfo, '02b0-b-yesterday-after-binding');
    await closeStartDialogs(pageB);
    await createTask(pageB, forA, '对方执行');
    await shot(pageB, testInfo, '02b-b-created');
  });

  await test.step('3. B completes from its row; A from the detail slider and on the focus clock', async () => {
    // B's list shows A's task without a reload.
    await expect(row(pageB, forB)).toBeVisible({ timeout: 15_000 });
    await swipeAndTap(pageB, row(pageB, forB).first(), 'D O N E');
    await expect(doneRow(pageB, forB)).toBeVisible();
    await shot(pageB, testInfo, '03a-b-completed');

    // A: the task B made for her, on its detail page: a photo, a message, then the slider.
    await expect(row(pageA, forA)).toBeVisible({ timeout: 15_000 });
    await row(pageA, forA).getByText(forA, { exact: true }).click();
    await expect(pageA).toHaveURL(/\/task_detail$/);
    const detail = pageA.locator('.text-editor-page-new');
    await detail.getByRole('button', { name: '照片', exact: true }).click();
    const chooser = pageA.waitForEvent('filechooser');
    await pageA.getByRole('button', { name: '相册上传' }).click();
    await (await chooser).setFiles(PHOTO);
    await expect(pageA.getByTestId('loading-overlay')).toHaveCount(0, { timeout: 15_000 });
    await expect(detail.getByRole('button', { name: '照片', exact: true }).locator('img')).toHaveAttribute(
      'src',
      /^blob:/,
    );
    await detail.locator('ion-textarea textarea').fill(MESSAGE);
    await pageA.mouse.click(20, 20);
    await shot(pageA, testInfo, '03b-a-detail');
    // The photo and the message stay with the task only through "保存修改", which leads home; the slider
    // alone would drop them.
    await detail.getByRole('button', { name: '保存修改' }).click();
    await expect(pageA.getByTestId('home-page')).toBeVisible();
    await closeStartDialogs(pageA);
    await row(pageA, forA).getByText(forA, { exact: true }).click();
    await expect(detail.locator('ion-textarea textarea')).toHaveValue(MESSAGE);
    await expect(detail.getByRole('button', { name: '照片', exact: true }).locator('img')).toHaveAttribute(
      'src',
      /\/files\/complete\/\d{17}$/,
    );
    const slider = detail.getByRole('slider', { name: '滑动以完成任务' });
    await slider.focus();
    await pageA.keyboard.press('End');
    await pageA.keyboard.press('Enter');
    await expect(pageA.getByTestId('home-page')).toBeVisible();
    await closeStartDialogs(pageA);
    await expect(doneRow(pageA, forA)).toBeVisible({ timeout: 15_000 });

    // The repeating task from its row.
    await swipeAndTap(pageA, row(pageA, repeating).first(), 'D O N E');
    await expect(doneRow(pageA, repeating)).toBeVisible();
    await shot(pageA, testInfo, '03c-a-completed');

    // The focus task to the end on the clock: ten minutes' focus, a minute's rest.
    await swipeAndTap(pageA, row(pageA, focus).first(), '开始番茄');
    await expect(pageA).toHaveURL(/\/timer_page$/);
    await pageA.clock.runFor(1000);
    await expect(pageA.getByTestId('round-text')).toHaveText('第 1 个周期');
    await shot(pageA, testInfo, '03d-a-focus');
    await pageA.clock.runFor(600_000);
    await expect(pageA.getByText('恭喜获得一个番茄！来休息1分钟吧', { exact: true })).toBeVisible();
    await pageA.clock.runFor(60_000);
    await expect(pageA.getByText('Complete', { exact: true })).toBeVisible();
    await pageA.clock.runFor(400);
    await shot(pageA, testInfo, '03e-a-celebration');
    await pageA.getByRole('dialog').getByRole('button', { name: '返回主页' }).click();
    await expect(pageA).toHaveURL(/127\.0\.0\.1:\d+\/$/);
    await closeStartDialogs(pageA);

    // The focus clock ran A's clock ahead: B's and the stand-in's follow.
    const ahead = (await browserNow(pageA)) - (await browserNow(pageB));
    expect(ahead).toBeGreaterThan(600_000);
    await pageB.clock.fastForward(ahead);
    await setServerClock(await browserNow(pageA));
  });

  await test.step('4. both score headers agree; the repeating task’s next copy is on both phones', async () => {
    // A: 2 (B's task) + 2 (the repeating task) + 2 (the tomato); B: 2.
    await expect(pageA.getByTestId('score-my-points')).toHaveText('6', { timeout: 15_000 });
    await expect(pageA.getByTestId('score-partner-points')).toHaveText('2');
    await expect(pageB.getByTestId('score-my-points')).toHaveText('2');
    await expect(pageB.getByTestId('score-partner-points')).toHaveText('6', { timeout: 15_000 });
    await expect(row(pageA, repeating)).toBeVisible();
    await pageB.getByRole('tab', { name: '全部' }).click();
    await expect(row(pageB, repeating)).toBeVisible({ timeout: 15_000 });
    await shot(pageA, testInfo, '04a-a-scores');
    await shot(pageB, testInfo, '04b-b-scores');
  });

  const nextDay = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1, 0, 0, 10);

  await test.step('5. the stand-in settles at midnight; both phones show the same winner', async () => {
    await setServerClock(new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 58).getTime());
    // The stand-in's own timer settles at 00:00:01.
    await expect.poll(serverClock, { timeout: 10_000 }).toBeGreaterThan(nextDay.getTime() - 8000);
    for (const page of [pageA, pageB]) {
      const lines: string[] = [];
      page.on('console', (m) => lines.push(m.text()));
      await page.clock.setSystemTime(nextDay);
      await page.reload();
      await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 20_000 });
      // The start's user sync finds the stand-in's settlement of the night.
      await expect
        .poll(() => lines.some((l) => l.includes('今日已经结算啦')), { timeout: 15_000 })
        .toBe(true);
    }
    // Yesterday's score, told at the day's first start.
    for (const [page, name] of [
      [pageA, 'a'],
      [pageB, 'b'],
    ] as const) {
      await expect(page.getByTestId('result-winner')).toHaveText('小红', { timeout: 15_000 });
      await animationsDone(page);
      await shot(page, testInfo, `05a-${name}-yesterday-result`);
      await closeStartDialogs(page);
    }

    // The heat map: A's day (1) for A, the partner's day (2) for B.
    for (const [page, code, name] of [
      [pageA, '1', 'a'],
      [pageB, '2', 'b'],
    ] as const) {
      await openCurtain(page);
      await page.getByRole('button', { name: '刷新热力图' }).click();
      await expect(page.locator(`rect[data-day="${dayText(day)}"]`)).toHaveAttribute('data-code', code, {
        timeout: 15_000,
      });
      await shot(page, testInfo, `05b-${name}-heat-map`);
      await closeCurtain(page);
    }

    // The records page of that day, each from its own side.
    for (const [page, mine, theirs, name] of [
      [pageA, '6', '2', 'a'],
      [pageB, '2', '6', 'b'],
    ] as const) {
      await openRecordsOn(page, day);
      await expect(page.getByTestId('records-my-points')).toHaveText(mine);
      await expect(page.getByTestId('records-partner-points')).toHaveText(theirs);
      await animationsDone(page);
      await shot(page, testInfo, `05c-${name}-records`);
      await page.getByRole('button', { name: '返回' }).click();
      await expect(page.getByTestId('score-my-points')).toBeVisible();
    }
  });

  await test.step('6. A switches to English and back; B signs out and in and finds the history', async () => {
    // No screen leads to the settings page: it opens by its route name.
    await openRoute(pageA, '/settings_category_page');
    await expect(front(pageA).getByRole('button', { name: '退出登录' })).toBeVisible();
    await front(pageA).getByRole('switch', { name: '语言' }).click();
    await expect(front(pageA).getByText('Settings', { exact: true })).toBeVisible();
    await animationsDone(pageA);
    await shot(pageA, testInfo, '06a-a-english');
    await front(pageA).getByRole('switch', { name: 'Languages' }).click();
    await expect(front(pageA).getByText('设置', { exact: true })).toBeVisible();
    await shot(pageA, testInfo, '06b-a-chinese');

    await openCurtain(pageB);
    await pageB.getByRole('button', { name: '账号管理' }).click();
    await pageB.getByRole('button', { name: '退出登录' }).click();
    await expect(pageB).toHaveURL(/\/login_screen$/);
    await shot(pageB, testInfo, '06c-b-signed-out');
    await signInFromLoginScreen(pageB, b);
    await closeStartDialogs(pageB);
    await openRecordsOn(pageB, day);
    await expect(pageB.getByTestId('records-my-points')).toHaveText('2');
    await expect(pageB.getByTestId('records-partner-points')).toHaveText('6');
    await animationsDone(pageB);
    await shot(pageB, testInfo, '06d-b-history');
    // ... and A's message on the task B gave her.
    await pageB.getByText(forA).click();
    await expect(pageB).toHaveURL(/\/task_detail$/);
    await expect(pageB.locator('.text-editor-page-new ion-textarea textarea')).toHaveValue(MESSAGE);
    await animationsDone(pageB);
    await shot(pageB, testInfo, '06e-b-memory');
  });
});
