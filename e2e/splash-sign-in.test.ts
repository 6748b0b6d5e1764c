/*
 * Follows a start of the app from the splash page to wherever it leads: the consent page, the
 * sign-in page or the root route. The helpers are chained in the order a new installation meets
 * these pages, and each waits for its target page before the next one acts. Tests about returning
 * users run that chain first and then reload or open the app again, so they rely on what the first
 * start stored in the same browser context. Outcomes are checked through the address, the visible
 * texts, the stored settings and the task list of the diagnostic page.
 */
import { expect, test, type Page } from '@playwright/test';
import { API_ORIGIN, newAccount, PASSWORD, shot } from './sign-in-steps';
import { animationsDone, animationUnderWay } from './support/settle';
import { storedSettings } from './support/settings-file';

const CONSENT_HEADING = '设备信息：';
/**
 * This text and the next tell two failed updates apart: a refused sign-in shows this one and wipes
 * the data, an unreachable server shows the other and keeps it.
 */
const SIGN_IN_EXPIRED = '糟糕，登录过期了 重新登录下吧';
const UPDATE_FAILED = '数据更新失败，先看看本地的吧';
const TERMS_TEXT = '请确认您是否同意我们的使用条款';

const splash = (page: Page) => page.getByTestId('splash-page');
const linkStart = (page: Page) => page.getByRole('button', { name: 'Link Start!' });
const agreeSwitch = (page: Page) => page.getByRole('switch', { name: '同意注册协议' });
const loadingOverlay = (page: Page) => page.getByTestId('loading-overlay');

/** A cold start of a new installation up to the consent page. */
async function startToConsent(page: Page): Promise<void> {
  await page.goto('/');
  // Checked right after loading, since the splash page moves on after about a second.
  await expect(splash(page)).toBeVisible();
  await expect(page).toHaveURL(/\/permission_desc$/);
  await expect(page.getByRole('heading', { name: CONSENT_HEADING })).toBeVisible();
}

/** From the consent page to the sign-in page. */
async function agreeToConsent(page: Page): Promise<void> {
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page).toHaveURL(/\/login_screen$/);
  await expect(linkStart(page)).toBeVisible();
}

/** Signs in through the identity server's own page in the popup that "Link Start!" opens. */
async function signInThroughPopup(page: Page, user: string): Promise<void> {
  // The wait is set up before the press, because a popup that opened during the click would
  // otherwise be missed.
  const popupOpened = page.waitForEvent('popup');
  // With the switch off this press brings up the terms dialog instead of the popup, so callers
  // turn the switch on first.
  await linkStart(page).click();
  const popup = await popupOpened;
  await popup.locator('input[name=username]').fill(user);
  await popup.locator('input[name=password]').fill(PASSWORD);
  await popup.getByRole('button', { name: '登录', exact: true }).click();
  // The pattern demands a bare "/" after the port, so an address ending in /login_screen does not
  // pass. The identity exchange gets more time than a usual check.
  await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/, { timeout: 20_000 });
  await expect(loadingOverlay(page)).toHaveCount(0);
}

/** First start, consent, sign-in: ends on the root route. */
async function firstStartSignedIn(page: Page, user: string): Promise<void> {
  // Works only where nothing has been stored yet, as a start with a signed-in user skips the
  // consent page.
  await startToConsent(page);
  await agreeToConsent(page);
  await agreeSwitch(page).click();
  await signInThroughPopup(page, user);
}

/** Adds a task through the diagnostic page and shows the tasks the phone holds. */
async function addLocalTask(page: Page, content: string): Promise<void> {
  // This is a full page load that leaves the app's current page, so a test that goes on with a
  // start has to open "/" again.
  await page.goto('/diagnostic');
  await page.getByTestId('task-input').fill(content);
  await page.getByTestId('add-task').click();
  await expect(page.getByTestId('task-list')).toContainText(content);
}

/** The tasks the phone holds: a probe task added through the diagnostic page reloads the whole list. */
async function localTasks(page: Page): Promise<string[]> {
  // The time in the name keeps this probe distinct from real tasks and from probes of other calls.
  const probe = `探针${Date.now()}`;
  await addLocalTask(page, probe);
  // allTextContents reads at once without waiting. It can be relied on here because addLocalTask
  // has already waited for the probe to appear in the list.
  const all = await page.getByTestId('task-list').getByRole('listitem').allTextContents();
  // Only the probe of this call is dropped, so a phone without tasks gives an empty list, while a
  // probe left by an earlier call would still be counted.
  return all.filter((t) => !t.startsWith(probe));
}

