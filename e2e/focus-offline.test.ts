import { expect, test, type Page } from '@playwright/test';
import { newAccount, shot } from './sign-in-steps';
import {
  openOnClock,
  serverFocusRecords,
  startWithFocusTask,
  type FocusSettings,
} from './support/focus-task';
import { animationsDone } from './support/settle';

/** Two tomatoes of 10 minutes' focus and 1 minute's rest, 3 points each. */
const TWO_TOMATOES: FocusSettings = {
  tomatoPoint: 3,
  tomatoNum: 2,
  tomatoDuration: 10,
  tomatoRestDuration: 1,
};
const MINUTE = 60_000;
const RESUME_OFFER = '检测到有被中断的番茄任务';

/** The session extension of the user's one focus run as the server holds it (null before its upload). */
async function serverRun(user: string): Promise<Record<string, unknown> | null> {
  const [run] = await serverFocusRecords(user);
  return run ? (JSON.parse(String(run.extension)) as Record<string, unknown>) : null;
}

/** Waits until the server's copy of the run matches `expected`. */
async function serverRunBecomes(user: string, expected: Record<string, unknown>): Promise<void> {
  await expect.poll(async () => serverRun(user), { timeout: 20_000 }).toMatchObject(expected);
}

/**
 * The start's look for broken-off runs: its debug line comes right before the offer would be shown. Taken
 * before the start, so that the line is not missed.
 */
function resumeChecked(page: Page): Promise<unknown> {
  return page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith('中断任务检测'),
    timeout: 30_000,
  });
}

/** The home page after a start, once its start work has looked for a broken-off run to offer. */
async function homeWithoutResumeOffer(page: Page, content: string, checked: Promise<unknown>): Promise<void> {
  await expect(page.locator('.task-list-state-item', { hasText: content })).toBeVisible({ timeout: 20_000 });
  await checked;
  await animationsDone(page);
  await expect(page.getByText(RESUME_OFFER)).toHaveCount(0);
}

test('a run stopped early while offline keeps its points, reaches the server once back online and is not offered for resumption', async ({
  page,
  context,
}, testInfo) => {
  const user = await newAccount('offline', '小红');
  await startWithFocusTask(page, user, '背单词', TWO_TOMATOES);
  await page.clock.install();
  await openOnClock(page, '背单词');

  // The first tomato and its rest go by online: the server knows of one tomato.
  await page.clock.runFor(11 * MINUTE);
  await serverRunBecomes(user, { breakup: true, currentTomatoTimes: 1 });

  // The network goes; the second focus ends and the run is stopped early in its rest.
  await context.setOffline(true);
  await page.clock.runFor(10 * MINUTE + 30_000);
  await page.getByRole('button', { name: '结束任务' }).click();
  await page.getByRole('button', { name: '是的' }).click();
  const celebration = page.getByTestId('celebration');
  await expect(celebration.getByTestId('tally-tomatoes')).toHaveText('x 2');
  await expect(celebration.getByTestId('tally-points')).toHaveText('x 6');
  await page.clock.runFor(400);
  await shot(page, testInfo, 'offline-stop');
  // Nothing of the end reached the server.
  expect(await serverRun(user)).toMatchObject({ breakup: true, currentTomatoTimes: 1 });

  // Back online, the app starts again: the end is sent before the sync pulls the server's copies.
  await context.setOffline(false);
  let checked = resumeChecked(page);
  await page.reload();
  await serverRunBecomes(user, { breakup: false, currentTomatoTimes: 2, currentPoint: 6 });
  await homeWithoutResumeOffer(page, '背单词', checked);
  await expect(page.getByTestId('score-my-points')).toHaveText(/^6/);
  await shot(page, testInfo, 'online-again');

  // The next start, with the server and the phone agreeing, still counts both tomatoes.
  checked = resumeChecked(page);
  await page.reload();
  await homeWithoutResumeOffer(page, '背单词', checked);
  await expect(page.getByTestId('score-my-points')).toHaveText(/^6/);
});

for (const offline of [false, true]) {
  test(`a run paused ${offline ? 'offline' : 'online'} and left is not offered for resumption at the next start`, async ({
    page,
    context,
  }, testInfo) => {
    const user = await newAccount('pause', '小明');
    await startWithFocusTask(page, user, '练琴');
    await page.clock.install();
    await openOnClock(page, '练琴');
    await page.clock.runFor(MINUTE);
    await serverRunBecomes(user, { breakup: true });

    if (offline) await context.setOffline(true);
    await page.getByRole('button', { name: '暂停' }).click();
    await expect(page.getByRole('button', { name: '开始' })).toBeVisible();
    if (offline) {
      // The pause could not be sent; it goes once the network is back and the app starts again.
      // Held on purpose: a pause sent offline would have reached the server within this time.
      await page.waitForTimeout(500);
      expect(await serverRun(user)).toMatchObject({ breakup: true });
      await context.setOffline(false);
    } else {
      await serverRunBecomes(user, { breakup: false });
    }
    await shot(page, testInfo, offline ? 'paused-offline' : 'paused');

    // The app is left while paused and starts again.
    const checked = resumeChecked(page);
    await page.reload();
    await serverRunBecomes(user, { breakup: false });
    await homeWithoutResumeOffer(page, '练琴', checked);
  });
}
