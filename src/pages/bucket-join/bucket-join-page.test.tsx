/*
 * Drives the partner binding page in a browser: the tests type and click as a user would, then
 * check the requests sent, the toasts and the local data. Each test gets a fresh phone and toast
 * recorder, and sets its stored data, spies and scripted server answer before opening the page.
 * Binding and unbinding both end in a toast, so the tests wait for that first and judge the rest
 * afterwards.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup } from 'vitest-browser-react';
import { loadingState } from '../../base/loading';
import { captureToasts } from '../../base/toast';
import { RouteNames } from '../../main/routes';
import { UserInfo } from '../../model/user-info';
import { API_PATHS } from '../../resource/api-paths';
import type { ServerEnvelope } from '../../resource/oauth-common-net-tool';
import { setUpBrowserPhone, type BrowserPhone } from '../../test-support/browser-phone';
import { focusExtension, insertDone, insertFocusRecord, rows } from '../../test-support/home-fixtures';
import { OPENER_TEXT, renderPushedPage } from '../../test-support/pushed-page';
import { accepted } from '../../test-support/scripted-net-tool';
import {
  BIND_BUTTON,
  BIND_DONE_TOAST,
  BIND_REFUSED_TOAST,
  BucketJoinPage,
  FULL_SYNC_TIME,
  PARTNER_HINT,
  UNBIND_CANCEL,
  UNBIND_DONE_TOAST,
  UNBIND_FAILED_PREFIX,
  UNBIND_LINES,
  UNBIND_LINK,
  UNBIND_OK,
} from './bucket-join-page';

beforeAll(() => setupIonicReact());

let phone: BrowserPhone;
let toasts: ReturnType<typeof captureToasts>;

beforeEach(async () => {
  phone = await setUpBrowserPhone();
  toasts = captureToasts();
});

// Unmounts the page before closing the phone, so no mounted component is left using a phone that
// has been closed.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  toasts.stop();
  await phone.close();
});

/** The binding page pushed above a page standing for the curtain. */
async function openPage(): Promise<void> {
  // Returns only once the bind button is visible, so callers can act on the form at once.
  await renderPushedPage(phone, { path: RouteNames.bucketJoin, page: <BucketJoinPage /> });
  await expect.element(page.getByRole('button', { name: BIND_BUTTON })).toBeVisible();
}

const field = () => page.getByRole('textbox', { name: PARTNER_HINT });
/**
 * A plain synchronous DOM check, usable both inside expect.poll while the page is closing and
 * directly where it must have stayed.
 */
const pageShown = () => document.querySelector('.bucket-join-page') !== null;

/** Local data a binding change may wipe: a done task (with its bucket and day), a heat row, a focus record. */
async function seedLocalData(): Promise<void> {
  const at = new Date(Date.now() - 3_600_000);
  await insertDone(phone.db, at, 'ann', 3);
  await phone.home.winnerCheckout('2026-01-01');
  await insertFocusRecord(phone.db, at, 'ann', focusExtension(2));
  // A recognisable value, so a test can tell an untouched sync time from a removed one, which
  // reads as null.
  await phone.ds.saveLatestUpdateDate('2026-12-01 08:00:00');
}

async function localCounts(): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const table of ['to_dos', 'categories', 'heat_graph', 'record'])
    out[table] = (await rows(phone.db, table)).length;
  return out;
}

