/*
 * Drives the link page in a browser against an in-memory secret store, a phone set up afresh for
 * each test, and an HTTP adapter that answers in place of the server. A test that expects traffic
 * picks its reply with `answer`, opens the page with `openPage`, acts on it, then compares the
 * page with the recorded requests, the overlay changes and what was stored. These records are
 * module variables refilled in `beforeEach`, which also resets the HTTP client, so `answer` has to
 * be called inside the test.
 */
import { setupIonicReact } from '@ionic/react';
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup } from 'vitest-browser-react';
import { loadingState, subscribeLoading } from '../../base/loading';
import { RouteNames } from '../../main/routes';
import { Results } from '../../model/notion-users-info';
import { secureStorage } from '../../platform/secure-storage';
import { createMemorySecureStorage, type MemorySecureStorage } from '../../platform/secure-storage/node';
import { baseHttpClient, resetBaseHttpClient } from '../../resource/oauth-common-net-tool';
import { type BrowserPhone, setUpBrowserPhone } from '../../test-support/browser-phone';
import { renderPushedPage } from '../../test-support/pushed-page';
import { act } from '../../test-support/react-act';
import { NOTION_TOKEN_KEY } from '../../view-model/link-notion-view-model';
import { AVATAR_ALT, CHECK_LABEL, CLEAR_LABEL, LinkNotionPage } from './link-notion-page';

beforeAll(() => setupIonicReact());

/**
 * An inline picture loads without the network, so the avatar's `onError` does not fire and the
 * image stays in the page to be found.
 */
const AVATAR =
  "data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' width='4' height='4'><rect width='4' height='4' fill='red'/></svg>";
const bot = { object: 'user', id: 'b1', name: '集成', type: 'bot', bot: {} };
/**
 * `extra` is spread last, so it overrides the defaults: `person({ avatar_url: null })` keeps the
 * name and e-mail and loses only the picture.
 */
const person = (extra: Record<string, unknown> = {}) => ({
  object: 'user',
  id: 'p1',
  name: '开发者小红',
  type: 'person',
  person: { email: 'xh@example.com' },
  avatar_url: AVATAR,
  ...extra,
});
const usersList = (results: unknown[]) => ({ object: 'list', results, next_cursor: null, has_more: false });

let phone: BrowserPhone;
/**
 * Typed as the in-memory class, since the tests read its `entries` directly.
 */
let secrets: MemorySecureStorage;
/** The requests that reached the Notion stand-in, with their Authorization header. */
let requests: { url: string; authorization: unknown }[];
/** Grows with every show and dismissal of the loading overlay. */
let overlayShows: boolean[];
let stopOverlay: () => void;

/** The shared HTTP client answers every request with `status` and `body`. */
function answer(status: number, body: unknown) {
  // Only the adapter is replaced, so axios still merges headers and runs its interceptors before
  // the request is recorded. The recorded `url` is the relative one, without a base URL.
  baseHttpClient().defaults.adapter = async (config: InternalAxiosRequestConfig) => {
    requests.push({ url: config.url ?? '', authorization: config.headers.get('Authorization') });
    const response = { data: body, status, statusText: String(status), headers: {}, config };
    // Axios checks the status inside its own adapters, so this one has to reject by itself: 401
    // throws with the `response` attached, while 200 and 204 resolve.
    if (status >= 400) {
      throw Object.assign(new Error(`Request failed with status code ${status}`), { response, config });
    }
    return response;
  };
}

beforeEach(async () => {
  phone = await setUpBrowserPhone();
  secrets = createMemorySecureStorage();
  secureStorage.install(secrets);
  resetBaseHttpClient();
  requests = [];
  overlayShows = [];
  // The state is read at the moment of each notice, so one show and one dismissal leave `[true,
  // false]`.
  stopOverlay = subscribeLoading(() => overlayShows.push(loadingState().visible));
});

// The overlay listener goes first, so that teardown adds nothing to the list, and the page is
// unmounted before the phone it reads from is closed.
afterEach(async () => {
  stopOverlay();
  cleanup();
  resetBaseHttpClient();
  await phone.close();
  secureStorage.reset();
});

