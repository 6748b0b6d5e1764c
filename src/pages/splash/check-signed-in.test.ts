/*
 * Tests what happens between starting the app and reaching the root page: the splash check, which
 * works from the stored sign-in, and the interactive sign-in, which goes through an identity
 * window. Both run with view models over a test phone that talks to a development server, and the
 * window is replaced by a function each test can choose. A test creates the phone, signs in and
 * seeds data, may then revoke the sign-in or stop the server, and finally compares routes, toasts
 * and local data. One server and its accounts serve the whole run, while phones, toast captures
 * and the loading state are renewed for each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../../base/clock';
import { captureDebug } from '../../base/debug-print';
import { loadingState, resetLoading, subscribeLoading } from '../../base/loading';
import { captureToasts } from '../../base/toast';
import type { PlatformOs } from '../../platform/os';
import { OauthCommonNetTool } from '../../resource/oauth-common-net-tool';
import { insertFocusRecord, insertTask, rows } from '../../test-support/home-fixtures';
import { setUpPhone, signInScript, type PhoneContext } from '../../test-support/phone-setup';
import { ConfigViewModel } from '../../view-model/config-view-model';
import { createDevServer, type DevServer } from '../../../devserver/server';
import { authenticate, HISTORY_SYNC_LOADING, SIGN_IN_LOADING, SignInRunner } from '../login/authenticate';
import { HomeViewModel } from '../../view-model/home-view-model';
import { UserViewModel } from '../../view-model/user-view-model';
import { checkSignedIn, type SignInModels } from './check-signed-in';

const SIGN_IN_EXPIRED = '糟糕，登录过期了 重新登录下吧';
const UPDATE_FAILED = '数据更新失败，先看看本地的吧';
/**
 * Compared as a whole with what the update checker received, so changing any option in the app
 * fails the Android case.
 */
const CHECKER_OPTIONS = {
  debug: true,
  post: true,
  jsonBody: true,
  timeoutMs: 25000,
  wifiOnly: false,
  automatic: false,
  silentInstall: false,
  retry: false,
  retryText: '',
  retryUrl: '',
  params: {},
};

let server: DevServer;
let phone: PhoneContext | null = null;
let toasts: ReturnType<typeof captureToasts>;

// Port 0 lets the system pick a free port, which is why the tests take the address from
// `server.url`. Accounts stay on this server from one test to the next, so a test that revokes a
// sign-in signs up a user of its own.
beforeAll(async () => {
  server = await createDevServer({ port: 0, dataPath: ':memory:' });
});
afterAll(() => server.close());
// The optional calls cover a test that failed before its phone existed. The loading state is
// shared by the module and would otherwise carry over into the next test.
afterEach(async () => {
  toasts?.stop();
  resetLoading();
  await phone?.close();
  phone = null;
});

/** The identity windows a phone opened. */
let identityWindows = 0;

async function newPhone(
  options: { os?: PlatformOs; authenticate?: (url: string) => Promise<string>; serverUrl?: string } = {},
) {
  identityWindows = 0;
  // Without a script the window rejects, so a test that passes none cannot sign in through it by
  // accident.
  const authenticate = options.authenticate ?? (() => Promise.reject(new Error('nobody signs in')));
  phone = await setUpPhone({
    serverUrl: options.serverUrl ?? server.url,
    ...options,
    // Placed after the spread so that the counting wrapper replaces the function in `options`. It
    // counts before it calls, so a window that is refused or closed counts as well.
    authenticate: (url) => {
      identityWindows += 1;
      return authenticate(url);
    },
  });
  toasts = captureToasts();
  const models: SignInModels = { config: new ConfigViewModel(), home: phone.home, user: phone.user };
  return { phone, models };
}

