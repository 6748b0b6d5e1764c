/*
 * Runs RecordViewModel against a test database, a user store in a temporary folder and a REST
 * server, and checks returned rows, request bodies and toasts. The first suite scripts the
 * server's answers and installs its own providers before each test, so the view model, which looks
 * them up by function call, finds the test ones. The second suite uses a complete app test bed to
 * see whether an upload is really accepted. Toasts are captured in both, because that is where the
 * view model reports a failed upload or reset.
 */
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fromLocalParts } from '../base/clock';
import { captureToasts } from '../base/toast';
import { setDbProvider } from '../database/database-provider';
import { RecordCompanion } from '../database/record';
import { createTestDatabase, type TestDatabase } from '../test-support/test-database';
import { UserInfo } from '../model/user-info';
import { createNodeDocumentFiles } from '../platform/files/node';
import { DataStoreProvider, setDsProvider } from '../resource/data-store-provider';
import { startNetTestBed, type NetTestBed, type RecordedRequest } from '../test-support/net-test-bed';
import { OauthCommonNetTool, setOauthCommonNetTool } from '../resource/oauth-common-net-tool';
import { startAppTestBed } from '../test-support/app-test-bed';
import { RecordViewModel } from './record-view-model';

/**
 * Local midnight that starts 1 May 2024; the month counts from 1 here, unlike in the Date
 * constructor.
 */
const MAY_1 = fromLocalParts(2024, 5, 1);

let bed: NetTestBed;
let dir: string;
let ds: DataStoreProvider;
let database: TestDatabase;
let toasts: ReturnType<typeof captureToasts>;

/**
 * Never reset between tests, so record ids and uuids stay distinct within a run, for example uuid
 * "xiaohong1714550000001" for the first record.
 */
let counter = 0;
/** Inserts one focus record; returns its record id. */
async function record(init: {
  doneUser?: string;
  extension?: string | null;
  /**
   * Defaults to one hour after MAY_1, which puts a record inside that day.
   */
  modifiedTime?: Date;
}): Promise<string> {
  counter += 1;
  const recordId = `1714550000${counter}xiaohong171455000000${counter}`;
  await database.db.insertRecord(
    RecordCompanion.insert({
      recordId,
      uuid: `xiaohong171455000000${counter}`,
      content: `专注 ${counter}`,
      createdTime: MAY_1,
      modifiedTime: init.modifiedTime ?? new Date(MAY_1.getTime() + 3_600_000),
      status: 1,
      point: 3,
      doneUser: init.doneUser ?? 'xiaohong',
      createUser: 'xiaohong',
      taskType: 2,
      extension: init.extension === undefined ? null : init.extension,
    }),
  );
  return recordId;
}

/**
 * The extension text of a run, broken off unless overridden. Because `extra` is spread last, an
 * override such as breakup false replaces the value but keeps the key's place, while a new key
 * such as currentPoint goes to the end; the key order check of the reset test relies on this.
 */
const running = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    tomatoPoint: 3,
    tomatoNum: 4,
    tomatoDuration: 25,
    tomatoRestDuration: 5,
    breakup: true,
    ...extra,
  });

