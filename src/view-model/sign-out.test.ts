/*
 * Checks `signOut` against stores that can be read back afterwards: a settings store in a
 * temporary directory, a test database, an in-memory secure storage and a notification recorder.
 * `beforeEach` installs them in the app-wide providers and then fills them with an account's data,
 * since the helpers that write it go through those providers. Each test signs out and compares the
 * snapshot taken by `whatIsLeft`, which asks the stores and the settings file rather than the view
 * models. `afterEach` closes the database and removes the directory.
 */
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebug } from '../base/debug-print';
import { Locale } from '../base/locale';
import { AccessTokenResponse } from '../config/access-token-response';
import { setDbProvider } from '../database/database-provider';
import { Results } from '../model/notion-users-info';
import { createNodeDocumentFiles } from '../platform/files/node';
import { secureStorage } from '../platform/secure-storage';
import { createMemorySecureStorage, type MemorySecureStorage } from '../platform/secure-storage/node';
import { localNotifications } from '../platform/local-notifications';
import { RecordingLocalNotifications } from '../platform/local-notifications/node';
import { homeScreenWidgetBridge } from '../platform/widget-bridge';
import { RecordingWidgetBridge } from '../platform/widget-bridge/node';
import { DataStoreProvider, setDsProvider } from '../resource/data-store-provider';
import { OauthCommonNetTool } from '../resource/oauth-common-net-tool';
import { insertTask, rows, storeAnnAndBob } from '../test-support/home-fixtures';
import { createTestDatabase, type TestDatabase } from '../test-support/test-database';
import { HomeViewModel } from './home-view-model';
import { NOTION_TOKEN_KEY } from './link-notion-view-model';
import { SIGN_OUT_STEP, signOut } from './sign-out';
import { UserViewModel } from './user-view-model';

let dir: string;
let ds: DataStoreProvider;
let database: TestDatabase;
let secrets: MemorySecureStorage;
let notifications: RecordingLocalNotifications;
let user: UserViewModel;
let home: HomeViewModel;
/**
 * The secure-storage key under which the OAuth helper keeps its tokens, used to look into the
 * in-memory entries directly.
 */
const tokenKey = () => OauthCommonNetTool.authHelper.tokenStorage.key;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'sign-out-'));
  ds = new DataStoreProvider(createNodeDocumentFiles(dir));
  await ds.ready;
  setDsProvider(ds);
  database = await createTestDatabase();
  setDbProvider(database.db);
  secrets = createMemorySecureStorage();
  secureStorage.install(secrets);
  homeScreenWidgetBridge.install(new RecordingWidgetBridge());
  notifications = new RecordingLocalNotifications();
  localNotifications.install(notifications);
  await storeAnnAndBob(ds);
  await OauthCommonNetTool.authHelper.tokenStorage.addToken(
    AccessTokenResponse.fromMap({
      access_token: 'a',
      token_type: 'Bearer',
      scope: ['name'],
      refresh_token: 'r',
    }),
  );
  // The values from here on have their counterparts in `whatIsLeft`, so one that survives a
  // sign-out shows up in the comparison.
  await secrets.write(NOTION_TOKEN_KEY, 'secret_notion');
  await ds.saveNotionUser(Results.fromJson({ object: 'user', id: 'p1', name: '小红', type: 'person' }));
  // The language belongs to the phone, not to the account: it must survive unless `forgetSettings`
  // is true.
  await ds.saveLocale(new Locale('en', ''));
  await ds.saveLatestUpdateDate('2024-05-01 10:00:00');
  await ds.saveMantra('只属于小红的格言');
  await ds.saveAlertPeriod(3);
  await ds.saveRetrospectTime('21:30');
  await ds.saveCompleteTime('2024-05-01 09:00:00');
  // With one task stored, the count tells a cleared table (0) from a failed clearing (1).
  await insertTask(database.db, { content: '买菜', createdTime: new Date() });
  user = new UserViewModel();
  await user.updateUserViewModel();
  home = new HomeViewModel();
});

