/*
 * Drives the settings page in a browser and then looks past it, into the stores it changes. A new
 * phone and an in-memory secure storage are set up before every test, and the pages that settings
 * leads to are stood in for by marker texts. Tests write their starting data first, open the page,
 * act on it by role and label, and compare the visible text with the database, the settings and
 * `secrets`. Part of the page's work goes on after a click has returned, so many results are
 * polled.
 */
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup } from 'vitest-browser-react';
import { Locale } from '../../base/locale';
import { AccessTokenResponse } from '../../config/access-token-response';
import { captureToasts } from '../../base/toast';
import { S } from '../../generated/l10n';
import { RouteNames } from '../../main/routes';
import { Results } from '../../model/notion-users-info';
import { localNotifications } from '../../platform/local-notifications';
import { RecordingLocalNotifications } from '../../platform/local-notifications/node';
import { secureStorage } from '../../platform/secure-storage';
import { createMemorySecureStorage, type MemorySecureStorage } from '../../platform/secure-storage/node';
import { OauthCommonNetTool } from '../../resource/oauth-common-net-tool';
import { type BrowserPhone, setUpBrowserPhone } from '../../test-support/browser-phone';
import { insertTask, rows } from '../../test-support/home-fixtures';
import { markerText, NOTHING_BELOW, renderPushedPage } from '../../test-support/pushed-page';
import { act } from '../../test-support/react-act';
import { NOTION_TOKEN_KEY } from '../../view-model/link-notion-view-model';
import { Mantra } from '../../view-model/mantra';
import { SIGN_OUT_STEP, signOutFailureText } from '../../view-model/sign-out';
import { CHINESE_LABEL, ENGLISH_LABEL, SettingsCategoryPage, SIGN_OUT_LABEL } from './settings-category-page';

beforeAll(() => setupIonicReact());

let phone: BrowserPhone;
let secrets: MemorySecureStorage;
/**
 * A function, so the key is read from the shared helper when a test asks for it and not while the
 * module loads.
 */
const tokenKey = () => OauthCommonNetTool.authHelper.tokenStorage.key;

beforeEach(async () => {
  phone = await setUpBrowserPhone();
  secrets = createMemorySecureStorage();
  secureStorage.install(secrets);
  localNotifications.install(new RecordingLocalNotifications());
});

// The page is unmounted before the phone closes, so no component is left working on a closed
// phone. The text catalogue outlives a test, so loading Chinese again undoes a switch to English
// left by a test that stopped halfway.
afterEach(async () => {
  cleanup();
  await phone.close();
  secureStorage.reset();
  localNotifications.reset();
  await S.load(new Locale('zh', ''));
});

const OTHER_PAGES = [
  RouteNames.mantraEditPage,
  RouteNames.alertPeriodPage,
  RouteNames.linkNotionPage,
  RouteNames.loginScreen,
];

async function openSettings(language: 'zh' | 'en' = 'zh') {
  const opened = await renderPushedPage(phone, {
    path: RouteNames.settingsCategoryPage,
    page: <SettingsCategoryPage />,
    others: OTHER_PAGES,
    language,
  });
  // The sign-out label is a constant outside the catalogue, so this wait works in either language.
  await expect.element(page.getByRole('button', { name: SIGN_OUT_LABEL })).toBeVisible();
  return opened;
}

const languageSwitch = () => page.getByRole('switch');
/**
 * Gives undefined while the toggle is not in the document, so a polled comparison tries again
 * instead of throwing.
 */
const switchText = () => document.querySelector('.settings-category-page__toggle')?.textContent;

describe('the language switch', () => {
  it.each([
    ['a stored "en"', 'en', null, false],
    ['a stored "zh"', 'zh', null, true],
    ['no stored language on a zh_CN device', null, new Locale('zh', 'CN'), true],
    ['no stored language on an en device', null, new Locale('en', ''), false],
  ])('starts from %s', async (_, stored, device, on) => {
    // The stored and the device language are both set before the page opens, because the page
    // reads the language in an effect when it mounts and a later change would not reach the
    // switch.
    if (stored !== null) await phone.ds.saveLocale(new Locale(stored, ''));
    phone.config.initLocale(device, S.delegate.supportedLocales);
    await openSettings();
    // The switch is first drawn off and turns on once the read gives a code other than "en", so
    // the Chinese cases pass only after polling.
    await vi.waitFor(() => expect(switchText()).toBe(on ? CHINESE_LABEL : ENGLISH_LABEL));
    await expect.element(languageSwitch()).toHaveAttribute('aria-checked', String(on));
  });

  it('switching to English changes every text at once, stores "en" and rebuilds the mantras', async () => {
    await openSettings('zh');
    // The click must wait for the stored language. Before that the switch is still off, and a
    // click would turn it on and choose Chinese instead of English.
    await vi.waitFor(() => expect(switchText()).toBe(CHINESE_LABEL));
    await expect.element(page.getByText('设置', { exact: true })).toBeVisible();

    await act(() => languageSwitch().click());
    await expect.element(page.getByText('Settings', { exact: true })).toBeVisible();
    await expect.element(page.getByText('Edit Mantra', { exact: true })).toBeVisible();
    expect(switchText()).toBe(ENGLISH_LABEL);
    expect(document.documentElement.lang).toBe('en');
    // `switchLanguage` stores the choice and rebuilds the mantras after the new catalogue has
    // loaded, so visible English texts do not yet mean that these steps are done.
    await vi.waitFor(async () => expect(await phone.ds.getLocale()).toBe('en'));
    await vi.waitFor(() => expect(Mantra.mantras[0]).toBe('What we refer to as way is hesitation.'));
    // A rebuilt list is not enough: the home model must also have drawn again, so the text it
    // holds has to come from the new list.
    await vi.waitFor(() => expect(Mantra.mantras).toContain(phone.home.mantraText));

    await act(() => languageSwitch().click());
    await expect.element(page.getByText('设置', { exact: true })).toBeVisible();
    await vi.waitFor(async () => expect(await phone.ds.getLocale()).toBe('zh'));
    await vi.waitFor(() => expect(Mantra.mantras[0]).toBe('我们称之为路的, 只不过是彷徨.'));
  });
});

