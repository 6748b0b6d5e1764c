/*
 * Checks how UserViewModel turns server answers into stored records, shown fields, heat-graph rows
 * and widget data. In the scripted part, serve sets what the REST server answers, a method of the
 * view model runs, and the assertions read the data store, the database, the recorded widget calls
 * and the view model itself. Those collaborators are installed process-wide by setUp and taken out
 * by tearDown, so the tests rely on both running around each case. The last part repeats the main
 * path against the development server, with a second account acting through plain REST calls.
 */
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dayText, fromLocalParts, now, setClock, setLocalTimeZone, fixClock } from '../base/clock';
import { captureDebug } from '../base/debug-print';
import { CategoriesCompanion } from '../database/categories';
import { setDbProvider } from '../database/database-provider';
import { createTestDatabase, type TestDatabase } from '../test-support/test-database';
import { ToDosCompanion } from '../database/to-dos';
import { RelateUserInfo } from '../model/relate-user-info';
import { UserInfo } from '../model/user-info';
import { createNodeDocumentFiles } from '../platform/files/node';
import { platformOs, type PlatformOs } from '../platform/os';
import { homeScreenWidgetBridge } from '../platform/widget-bridge';
import { RecordingWidgetBridge } from '../platform/widget-bridge/node';
import { DataStoreProvider, setDsProvider } from '../resource/data-store-provider';
import { startNetTestBed, type NetTestBed, type ScriptedAnswer } from '../test-support/net-test-bed';
import { OauthCommonNetTool, setOauthCommonNetTool } from '../resource/oauth-common-net-tool';
import { restClient, signInForTests } from '../../devserver/test-support';
import { startAppTestBed, type AppTestBed } from '../test-support/app-test-bed';
import {
  ColorFormatError,
  DEFAULT_AVATAR,
  NO_PARTNER_AVATAR,
  parseColor,
  UserViewModel,
} from './user-view-model';

// The expected texts and day names are local times, so the zone is pinned instead of being taken
// from the machine. The test that switches zones has to return to this one.
beforeAll(() => setLocalTimeZone('Asia/Shanghai'));
afterAll(() => setLocalTimeZone(null));

describe('parseColor', () => {
  // Text may be hexadecimal or decimal, in either letter case, with spaces around it, and a plain
  // integer passes too. The result is kept to 32 unsigned bits: -1 becomes 0xffffffff, and
  // 0x1FF3D868F loses its leading 1 and becomes 0xff3d868f.
  it.each<[unknown, number]>([
    ['0xFF3D868F', 0xff3d868f],
    ['0xff3d868f', 0xff3d868f],
    ['4282222223', 0xff3d868f],
    ['0', 0],
    [' 12 ', 12],
    ['-1', 0xffffffff],
    ['0x1FF3D868F', 0xff3d868f],
    [4282222223, 0xff3d868f],
  ])('reads %j as %i', (text, value) => {
    expect(parseColor(text)).toBe(value);
  });

  // Nothing falls back to a default here: a prefix without digits, an empty text, trailing
  // letters, a fraction and values of other types all throw. Callers that want a default must
  // handle an absent colour before parsing.
  it.each<[unknown]>([['red'], ['0x'], [''], ['12px'], [12.5], [null], [true]])('refuses %j', (text) => {
    expect(() => parseColor(text)).toThrow(ColorFormatError);
  });
});

// ---------------------------------------------------------------------------------------------------------
// Against a scripted REST server

let bed: NetTestBed;
let dir: string;
let ds: DataStoreProvider;
let database: TestDatabase;
let widgets: RecordingWidgetBridge;

/**
 * A union with unknown is just unknown to the type checker, so the function form is there for
 * readers. That is why the handler tests typeof and then casts.
 */
type Route = unknown | ((body: string) => ScriptedAnswer | 'hang-up');
let routes: Record<string, Route> = {};

/** Answers each REST path with its route: a JSON value, or a function of the request body. */
function serve(next: Record<string, Route>): void {
  // Merges instead of replacing: a path given again gets the new answer and other paths keep
  // theirs. The handler looks at routes on each request, so a test can change an answer between
  // two calls.
  routes = { ...routes, ...next };
}

function onPlatform(platform: PlatformOs): void {
  platformOs.install(platform);
}

/**
 * isForbidden is given explicitly because a record without the flag counts as forbidden. The extra
 * fields are spread last, so they can add to or override the top level, as the password test does.
 */
