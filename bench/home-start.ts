/**
 * The start of a returning, signed-in user in headless Chromium at 390 x 844: one browser context signs in
 * once through the real pages (consent, sign-in page, the identity server's popup) against the stand-in,
 * then the same context loads the app afresh several times. Each load reports the time from navigation
 * start to the first frame in which the home page's content is drawn, and the time from the splash's end
 * (the frame the splash was first shown plus its one-second wait) to that frame.
 */
import type { Browser, Page } from 'playwright';
import { signUpForTests } from '../devserver/test-support';

const LOADS = 5;
/** The splash page's wait before it goes on (its SPLASH_DELAY_MS; the page module needs a browser). */
const SPLASH_WAIT_MS = 1000;
const PASSWORD = 'bench1234';
const STEP_TIMEOUT_MS = 20_000;
/** After each load, time for the start's own work (sync, dialogs, writes) before the next load. */
const SETTLE_MS = 2_000;

/**
 * Watches every frame of a load: the first frame with the splash shown, and the first frame with the home
 * page's title and lists drawn with a size in a shown page. A text, not a function: the TypeScript loader
 * would add helpers to a function that the page does not have.
 */
const WATCH_HOME = `(() => {
  const shown = (selector) => {
    const el = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-invisible) ' + selector);
    return el && el.getBoundingClientRect().height > 0 ? el : null;
  };
  const look = (now) => {
    if (window.__splashAt === undefined && shown('[data-testid="splash-page"]')) window.__splashAt = now;
    const title = shown('[data-testid="home-page"] .home-page-new__title');
    const lists = shown('[data-testid="home-page"] .home-page-new__lists');
    if (title && lists && title.textContent.trim() !== '') {
      window.__homeAt = now;
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

export interface HomeStartFigures {
  /** Navigation start to the home page's first drawn frame, per load. */
  firstFrameMs: number[];
  /** The splash's end to that frame, per load. */
  afterSplashMs: number[];
}

async function signInThroughPages(page: Page, origin: string, user: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.waitForURL(/\/permission_desc$/, { timeout: STEP_TIMEOUT_MS });
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.waitForURL(/\/login_screen$/, { timeout: STEP_TIMEOUT_MS });
  await page.getByRole('switch', { name: '同意注册协议' }).click();
  const popupOpened = page.waitForEvent('popup', { timeout: STEP_TIMEOUT_MS });
  await page.getByRole('button', { name: 'Link Start!' }).click();
  const popup = await popupOpened;
  await popup.locator('input[name=username]').fill(user);
  await popup.locator('input[name=password]').fill(PASSWORD);
  await popup.getByRole('button', { name: '登录', exact: true }).click();
  await page.waitForURL(`${origin}/`, { timeout: STEP_TIMEOUT_MS });
}

async function homeFrame(page: Page): Promise<{ splashAt: number; homeAt: number }> {
  const handle = await page.waitForFunction(
    () => {
      const w = window as unknown as { __splashAt?: number; __homeAt?: number };
      return w.__homeAt === undefined ? undefined : { splashAt: w.__splashAt ?? NaN, homeAt: w.__homeAt };
    },
    null,
    { timeout: STEP_TIMEOUT_MS },
  );
  return (await handle.jsonValue())!;
}

/** Signs a new account in once, then times `LOADS` fresh loads of the same context. */
export async function homeStartInChromium(
  browser: Browser,
  appOrigin: string,
  standInOrigin: string,
): Promise<HomeStartFigures> {
  const user = `bench${Date.now().toString(36)}`;
  await signUpForTests(standInOrigin, user, PASSWORD, '本');
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    await context.addInitScript(WATCH_HOME);
    const page = await context.newPage();
    await signInThroughPages(page, appOrigin, user);
    await homeFrame(page);
    await page.waitForTimeout(SETTLE_MS);
    const figures: HomeStartFigures = { firstFrameMs: [], afterSplashMs: [] };
    for (let i = 0; i < LOADS; i++) {
      await page.goto(`${appOrigin}/`);
      const { splashAt, homeAt } = await homeFrame(page);
      if (!Number.isFinite(splashAt)) throw new Error('the home page was drawn without the splash before it');
      figures.firstFrameMs.push(homeAt);
      figures.afterSplashMs.push(homeAt - (splashAt + SPLASH_WAIT_MS));
      await page.waitForTimeout(SETTLE_MS);
    }
    return figures;
  } finally {
    await context.close();
  }
}