test('a first start goes from the consent page through the identity page to the root route', async ({
  page,
}, testInfo) => {
  const user = await newAccount();
  await page.goto('/');
  await expect(splash(page)).toBeVisible();
  // The indicator a moment into its turn (the page moves on after one second).
  await animationUnderWay(page, 300);
  await shot(page, testInfo, 'splash');
  await expect(page).toHaveURL(/\/permission_desc$/);
  await expect(page.getByText('Tandrix', { exact: true })).toBeVisible();
  await expect(page.getByTestId('consent-notice')).toContainText('进行严格的安全检测');
  await shot(page, testInfo, 'consent');

  await agreeToConsent(page);
  // The switch starts off, and the click after this check toggles it, so a different starting
  // state would turn it the wrong way.
  await expect(agreeSwitch(page)).not.toBeChecked();
  await agreeSwitch(page).click();
  await expect(agreeSwitch(page)).toBeChecked();
  await shot(page, testInfo, 'sign-in');

  await signInThroughPopup(page, user);
  expect((await storedSettings(page)).user).toMatchObject({ name: user });
  // Nothing lies below the root page: the sign-in page is gone from the stack.
  await page.goBack();
  await expect(page).not.toHaveURL(/\/login_screen$/);
});

test('"拒绝" ends the app and the next start shows the consent page again', async ({ page }, testInfo) => {
  await startToConsent(page);
  await page.getByRole('button', { name: '拒绝' }).click();
  await expect(page.getByTestId('app-closed')).toContainText('Tandrix 已关闭');
  await shot(page, testInfo, 'app-closed');

  // The reload is a second start with the same storage, which shows that refusing was not kept as
  // an answer.
  await page.reload();
  await expect(splash(page)).toBeVisible();
  await expect(page).toHaveURL(/\/permission_desc$/);
  await expect(page.getByRole('heading', { name: CONSENT_HEADING })).toBeVisible();
});

test('with the switch off "Link Start!" asks for the terms; "取消" starts nothing, "确认" signs in', async ({
  page,
}, testInfo) => {
  // The listener is attached before the first page loads, so the list covers the whole test.
  const popups: Page[] = [];
  page.on('popup', (p) => popups.push(p));
  await startToConsent(page);
  await agreeToConsent(page);

  await linkStart(page).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText(TERMS_TEXT);
  // Past the entry transition.
  await animationsDone(page);
  await shot(page, testInfo, 'terms-dialog');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(page.getByText(TERMS_TEXT)).toHaveCount(0);
  // Cancelling must not count as agreement, so the switch stays off.
  await expect(agreeSwitch(page)).not.toBeChecked();
  // Held on purpose: a sign-in window opened by the cancelled terms would have come within this time.
  await page.waitForTimeout(500);
  expect(popups).toHaveLength(0);
  await expect(loadingOverlay(page)).toHaveCount(0);

  // Created only after the cancelled round has been checked, so the popup it catches is the one
  // opened by confirming.
  const popupOpened = page.waitForEvent('popup');
  await linkStart(page).click();
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
  const popup = await popupOpened;
  // Confirming the terms turns the switch on by itself, without a press on it.
  await expect(agreeSwitch(page)).toBeChecked();
  // The test ends the sign-in here, as it only needs to see one begin. The overlay has to go away
  // even though nobody signed in.
  await popup.close();
  await expect(loadingOverlay(page)).toHaveCount(0);
});

test('a sign-in window closed by the user leaves the sign-in page as it was', async ({ page }, testInfo) => {
  const popups: Page[] = [];
  page.on('popup', (p) => popups.push(p));
  await startToConsent(page);
  await agreeToConsent(page);
  await agreeSwitch(page).click();

  const popupOpened = page.waitForEvent('popup');
  await linkStart(page).click();
  const popup = await popupOpened;
  // The overlay marks the sign-in as running. It can cover the button, so the press that follows
  // is forced past Playwright's check that the button is reachable.
  await expect(loadingOverlay(page)).toContainText('loading...');
  // Presses while the sign-in runs open no second window.
  await linkStart(page).click({ force: true });
  // Waiting for the field makes sure the identity page has loaded, so the window is closed in the
  // middle of a real sign-in.
  await popup.locator('input[name=username]').waitFor();
  await popup.close();

  await expect(loadingOverlay(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/login_screen$/);
  await expect(agreeSwitch(page)).toBeChecked();
  // The one entry is the window of the first press; the forced press added none.
  expect(popups).toHaveLength(1);
  expect((await storedSettings(page)).user).toBeUndefined();
  await shot(page, testInfo, 'sign-in-closed');
});

test('a returning user goes from the splash page straight to the root route', async ({ page }, testInfo) => {
  const user = await newAccount();
  await firstStartSignedIn(page, user);

  // Recording starts after the first sign-in, so the consent and sign-in pages visited there are
  // not in the list.
  const routes: string[] = [];
  page.on('framenavigated', (f) => {
    // Navigations of embedded frames are left out, and only the path is kept for comparison.
    if (f === page.mainFrame()) routes.push(new URL(f.url()).pathname);
  });
  await page.reload();
  await expect(splash(page)).toBeVisible();
  await shot(page, testInfo, 'returning-splash');
  await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/);
  // Looked at only after the root route is reached, when the list holds every page passed on the
  // way.
  expect(routes).not.toContain('/permission_desc');
  expect(routes).not.toContain('/login_screen');
  expect((await storedSettings(page)).user).toMatchObject({ name: user });
});