describe('with a scripted REST server', () => {
  // The user is saved under the name "xiaohong", the default done user of `record`, so records
  // inserted without a done user count as mine. The store has to be ready before it is installed
  // and written to.
  beforeEach(async () => {
    bed = await startNetTestBed();
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'record-vm-'));
    ds = new DataStoreProvider(createNodeDocumentFiles(dir));
    await ds.ready;
    setDsProvider(ds);
    database = await createTestDatabase();
    setDbProvider(database.db);
    setOauthCommonNetTool(new OauthCommonNetTool());
    await ds.saveUser(UserInfo.fromJson({ name: 'xiaohong' }));
    toasts = captureToasts();
  });

  afterEach(async () => {
    toasts.stop();
    setOauthCommonNetTool(null);
    setDbProvider(null);
    await bed.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  describe('uploadRecordList', () => {
    it('does nothing for a non-empty version', async () => {
      // One record is present, so the missing request can only come from the version check and not
      // from an empty table.
      await record({});
      await expect(new RecordViewModel().uploadRecordList('1')).resolves.toBeNull();
      expect(bed.restRequests()).toEqual([]);
      expect(toasts.texts()).toEqual([]);
    });

    // The empty list tells this case apart from the null of a non-empty version: the table was
    // read, but with zero rows both the post and the toasts are skipped.
    it('with the empty version and no records shows nothing, posts nothing and gives the empty list', async () => {
      await expect(new RecordViewModel().uploadRecordList('')).resolves.toEqual([]);
      expect(bed.restRequests()).toEqual([]);
      expect(toasts.texts()).toEqual([]);
    });

    // Each row gives the server's answer, the second toast and its position. With HTTP 500 the
    // answer arrives as null, so the toast is the bare prefix and the "x" in the body is lost;
    // with "code" 500 inside a 200 response the envelope survives and its message is appended. For
    // the body that is no JSON only some text after the prefix is required, as its wording is not
    // fixed here.
    it.each<[string, { status?: number; body?: string }, unknown, 'top' | 'bottom']>([
      ['"code" 200', { body: '{"code":200,"message":"ok","data":null}' }, '🍅 同步完成～ ', 'top'],
      [
        '"code" 500',
        { body: '{"code":500,"message":"数据库忙"}' },
        '糟糕,同步番茄记录出错数据库忙',
        'bottom',
      ],
      [
        'HTTP 500 (no answer)',
        { status: 500, body: '{"code":500,"message":"x"}' },
        '糟糕,同步番茄记录出错',
        'bottom',
      ],
      [
        'a body that is no JSON',
        { body: '<html>' },
        expect.stringMatching(/^糟糕,同步番茄记录出错.+/),
        'bottom',
      ],
    ])('answered with %s ends with its own toast', async (_what, answer, second, position) => {
      await record({ extension: running() });
      await record({});
      bed.onRest(() => answer);
      const vm = new RecordViewModel();
      let notified = 0;
      vm.addListener(() => notified++);
      const rows = await vm.uploadRecordList('');
      expect(rows).toHaveLength(2);
      // Listeners hear once per upload, after the final toast, whether it succeeded or failed.
      expect(notified).toBe(1);
      expect(toasts.texts()).toEqual(['🍅 正在同步番茄记录至数据库～ ', second]);
      expect(toasts.toasts[0]).toMatchObject({
        position: 'top',
        durationMs: 4000,
        background: 0xfff4f1ec,
        textColor: 0xff683f21,
        fontSize: 15,
      });
      // The failure toast is shown without options, so its position and background are the
      // defaults of `showToast`; only the success toast carries the brown look and the 2000 ms.
      expect(toasts.toasts[1]).toMatchObject(
        position === 'top'
          ? { position, durationMs: 2000, background: 0xfff4f1ec }
          : { position, background: 0xff000000 },
      );
    });

    it('posts every record in its row form', async () => {
      await record({ extension: running() });
      const vm = new RecordViewModel();
      await vm.uploadRecordList('');
      const [post] = bed.restRequests();
      expect(`${post.method} ${post.path}`).toBe('POST /api/v1/todos/syncRecord');
      const sent = JSON.parse(post.body) as Record<string, unknown>[];
      expect(sent).toHaveLength(1);
      // Comparing arrays also fixes the key order, and it shows that fields the helper never sets,
      // such as "id" and "brief", are still sent.
      expect(Object.keys(sent[0])).toEqual([
        'id',
        'recordId',
        'uuid',
        'content',
        'brief',
        'createdTime',
        'modifiedTime',
        'status',
        'point',
        'doneUser',
        'createUser',
        'taskType',
        'extension',
      ]);
      // Times travel as epoch milliseconds, and the extension stays a JSON text inside the JSON
      // body instead of becoming a nested object.
      expect(sent[0]).toMatchObject({
        createdTime: MAY_1.getTime(),
        doneUser: 'xiaohong',
        extension: running(),
      });
    });
  });

  describe('broken-off records', () => {
    // Only the first record passes both filters. The query by user name drops the last two;
    // `isBrokenOff` drops the others: empty, null and unparsable extensions and the array decode
    // to no object, and the text "true" fails the strict comparison with true.
    it('are my records whose extension object has "breakup" true', async () => {
      const mine = await record({ extension: running() });
      await record({ extension: running({ breakup: false }) });
      await record({ extension: '' });
      await record({ extension: null });
      await record({ extension: 'not json' });
      await record({ extension: '[true]' });
      await record({ extension: running({ breakup: 'true' }) });
      await record({ doneUser: 'xiaoming', extension: running() });
      await record({ doneUser: '', extension: running() });
      const found = await new RecordViewModel().getRecordBreakUpByUser();
      expect(found.map((r) => r.recordId)).toEqual([mine]);
    });

    it('are none when no user is stored', async () => {
      await record({ extension: running() });
      // Without a stored user the name is null, and the view model returns an empty list without
      // querying the records.
      await ds.deleteUser();
      await expect(new RecordViewModel().getRecordBreakUpByUser()).resolves.toEqual([]);
    });

    it('resetAllRecord clears the flag locally at once and posts each reset', async () => {
      const a = await record({ extension: running({ currentPoint: 6 }) });
      const b = await record({ extension: running() });
      const posts: RecordedRequest[] = [];
      bed.onRest((req) => {
        posts.push(req);
        return { body: '{"code":200,"message":"ok","data":null}' };
      });
      const vm = new RecordViewModel();
      await vm.resetAllRecord();
      // The posts are not waited for; the local flags are cleared all the same.
      await expect(vm.getRecordBreakUpByUser()).resolves.toEqual([]);
      await waitFor(() => posts.length === 2);
      const bodies = posts.map((p) => JSON.parse(p.body) as Record<string, string>);
      // Both sides are sorted because the two posts run side by side and may arrive in either
      // order.
      expect(bodies.map((x) => x.recordId).sort()).toEqual([a, b].sort());
      const first = bodies.find((x) => x.recordId === a)!;
      expect(first.uuid).toMatch(/^xiaohong/);
      // The reset assigns to the existing breakup key, so the extension keeps its key order and
      // its other values, currentPoint included.
      expect(Object.keys(JSON.parse(first.extension) as object)).toEqual([
        'tomatoPoint',
        'tomatoNum',
        'tomatoDuration',
        'tomatoRestDuration',
        'breakup',
        'currentPoint',
      ]);
      expect(JSON.parse(first.extension)).toMatchObject({ breakup: false, currentPoint: 6 });
      const rows = await database.db.allRecord;
      expect(rows.map((r) => (JSON.parse(r.extension!) as { breakup: boolean }).breakup)).toEqual([
        false,
        false,
      ]);
      // An accepted reset is silent; a toast appears only on refusal.
      expect(toasts.texts()).toEqual([]);
    });

    it('a refused reset shows the toast with the server message', async () => {
      await record({ extension: running() });
      bed.onRest(() => ({ body: '{"code":403,"message":"不是你的记录"}' }));
      await new RecordViewModel().resetAllRecord();
      // `resetAllRecord` resolves without waiting for its posts, so the toast may come later than
      // the line above.
      await waitFor(() => toasts.texts().length > 0);
      expect(toasts.texts()).toEqual(['糟糕,同步番茄记录出错不是你的记录']);
    });
  });

  describe('record lists', () => {
    it('the day list holds the records of the calendar day, from its midnight to 23:59:59', async () => {
      const at = (h: number, m = 0, s = 0) => fromLocalParts(2024, 5, 1, h, m, s);
      const inside = [
        await record({ modifiedTime: at(0) }),
        await record({ modifiedTime: at(0, 0, 1) }),
        await record({ modifiedTime: at(23, 59, 59) }),
      ];
      await record({ modifiedTime: fromLocalParts(2024, 5, 2) });
      await record({ modifiedTime: fromLocalParts(2024, 4, 30, 12) });
      const vm = new RecordViewModel();
      // Any time within the day selects it; 15:00 gives the same day as midnight would.
      const rows = await vm.getRecordListByDate(at(15));
      expect(rows.map((r) => r.recordId)).toEqual(inside);
      // The returned array is also the one kept in the field, not a copy.
      expect(vm.dayRecords).toBe(rows);
      await vm.getAllRecordList();
      // Three records inside the day plus the two outside it: the full list ignores the date.
      expect(vm.allRecords).toHaveLength(5);
    });
  });
});

