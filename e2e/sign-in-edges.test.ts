/**
 * Sign-in at its edges: a sign-in revoked on the identity server (noticed at any start and while the app
 * is in use), a start without network, signing out and deleting the account from the curtain. Identity
 * windows are counted: only a press on the sign-in page may open one.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { DEVSERVER_DEFAULTS } from '../devserver/settings';
import { API_ORIGIN, closeStartDialogs, firstStartSignedIn, newAccount, shot } from './sign-in-steps';
import { front, openRoute } from './support/navigation';
import { animationsDone } from './support/settle';
import { openCurtain } from './support/curtain';
import { storedSettings } from './support/settings-file';

const SIGN_IN_EXPIRED = '糟糕，登录过期了 重新登录下吧';

const linkStart = (page: Page) => page.getByRole('button', { name: 'Link Start!' });
const sheet = (page: Page) => page.locator('ion-modal.add-task-sheet');

/** Counts the windows the app opens from now on (the identity server's sign-in is one). */
function countWindows(context: BrowserContext): { readonly opened: number } {
  const counter = { opened: 0 };
  context.on('page', (p) => {
    counter.opened += 1;
    void p.close();
  });
  return counter;
}

/** Signed in, past the day's first start (which alone posts the open time), on the root route. */
async function signedInAgain(page: Page, user: string): Promise<void> {
  await firstStartSignedIn(page, user);
  await closeStartDialogs(page);
  await page.reload();
  await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/, { timeout: 30_000 });
  await closeStartDialogs(page);
}

async function addTask(page: Page, content: string): Promise<void> {
  await page.getByRole('button', { name: '创建任务' }).click();
  await sheet(page).locator('textarea').fill(content);
  await sheet(page).getByRole('button', { name: '发送' }).click();
}

async function revoke(page: Page, user: string): Promise<void> {
  const answer = await page.request.post(`${API_ORIGIN}/dev/revokeSignIn`, { data: { userName: user } });
  expect(answer.ok()).toBe(true);
}

/**
 * Opens the settings page and then the root route again from it, as the app's own openings do: the
 * browser keeps both addresses below the root page's.
 */
async function leaveAnAddressBelow(page: Page): Promise<void> {
  await openRoute(page, '/settings_category_page');
  await expect(front(page).getByRole('button', { name: '退出登录' })).toBeVisible();
  await animationsDone(page);
  await openRoute(page, '/');
  await expect(page.getByTestId('settings-button')).toBeVisible();
  await animationsDone(page);
}

/** Waits for the expired sign-in toast and the sign-in page, the toast being short-lived. */
async function expiredToSignIn(page: Page): Promise<void> {
  await Promise.all([
    expect(page.getByText(SIGN_IN_EXPIRED)).toBeVisible({ timeout: 30_000 }),
    expect(page).toHaveURL(/\/login_screen$/, { timeout: 30_000 }),
  ]);
}

async function openAccountDialog(page: Page): Promise<void> {
  await openCurtain(page);
  await page.getByRole('button', { name: '账号管理' }).click();
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();
}

/** After the browser's back button the sign-in page is still the one shown. */
async function backStaysOnSignIn(page: Page): Promise<void> {
  await page.goBack();
  // Held on purpose: a page that gave way to the earlier address would have left within this time.
  await page.waitForTimeout(800);
  await expect(page).toHaveURL(/\/login_screen$/);
  await expect(linkStart(page)).toBeVisible();
  await expect(page.getByTestId('curtain-page')).toHaveCount(0);
}

