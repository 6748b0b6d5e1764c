/*
 * Runs the mantra page in a real browser against a phone fixture that is set up afresh for each
 * test. The page is pushed over an opener page, so seeing the opener's text again shows that the
 * page was left. The tests then compare the fixture's store and its home view model with what was
 * typed: the check action must change them, the back arrow must not.
 */
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup } from 'vitest-browser-react';
import { RouteNames } from '../../main/routes';
import { type BrowserPhone, setUpBrowserPhone } from '../../test-support/browser-phone';
import { OPENER_TEXT, renderPushedPage } from '../../test-support/pushed-page';
import { act } from '../../test-support/react-act';
import { Mantra } from '../../view-model/mantra';
import { BACK_LABEL } from '../../widget/spark-app-bar';
import { CONFIRM_LABEL } from './alert-period-page';
import { MantraEditPage } from './mantra-edit-page';

beforeAll(() => setupIonicReact());

let phone: BrowserPhone;

beforeEach(async () => {
  phone = await setUpBrowserPhone();
});

afterEach(async () => {
  cleanup();
  await phone.close();
});

async function openPage() {
  await renderPushedPage(phone, { path: RouteNames.mantraEditPage, page: <MantraEditPage /> });
  await expect.element(page.getByText('编辑Mantra')).toBeVisible();
}

const field = () => page.getByRole('textbox', { name: '编辑格言' });
/**
 * Reads the native input inside the Ionic component; it gives undefined until that input is
 * rendered, hence the polling in the tests.
 */
const fieldValue = () => document.querySelector<HTMLInputElement>('.mantra-edit-page__input input')?.value;

describe('the mantra page', () => {
  it('starts with the stored mantra', async () => {
    await phone.ds.saveMantra('慢慢来');
    await openPage();
    await vi.waitFor(() => expect(fieldValue()).toBe('慢慢来'));
  });

  it.each([
    [
      'a text stores it and shows it on the home page',
      '今天也要加油',
      (shown: string) => shown === '今天也要加油',
    ],
    [
      'the empty text stores it and shows a drawn built-in mantra',
      '',
      (shown: string) => Mantra.mantras.slice(0, 3).includes(shown),
    ],
  ])('saving %s', async (_, text, shownOk) => {
    await phone.ds.saveMantra('慢慢来');
    await openPage();
    // The load must finish before typing, because the page puts the stored text into the field
    // when it arrives and would overwrite the new one.
    await vi.waitFor(() => expect(fieldValue()).toBe('慢慢来'));
    await field().fill(text);
    await act(() => page.getByRole('button', { name: CONFIRM_LABEL }).click());
    await expect.element(page.getByText(OPENER_TEXT)).toBeVisible();
    // The empty text is stored as an empty string, which is distinct from the null of a mantra
    // never stored.
    expect(await phone.ds.getMantra()).toBe(text);
    expect(shownOk(phone.home.mantraText)).toBe(true);
  });

  it('the back arrow stores nothing', async () => {
    await openPage();
    await field().fill('不要存');
    await act(() => page.getByRole('button', { name: BACK_LABEL }).click());
    await expect.element(page.getByText(OPENER_TEXT)).toBeVisible();
    // Nothing was stored beforehand, so null shows that the typed text never reached the store.
    expect(await phone.ds.getMantra()).toBeNull();
  });
});