/** Local data of a signed-in phone: a task, a focus record and a last-sync time. */
async function seedLocalData(p: PhoneContext): Promise<void> {
  await insertTask(p.db, { createdTime: now(), content: '旧任务', createUser: 'xiaohong' });
  await insertFocusRecord(p.db, now(), 'xiaohong', null);
  // A fixed time in the past: if it is unchanged, no sync stored a new time; null means it was
  // wiped.
  await p.ds.saveLatestUpdateDate('2026-01-01 00:00:00');
}

/**
 * A snapshot of plain values, so that the state before and after a step can be compared with one
 * `toEqual`.
 */
async function localData(p: PhoneContext) {
  return {
    user: (await p.ds.getUser())?.name ?? null,
    tasks: (await rows(p.db, 'to_dos')).map((r) => r.content),
    focusRecords: (await rows(p.db, 'record')).length,
    lastSync: await p.ds.getLatestUpdateDate(),
  };
}

/** The next start of the app: new view models and a new OAuth2 client over the same stores. */
function restart(models: SignInModels): SignInModels {
  // Dropping the shared client makes the next start rely on the stored tokens. The config model is
  // carried over; the new user model starts with `isForbidden` true again.
  OauthCommonNetTool.resetShared();
  return { config: models.config, home: new HomeViewModel(), user: new UserViewModel() };
}

/**
 * Collects every path the check opens. Comparing the whole list also catches a second navigation,
 * which looking at the last path alone would miss.
 */
async function runCheck(models: SignInModels): Promise<string[]> {
  const routes: string[] = [];
  await checkSignedIn(models, (path) => routes.push(path));
  return routes;
}

