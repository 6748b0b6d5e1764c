/**
 * The screens as drawn: the curtain's heat map after the root page was built anew and the day's winner on
 * opening it, and every screen with the phone's system in dark mode.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { argbToCss } from '../src/config/app-theme';
import { EMPTY_CELL_COLOR } from '../src/pages/curtain/heat-map-colors';
import { APP_ORIGINS, closeStartDialogs, newAccount, shot } from './sign-in-steps';
import { front, openRoute } from './support/navigation';
import { phone, row, sendNewTask, signIn, swipeToDone } from './support/partners';
import { animationsDone } from './support/settle';
import { closeCurtain, openCurtain } from './support/curtain';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local parts, as `toISOString` gives the UTC day, which can differ near midnight.
 * Months count from 0: 5 March has `getMonth()` 2 and ends in `03-05`. The day is that of the
 * test's own process, so the page must share its time zone for `data-day` to match.
 */
function today(): string {
  const d = new Date();
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** How far the heat map stands from its newest weeks (0 at the right end), and whether it can scroll. */
function heatMapScroll(page: Page) {
  // With a content width of 900, a view of 300 and a scroll of 600, `fromEnd` is 0. `scrollable`
  // goes with it because a map that fits its view would give 0 too. Rounding drops the fractions a
  // scroll position can have.
  return page
    .getByTestId('curtain-page')
    .getByTestId('heat-map-scroller')
    .evaluate((el) => ({
      scrollable: el.scrollWidth > el.clientWidth,
      fromEnd: Math.round(el.scrollWidth - el.clientWidth - el.scrollLeft),
    }));
}

test('the heat map opens on the newest weeks and shows the day just won, also on a new root page', async ({
  browser,
}, testInfo: TestInfo) => {
  test.setTimeout(120_000);
  const me = await newAccount('hm', '小红');
  const page = await phone(browser, APP_ORIGINS[0]!);
  await signIn(page, me);

  await openCurtain(page);
  expect(await heatMapScroll(page)).toEqual({ scrollable: true, fromEnd: 0 });
  await closeCurtain(page);

  // A task done today: the next opening of the curtain shows today as my day.
  const content = `今天的任务${Date.now() % 10000}`;
  const sheet = await sendNewTask(page, content, '我来执行');
  await expect(sheet).toHaveCount(0);
  await swipeToDone(page, row(page, content));
  await expect(page.locator('.task-list-state-item--done').getByText(content)).toBeVisible();

  // The detail page's "保存修改" builds a new root page.
  await page.locator('.task-list-state-item--done').getByText(content).click();
  await page.getByRole('button', { name: '保存修改' }).click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(page.getByTestId('root-page')).toHaveCount(1);
  await closeStartDialogs(page);

  await openCurtain(page);
  expect(await heatMapScroll(page)).toEqual({ scrollable: true, fromEnd: 0 });
  const cell = page.getByTestId('curtain-page').locator(`rect[data-day="${today()}"]`);
  await expect(cell).toHaveAttribute('data-code', '1');
  await expect(cell).not.toHaveAttribute('fill', argbToCss(EMPTY_CELL_COLOR));
  await shot(page, testInfo, '01-curtain-on-new-root-page');
});

/**
 * The colours every visible element is drawn in (background, text, fill, stroke, border), one line per
 * element kind: equal lists mean the screen looks the same.
 */
function look(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // A set, so ten equal rows give one line and the number of elements plays no part in the
    // comparison.
    const lines = new Set<string>();
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        // `querySelectorAll` stops at shadow roots, so each open one is walked on its own; a
        // closed one reads as null and is passed over.
        if (el.shadowRoot) visit(el.shadowRoot);
        // Ionic marks the pages kept behind the current one with this class; their colours are not
        // on the screen.
        if (el.closest('.ion-page-hidden')) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const s = getComputedStyle(el);
        if (s.visibility === 'hidden' || s.display === 'none') continue;
        // Sorted classes make the kind independent of their order: a div with the classes b and a
        // gives `div.a.b`.
        const kind = `${el.tagName.toLowerCase()}.${[...el.classList].sort().join('.')}`;
        lines.add(
          `${kind} bg=${s.backgroundColor} color=${s.color} fill=${s.fill} stroke=${s.stroke} border=${s.borderTopColor} scheme=${s.colorScheme}`,
        );
      }
    };
    visit(document);
    // Sorted, because a set keeps the order of first sight, which could differ between two pages.
    return [...lines].sort();
  });
}