const user = (properties: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) => ({
  owner: 'tandrix',
  name: 'xiaohong',
  id: 'id-xiaohong',
  displayName: '小红',
  isForbidden: false,
  properties,
  ...extra,
});
const partner = (properties: Record<string, unknown> = {}) => ({
  owner: 'tandrix',
  name: 'xiaoming',
  displayName: '小明',
  isForbidden: false,
  properties,
});
const ok = (data: unknown) => ({ code: 200, message: 'ok', data });
/**
 * A success answer with null data means there is no partner. It replaces the stored partner,
 * unlike an error answer, which leaves the stored one in place.
 */
const UNBOUND = { code: 200, message: '未绑定', data: null };

/**
 * Matches the whole path and counts since setUp, because each test starts its own server.
 */
function requestsTo(p: string): number {
  return bed.restRequests().filter((r) => r.path === p).length;
}

/**
 * Builds fresh collaborators for one test. The data store is awaited before it is installed, so
 * code under test does not meet it half loaded.
 */
async function setUp(platform: PlatformOs = 'ios'): Promise<void> {
  bed = await startNetTestBed();
  routes = {};
  bed.onRest((req) => {
    const route = routes[req.path];
    // A path without a route gets a proper JSON error, so a call the test did not plan for looks
    // like a refusal by the server and not like a lost connection.
    if (route === undefined) return { status: 404, body: '{"code":404,"message":"no route"}' };
    // A function route controls the whole reply, including the HTTP status or dropping the
    // connection. A plain value is sent as a JSON body.
    if (typeof route === 'function') return (route as (b: string) => ScriptedAnswer | 'hang-up')(req.body);
    return { body: JSON.stringify(route) };
  });
  // A separate directory per test keeps users saved by one test from showing up in the next.
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'user-vm-'));
  ds = new DataStoreProvider(createNodeDocumentFiles(dir));
  await ds.ready;
  setDsProvider(ds);
  database = await createTestDatabase();
  setDbProvider(database.db);
  setOauthCommonNetTool(new OauthCommonNetTool());
  widgets = new RecordingWidgetBridge();
  homeScreenWidgetBridge.install(widgets);
  onPlatform(platform);
}

/**
 * Undoes the shared state first, including a clock fixed by a test and any spies, then closes the
 * server and removes the directory. A leftover fixed clock would change the meaning of "today" in
 * later tests.
 */
async function tearDown(): Promise<void> {
  setClock(null);
  vi.restoreAllMocks();
  setOauthCommonNetTool(null);
  setDbProvider(null);
  homeScreenWidgetBridge.reset();
  platformOs.reset();
  await bed.close();
  await fs.rm(dir, { recursive: true, force: true });
}

/** Inserts a done task completed at `at` by `doneUser`. */
let uuid = 0;
/**
 * Every task is created by xiaohong, so doneUser alone decides whose points it adds to. The task
 * is filed under the local day of its completion time, with status 0 for done.
 */
async function doneTask(at: Date, doneUser: string, point: number): Promise<void> {
  const day = dayText(at);
  // Two tasks on the same day share one category row: the first call inserts it and the next call
  // finds it by its day name.
  const [existing] = await database.db.queryToDoCategory(day);
  const categoryId =
    existing?.id ??
    (await database.db.insertCategory(
      CategoriesCompanion.insert({ name: day, iconId: 1, colorId: 1, executeTime: at }),
    ));
  // The counter is not reset between tests. It just has to keep the uuids distinct within one
  // database.
  uuid += 1;
  await database.db.insertTodo(
    ToDosCompanion.insert({
      createdTime: at,
      content: `task ${uuid}`,
      category: day,
      status: 0,
      categoryId,
      uuid: `xiaohong${uuid}`,
      point,
      createUser: 'xiaohong',
      doneUser,
      completeDate: at,
    }),
  );
}