describe('the splash check', () => {
  it('sends a phone without a stored user to the sign-in page and keeps what it holds', async () => {
    const { phone: p, models } = await newPhone();
    await insertTask(p.db, { createdTime: now(), content: '未登录的任务' });
    expect(await runCheck(models)).toEqual(['/login_screen']);
    expect((await localData(p)).tasks).toEqual(['未登录的任务']);
    expect(toasts.texts()).toEqual([]);
  });

  it.each<[PlatformOs, number]>([
    ['android', 1],
    ['ios', 0],
  ])(
    'brings a signed-in user up to date and opens the root page (%s: %i update-checker set-ups)',
    async (os, inits) => {
      const { phone: p, models } = await newPhone({ os });
      await p.signIn('xiaohong', 'demo1234');
      const debug = captureDebug();
      try {
        expect(await runCheck(models)).toEqual(['/']);
      } finally {
        debug.stop();
      }
      // `Array(inits).fill` gives one expected entry for Android and an empty list for iOS, so the
      // number of set-ups and their options are checked together.
      expect(p.services.updateChecker.inits).toEqual(Array(inits).fill(CHECKER_OPTIONS));
      // The user sync ran before the task sync, and the check ended with its line.
      const text = debug.text();
      // `indexOf` gives -1 for a missing text, which would count as coming before everything. This
      // line rules that out for the user sync; a missing task sync gives -1 on the right and fails
      // the next line.
      expect(text.indexOf('更新主用户')).toBeGreaterThan(-1);
      expect(text.indexOf('更新主用户')).toBeLessThan(text.indexOf('轮询: '));
      expect(text).toContain('checkSignedIn 开启轮训');
      expect(toasts.texts()).toEqual([]);
    },
  );

  it('an update-checker that fails is only printed', async () => {
    const { phone: p, models } = await newPhone({ os: 'android' });
    await p.signIn('xiaohong', 'demo1234');
    // Set after the sign-in and before the check, so the failure strikes during the set-up. The
    // route must still be the root page.
    p.services.updateChecker.failure = new Error('no checker');
    const debug = captureDebug();
    try {
      expect(await runCheck(models)).toEqual(['/']);
    } finally {
      debug.stop();
    }
    expect(debug.text()).toContain('初始化失败');
  });

  it('wipes the data and opens the sign-in page when the sign-in is refused', async () => {
    const { phone: p, models } = await newPhone();
    // A separate account, because revoking "xiaohong" on the shared server would reach into the
    // other tests.
    await p.signIn('splash-revoked', 'demo1234', { signUp: true });
    await seedLocalData(p);
    await revokeSignIn('splash-revoked');

    expect(await runCheck(models)).toEqual(['/login_screen']);
    expect(toasts.texts()).toContain(SIGN_IN_EXPIRED);
    // The wipe takes the user, the tasks and the last sync time, but the focus record stays: its
    // count is still 1.
    expect(await localData(p)).toEqual({ user: null, tasks: [], focusRecords: 1, lastSync: null });
    expect(await OauthCommonNetTool.authHelper.getTokenFromStorage()).toBeNull();
    expect(models.user.isForbidden).toBe(true);
  });

  it('a later start of the same day with a stored user reaches the root page', async () => {
    const { phone: p, models } = await newPhone();
    await p.signIn('xiaohong', 'demo1234');
    expect(await runCheck(restart(models))).toEqual(['/']);
    const again = restart(models);
    // Shows that the flag starts out true, so the false after the check comes from this start and
    // not from the one before.
    expect(again.user.isForbidden).toBe(true);
    expect(await runCheck(again)).toEqual(['/']);
    expect(again.user.isForbidden).toBe(false);
    expect(again.user.name).toBe('xiaohong');
    expect(toasts.texts()).toEqual([]);
    expect(identityWindows).toBe(0);
  });

  it('a sign-in revoked after the day’s first start is noticed on the next start, without a window', async () => {
    const { phone: p, models } = await newPhone();
    await p.signIn('splash-revoked-later', 'demo1234', { signUp: true });
    // The day's first start posts the open time; the later ones send only requests whose refusal the
    // syncs swallow.
    expect(await runCheck(restart(models))).toEqual(['/']);
    // Seeded after the first start, so the second start is the one that has to wipe this data.
    await seedLocalData(p);
    await revokeSignIn('splash-revoked-later');

    const next = restart(models);
    expect(await runCheck(next)).toEqual(['/login_screen']);
    // Exactly one message, so noticing the refusal in more than one request must not repeat it.
    expect(toasts.texts()).toEqual([SIGN_IN_EXPIRED]);
    expect(identityWindows).toBe(0);
    expect(await localData(p)).toEqual({ user: null, tasks: [], focusRecords: 1, lastSync: null });
  });

  it('a stored user without tokens (a deleted account) opens the sign-in page and keeps the data', async () => {
    const { phone: p, models } = await newPhone();
    await p.signIn('xiaohong', 'demo1234');
    await seedLocalData(p);
    // Only the tokens go; the stored user stays. The check must tell this from a refused sign-in,
    // which would show the expiry message and wipe the tasks.
    await OauthCommonNetTool.authHelper.removeAllTokens();

    expect(await runCheck(restart(models))).toEqual(['/login_screen']);
    expect(toasts.texts()).toEqual([]);
    expect(identityWindows).toBe(0);
    expect(await localData(p)).toMatchObject({ user: 'xiaohong', tasks: ['旧任务'] });
  });

  it('keeps the data and opens the root page when the server cannot be reached', async () => {
    // A server of its own, since closing the shared one would break the tests that follow. It has
    // to run until the sign-in is done and is closed just before the check.
    const down = await createDevServer({ port: 0, dataPath: ':memory:' });
    const { phone: p, models } = await newPhone({ serverUrl: down.url });
    await p.signIn('xiaohong', 'demo1234');
    await seedLocalData(p);
    await down.close();

    expect(await runCheck(models)).toEqual(['/']);
    expect(toasts.texts()).toContain(UPDATE_FAILED);
    expect(toasts.texts()).not.toContain(SIGN_IN_EXPIRED);
    expect(await localData(p)).toEqual({
      user: 'xiaohong',
      tasks: ['旧任务'],
      focusRecords: 1,
      lastSync: '2026-01-01 00:00:00',
    });
    // An unreachable server is no refusal: the tokens stay, so a later start can still use them.
    expect(await OauthCommonNetTool.authHelper.getTokenFromStorage()).not.toBeNull();
  });
});