async function openPage() {
  await renderPushedPage(phone, { path: RouteNames.linkNotionPage, page: <LinkNotionPage /> });
  await expect.element(page.getByText('填写下面两项信息使Morvik与Notion连接')).toBeVisible();
}

/**
 * Anchored at the start only, because the button's name may go on after the title with its
 * subtitle, such as the linked person's name.
 */
const header = (title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });
/**
 * Gives the attribute's text, 'true' or 'false', and undefined when no header has exactly this
 * title.
 */
const expanded = (title: string) =>
  [...document.querySelectorAll('.settings-list-item__header')]
    .find((h) => h.querySelector('.settings-list-item__title')?.textContent === title)
    ?.getAttribute('aria-expanded');
const subtitle = (title: string) =>
  [...document.querySelectorAll('.settings-list-item__header')]
    .find((h) => h.querySelector('.settings-list-item__title')?.textContent === title)
    ?.querySelector('.settings-list-item__subtitle')?.textContent;
const tokenField = () => page.getByRole('textbox', { name: 'Notion token' });
/**
 * Both cards label their check button alike, so the tests take `first()` for the token and
 * `last()` for the page ID.
 */
const checkButtons = () => page.getByRole('button', { name: CHECK_LABEL });
const personRow = () => document.querySelector('.link-notion-page__person');
const personName = () => personRow()?.querySelector('.link-notion-page__person-name')?.textContent;

/**
 * Works only while no user is linked, as a linked account shows the person row in place of the
 * token field.
 */
async function openAccount() {
  await act(() => header('Notion账户').click());
  await expect.element(tokenField()).toBeVisible();
}

describe('linking an account', () => {
  it('a good token shows the person; clearing forgets the link and keeps the typed token', async () => {
    answer(200, usersList([bot, person()]));
    await openPage();
    await openAccount();
    await tokenField().fill('secret_good');
    await act(() => checkButtons().first().click());

    await vi.waitFor(() => expect(personName()).toBe('开发者小红'));
    await expect.element(page.getByText('xh@example.com')).toBeVisible();
    await expect.element(page.getByRole('img', { name: AVATAR_ALT })).toBeVisible();
    expect(requests).toEqual([{ url: 'v1/users', authorization: 'Bearer secret_good' }]);
    expect(overlayShows).toEqual([true, false]);
    // The row can be drawn before storing has finished, so the token and the user record are
    // polled for.
    await vi.waitFor(() => expect(secrets.entries.get(NOTION_TOKEN_KEY)).toBe('secret_good'));
    await vi.waitFor(async () => expect((await phone.ds.getNotionUser())?.name).toBe('开发者小红'));
    expect(subtitle('Notion账户')).toBe('开发者小红');

    await act(() => page.getByRole('button', { name: CLEAR_LABEL }).click());
    await expect.element(tokenField()).toBeVisible();
    // The typed token is held by `LinkNotionItems`, above the card, so it outlives the time the
    // field is replaced by the person row.
    await expect.element(tokenField()).toHaveValue('secret_good');
    await vi.waitFor(async () => expect(await phone.ds.getNotionUser()).toBeNull());
    // Checked once, without polling: the token must already be gone when the user record reads
    // null.
    expect(secrets.entries.has(NOTION_TOKEN_KEY)).toBe(false);
  });

  it('a double press on the check sends the token once, the button disabled until the answer is in', async () => {
    answer(200, usersList([person()]));
    // Keeps the adapter that `answer` installed, so the wrapper below can hold the request back
    // and then pass it on.
    const answering = baseHttpClient().defaults.adapter as AxiosAdapter;
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    baseHttpClient().defaults.adapter = async (config: InternalAxiosRequestConfig) => {
      await held;
      return answering(config);
    };
    await openPage();
    await openAccount();
    await tokenField().fill('secret_good');
    const check = checkButtons().first().element() as HTMLIonButtonElement;
    // Both clicks fall in one `act`, before React has redrawn the button as disabled, so the
    // second must be dropped by the single-flight guard and not by the `disabled` attribute.
    await act(() => {
      check.click();
      check.click();
    });
    await vi.waitFor(() => expect(check.disabled).toBe(true));
    release();
    await vi.waitFor(() => expect(personName()).toBe('开发者小红'));
    expect(requests).toHaveLength(1);
  });

  it('a person without an avatar counts as linked: the person row shows with an empty avatar', async () => {
    answer(200, usersList([person({ avatar_url: null })]));
    await openPage();
    await openAccount();
    await tokenField().fill('secret_good');
    await act(() => checkButtons().first().click());
    await vi.waitFor(() => expect(personName()).toBe('开发者小红'));
    expect(personRow()?.querySelector('img')).toBeNull();
    await expect.element(tokenField()).not.toBeInTheDocument();
  });

  // The first case makes the HTTP call reject; the other two resolve normally, so there the
  // answer's content or status has to be turned down.
  it.each([
    ['a refused token', 401, { object: 'error', status: 401, message: 'API token is invalid.' }],
    ['an answer without a person', 200, usersList([bot])],
    ['an answer with status 204', 204, ''],
  ])('%s leaves the token field and stores nothing', async (_, status, body) => {
    answer(status, body);
    await openPage();
    await openAccount();
    await tokenField().fill('secret_bad');
    await act(() => checkButtons().first().click());
    // The overlay's dismissal marks the end of the check. Without this wait the assertions below
    // would also hold before the answer had come.
    await vi.waitFor(() => expect(overlayShows).toEqual([true, false]));
    expect(requests).toHaveLength(1);
    await expect.element(tokenField()).toHaveValue('secret_bad');
    expect(personRow()).toBeNull();
    expect(await phone.ds.getNotionUser()).toBeNull();
    expect(secrets.entries.has(NOTION_TOKEN_KEY)).toBe(false);
  });

  it('a check with an empty field sends nothing and shows no overlay', async () => {
    answer(200, usersList([person()]));
    await openPage();
    await openAccount();
    // No wait is needed before the assertions: an empty token returns before the overlay is shown
    // or the model is called.
    await act(() => checkButtons().first().click());
    expect(requests).toEqual([]);
    expect(overlayShows).toEqual([]);
  });

  it('opening with a stored Notion user shows the person once it is read', async () => {
    // Saved before the page opens, so the link must come from the store; no answer is set up and
    // no token is typed.
    await phone.ds.saveNotionUser(Results.fromJson(person({ avatar_url: null })));
    await openPage();
    await vi.waitFor(() => expect(subtitle('Notion账户')).toBe('开发者小红'));
    await act(() => header('Notion账户').click());
    await expect.element(page.getByText('xh@example.com')).toBeVisible();
    expect(personRow()).not.toBeNull();
  });
});