test('a returning user is brought up to date during the splash second, which the route then waits out', async ({
  page,
}) => {
  const user = await newAccount();
  await firstStartSignedIn(page, user);

  // The page's clock stands still: the splash's second never ends until it is let go.
  await page.clock.install();
  // The page's clock can only be paused at a time ahead of it, hence the added second.
  await page.clock.pauseAt(Date.now() + 1000);
  // Registered before the reload, or a quick answer could arrive unnoticed.
  const synced = page.waitForResponse((r) => r.url().includes('/api/v1/todos/getLatestData'));
  await page.reload();
  await expect(splash(page)).toBeVisible();
  // The answer comes while the timers stand still, which proves that the update does not wait for
  // the splash second to end.
  await synced;
  // The update is done but the second is not, so the splash page must still hold the route.
  await expect(page).toHaveURL(/\/splash_screen$/);
  await expect(splash(page)).toBeVisible();

  await page.clock.resume();
  await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/);
  await expect(page.getByTestId('home-page')).toBeVisible();
});

test.describe('a start whose update fails', () => {
  test('a refused sign-in wipes the data and returns to the sign-in page', async ({ page }, testInfo) => {
    const user = await newAccount();
    await firstStartSignedIn(page, user);
    await addLocalTask(page, '本机上的旧任务');
    // Sent by the test and not by the app, so the app learns of the revocation only from its own
    // next request.
    const revoked = await page.request.post(`${API_ORIGIN}/dev/revokeSignIn`, { data: { userName: user } });
    expect(revoked.ok()).toBe(true);
    // The OAuth2 client tries a new sign-in for the refused token: nobody signs in there.
    page.on('popup', (p) => void p.close());

    await page.goto('/');
    await expect(splash(page)).toBeVisible();
    await expect(page).toHaveURL(/\/login_screen$/, { timeout: 30_000 });
    await expect(page.getByText(SIGN_IN_EXPIRED)).toBeVisible();
    await expect(linkStart(page)).toBeVisible();
    await shot(page, testInfo, 'sign-in-expired');
    // The sign-in page took the splash page's place: going back does not return to a spent splash page.
    await page.goBack();
    await expect(page).not.toHaveURL(/\/splash_screen$/);

    // Read after the checks on the sign-in page, because listing the tasks moves to the diagnostic
    // page.
    expect(await localTasks(page)).toEqual([]);
    const settings = await storedSettings(page);
    expect(settings.user).toBeUndefined();
    // The date of the last update goes with the user, so no trace of the earlier sync is left for
    // the next account.
    expect(settings.latestUpdateDate).toBeUndefined();
  });

  test('a stand-in that cannot be reached keeps the data and opens the root route', async ({
    page,
    context,
  }, testInfo) => {
    const user = await newAccount();
    await firstStartSignedIn(page, user);
    await addLocalTask(page, '断网时留下的任务');
    // Only requests to the API origin fail. The app comes from another port and still loads, which
    // cutting off the whole network would prevent.
    await context.route(`${API_ORIGIN}/**`, (route) => route.abort('connectionrefused'));

    await page.goto('/');
    await expect(splash(page)).toBeVisible();
    await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/, { timeout: 30_000 });
    await expect(page.getByText(UPDATE_FAILED)).toBeVisible();
    // A lost connection must not be taken for a refused sign-in.
    await expect(page.getByText(SIGN_IN_EXPIRED)).toHaveCount(0);
    await shot(page, testInfo, 'update-failed');

    // The pattern has to equal the one given to route, or the block would stay in place.
    await context.unroute(`${API_ORIGIN}/**`);
    expect((await storedSettings(page)).user).toMatchObject({ name: user });
    // Exactly one task may remain, and it is matched by part of its text because the list item may
    // show more than the content.
    expect(await localTasks(page)).toEqual([expect.stringContaining('断网时留下的任务')]);
  });
});