test.describe('a revoked sign-in', () => {
  test('is noticed on a later start of the day: toast, wipe, sign-in page, no window', async ({
    page,
    context,
  }, testInfo) => {
    test.setTimeout(90_000);
    const user = await newAccount('revoked');
    await signedInAgain(page, user);
    await addTask(page, '撤销前的任务');
    await expect(page.getByText('撤销前的任务')).toBeVisible();
    // The app is closed before the revocation, so that no request of its own meets it first.
    await page.goto('about:blank');
    await revoke(page, user);
    const windows = countWindows(context);

    await page.goto('/');
    await expiredToSignIn(page);
    await shot(page, testInfo, 'revoked-next-start');
    expect(windows.opened).toBe(0);
    const settings = await storedSettings(page);
    expect(settings.user).toBeUndefined();
    expect(settings.latestUpdateDate).toBeUndefined();

    // Only the press opens the identity window, once.
    await page.getByRole('switch', { name: '同意注册协议' }).click();
    await linkStart(page).click();
    await expect.poll(() => windows.opened).toBe(1);
    // Held on purpose: a second window would have opened within this time.
    await page.waitForTimeout(500);
    expect(windows.opened).toBe(1);
  });

  test('while the app is in use leads to the sign-in page at the next request', async ({
    page,
    context,
  }, testInfo) => {
    test.setTimeout(90_000);
    const user = await newAccount('inuse');
    await signedInAgain(page, user);
    const windows = countWindows(context);
    await revoke(page, user);

    await addTask(page, '撤销后的任务');
    await expiredToSignIn(page);
    await shot(page, testInfo, 'revoked-in-use');
    expect(windows.opened).toBe(0);
    expect((await storedSettings(page)).user).toBeUndefined();
  });

  test('is not what a lost network is: a start and a task offline keep the user signed in', async ({
    page,
    context,
  }, testInfo) => {
    test.setTimeout(90_000);
    const user = await newAccount('offline');
    await signedInAgain(page, user);
    const windows = countWindows(context);

    await page.reload();
    await expect(page.getByTestId('splash-page')).toBeVisible();
    await context.setOffline(true);
    await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/, { timeout: 30_000 });
    await closeStartDialogs(page);
    // In use without network: the task stays on the phone, nobody is signed out.
    await addTask(page, '断网时的任务');
    await expect(page.getByText('断网时的任务')).toBeVisible();
    // Held on purpose: the app in use offline for a while must neither sign out nor leave the page.
    await page.waitForTimeout(3000);
    await animationsDone(page);
    await shot(page, testInfo, 'offline-in-use');
    await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/);
    await expect(page.getByText(SIGN_IN_EXPIRED)).toHaveCount(0);
    expect(windows.opened).toBe(0);
    expect((await storedSettings(page)).user).toMatchObject({ name: user });
    await context.setOffline(false);
  });
});

test('signing out from the curtain leaves nothing of the account, and back stays on the sign-in page', async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  const user = await newAccount('curtainout', '小红');
  await firstStartSignedIn(page, user);
  await closeStartDialogs(page);

  // The account's mantra and Notion link.
  await openRoute(page, '/settings_category_page');
  await expect(front(page).getByRole('button', { name: '退出登录' })).toBeVisible();
  await animationsDone(page);
  await front(page).getByRole('button', { name: '编辑格言', exact: true }).click();
  await front(page).getByRole('textbox', { name: '编辑格言' }).fill('小红的格言');
  await front(page).getByRole('button', { name: '确定' }).click();
  await expect(front(page).getByRole('button', { name: '退出登录' })).toBeVisible();
  await front(page).getByRole('button', { name: '关联Notion', exact: true }).click();
  await front(page)
    .getByRole('button', { name: /^Notion账户/ })
    .click();
  await front(page).getByRole('textbox', { name: 'Notion token' }).fill(DEVSERVER_DEFAULTS.notionTestToken);
  await front(page).getByRole('button', { name: '检查' }).first().click();
  await expect(front(page).locator('.link-notion-page__person-name')).toHaveText('开发者小红');
  await expect
    .poll(async () => {
      const { mantra, notion_user } = await storedSettings(page);
      return [mantra, notion_user === undefined ? null : 'linked'];
    })
    .toEqual(['小红的格言', 'linked']);
  await leaveAnAddressBelow(page);

  await openAccountDialog(page);
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page).toHaveURL(/\/login_screen$/);
  await shot(page, testInfo, 'curtain-signed-out');
  const after = await storedSettings(page);
  for (const key of ['user', 'relateUser', 'latestUpdateDate', 'mantra', 'notion_user', 'alert_period'])
    expect(after[key], key).toBeUndefined();
  await backStaysOnSignIn(page);
});

test('after "删除账号" the next start opens the sign-in page without a window or a toast', async ({
  page,
  context,
}, testInfo) => {
  test.setTimeout(90_000);
  const user = await newAccount('deleted');
  await firstStartSignedIn(page, user);
  await closeStartDialogs(page);
  await leaveAnAddressBelow(page);
  await openAccountDialog(page);
  await page.getByRole('button', { name: '删除账号' }).click();
  await page.getByRole('button', { name: '删除', exact: true }).click();
  await expect(page).toHaveURL(/\/login_screen$/);
  await backStaysOnSignIn(page);
  const windows = countWindows(context);

  await page.reload();
  await expect(page.getByTestId('splash-page')).toBeVisible();
  await expect(page).toHaveURL(/\/login_screen$/, { timeout: 30_000 });
  await expect(linkStart(page)).toBeVisible();
  // Held on purpose: a sign-in window or an expiry toast of this start would have shown within this time.
  await page.waitForTimeout(1000);
  await shot(page, testInfo, 'deleted-next-start');
  expect(windows.opened).toBe(0);
  await expect(page.getByText(SIGN_IN_EXPIRED)).toHaveCount(0);
  // The account's data stay on the phone until the next sign-in replaces them.
  expect((await storedSettings(page)).user).toMatchObject({ name: user });
});