describe('with a scripted server', () => {
  beforeEach(() => setUp());
  afterEach(() => tearDown());

  describe('the user sync', () => {
    it('stores both records and shows what they say', async () => {
      // One colour is decimal text and the other hexadecimal, so both forms pass through the sync.
      // The password is there to show that it does not reach the stored user.
      serve({
        '/api/v1/user/getUser': ok(
          user(
            {
              selectedAvatar: 'assets/images/avatar/ava-1.png',
              selectorColor: '4293743978',
              relateusername: 'xiaoming',
              lastOpenAppTime: '2024-04-30 21:15:00',
              userVersion: '1',
            },
            { password: 'hunter2' },
          ),
        ),
        '/api/v1/user/queryRelateUser': ok(
          partner({ selectedAvatar: 'assets/images/avatar/ava-2.png', selectorColor: '0xFF1A94BC' }),
        ),
      });
      const vm = new UserViewModel();
      await vm.signPoll();

      expect(vm).toMatchObject({
        name: 'xiaohong',
        myDisplayName: '小红',
        myAvatar: 'assets/images/avatar/ava-1.png',
        selectedAvatar: 'assets/images/avatar/ava-1.png',
        selectedAvatarLocal: 'assets/images/avatar/ava-1.png',
        myColor: 4293743978,
        selectedColor: 4293743978,
        isForbidden: false,
        relateUsername: 'xiaoming',
        userVersion: '1',
        partnerName: 'xiaoming',
        partnerDisplayName: '小明',
        partnerAvatar: 'assets/images/avatar/ava-2.png',
        partnerColor: 0xff1a94bc,
      });
      // The server's text carries no zone and is read as local time, 21:15 in Shanghai.
      expect(vm.lastOpenAppTime?.getTime()).toBe(fromLocalParts(2024, 4, 30, 21, 15).getTime());
      expect((await ds.getUser())?.toJson()).not.toHaveProperty('password');
      expect((await ds.getRelateUser())?.name).toBe('xiaoming');
      // The widget gets bare avatar names: 'assets/images/avatar/ava-1.png' is saved as 'ava-1'.
      // Colours are saved as numbers, whichever text form they arrived in.
      expect(widgets.lastSaved()).toEqual({
        lava: 'ava-1',
        lcolor: 4293743978,
        rava: 'ava-2',
        rcolor: 0xff1a94bc,
        currentUser: 'xiaohong',
      });
      expect(widgets.updates().map((u) => u.iOSName)).toEqual([
        'PointWidget',
        'miniWidget',
        'taskListM',
        'MiniPointWidget',
      ]);
    });

    it.each<[string, Record<string, unknown>, boolean]>([
      ['without the flag', {}, true],
      ['with "isForbidden" false', { isForbidden: false }, false],
      ['with "isForbidden" true', { isForbidden: true }, true],
    ])('a user record %s and no colours gives the defaults', async (_what, flag, forbidden) => {
      // The record is built without user(), whose explicit isForbidden would hide the case where
      // the flag is absent.
      const record = { name: 'xiaohong', properties: {}, ...flag };
      serve({ '/api/v1/user/getUser': ok(record), '/api/v1/user/queryRelateUser': ok(partner({})) });
      const vm = new UserViewModel();
      await vm.signPoll();
      // The two sides have different colour defaults: an absent own colour becomes 0, an absent
      // partner colour 0xff3d868f. A missing flag locks the user out instead of letting them in.
      expect(vm).toMatchObject({
        isForbidden: forbidden,
        myColor: 0,
        partnerColor: 0xff3d868f,
        relateUsername: '未绑定哟',
        myAvatar: DEFAULT_AVATAR,
        partnerAvatar: NO_PARTNER_AVATAR,
        myDisplayName: '',
        lastCompletedTime: '',
        lastOpenAppTime: null,
        userVersion: null,
      });
    });

    it('an unbound user stores an empty partner, which shows the partner defaults', async () => {
      serve({ '/api/v1/user/getUser': ok(user()), '/api/v1/user/queryRelateUser': UNBOUND });
      // A partner is stored beforehand so that the test proves the null answer overwrites it,
      // rather than just finding an empty store.
      await ds.saveRelateUser(RelateUserInfo.fromJson(partner({ selectorColor: '0xFF000001' })));
      const vm = new UserViewModel();
      await vm.signPoll();
      // What remains is a record whose fields are null, not a missing record. The shown partner
      // values then fall back to their defaults.
      expect((await ds.getRelateUser())?.toJson()).toMatchObject({ name: null, properties: null });
      expect(vm).toMatchObject({
        partnerName: '',
        partnerDisplayName: '',
        partnerAvatar: NO_PARTNER_AVATAR,
        partnerColor: 0xff3d868f,
      });
    });

    it('a failure ends the sync quietly, before the later steps', async () => {
      serve({ '/api/v1/user/getUser': () => 'hang-up' });
      const debug = captureDebug();
      const vm = new UserViewModel();
      // The sync reports failures through the debug output and still resolves, so callers cannot
      // tell success from failure by the promise.
      await expect(vm.signPoll()).resolves.toBeUndefined();
      debug.stop();
      expect(debug.lines.some((l) => l.startsWith('signPoll 报错'))).toBe(true);
      // The user is fetched before the partner, and a failure there skips both the partner request
      // and the widget write.
      expect(requestsTo('/api/v1/user/queryRelateUser')).toBe(0);
      expect(widgets.saves()).toEqual([]);
    });

    it('an invalid colour in a record ends the sync without touching the shown values', async () => {
      serve({
        '/api/v1/user/getUser': ok(user({ selectorColor: 'red' })),
        '/api/v1/user/queryRelateUser': UNBOUND,
      });
      const vm = new UserViewModel();
      await vm.signPoll();
      // Before the first successful refresh myColor holds 0xff3d868f, so this value means that
      // nothing was assigned. A record without a colour would have given 0.
      expect(vm.myColor).toBe(0xff3d868f);
      // The rejected colour is already in the stored user, so refreshing from the store fails
      // again. Avatar and isForbidden stay at their initial values although the record says
      // otherwise: the colour has to be parsed before any of these fields is set.
      await expect(vm.updateUserViewModel()).rejects.toThrow(ColorFormatError);
      expect(vm).toMatchObject({ myAvatar: DEFAULT_AVATAR, isForbidden: true });
    });

    it('a sync requested while one runs starts after it; requests waiting to start share one run', async () => {
      let release!: () => void;
      // The gate holds the first run inside its user request, so the later calls arrive while it
      // is surely still running.
      const gate = new Promise<void>((resolve) => (release = resolve));
      serve({ '/api/v1/user/getUser': ok(user()), '/api/v1/user/queryRelateUser': UNBOUND });
      const vm = new UserViewModel();
      // The real method is bound before the spy replaces it; calling it through the class inside
      // the mock would reach the spy again. The mock applies once, so the second run is not held.
      const original = OauthCommonNetTool.getXAsync.bind(OauthCommonNetTool);
      const spy = vi.spyOn(OauthCommonNetTool, 'getXAsync').mockImplementationOnce(async (p, params) => {
        await gate;
        return original(p, params);
      });
      const first = vm.signPoll();
      // Waits until the first run has really sent its request. Calls made earlier might join a run
      // that has not begun, and the test would then check something else.
      await vi.waitFor(() => expect(spy).toHaveBeenCalledTimes(1));
      const second = vm.signPoll();
      const third = vm.signPoll();
      // Both callers get the very same promise, since the run they wait for has not started yet.
      // Three requests therefore cost two runs.
      expect(third).toBe(second);
      release();
      await Promise.all([first, second, third]);
      // Two runs: each asks for the partner once.
      expect(requestsTo('/api/v1/user/queryRelateUser')).toBe(2);
    });
  });

  describe("today's result after the user sync", () => {
    // The day is recorded when the settled time lies after today's midnight and not in the future.
    // With the clock at 09:00 on 1 May, 00:00:01 counts, while 00:00:00 and 10:00:00 do not; an
    // empty or absent time records nothing.
    it.each<[string, string | null, boolean]>([
      ['today 00:05', '2024-05-01 00:05:00', true],
      ['today 00:00:01', '2024-05-01 00:00:01', true],
      ['exactly midnight', '2024-05-01 00:00:00', false],
      ['yesterday', '2024-04-30 00:00:01', false],
      ['later today than now', '2024-05-01 10:00:00', false],
      ['empty', '', false],
      ['absent', null, false],
    ])('with "lastCompletedTime" %s is recorded: %s', async (_what, settled, recorded) => {
      fixClock(fromLocalParts(2024, 5, 1, 9));
      // Xiaohong leads 3 to 1, so the row expected below has color 1, the signed-in user's win.
      await doneTask(fromLocalParts(2024, 5, 1, 8), 'xiaohong', 3);
      await doneTask(fromLocalParts(2024, 5, 1, 8, 30), 'xiaoming', 1);
      const props = settled === null ? {} : { lastCompletedTime: settled };
      serve({
        '/api/v1/user/getUser': ok(user(props)),
        '/api/v1/user/queryRelateUser': ok(partner()),
      });
      await new UserViewModel().signPoll();
      const row = await database.db.queryHeatPoint('2024-05-01');
      if (recorded) expect(row).toMatchObject({ categoryName: '2024-05-01', color: 1 });
      else expect(row).toBeNull();
    });
  });

  describe('linkRelateUser', () => {
    beforeEach(async () => {
      // A known partner is stored first, so each case shows whether the answer keeps or replaces
      // it.
      await ds.saveRelateUser(RelateUserInfo.fromJson(partner({ selectorColor: '0xFF1A94BC' })));
    });

    // These answers all arrive, yet none of them says who the partner is. They must not be
    // mistaken for "no partner", which is code 200 with null data.
    it.each<[string, Route]>([
      ['"code" 500', { code: 500, message: '服务器忙', data: null }],
      [
        '"code" 401 (HTTP 401)',
        () => ({ status: 401, body: '{"code":401,"message":"unauthorized","data":null}' }),
      ],
      ['an empty body', () => ({ body: '' })],
      ['"code" 200 whose "data" is no record', ok('xiaoming')],
    ])('keeps the stored partner on %s', async (_what, answer) => {
      serve({ '/api/v1/user/queryRelateUser': answer });
      const debug = captureDebug();
      const vm = new UserViewModel();
      const kept = await vm.linkRelateUser();
      debug.stop();
      // The call resolves with the partner already stored and writes a debug line, so a sync can
      // go on with the old data.
      expect(kept.name).toBe('xiaoming');
      expect((await ds.getRelateUser())?.name).toBe('xiaoming');
      expect(debug.text()).toContain('----linkRelateUser报错');
      await vm.updateUserViewModel();
      expect(vm).toMatchObject({ partnerName: 'xiaoming', partnerColor: 0xff1a94bc });
    });

    it('keeps the stored partner when the server cannot be reached, and fails', async () => {
      serve({ '/api/v1/user/queryRelateUser': () => 'hang-up' });
      // A lost connection rejects, whereas a refused answer resolves with the stored partner.
      // Callers have to handle both, and the stored partner survives either way.
      await expect(new UserViewModel().linkRelateUser()).rejects.toThrow();
      expect((await ds.getRelateUser())?.name).toBe('xiaoming');
    });

    it.each<[string, Route, string | null]>([
      ['no partner', UNBOUND, null],
      ['another partner', ok({ ...partner(), name: 'azhen' }), 'azhen'],
    ])('stores what the server says when it names %s', async (_what, answer, name) => {
      serve({ '/api/v1/user/queryRelateUser': answer });
      // The returned record and the stored one must agree. For an unbound user both have a null
      // name.
      expect((await new UserViewModel().linkRelateUser()).name).toBe(name);
      expect((await ds.getRelateUser())?.name).toBe(name);
    });
  });

  describe('linkUserAccount and updateUser', () => {
    it('a refused answer returns null and keeps the stored user', async () => {
      // The stored colour is a marker: finding it unchanged at the end shows that the error answer
      // did not overwrite the record.
      await ds.saveUser(UserInfo.fromJson(user({ selectorColor: '7' })));
      serve({ '/api/v1/user/getUser': { code: 500, message: 'boom', data: null } });
      const debug = captureDebug();
      const vm = new UserViewModel();
      await expect(vm.linkUserAccount()).resolves.toBeNull();
      await vm.updateUser();
      debug.stop();
      expect(debug.text()).toContain('----linkUserAccount报错----');
      expect(debug.text()).toContain('----updateUser接口报错----');
      expect((await ds.getUser())?.properties).toEqual({ selectorColor: '7' });
      // A user named xiaohong is in the store, yet the field is still empty: after a refused
      // answer updateUser does not refresh the shown values.
      expect(vm.name).toBe('');
    });

    it('a user record without a name is an error', async () => {
      serve({ '/api/v1/user/getUser': ok({ displayName: 'nobody' }) });
      // A success code is not enough: a record without a name rejects before anything is saved, so
      // the store stays empty.
      await expect(new UserViewModel().linkUserAccount()).rejects.toThrow();
      expect(await ds.getUser()).toBeNull();
    });

    it('updateUser refreshes only the user half', async () => {
      serve({
        '/api/v1/user/getUser': ok(
          user({ selectedAvatar: 'assets/images/avatar/ava-7.png', selectorColor: '0xFF00FF00' }),
        ),
      });
      const vm = new UserViewModel();
      // No partner is stored, so refreshing the partner half would turn this into an empty text.
      // The marker surviving proves that half was left alone.
      vm.partnerName = 'kept';
      await vm.updateUser();
      expect(vm).toMatchObject({
        name: 'xiaohong',
        myAvatar: 'assets/images/avatar/ava-7.png',
        myColor: 0xff00ff00,
        isForbidden: false,
        relateUsername: '未绑定哟',
        partnerName: 'kept',
      });
    });
  });

  describe('deleteAll', () => {
    it('signs the user out and leaves the partner defaults after a refresh', async () => {
      serve({
        '/api/v1/user/getUser': ok(user({ selectorColor: '0xFF000002', relateusername: 'xiaoming' })),
        '/api/v1/user/queryRelateUser': ok(partner({ selectedAvatar: 'assets/images/avatar/ava-2.png' })),
      });
      const vm = new UserViewModel();
      await vm.signPoll();
      // Set by hand to values that differ from the initial ones, so that the reset by deleteAll
      // can be seen.
      vm.yesterdayLeftPoint = 5;
      vm.isFirstOpenToday = true;
      expect(vm.isForbidden).toBe(false);

      await vm.deleteAll();
      expect(await ds.getUser()).toBeNull();
      expect(await ds.getRelateUser()).toBeNull();
      // deleteAll itself sets these fields; no refresh has run yet.
      expect(vm).toMatchObject({ isForbidden: true, yesterdayLeftPoint: 0, isFirstOpenToday: false });

      // With no stored user the name and avatar become empty texts, not DEFAULT_AVATAR, while
      // myColor and relateUsername keep the values of the last sync. The partner fields go back to
      // their defaults.
      await vm.updateUserViewModel();
      expect(vm).toMatchObject({
        name: '',
        myAvatar: '',
        isForbidden: true,
        myColor: 0xff000002,
        relateUsername: 'xiaoming',
        partnerAvatar: NO_PARTNER_AVATAR,
        partnerName: '',
        partnerDisplayName: '',
      });
    });

    it('an answer still under way when the user is wiped is not stored', async () => {
      // Catches the resolver of the pending request, so the test decides when the server's answer
      // arrives.
      let answer!: (value: unknown) => void;
      vi.spyOn(OauthCommonNetTool, 'getXAsync').mockImplementationOnce(
        () => new Promise((resolve) => (answer = resolve as (value: unknown) => void)),
      );
      const vm = new UserViewModel();
      const sync = vm.signPoll();
      // The wipe has to happen while the request is pending. Without this wait deleteAll could run
      // before the request was even made.
      await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
      await vm.deleteAll();
      // The answer is valid and would normally be saved. Since the user was wiped after the
      // request started, it must be dropped, or the signed-out user would come back.
      answer(ok(user()));
      await sync;
      expect(await ds.getUser()).toBeNull();
      expect(vm).toMatchObject({ name: '', isForbidden: true });
    });
  });

  describe('the first opening of the day', () => {
    // The columns are the last opening, whether today counts as the first opening, whether the
    // time is posted, and yesterday's points. Midnight exactly is the odd case: it still counts as
    // a first opening, but posts nothing and loads no points. With no earlier opening the time is
    // posted and the points stay 0.
    it.each<[string, string | null, boolean, boolean, [number, number]]>([
      ['absent', null, true, true, [0, 0]],
      ['yesterday 23:59', '2024-04-30 23:59:00', true, true, [3, 2]],
      ['today 00:00:00', '2024-05-01 00:00:00', true, false, [0, 0]],
      ['today 00:00:01', '2024-05-01 00:00:01', false, false, [0, 0]],
    ])('with the last opening %s', async (_what, last, first, sent, [left, right]) => {
      fixClock(fromLocalParts(2024, 5, 1, 9, 30));
      await doneTask(fromLocalParts(2024, 4, 30, 20), 'xiaohong', 3);
      await doneTask(fromLocalParts(2024, 4, 30, 21), 'xiaoming', 2);
      // Nobody is named as having done this task, so its 5 points must go to neither side.
      // Together with today's 4 points below, it would show up in the totals if the filter were
      // too wide.
      await doneTask(fromLocalParts(2024, 4, 30, 22), '', 5);
      await doneTask(fromLocalParts(2024, 5, 1, 8), 'xiaohong', 4);
      await ds.saveUser(UserInfo.fromJson(user(last === null ? {} : { lastOpenAppTime: last })));
      serve({ '/api/v1/user/updateLastOpenAppTime': ok(null) });
      const vm = new UserViewModel();
      // Loads the last opening from the stored user; isFirstOpen compares that with the clock.
      await vm.updateUserViewModel();
      await vm.isFirstOpen();
      expect(vm.isFirstOpenToday).toBe(first);
      expect([vm.yesterdayLeftPoint, vm.yesterdayRightPoint]).toEqual([left, right]);
      const posts = bed.restRequests().filter((r) => r.path === '/api/v1/user/updateLastOpenAppTime');
      // The posted text is the fixed clock, 09:30, in the same format as the stored time.
      expect(posts.map((p) => JSON.parse(p.body) as unknown)).toEqual(
        sent ? [{ lastOpenAppTime: '2024-05-01 09:30:00' }] : [],
      );
    });
  });

  describe("yesterday's points", () => {
    // The second case leaves New York as the zone, which would shift the local days of all later
    // tests.
    afterEach(() => setLocalTimeZone('Asia/Shanghai'));

    // At 00:30 after New York's 23-hour 12 March 2023, 24 hours back is already 11 March.
    it.each<[string, string, () => Date]>([
      ['on an ordinary day', 'Asia/Shanghai', () => fromLocalParts(2023, 3, 13, 0, 30)],
      ['at 00:30 after a 23-hour day', 'America/New_York', () => fromLocalParts(2023, 3, 13, 0, 30)],
    ])('are the previous calendar day’s, %s', async (_case, zone, at) => {
      setLocalTimeZone(zone);
      // The time comes as a function because the table is built before the zone is switched;
      // computed there, the parts would be read in the wrong zone.
      fixClock(at());
      await doneTask(fromLocalParts(2023, 3, 12), 'xiaohong', 3); // yesterday's midnight
      await doneTask(fromLocalParts(2023, 3, 12, 23, 59, 59), 'xiaoming', 2);
      // In New York, 24 hours before 00:30 on the 13th is 23:30 on the 11th, so a plain 24-hour
      // window would take in this task and its 5 points. In Shanghai such a window would start at
      // 00:30 on the 12th and miss the midnight task.
      await doneTask(fromLocalParts(2023, 3, 11, 23, 40), 'xiaoming', 5); // the day before
      await doneTask(fromLocalParts(2023, 3, 13, 0, 10), 'xiaohong', 7); // today
      await ds.saveUser(UserInfo.fromJson(user()));
      const vm = new UserViewModel();
      await vm.getLastPoint();
      expect([vm.yesterdayLeftPoint, vm.yesterdayRightPoint]).toEqual([3, 2]);
    });
  });

  describe('the home-screen widget data', () => {
    // Stores the user directly, without a sync, so the widget calls recorded afterwards come from
    // updateHomeWidget alone. The user has no colour, hence lcolor 0 below.
    async function signedIn(): Promise<UserViewModel> {
      await ds.saveUser(UserInfo.fromJson(user({ selectedAvatar: 'assets/images/avatar/ava-3.png' })));
      const vm = new UserViewModel();
      await vm.updateUserViewModel();
      return vm;
    }

    it('is not written on Android', async () => {
      onPlatform('android');
      await (await signedIn()).updateHomeWidget();
      // Nothing at all reaches the bridge, not even the app group id.
      expect([widgets.appGroupIds(), widgets.saves(), widgets.updates()]).toEqual([[], [], []]);
    });

    it('writes the five keys and refreshes the four kinds, going on after failures', async () => {
      // One save and one refresh are made to fail, neither of them the last in its series, to show
      // that the remaining ones still run.
      widgets.failSavesOf('rava', 'request');
      widgets.failUpdatesOf('miniWidget');
      const debug = captureDebug();
      await (await signedIn()).updateHomeWidget();
      debug.stop();
      // rava is missing because its save failed; the other four keys are written regardless.
      expect(widgets.lastSaved()).toEqual({
        lava: 'ava-3',
        lcolor: 0,
        rcolor: 0xff3d868f,
        currentUser: 'xiaohong',
      });
      expect(widgets.updates().map((u) => [u.name, u.iOSName, u.ok])).toEqual([
        ['HomeWidgetExampleProvider', 'PointWidget', true],
        ['HomeWidgetExampleProvider', 'miniWidget', false],
        ['HomeWidgetExampleProvider', 'taskListM', true],
        ['HomeWidgetExampleProvider', 'MiniPointWidget', true],
      ]);
      // Each failure leaves one debug line and does not reach the caller.
      expect(debug.lines.filter((l) => l.startsWith('Error Sending Data. '))).toHaveLength(1);
      expect(debug.lines.filter((l) => l.startsWith('Error Updating Widget. '))).toHaveLength(1);
    });
  });

  it('updateColorAndAvatar posts the avatar, then the colour as decimal text', async () => {
    serve({ '/api/v1/user/updateSelectedAvatar': ok(null), '/api/v1/user/updateSelectColor': ok(null) });
    const vm = new UserViewModel();
    vm.selectedAvatar = 'assets/images/avatar/ava-9.png';
    vm.selectedColor = 0xff3d868f;
    await vm.updateColorAndAvatar();
    // The two posts must arrive in this order. The colour is sent as decimal text under
    // selectedColor, while user records carry it as selectorColor: 0xff3d868f goes out as
    // '4282222223'.
    expect(bed.restRequests().map((r) => [r.path, JSON.parse(r.body) as unknown])).toEqual([
      ['/api/v1/user/updateSelectedAvatar', { selectedAvatar: 'assets/images/avatar/ava-9.png' }],
      ['/api/v1/user/updateSelectColor', { selectedColor: '4282222223' }],
    ]);
  });
});