// No database or user store is set up in the hooks here; the app test bed supplies them inside the
// test.
describe('against the stand-in server', () => {
  beforeEach(() => {
    toasts = captureToasts();
  });
  afterEach(() => toasts.stop());

  it('is accepted by the stand-in server, which then marks the user as uploaded', async () => {
    const app = await startAppTestBed();
    try {
      await app.phone.db.insertRecord(
        RecordCompanion.insert({
          recordId: '1714550000000xiaohong1714550000000',
          uuid: 'xiaohong1714550000000',
          content: '读书',
          createdTime: MAY_1,
          modifiedTime: MAY_1,
          status: 1,
          point: 2,
          doneUser: 'xiaohong',
          createUser: 'xiaohong',
          taskType: 2,
          extension: running({ breakup: false }),
        }),
      );
      await new RecordViewModel().uploadRecordList('');
      // Earlier toasts, such as the one announcing the start, are skipped; the done toast also
      // proves that rows were found, since an empty table shows none.
      expect(toasts.texts().at(-1)).toBe('🍅 同步完成～ ');
      const user = (await OauthCommonNetTool.getXAsync('/api/v1/user/getUser'))!.data as {
        properties: Record<string, unknown>;
      };
      // Once this version is no longer the empty text, passing it to `uploadRecordList` makes that
      // call do nothing.
      expect(user.properties.userVersion).toBe('1');
    } finally {
      // In a finally block so that the bed is closed even when an expectation fails.
      await app.close();
    }
  });
});

/**
 * Polls every 10 ms for up to 200 rounds, roughly two seconds, then fails the test through the
 * expectation if the condition still does not hold.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(condition()).toBe(true);
}
