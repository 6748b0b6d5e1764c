import { expect, test, type Page } from '@playwright/test';

/** Where the app shows the diagnostic sign-in check. */
const DIAGNOSTIC_PATH = process.env.E2E_DIAGNOSTIC_PATH ?? '/diagnostic';
const TOKEN_PATH = '/api/login/oauth/access_token';

/** Collects the page's console output and the token values the identity server hands out. */
function watch(page: Page) {
  const consoleLines: string[] = [];
  const secrets: string[] = [];
  const workers: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('worker', (w) => workers.push(w.url()));
  page.on('response', async (r) => {
    if (!r.url().endsWith(TOKEN_PATH) || r.request().method() !== 'POST') return;
    try {
      const body = (await r.json()) as Record<string, unknown>;
      for (const k of ['access_token', 'refresh_token'])
        if (typeof body[k] === 'string') secrets.push(body[k]);
    } catch {
      // not a JSON answer
    }
  });
  return { consoleLines, secrets, workers };
}

async function signIn(page: Page, user = 'xiaohong', password = 'demo1234') {
  const popupOpened = page.waitForEvent('popup');
  await page.getByTestId('sign-in').click();
  const popup = await popupOpened;
  await popup.locator('input[name=username]').fill(user);
  await popup.locator('input[name=password]').fill(password);
  await popup.getByRole('button', { name: '登录', exact: true }).click();
  return popup;
}

/** The raw entries of the browser's secure storage, as text, to show that they are not readable. */
function rawSecureEntries(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('tandrix-secure');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('entries')) return resolve([]);
          const all = db.transaction('entries').objectStore('entries').getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () =>
            resolve(
              (all.result as { data: ArrayBuffer }[]).map((e) =>
                new TextDecoder('utf-8', { fatal: false }).decode(e.data),
              ),
            );
        };
      }),
  );
}

test('signs in through the popup, stores the token and fetches the user through both request forms', async ({
  page,
}) => {
  const seen = watch(page);
  // Errors of the app window and of the sign-in popup, and every address that answered 404.
  const errors: string[] = [];
  page.context().on('console', (m) => {
    if (m.type() === 'error') errors.push(`${m.page()?.url() ?? '?'}: ${m.text()}`);
  });
  page.context().on('response', (r) => {
    if (r.status() === 404) errors.push(`404 ${r.url()}`);
  });
  // The page that ends the sign-in in the popup (read on its way, as the popup closes at once).
  const returnPages: string[] = [];
  await page.context().route('**/login/oauth/authorize', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    const response = await route.fetch();
    returnPages.push(await response.text());
    return route.fulfill({ response });
  });
  await page.goto(DIAGNOSTIC_PATH);
  await expect(page.getByTestId('token-state')).toHaveAttribute('data-stored', 'false');

  const popup = await signIn(page);
  await expect(page.getByTestId('sign-in-result')).toHaveText('登录成功');
  await expect(page.getByTestId('token-state')).toHaveAttribute('data-stored', 'true');
  await expect.poll(() => popup.isClosed()).toBe(true);
  // The popup addressed its message to this window's origin alone, and no page went without its icon.
  expect(errors).toEqual([]);
  expect(returnPages).toHaveLength(1);
  const origin = new URL(page.url()).origin;
  const script = /var o=("[^"]*");/.exec(returnPages[0])?.[1];
  expect(script && JSON.parse(script)).toBe(origin);

  await page.getByTestId('fetch-getx').click();
  await expect(page.getByTestId('name-getx')).toHaveText('xiaohong');
  await page.getByTestId('fetch-getxasync').click();
  await expect(page.getByTestId('name-getxasync')).toHaveText('xiaohong');
  // Decoding and the background exchange ran in a Web Worker.
  expect(seen.workers.length).toBeGreaterThan(0);

  // The token lives encrypted in IndexedDB, never in localStorage.
  expect(seen.secrets.length).toBeGreaterThan(0);
  const local = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  const raw = await rawSecureEntries(page);
  expect(raw.length).toBe(1);
  for (const secret of seen.secrets) {
    expect(local).not.toContain(secret);
    for (const entry of raw) expect(entry).not.toContain(secret);
  }

  // It survives a reload: no new sign-in is needed.
  await page.reload();
  await expect(page.getByTestId('token-state')).toHaveAttribute('data-stored', 'true');
  await page.getByTestId('fetch-getxasync').click();
  await expect(page.getByTestId('name-getxasync')).toHaveText('xiaohong');

  await page.getByTestId('sign-out').click();
  await expect(page.getByTestId('token-state')).toHaveAttribute('data-stored', 'false');

  const logged = seen.consoleLines.join('\n');
  for (const secret of seen.secrets) expect(logged).not.toContain(secret);
  expect(logged).not.toMatch(/Bearer [A-Za-z0-9]/);
});

test('a sign-in window closed by the user stores nothing', async ({ page }) => {
  await page.goto(DIAGNOSTIC_PATH);
  const popupOpened = page.waitForEvent('popup');
  await page.getByTestId('sign-in').click();
  const popup = await popupOpened;
  await popup.locator('input[name=username]').waitFor();
  await popup.close();
  await expect(page.getByTestId('sign-in-result')).toHaveText(/登录未完成 \(404/);
  await expect(page.getByTestId('token-state')).toHaveAttribute('data-stored', 'false');
});

test('a wrong password keeps the user on the sign-in page', async ({ page }) => {
  await page.goto(DIAGNOSTIC_PATH);
  const popup = await signIn(page, 'xiaohong', 'wrong-password');
  await expect(popup.getByText('用户名或密码错误')).toBeVisible();
  await expect(page.getByTestId('token-state')).toHaveAttribute('data-stored', 'false');
  await popup.close();
  await expect(page.getByTestId('sign-in-result')).toHaveText(/登录未完成/);
});