afterEach(async () => {
  await database.db.close();
  secureStorage.reset();
  localNotifications.reset();
  await fs.rm(dir, { recursive: true, force: true });
});

/** The keys the settings file still holds (the last line of a key wins). */
async function liveKeys(): Promise<string[]> {
  // Replays the file from top to bottom: a line marked `deleted` takes its key out, another line
  // with a key puts it in. Setting locale and mantra and then deleting mantra leaves ['locale'].
  const live = new Set<string>();
  for (const line of (await fs.readFile(path.join(dir, 'store.db'), 'utf8')).split('\n')) {
    // Splitting at line breaks gives an empty last piece when the file ends with one, and
    // `JSON.parse` would throw on it.
    if (line.trim() === '') continue;
    const entry = JSON.parse(line) as { key?: string; deleted?: boolean };
    if (entry.key === undefined) continue;
    if (entry.deleted) live.delete(entry.key);
    else live.add(entry.key);
  }
  return [...live].sort();
}

async function whatIsLeft() {
  return {
    tokens: secrets.entries.get(tokenKey()),
    notionToken: secrets.entries.get(NOTION_TOKEN_KEY) ?? null,
    user: (await ds.getUser())?.name ?? null,
    partner: (await ds.getRelateUser()) !== null,
    tasks: (await rows(database.db, 'to_dos')).length,
    lastSync: await ds.getLatestUpdateDate(),
    locale: await ds.getLocale(),
    notionUser: (await ds.getNotionUser())?.name ?? null,
    mantra: await ds.getMantra(),
    reminder: [await ds.getAlertPeriod(), await ds.getRetrospectTime()],
    keys: await liveKeys(),
    reminderCancelled: notifications.calls.some((c) => c.op === 'cancel'),
  };
}

describe('signOut', () => {
  // The columns after the title are `forgetSettings`, the language expected afterwards and the
  // keys expected in the settings file.
  it.each([
    ['forgets the account and keeps the phone’s language without forgetSettings', false, 'en', ['locale']],
    ['also forgets the phone’s own settings with forgetSettings', true, null, []],
  ])('%s', async (_, forgetSettings, locale, keys) => {
    const debug = captureDebug();
    const result = await signOut({ user, home, forgetSettings });
    debug.stop();
    // `signOut` catches the error of a failing step and still resolves, so only this list tells
    // that each step succeeded.
    expect(result.failed).toEqual([]);
    // Removing the tokens leaves an empty JSON object under their key, whereas the Notion token's
    // entry is gone altogether.
    expect(await whatIsLeft()).toEqual({
      tokens: '{}',
      user: null,
      partner: false,
      tasks: 0,
      lastSync: null,
      notionToken: null,
      notionUser: null,
      mantra: null,
      reminder: [null, null],
      reminderCancelled: true,
      locale,
      keys,
    });
    // The snapshot covers the stores only; this checks that the view model in memory has changed
    // as well.
    expect(user.isForbidden).toBe(true);
    // The dash in the last line stands where a user's name would be: the user was already gone
    // when the step read it back.
    expect(debug.lines).toEqual(expect.arrayContaining(['退出', '关闭轮训', '删除后用户-']));
    expect(debug.text()).not.toContain('secret_notion');
  });

  it('a failing step is reported and the steps after it still run', async () => {
    // Replaces the method on this one instance, so the task step fails while the other steps run
    // for real.
    home.deleteAll = () => Promise.reject(new Error('database is locked'));
    const result = await signOut({ user, home, forgetSettings: true });
    expect(result.failed).toEqual([SIGN_OUT_STEP.tasks]);
    // The user goes before the failing step, the last-sync time, the Notion token and the settings
    // after it; the one task stays because its deletion was rejected.
    expect(await whatIsLeft()).toMatchObject({
      tasks: 1,
      lastSync: null,
      locale: null,
      notionToken: null,
      user: null,
    });
  });
});
