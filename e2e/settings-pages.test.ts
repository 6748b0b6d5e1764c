/*
 * Walks a signed-in account through the settings pages, then signs it out. Both tests build the
 * same state first: a fresh account, one task, and the settings page in front. The sections of the
 * long test share one page and depend on their order. The reminder, mantra and language sections
 * end on the settings page, where the next one starts, and the Notion section comes last because
 * it stays on its own page. Results are read from the screen, except the reminder, which is read
 * from localStorage and must mention the task made during setup.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEVSERVER_DEFAULTS } from '../devserver/settings';
import { firstStartSignedIn, newAccount, shot } from './sign-in-steps';
import { front, openRoute, pressSystemBack } from './support/navigation';
import { animationsDone } from './support/settle';

/**
 * A locator is a query that runs anew at each use, so the same call serves to fill the open sheet
 * and later to show that it is gone.
 */
const sheet = (page: Page) => page.locator('ion-modal.add-task-sheet');
/**
 * The name is anchored at its start only, so a header still matches when its accessible name
 * continues after the title. The title becomes part of a pattern and must hold no regular
 * expression characters.
 */
const itemHeader = (page: Page, title: string) =>
  front(page).getByRole('button', { name: new RegExp(`^${title}`) });

/** What the browser's notification stand-in keeps scheduled. */
function scheduled(page: Page) {
  // The callback runs in the browser and cannot see variables of the test, so the storage key
  // stands inside it. A missing key gives an empty list, which lets a poll begin before anything
  // has been scheduled.
  return page.evaluate(
    () =>
      JSON.parse(localStorage.getItem('tandrix.local-notifications') ?? '[]') as {
        request: { id: number; body: string; repeat: string; firstDate: string };
      }[],
  );
}

async function signedInWithATask(page: Page): Promise<void> {
  const user = await newAccount('settings', '小红');
  await firstStartSignedIn(page, user);
  await page.getByRole('button', { name: '直接体验' }).click();
  // The dialog must be gone before the page beneath is used, and this check retries until it is.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('button', { name: '创建任务' }).click();
  await sheet(page).locator('textarea').fill('整理书架');
  await sheet(page).getByRole('button', { name: '发送' }).click();
  // Once the sheet has closed, the title found next belongs to the page itself.
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByText('整理书架')).toBeVisible();
}

async function openSettings(page: Page): Promise<void> {
  await openRoute(page, '/settings_category_page');
  // The sign-out button is the sign, here and after each section, that the settings page is in
  // front.
  await expect(front(page).getByRole('button', { name: '退出登录' })).toBeVisible();
  await animationsDone(page);
}

