import { expect, test, type Page } from '@playwright/test';
import { firstStartSignedIn, newAccount, shot } from './sign-in-steps';
import { createFocusTaskInDialog, openOnClock, startWithFocusTask } from './support/focus-task';
import { animationsDone } from './support/settle';

/** Seconds left on the ring. */
async function secondsLeft(page: Page): Promise<number> {
  const [m, s] = (await page.locator('.ring-painter-widget__time').innerText()).split(':').map(Number);
  return m * 60 + s;
}

const ring = (page: Page) =>
  page.getByRole('timer').filter({ has: page.locator('.ring-painter-widget__time') });
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });

test('a focus task made in the creation sheet runs on the clock through focus and rest to the celebration, and its tomato counts today', async ({
  page,
}, testInfo) => {
  const user = await newAccount('focus', '小红');
  await firstStartSignedIn(page, user);
  await page.getByRole('button', { name: '直接体验' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('score-my-points')).toHaveText(/^0/);
  await createFocusTaskInDialog(page, '读一章书', async (step) => {
    if (step === 'wheels') await animationsDone(page);
    await shot(page, testInfo, step === 'wheels' ? 'focus-dialog' : 'focus-dialog-more');
  });

  // The clock's seconds come from a test clock from here on.
  await page.clock.install();
  await openOnClock(page, '读一章书');
  await expect(page).toHaveURL(/\/timer_page$/);
  await expect(page.getByText('Waiting')).toBeVisible();
  await expect(ring(page)).toContainText('10:00');
  await expect(ring(page)).toContainText('专注模式');
  await animationsDone(page);
  await shot(page, testInfo, 'clock-waiting');

  await page.clock.runFor(1000);
  await expect(ring(page)).toContainText('09:59');
  await expect(page.getByTestId('round-text')).toHaveText('第 1 个周期');
  await page.clock.runFor(299_000);
  await expect(ring(page)).toContainText('05:00');
  await page.getByRole('button', { name: '屏幕常亮' }).click();
  await shot(page, testInfo, 'clock-focus-half');

  await page.clock.runFor(300_000);
  await expect(toast(page, '恭喜获得一个番茄！来休息1分钟吧')).toBeVisible();
  await expect(ring(page)).toContainText('01:00');
  await expect(ring(page)).toContainText('休息中');
  await expect(page.getByRole('button', { name: '跳过休息' })).toBeVisible();
  await shot(page, testInfo, 'clock-rest');

  await page.clock.runFor(60_000);
  await expect(page.getByText('Complete', { exact: true })).toBeVisible();
  const celebration = page.getByTestId('celebration');
  await expect(celebration.getByTestId('tally-tomatoes')).toHaveText('x 1');
  await expect(celebration.getByTestId('tally-points')).toHaveText('x 2');
  await page.clock.runFor(400);
  await shot(page, testInfo, 'celebration');

  await page.getByRole('dialog').getByRole('button', { name: '返回主页' }).click();
  await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/);
  // Back on a root page built anew, alone: its start work syncs, so the points of the day hold the
  // tomato's 2 points without a refresh; the welcome comes again, as this process is still the first run.
  await expect(page.getByTestId('score-my-points')).toHaveText(/^2/, { timeout: 10_000 });
  await expect(page.getByText('欢迎光临Tandrix')).toBeVisible();
  await page.getByRole('button', { name: '直接体验' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('root-page')).toHaveCount(1);
  await expect(page.locator('.task-list-state-item', { hasText: '读一章书' })).toBeVisible();
  await animationsDone(page);
  await shot(page, testInfo, 'home-after-focus');
  // Nothing lies below the new root page: going back leaves the app.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('a run broken off by a reload is offered on the home page and resumes where the wall clock says', async ({
  page,
}, testInfo) => {
  const user = await newAccount('resume', '小明');
  await startWithFocusTask(page, user, '写日记');
  await page.clock.install();
  await openOnClock(page, '写日记');
  await page.clock.runFor(180_000);
  expect(await secondsLeft(page)).toBe(420);

  // The app goes away mid-run and starts again: the home page offers the broken-off run.
  await page.reload();
  await expect(page.getByText('检测到有被中断的番茄任务')).toBeVisible({ timeout: 20_000 });
  await shot(page, testInfo, 'resume-offer');
  await page.getByRole('button', { name: '恢复专注' }).click();
  await expect(page).toHaveURL(/\/timer_page$/);
  await expect(page.getByTestId('round-text')).toHaveText('第 1 个周期');
  await expect(ring(page)).toContainText('专注中');
  // Three minutes and the seconds of the new start have passed since the run began. The page's clock is
  // installed anew by the reload, so it may stand a second or two behind where it stopped.
  const left = await secondsLeft(page);
  expect(left).toBeLessThanOrEqual(425);
  expect(left).toBeGreaterThan(380);
  await shot(page, testInfo, 'resumed');
});
