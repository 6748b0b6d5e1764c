/**
 * One phone of the app for Node tests, set up as start-up does: the Node platform services (documents in
 * a folder, SQLite in memory, recording notification and widget stand-ins), the settings store, the task
 * database, the REST client with the build settings pointing at a test server, and the app-wide
 * `HomeViewModel`. Used in process by single-phone tests and, one per worker thread, by the phone harness
 * (`phone-harness.ts`), where each phone has its own app-wide instances.
 *
 * Signing in: `signIn` runs the real authorization-code flow against the stand-in identity server (sign-up
 * or sign-in form), keeps the token in the app's secure storage exactly as the OAuth2 helper stores it
 * (under the token endpoint's address) and runs the user sync (`UserViewModel.signPoll`), which stores the
 * user and partner records fetched from the REST server.
 */
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { now, setClock, setLocalTimeZone } from '../base/clock';
import { AccessTokenResponse } from '../config/access-token-response';
import { buildSettings, overrideBuildSettings } from '../config/build-settings';
import { Upload } from '../config/upload';
import { DatabaseProvider, setDbProvider } from '../database/database-provider';
import type { RelateUserInfo } from '../model/relate-user-info';
import type { UserInfo } from '../model/user-info';
import { installNodePlatform } from '../platform/install-node';
import type { PlatformOs } from '../platform/os';
import { DataStoreProvider, setDsProvider } from '../resource/data-store-provider';
import { OauthCommonNetTool, setOauthCommonNetTool } from '../resource/oauth-common-net-tool';
import { HomeViewModel } from '../view-model/home-view-model';
import { UserViewModel } from '../view-model/user-view-model';
import { signInForTests, signUpForTests, type TokenAnswer } from '../../devserver/test-support';

export interface PhoneSetupOptions {
  /** Origin of the REST and identity servers (the stand-in's `url`); when absent the build settings stay. */
  serverUrl?: string;
  /** Documents folder; a new temporary folder (removed by `close`) when absent. */
  folder?: string;
  os?: PlatformOs;
  /** The app's local time zone (IANA name); the runtime's own when absent. */
  timeZone?: string;
  /** The app clock runs this many milliseconds ahead of the system clock (0: the system clock). */
  clockOffsetMs?: number;
  /**
   * Answers the app's interactive sign-in (the authorization address in, the redirect address out), e.g.
   * `signInScript(user, password)`; without it an interactive sign-in fails.
   */
  authenticate?: (url: string) => Promise<string>;
}

/**
 * A sign-in script: answers the authorization address with the redirect the identity server gives after
 * its form was sent with these credentials, as a user typing them would.
 */
export function signInScript(username: string, password: string): (url: string) => Promise<string> {
  return async (url) => {
    const authorize = new URL(url);
    const form = new URLSearchParams(authorize.search);
    form.set('username', username);
    form.set('password', password);
    const res = await fetch(`${authorize.origin}${authorize.pathname}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
      redirect: 'manual',
    });
    const location = res.headers.get('location');
    await res.body?.cancel();
    if (res.status !== 302 || location === null) throw new Error(`the sign-in form answered ${res.status}`);
    return location;
  };
}

export interface SignInOptions {
  /** Make the account first through the sign-up form (which signs it straight in). */
  signUp?: boolean;
  displayName?: string;
}

export interface PhoneContext {
  readonly services: ReturnType<typeof installNodePlatform>;
  readonly ds: DataStoreProvider;
  readonly db: DatabaseProvider;
  readonly net: OauthCommonNetTool;
  /** The app-wide home and user view models. */
  readonly home: HomeViewModel;
  readonly user: UserViewModel;
  readonly folder: string;
  readonly serverUrl: string | null;
  /** The objects a remote caller may reach by name (the harness's "call" requests); extensions add more. */
  readonly targets: Record<string, object>;
  /** Signs in through the identity server's form, keeps the token and stores user and partner records. */
  signIn(user: string, password: string, options?: SignInOptions): Promise<UserInfo>;
  /** Keeps a token answer in the secure storage as the OAuth2 helper does. */
  storeToken(answer: TokenAnswer): Promise<void>;
  /** Runs the user sync, which fetches and stores the signed-in user's record and the partner's. */
  refreshUsers(): Promise<{ user: UserInfo; partner: RelateUserInfo | null }>;
  /** Makes the app clock stand at `at` (null: run with the offset again). */
  setClock(at: Date | null): void;
  close(): Promise<void>;
}

export async function setUpPhone(options: PhoneSetupOptions = {}): Promise<PhoneContext> {
  const ownFolder = options.folder === undefined;
  const folder = options.folder ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'tandrix-phone-')));
  if (options.timeZone) setLocalTimeZone(options.timeZone);
  const offset = options.clockOffsetMs ?? 0;
  const runningClock = () => new Date(Date.now() + offset);
  setClock(offset === 0 ? null : runningClock);
  const restoreSettings = options.serverUrl
    ? overrideBuildSettings({
        apiServerOrigin: options.serverUrl,
        userServerOrigin: options.serverUrl,
        uploadHost: options.serverUrl,
      })
    : () => {};

  const services = installNodePlatform({
    folder,
    os: options.os ?? 'web',
    timeZone: options.timeZone,
    authenticate: options.authenticate,
    settings: buildSettings,
  });
  OauthCommonNetTool.resetShared();
  Upload.resetStorage();
  const ds = new DataStoreProvider(services.files);
  await ds.ready;
  await ds.getLocale();
  setDsProvider(ds);
  const db = new DatabaseProvider({ deleteLatestUpdateDate: () => ds.deleteLatestUpdateDate() });
  setDbProvider(db);
  const net = new OauthCommonNetTool();
  setOauthCommonNetTool(net);
  const home = new HomeViewModel();
  const user = new UserViewModel();

  const context: PhoneContext = {
    services,
    ds,
    db,
    net,
    home,
    user,
    folder,
    serverUrl: options.serverUrl ?? null,
    targets: { home, user, ds, db, net, NetTool: OauthCommonNetTool },

    async storeToken(answer) {
      const token = AccessTokenResponse.fromHttpResponse(200, answer, ['name'], now());
      await OauthCommonNetTool.authHelper.tokenStorage.addToken(token);
    },

    async refreshUsers() {
      await user.signPoll();
      const stored = await ds.getUser();
      if (stored === null) throw new Error('the user sync stored no user record');
      return { user: stored, partner: await ds.getRelateUser() };
    },

    async signIn(user, password, signInOptions = {}) {
      if (!options.serverUrl) throw new Error('signIn needs the serverUrl of the stand-in server');
      const answer = signInOptions.signUp
        ? await signUpForTests(options.serverUrl, user, password, signInOptions.displayName)
        : await signInForTests(options.serverUrl, user, password);
      await context.storeToken(answer);
      return (await context.refreshUsers()).user;
    },

    setClock(at) {
      if (at === null) setClock(offset === 0 ? null : runningClock);
      else {
        const t = at.getTime();
        setClock(() => new Date(t));
      }
    },

    async close() {
      await db.close().catch(() => undefined);
      setOauthCommonNetTool(null);
      setDbProvider(null);
      OauthCommonNetTool.resetShared();
      Upload.resetStorage();
      restoreSettings();
      setClock(null);
      if (options.timeZone) setLocalTimeZone(null);
      services.push.close();
      if (ownFolder) await fs.rm(folder, { recursive: true, force: true });
    },
  };
  return context;
}
