import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { APP_ORIGINS, newAccount, shot } from './sign-in-steps';
import { bind, phone, signIn } from './support/partners';
import { postServerTask } from './support/rest';
import { animationsDone } from './support/settle';

/** The calendar strip's name of a day. */
const dayLabel = (d: Date) => `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;

/** The day `back` days before today, at the given hour (local time). */
function daysBack(back: number, hour: number): Date {
  const today = new Date();
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() - back, hour, 0, 0);
}

/** A task that `user` completed at `at` for `point` points, stored on the stand-in as a completed task. */
const completedTask = (user: string, content: string, point: number, at: Date) =>
  postServerTask(user, { content, point, completedAt: at });

async function expectPoints(page: Page, mine: number, theirs: number): Promise<void> {
  await expect(page.getByTestId('records-my-points')).toHaveText(String(mine));
  await expect(page.getByTestId('records-partner-points')).toHaveText(String(theirs));
}

/** Opens the records page from the points of the score header. */
async function openRecords(page: Page): Promise<void> {
  await page.getByTestId('score-my-points').click();
  await expect(page).toHaveURL(/\/action_history$/);
  await expect(page.getByText('任务记录', { exact: true })).toBeVisible();
}

/** In the open range picker: shows the month of `day` and taps it. */
async function pickInCalendar(page: Page, day: Date, shownMonth: { value: Date }): Promise<void> {
  const months = (d: Date) => d.getFullYear() * 12 + d.getMonth();
  while (months(shownMonth.value) > months(day)) {
    await page.locator('.rdp-button_previous').click();
    shownMonth.value = new Date(shownMonth.value.getFullYear(), shownMonth.value.getMonth() - 1, 1);
  }
  while (months(shownMonth.value) < months(day)) {
    await page.locator('.rdp-button_next').click();
    shownMonth.value = new Date(shownMonth.value.getFullYear(), shownMonth.value.getMonth() + 1, 1);
  }
  await page
    .locator('.rdp-day:not(.rdp-outside) .rdp-day_button')
    .getByText(String(day.getDate()), { exact: true })
    .click();
}

test('the records page shows yesterday and a range for both partners', async ({
  browser,
}, testInfo: TestInfo) => {
  test.setTimeout(150_000);
  const a = await newAccount('ra', '小红');
  const b = await newAccount('rb', '小明');
  await bind(a, b);
  const yesterday = daysBack(1, 10);
  const twoDaysBack = daysBack(2, 16);
  await completedTask(a, '昨天小红的任务', 3, yesterday);
  await completedTask(b, '昨天小明的任务', 2, new Date(yesterday.getTime() + 2 * 60 * 60 * 1000));
  await completedTask(a, '前天小红的任务', 4, twoDaysBack);
  await completedTask(b, '前天小明的任务', 1, twoDaysBack);

  const pageA = await phone(browser, APP_ORIGINS[0]!);
  const pageB = await phone(browser, APP_ORIGINS[1]!);
  await signIn(pageA, a);
  await signIn(pageB, b);

  // A: today is empty; yesterday holds both partners' points and tasks.
  await openRecords(pageA);
  await expectPoints(pageA, 0, 0);
  await expect(pageA.getByRole('img', { name: '这一天还没有记录' })).toBeVisible();
  await animationsDone(pageA);
  await shot(pageA, testInfo, '01-a-today');
  await pageA.getByRole('button', { name: dayLabel(yesterday) }).click();
  await expectPoints(pageA, 3, 2);
  await expect(pageA.getByTestId('records-task')).toHaveCount(2);
  await expect(pageA.getByText('昨天小明的任务')).toBeVisible();
  await animationsDone(pageA);
  await shot(pageA, testInfo, '02-a-yesterday');

  // A completed task opens its detail page; back on the records page the day is still yesterday.
  await pageA.getByText('昨天小明的任务').click();
  await expect(pageA).toHaveURL(/\/task_detail$/);
  await expect(pageA.getByText('昨天小明的任务').last()).toBeVisible();
  await animationsDone(pageA);
  await shot(pageA, testInfo, '02b-a-detail');
  await pageA.goBack();
  await expect(pageA).toHaveURL(/\/action_history$/);
  await expectPoints(pageA, 3, 2);
  await expect(pageA.getByTestId('records-task')).toHaveCount(2);

  // A: the range of the two days before today.
  await pageA.getByRole('button', { name: '按日期范围查询' }).click();
  await expect(pageA.getByRole('button', { name: '查询' })).toBeVisible();
  const shown = { value: new Date(new Date().getFullYear(), new Date().getMonth(), 1) };
  await pickInCalendar(pageA, twoDaysBack, shown);
  await pickInCalendar(pageA, yesterday, shown);
  await shot(pageA, testInfo, '03-a-range-picker');
  await pageA.getByRole('button', { name: '查询' }).click();
  await expect(pageA.getByTestId('records-range')).toBeVisible();
  await expectPoints(pageA, 3 + 4, 2 + 1);
  await expect(pageA.getByTestId('records-task')).toHaveCount(4);
  await shot(pageA, testInfo, '04-a-range');

  // B sees the same days from the other side: its own points on the left.
  await openRecords(pageB);
  await pageB.getByRole('button', { name: dayLabel(yesterday) }).click();
  await expectPoints(pageB, 2, 3);
  await animationsDone(pageB);
  await shot(pageB, testInfo, '05-b-yesterday');
  await pageB.getByRole('button', { name: dayLabel(twoDaysBack) }).click();
  await expectPoints(pageB, 1, 4);

  // Back to the day; the focus view offers the repair, which downloads the focus records again.
  await pageA.getByRole('button', { name: '切换为按日查看' }).click();
  await expectPoints(pageA, 3, 2);
  await pageA.getByRole('button', { name: '番茄', exact: true }).click();
  await pageA.getByRole('button', { name: '番茄数据异常?' }).click();
  await expect(pageA.getByText('即将链接服务器进行数据同步')).toBeVisible();
  await animationsDone(pageA);
  await shot(pageA, testInfo, '06-a-repair-dialog');
  await pageA.getByRole('button', { name: '开始修复' }).click();
  await expect(pageA.getByText('🍅 修复成功 ovo')).toBeVisible();
  await expect(pageA.getByTestId('loading-overlay')).toHaveCount(0);

  // Back to the home page with the app bar's arrow.
  await pageA.getByRole('button', { name: '返回' }).click();
  await expect(pageA.getByTestId('score-my-points')).toBeVisible();
});