/**
 * Speaks to the shared `server`, so it works only for phones created without a `serverUrl`. The
 * status check makes a failed revocation stop the test here and not at a later, misleading
 * assertion.
 */
async function revokeSignIn(userName: string): Promise<void> {
  const answer = await fetch(`${server.url}/dev/revokeSignIn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName }),
  });
  expect(answer.status).toBe(200);
}

/** Every status text the loading overlay showed, and whether it still shows. */
function watchLoading() {
  // A text is added only while the overlay shows and only if it differs from the last one: the
  // notices A, A, hidden, B give [A, B]. On the empty list `at(-1)` is undefined, so even a null
  // status is recorded first.
  const texts: (string | null)[] = [];
  const stop = subscribeLoading(() => {
    const s = loadingState();
    if (s.visible && texts.at(-1) !== s.status) texts.push(s.status);
  });
  return { texts, stop, visible: () => loadingState().visible };
}

describe('the interactive sign-in', () => {
  it("replaces another user's data with the signed-in user's and opens the root page alone", async () => {
    const { phone: p, models } = await newPhone({ authenticate: signInScript('xiaoming', 'demo1234') });
    // The phone already belongs to one user when the script signs in another, which is what makes
    // the old task have to go.
    await p.signIn('xiaohong', 'demo1234');
    await seedLocalData(p);
    const loading = watchLoading();
    let opened = 0;
    try {
      expect(await authenticate(models, () => (opened += 1))).toBe(true);
    } finally {
      loading.stop();
    }
    expect(opened).toBe(1);
    expect(loading.texts).toEqual([SIGN_IN_LOADING, HISTORY_SYNC_LOADING]);
    expect(loading.visible()).toBe(false);
    const data = await localData(p);
    expect(data).toMatchObject({ user: 'xiaoming', tasks: [], focusRecords: 1 });
    // The task sync after the wipe fetched everything and stored its time anew.
    expect(data.lastSync).not.toBe('2026-01-01 00:00:00');
    expect(models.user.isForbidden).toBe(false);
  });

  it.each([
    ['the user closes the sign-in window', () => Promise.reject(new Error('closed'))],
    ['the identity server refuses the form', signInScript('xiaohong', 'wrong-password')],
  ])('leaves everything as it was when %s', async (_case, session) => {
    const { phone: p, models } = await newPhone({ authenticate: session });
    await p.signIn('xiaohong', 'demo1234');
    await seedLocalData(p);
    const before = await localData(p);
    let opened = 0;
    // False means that no one was signed in. The root page must not open, the overlay must be
    // gone, and the snapshot must match the one taken before the attempt.
    expect(await authenticate(models, () => (opened += 1))).toBe(false);
    expect(opened).toBe(0);
    expect(loadingState().visible).toBe(false);
    expect(await localData(p)).toEqual(before);
  });

  it('runs one sign-in at a time: presses while it runs start nothing', async () => {
    let sessions = 0;
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before anything can call it. Until then
    // the first session hangs at the gate, which keeps the sign-in running for the second press.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const script = signInScript('xiaohong', 'demo1234');
    const { models } = await newPhone({
      authenticate: async (url) => {
        sessions += 1;
        await gate;
        return script(url);
      },
    });
    let opened = 0;
    const runner = new SignInRunner();
    const openRoot = () => (opened += 1);
    const first = runner.start(models, openRoot);
    const second = runner.start(models, openRoot);
    expect(runner.isRunning).toBe(true);
    // Gives a second session, if one were started by mistake, time to raise the counter before the
    // gate opens.
    await new Promise((resolve) => setTimeout(resolve, 50));
    release();
    // The second press gets the outcome of the running sign-in: both promises give true, though
    // one session ran and the root page opened once.
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect({ sessions, opened, running: runner.isRunning }).toEqual({
      sessions: 1,
      opened: 1,
      running: false,
    });
  });
});
