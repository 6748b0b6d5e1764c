/**
 * Steps shared by the journeys that start signed in: a new account on the stand-in identity server, a
 * first start through the consent and sign-in pages, and screenshots at the phone's size.
 */
import { expect, type Page, type TestInfo } from '@playwright/test';
import { signUpForTests } from '../devserver/test-support';
import { animationsDone } from './support/settle';

/** The stand-in servers of this run (as playwright.config.ts places them). */
const portBase = Number(process.env.E2E_PORT_BASE ?? '') || 0;
export const API_ORIGIN = `http://127.0.0.1:${portBase ? portBase : 8797}`;
/** The two app addresses, one per partner. */
export const APP_ORIGINS = portBase
  ? [`http://127.0.0.1:${portBase + 1}`, `http://127.0.0.1:${portBase + 2}`]
  : ['http://127.0.0.1:8190', 'http://127.0.0.1:8191'];

export const PASSWORD = 'demo1234';

let userCount = 0;

/** A new account of its own for each journey, so that journeys running side by side do not meet. */
export async function newAccount(prefix = 'e2e', displayName?: string): Promise<string> {
  userCount += 1;
  const name = `${prefix}${Date.now().toString(36)}${process.pid}x${userCount}`;
  await signUpForTests(API_ORIGIN, name, PASSWORD, displayName);
  return name;
}

export async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/** First start of a new installation, consent, sign-in through the identity server's page: ends on "/". */
export async function firstStartSignedIn(page: Page, user: string): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/permission_desc$/);
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page).toHaveURL(/\/login_screen$/);
  await page.getByRole('switch', { name: '同意注册协议' }).click();
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Link Start!' }).click();
  const popup = await popupOpened;
  await popup.locator('input[name=username]').fill(user);
  await popup.locator('input[name=password]').fill(PASSWORD);
  await popup.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/, { timeout: 20_000 });
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
}

/**
 * Closes the dialogs a start shows (the welcome of a first start, yesterday's score) with the back key,
 * top one first, once the start has had a moment to show them all and their entries have played.
 */
export async function closeStartDialogs(page: Page): Promise<void> {
  // Kept as a time: the home page's start steps run unawaited and show no sign of their end (the requests
  // of the sign-in's own sync look like theirs). A sign of that end would replace this.
  await page.waitForTimeout(1500);
  await animationsDone(page);
  for (let i = 0; i < 5; i++) {
    const open = await page.getByRole('dialog').count();
    if (open === 0) return;
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(open - 1);
  }
}