// ---------------------------------------------------------------------------------------------------------
// Against the stand-in server

describe('against the stand-in server', () => {
  let app: AppTestBed;

  beforeEach(async () => {
    // A new server and phone for each test, so a binding or a settled day does not carry over.
    app = await startAppTestBed({ username: 'xiaohong' });
  });

  afterEach(async () => {
    await app.close();
  });

  // The second user has no phone here: this client speaks REST directly, so xiaohong's view model
  // learns of changes only through its own sync.
  async function asXiaoming() {
    const tokens = await signInForTests(app.server.url, 'xiaoming', 'demo1234');
    return restClient(app.server.url, tokens.access_token);
  }

  it('brings the bound partner, records the settled day and forgets the partner after unbinding', async () => {
    const xiaoming = await asXiaoming();
    // The binding is made from the partner's side. It has to succeed before the first sync, which
    // expects both halves to be filled.
    expect((await xiaoming.get('/api/v1/user/updateRelate', { relateusername: 'xiaohong' })).body.code).toBe(
      200,
    );

    const vm = new UserViewModel();
    await vm.signPoll();
    expect(vm).toMatchObject({
      name: 'xiaohong',
      myDisplayName: '小红',
      isForbidden: false,
      myAvatar: 'assets/images/avatar/ava-1.png',
      myColor: 0xffed556a,
      relateUsername: 'xiaoming',
      partnerName: 'xiaoming',
      partnerAvatar: 'assets/images/avatar/ava-2.png',
      partnerColor: 0xff1a94bc,
    });
    const today = dayText(now());
    // No heat-graph row exists before the server settles the day, so the row found later must come
    // from the second sync.
    expect(await app.phone.db.queryHeatPoint(today)).toBeNull();

    // The server settles today one second after midnight.
    const [y, m, d] = today.split('-').map(Number);
    const settledAt = fromLocalParts(y, m, d, 0, 0, 1);
    await fetch(`${app.server.url}/dev/settle`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ time: `${today} 00:00:01` }),
    });
    await vm.signPoll();
    expect(vm.lastCompletedTime).toBe(`${today} 00:00:01`);
    // In the first second of the day the settled time would not yet be in the past and no row is
    // due, so the check is skipped then.
    if (now().getTime() > settledAt.getTime()) {
      expect(await app.phone.db.queryHeatPoint(today)).toMatchObject({ color: 4 });
    }

    // The partner ends the binding, and xiaohong's next sync has to notice it without any action
    // on this phone.
    await xiaoming.get('/api/v1/user/cancelBind');
    await vm.signPoll();
    expect(vm).toMatchObject({
      partnerName: '',
      partnerAvatar: NO_PARTNER_AVATAR,
      relateUsername: '未绑定哟',
    });
    // The stored partner is now an empty record with a null name, the same state a user who was
    // unbound from the start gets.
    expect((await app.phone.ds.getRelateUser())?.name).toBeNull();
  });
});