describe('the two items', () => {
  it('the account item opens and closes; opening the root-page item closes it', async () => {
    await openPage();
    expect([expanded('Notion账户'), expanded('关联根页面')]).toEqual(['false', 'false']);
    // The second tap on the same header sets the open item back to none, so both read 'false'
    // again.
    await act(() => header('Notion账户').click());
    await act(() => header('Notion账户').click());
    expect([expanded('Notion账户'), expanded('关联根页面')]).toEqual(['false', 'false']);
    await act(() => header('Notion账户').click());
    // The page keeps a single open item, so opening this one closes the account item without a tap
    // on it.
    await act(() => header('关联根页面').click());
    expect([expanded('Notion账户'), expanded('关联根页面')]).toEqual(['false', 'true']);
  });

  it('the page ID is only an input: its check flashes the overlay and sends nothing', async () => {
    answer(200, usersList([person()]));
    await openPage();
    await act(() => header('关联根页面').click());
    const pageId = page.getByRole('textbox', { name: 'Page ID' });
    await expect.element(pageId).toBeVisible();
    await expect.element(page.getByText(/可选项, 配置一个全局的Notion根页面/)).toBeVisible();
    await act(() => checkButtons().last().click());
    expect(overlayShows).toEqual([]);
    await pageId.fill('0123abcd');
    await act(() => checkButtons().last().click());
    // Showing and dismissing both happen inside the click handler, so the two entries are there as
    // soon as `act` returns.
    expect(overlayShows).toEqual([true, false]);
    expect(requests).toEqual([]);
    expect(await phone.ds.getNotionUser()).toBeNull();
  });
});