test('the settings pages: reminder, mantra, language and the Notion link', async ({ page }, testInfo) => {
  await signedInWithATask(page);
  await openSettings(page);
  await shot(page, testInfo, 'settings');

  // The reminder: every Wednesday, two hours from the proposed time.
  await front(page).getByRole('button', { name: '回顾', exact: true }).click();
  await expect(itemHeader(page, '频率')).toBeVisible();
  await animationsDone(page);
  await shot(page, testInfo, 'reminder');
  await itemHeader(page, '频率').click();
  await front(page).getByRole('radio', { name: '每周三' }).click();
  await animationsDone(page);
  await shot(page, testInfo, 'reminder-frequency-open');
  await itemHeader(page, '时间').click();
  const hours = front(page).getByRole('spinbutton', { name: '小时' });
  // The proposed hour is read from the wheel because it varies with the time of the run.
  const proposed = Number(await hours.getAttribute('aria-valuenow'));
  // Key presses go to the focused element, so the wheel needs the focus before the loop.
  await hours.focus();
  // The wheel ends at 23 (it does not wrap): late in the day the hours are moved the other way.
  const step = proposed <= 21 ? 1 : -1;
  // Both steps stay within the wheel: a proposal of 21 passes 22 and ends at 23, while 22 passes
  // 21 and ends at 20.
  const chosen = proposed + 2 * step;
  // One step at a time: a busy machine may still be settling the first when the second key arrives.
  for (const hour of [proposed + step, chosen]) {
    await page.keyboard.press(step > 0 ? 'ArrowDown' : 'ArrowUp');
    await expect(hours).toHaveAttribute('aria-valuenow', String(hour));
  }
  await animationsDone(page);
  await shot(page, testInfo, 'reminder-time-open');
  await front(page).getByRole('button', { name: '确定' }).click();
  await expect(front(page).getByRole('button', { name: '退出登录' })).toBeVisible();
  // Polled because the entry may be written after the page has returned. Comparing the whole list
  // also rules out a second reminder.
  await expect.poll(async () => (await scheduled(page)).map((s) => s.request.repeat)).toEqual(['weekly']);
  const [reminder] = await scheduled(page);
  expect(reminder!.request.body).toContain('整理书架');
  const first = new Date(reminder!.request.firstDate);
  // getDay counts from Sunday as 0, so 3 is Wednesday. Both getters use the time zone of the test
  // process.
  expect([first.getDay(), first.getHours()]).toEqual([3, chosen]);

  // The mantra.
  await front(page).getByRole('button', { name: '编辑格言', exact: true }).click();
  const mantra = front(page).getByRole('textbox', { name: '编辑格言' });
  await expect(mantra).toBeVisible();
  await mantra.fill('今天也要加油');
  await shot(page, testInfo, 'mantra');
  await front(page).getByRole('button', { name: '确定' }).click();
  await expect(front(page).getByRole('button', { name: '退出登录' })).toBeVisible();
  // Opening the editor again shows that the confirmed text was kept, and going back then leaves it
  // without another confirmation.
  await front(page).getByRole('button', { name: '编辑格言', exact: true }).click();
  await expect(front(page).getByRole('textbox', { name: '编辑格言' })).toHaveValue('今天也要加油');
  await page.goBack();
  await expect(front(page).getByRole('button', { name: '退出登录' })).toBeVisible();

  // The language, to English and back: every text changes at once.
  await front(page).getByRole('switch', { name: '语言' }).click();
  await expect(front(page).getByText('Settings', { exact: true })).toBeVisible();
  await expect(front(page).getByText('English', { exact: true })).toBeVisible();
  await expect(front(page).getByRole('button', { name: 'Edit Mantra' })).toBeVisible();
  await animationsDone(page);
  await shot(page, testInfo, 'settings-english');
  // The accessible name of the switch is translated too, so the switch pressed as 语言 has to be
  // found as Languages now.
  await front(page).getByRole('switch', { name: 'Languages' }).click();
  await expect(front(page).getByText('设置', { exact: true })).toBeVisible();
  await expect(front(page).getByText('中文', { exact: true })).toBeVisible();

  // The Notion link against the stand-in.
  await front(page).getByRole('button', { name: '关联Notion', exact: true }).click();
  await itemHeader(page, 'Notion账户').click();
  const token = front(page).getByRole('textbox', { name: 'Notion token' });
  await token.fill('secret_wrong');
  // More than one button may carry this name, and Playwright refuses a click on several matches,
  // hence the first.
  await front(page).getByRole('button', { name: '检查' }).first().click();
  await expect(page.getByText('API token is invalid.')).toBeVisible();
  // A refused token leaves the field open, so the next fill replaces the wrong value in place.
  await expect(token).toBeVisible();
  await token.fill(DEVSERVER_DEFAULTS.notionTestToken);
  await front(page).getByRole('button', { name: '检查' }).first().click();
  await expect(front(page).locator('.link-notion-page__person-name')).toHaveText('开发者小红');
  await expect(front(page).getByText('xiaohong@example.com')).toBeVisible();
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await animationsDone(page);
  await shot(page, testInfo, 'notion-linked');
  await front(page).getByRole('button', { name: '清除' }).click();
  // Clearing the link brings the token field back, and the locator made earlier finds it again.
  await expect(token).toBeVisible();
  await itemHeader(page, '关联根页面').click();
  await expect(front(page).getByRole('textbox', { name: 'Page ID' })).toBeVisible();
  await animationsDone(page);
  await shot(page, testInfo, 'notion-page-id');
});

test('signing out leaves the sign-in page alone', async ({ page }, testInfo) => {
  await signedInWithATask(page);
  await openSettings(page);
  await front(page).getByRole('button', { name: '退出登录' }).click();
  await expect(page).toHaveURL(/\/login_screen$/);
  await expect(page.getByRole('button', { name: 'Link Start!' })).toBeVisible();
  await animationsDone(page);
  await shot(page, testInfo, 'signed-out');
  // Nothing of the signed-out app stays beneath: the sign-in page is the only page, and the system back
  // button leaves it where it is.
  await expect(page.locator('.settings-category-page, .root-page__layer--home')).toHaveCount(0);
  await pressSystemBack(page);
  // Held on purpose: a page the back button opened or closed would have moved within this time.
  await page.waitForTimeout(500);
  // This check passes as soon as the address matches, so without the pause it could succeed before
  // the back press had any effect.
  await expect(page).toHaveURL(/\/login_screen$/);
  await expect(page.getByRole('button', { name: 'Link Start!' })).toBeVisible();
});