describe('the partner binding page', () => {
  // The unbound wording has to come from the model's relateUsername: partnerLine adds only the
  // prefix and gives an empty line for an empty label.
  it.each([
    { relate: undefined, line: '当前绑定的搭档为 —— 未绑定哟' },
    { relate: 'bob', line: '当前绑定的搭档为 —— bob' },
  ])('shows my user name and the partner label ($relate)', async ({ relate, line }) => {
    const properties = relate === undefined ? {} : { relateusername: relate };
    await phone.ds.saveUser(UserInfo.fromJson({ name: 'ann', id: 'id-ann', displayName: '安', properties }));
    await phone.user.updateUserViewModel();
    await openPage();
    await expect
      .element(page.getByTestId('own-name-line'))
      .toHaveTextContent('让搭档输入 「ann」 来绑定你哦');
    await expect.element(page.getByTestId('partner-line')).toHaveTextContent(line);
  });

  it('binds the typed name as typed, refreshes the profile, asks for a full download and closes', async () => {
    // Answers by path, because a successful binding sends two requests: the binding itself, which
    // needs code 200 to go on, and the profile refresh, whose answer names bob as partner.
    phone.net.answer = ({ path }) =>
      path === API_PATHS.getUser
        ? accepted({ name: 'ann', id: 'id-ann', displayName: '安', properties: { relateusername: 'bob' } })
        : accepted();
    await openPage();
    // The leading space is deliberate: the page must send the text untrimmed, so the request body
    // is expected to hold ' bob' too.
    await field().fill(' bob');
    await page.getByRole('button', { name: BIND_BUTTON }).click();

    await expect.poll(() => toasts.texts()).toContain(BIND_DONE_TOAST);
    expect(phone.net.requestsTo(API_PATHS.updateRelate).map((r) => r.body)).toEqual([
      { relateusername: ' bob' },
    ]);
    // Polled because the page starts the profile refresh and the sync time write without awaiting
    // them; the success toast can appear before either has finished.
    await expect.poll(() => phone.ds.getLatestUpdateDate()).toBe(FULL_SYNC_TIME);
    await expect.poll(() => phone.user.relateUsername).toBe('bob');
    await expect.poll(pageShown).toBe(false);
    await expect.element(page.getByText(OPENER_TEXT)).toBeVisible();
  });

  // All three answers lead to the same toast, since the page only asks whether the code is 200; a
  // null answer has no code and fails that test as well. The server's own message is not shown
  // here, unlike after a refused unbinding.
  it.each([
    { name: 'an unknown name', text: 'nobody', answer: { code: 404, message: '绑定对象不存在' } },
    { name: 'an HTTP error', text: 'bob', answer: null },
    { name: 'an empty field', text: '', answer: { code: 400, message: '请输入要绑定的用户名' } },
  ])('keeps the page and the sync time when the server refuses $name', async ({ text, answer }) => {
    await phone.ds.saveLatestUpdateDate('2026-12-01 08:00:00');
    phone.net.answer = () => answer as ServerEnvelope | null;
    await openPage();
    await field().fill(text);
    // Puts the focus in the field so that Enter reaches its key handler; this covers the keyboard
    // route, while the test above uses the button.
    await field().click();
    await userEvent.keyboard('{Enter}');

    await expect.poll(() => toasts.texts()).toContain(BIND_REFUSED_TOAST);
    // The empty field is sent as well: the page does no check of its own and leaves the refusal to
    // the server.
    expect(phone.net.requestsTo(API_PATHS.updateRelate).map((r) => r.body)).toEqual([
      { relateusername: text },
    ]);
    // Needs no polling: the page returns right after the refusal toast, before it would start the
    // refresh or write the sync time.
    expect(phone.net.requestsTo(API_PATHS.getUser)).toEqual([]);
    expect(await phone.ds.getLatestUpdateDate()).toBe('2026-12-01 08:00:00');
    expect(pageShown()).toBe(true);
    await expect.element(field()).toHaveValue(text);
  });

  it('unbinds after the confirmation: the local tasks go, the focus records stay, both syncs run', async () => {
    await seedLocalData();
    // The syncs run after the wipe and the removal of the last-sync time, the task sync first.
    const syncs: string[] = [];
    // Replaces the sync on this one instance. The wipe runs on a separate HomeViewModel that the
    // page creates, so the real deletion still takes place. Counting the rows inside the spy
    // captures the state at the moment the sync starts; run too early, it would report tasks left.
    vi.spyOn(phone.home, 'signPoll').mockImplementation(async () => {
      const left = (await rows(phone.db, 'to_dos')).length;
      syncs.push(`tasks after the wipe: ${left} left, sync time ${await phone.ds.getLatestUpdateDate()}`);
    });
    vi.spyOn(phone.user, 'signPoll').mockImplementation(async () => {
      syncs.push('user');
    });
    await openPage();
    await page.getByRole('button', { name: UNBIND_LINK }).click();
    for (const line of UNBIND_LINES) await expect.element(page.getByText(line)).toBeVisible();
    await page.getByRole('button', { name: UNBIND_OK }).click();

    // The toast is the last step of unbinding, after the wipe and both awaited syncs, so the
    // checks below can read their results directly.
    await expect.poll(() => toasts.texts(), { timeout: 10_000 }).toContain(UNBIND_DONE_TOAST);
    expect(phone.net.requestsTo(API_PATHS.cancelBind)).toHaveLength(1);
    expect(syncs).toEqual(['tasks after the wipe: 0 left, sync time null', 'user']);
    expect(await localCounts()).toEqual({ to_dos: 0, categories: 0, heat_graph: 0, record: 1 });
    expect(loadingState().visible).toBe(false);
    // Unlike binding, unbinding does not leave the page.
    expect(pageShown()).toBe(true);
  });

  // Each case takes its own path to the reason: a refusal with a message shows that message, a
  // null answer gets the page's fixed wording, and a thrown error is caught and turned into text.
  it.each([
    { name: 'refused', answer: () => ({ code: 500, message: '服务器开小差了' }), why: '服务器开小差了' },
    { name: 'unanswered', answer: () => null, why: '服务器没有应答' },
    {
      name: 'unreachable',
      answer: () => {
        throw new TypeError('Failed to fetch');
      },
      why: 'Failed to fetch',
    },
  ])('an unbinding the server $name leaves the phone as it was and says why', async ({ answer, why }) => {
    await seedLocalData();
    // Taken before the attempt, so the comparison afterwards covers all four tables without fixed
    // numbers.
    const before = await localCounts();
    phone.net.answer = answer;
    await openPage();
    await page.getByRole('button', { name: UNBIND_LINK }).click();
    await page.getByRole('button', { name: UNBIND_OK }).click();

    await expect.poll(() => toasts.texts()).toContain(UNBIND_FAILED_PREFIX + why);
    expect(loadingState().visible).toBe(false);
    expect(await localCounts()).toEqual(before);
    expect(await phone.ds.getLatestUpdateDate()).toBe('2026-12-01 08:00:00');
    expect(toasts.texts()).not.toContain(UNBIND_DONE_TOAST);
  });

  it('"我再想想" only closes the confirmation', async () => {
    await openPage();
    await page.getByRole('button', { name: UNBIND_LINK }).click();
    await page.getByRole('button', { name: UNBIND_CANCEL }).click();
    // Retries until the dialog has left the document; only then is the absence of an unbinding
    // request checked.
    await expect.element(page.getByText(UNBIND_LINES[0]!)).not.toBeInTheDocument();
    expect(phone.net.requestsTo(API_PATHS.cancelBind)).toEqual([]);
  });
});