test('with the system in dark mode every screen looks as in light mode', async ({
  browser,
}, testInfo: TestInfo) => {
  test.setTimeout(180_000);
  const me = await newAccount('dk', '小红');
  const light = await phone(browser, APP_ORIGINS[0]!);
  const dark = await phone(browser, APP_ORIGINS[1]!);
  await dark.emulateMedia({ colorScheme: 'dark' });
  // Without this check a failed emulation would go unnoticed: two light pages would be compared
  // and found equal.
  expect(await dark.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(true);
  const phones = [light, dark] as const;

  /** Runs the same step on both phones, then holds the dark phone's screen against the light one's. */
  async function compare(name: string, step: (page: Page) => Promise<void>): Promise<void> {
    for (const page of phones) await step(page);
    for (const page of phones) await animationsDone(page);
    // The picture is taken before the comparison, so it is there when the lists differ.
    await shot(dark, testInfo, `dark-${name}`);
    // Both lists are read once, without retrying, so each step has to wait until its screen is up.
    expect(await look(dark), name).toEqual(await look(light));
  }

  await compare('consent', async (page) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/permission_desc$/);
  });
  await compare('sign-in', async (page) => {
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await expect(page).toHaveURL(/\/login_screen$/);
  });
  for (const page of phones) {
    await page.getByRole('switch', { name: '同意注册协议' }).click();
    // The listener is set up before the click but awaited after it: the popup opens only on the
    // click, and could be missed if listened for later.
    const popupOpened = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Link Start!' }).click();
    const popup = await popupOpened;
    await popup.locator('input[name=username]').fill(me);
    await popup.locator('input[name=password]').fill('demo1234');
    await popup.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/, { timeout: 20_000 });
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    await closeStartDialogs(page);
  }
  // The sign-in above has already led to the home page, so the step is empty and only the
  // settling, the picture and the comparison run.
  await compare('home', async () => {});
  await compare('create-sheet', async (page) => {
    await page.getByRole('button', { name: '创建任务' }).click();
    await expect(page.locator('ion-modal')).toBeVisible();
  });
  for (const page of phones) {
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal')).toHaveCount(0);
  }
  await compare('curtain', openCurtain);
  // Here `row` is a button's name and hides the imported helper. The step ends when the address
  // changes; `compare` then waits for the animations.
  const fromCurtain = async (page: Page, row: string, url: RegExp) => {
    await page.getByRole('button', { name: row }).click();
    await expect(page).toHaveURL(url);
  };
  await compare('records', (page) => fromCurtain(page, '任务记录', /\/action_history$/));
  // Back leads to the curtain, whose rows the next step presses; that press waits until the row
  // can be clicked.
  for (const page of phones) await page.goBack();
  await compare('binding', (page) => fromCurtain(page, '绑定关联用户', /\/bucket_join$/));
  for (const page of phones) await page.goBack();
  await compare('help', (page) => fromCurtain(page, '使用指南', /\/help_page$/));
  for (const page of phones) await page.goBack();
  await compare('feedback', (page) => fromCurtain(page, '问题反馈', /\/feed_back$/));
  for (const page of phones) await page.goBack();
  await compare('account-dialog', async (page) => {
    await page.getByRole('button', { name: '账号管理' }).click();
    await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();
  });
  for (const page of phones) {
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
  // The pages no screen opens, each pushed above a fresh root page.
  for (const [name, route, drawn] of [
    ['settings', '/settings_category_page', '.settings-category-page'],
    ['mantra', '/mantra_edit_page', '.mantra-edit-page'],
    ['clock-theme', '/clock_setting', '.clock-setting-page'],
    ['categories', '/list_category_page', '.list-category-page'],
    ['clock-without-job', '/timer_page', '.animation-clock'],
  ] as const) {
    await compare(name, async (page) => {
      // The reload is expected to land on the root page even from a route opened in the round
      // before, so no round has to go back itself.
      await page.reload();
      await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/, { timeout: 20_000 });
      await closeStartDialogs(page);
      await openRoute(page, route);
      await expect(page).toHaveURL(new RegExp(`${route}$`));
      // The address can change before the page is drawn, so the page's own element is awaited
      // before the colours are read.
      await expect(front(page).locator(drawn)).toBeVisible();
    });
  }
});