describe('the rows', () => {
  it.each([
    ['编辑格言', RouteNames.mantraEditPage],
    ['回顾', RouteNames.alertPeriodPage],
    ['关联Notion', RouteNames.linkNotionPage],
  ])('"%s" opens its page', async (title, path) => {
    await openSettings();
    await act(() => page.getByRole('button', { name: title, exact: true }).click());
    await expect.element(page.getByText(markerText(path))).toBeVisible();
  });
});

describe('signing out', () => {
  // Fills the places that signing out has to empty, so that a null or an empty list afterwards
  // proves a removal and not a store that never held anything.
  async function signedInPhone() {
    await OauthCommonNetTool.authHelper.tokenStorage.addToken(
      AccessTokenResponse.fromMap({
        access_token: 'a-token',
        token_type: 'Bearer',
        scope: ['name'],
        refresh_token: 'r-token',
      }),
    );
    await secrets.write(NOTION_TOKEN_KEY, 'secret_notion');
    await phone.ds.saveNotionUser(
      Results.fromJson({ object: 'user', id: 'p1', name: '小红', type: 'person' }),
    );
    await phone.ds.saveMantra('坚持');
    await phone.ds.saveAlertPeriod(3);
    await phone.ds.saveLatestUpdateDate('2024-05-01 10:00:00');
    await insertTask(phone.db, { content: '买菜', createdTime: new Date() });
  }

  it('removes the tokens, the user, the tasks, every setting and the Notion token; the sign-in page is alone', async () => {
    await signedInPhone();
    const toasts = captureToasts();
    await openSettings();
    await act(() => page.getByRole('button', { name: SIGN_OUT_LABEL }).click());
    await expect.element(page.getByText(markerText(RouteNames.loginScreen))).toBeVisible();
    await expect.element(page.getByText(NOTHING_BELOW)).toBeVisible();

    // Removing the sign-in tokens leaves an empty JSON map under their key, while the Notion
    // token's entry disappears. Checking the first with `has` would therefore fail.
    expect(secrets.entries.get(tokenKey())).toBe('{}');
    expect(secrets.entries.has(NOTION_TOKEN_KEY)).toBe(false);
    expect(await phone.ds.getUser()).toBeNull();
    expect(await phone.ds.getRelateUser()).toBeNull();
    expect(await phone.ds.getNotionUser()).toBeNull();
    expect(await phone.ds.getMantra()).toBeNull();
    expect(await phone.ds.getAlertPeriod()).toBeNull();
    expect(await phone.ds.getLatestUpdateDate()).toBeNull();
    expect(await rows(phone.db, 'to_dos')).toHaveLength(0);
    expect(phone.user.isForbidden).toBe(true);
    // A complete sign-out shows no message; the capture started before the click, so an early one
    // would be seen too.
    expect(toasts.texts()).toEqual([]);
    toasts.stop();
  });

  it('a step that fails stops nothing else: the sign-in page opens and says what is left', async () => {
    // The data is written while the storage still accepts it; the refusing storage is installed
    // only afterwards.
    await signedInPhone();
    // The secure storage refuses every change: the sign-in tokens and the Notion token stay.
    secureStorage.install({
      ...secrets,
      write: () => Promise.reject(new Error('keystore locked')),
      delete: () => Promise.reject(new Error('keystore locked')),
    });
    const toasts = captureToasts();
    await openSettings();
    await act(() => page.getByRole('button', { name: SIGN_OUT_LABEL }).click());
    await expect.element(page.getByText(markerText(RouteNames.loginScreen))).toBeVisible();
    await expect.element(page.getByText(NOTHING_BELOW)).toBeVisible();

    expect(await phone.ds.getUser()).toBeNull();
    expect(await phone.ds.getNotionUser()).toBeNull();
    expect(await rows(phone.db, 'to_dos')).toHaveLength(0);
    // The whole list is compared: one message has to name both failed steps, the tokens before the
    // Notion token, and a message per step would fail.
    await vi.waitFor(() =>
      expect(toasts.texts()).toEqual([signOutFailureText([SIGN_OUT_STEP.tokens, SIGN_OUT_STEP.notionToken])]),
    );
    // The message must also be drawn over the sign-in page, although the settings page that raised
    // it has left the stack.
    await expect.element(page.getByText(toasts.texts()[0]!)).toBeVisible();
    toasts.stop();
  });
});
