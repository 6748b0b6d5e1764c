/*
 * Checks how server answers are merged into the phone's SQLite tables: tasks with their day
 * buckets and heat rows, and focus records by record id. Most cases build server JSON, turn it
 * into model objects, hand these to a merge function and then read the raw tables, so that both
 * the reported outcome and the stored rows are compared. A fresh database and a fixed time zone
 * are set up before each test and shared through module variables; the cases about concurrent
 * writers open a database of their own, whose connection can start a merge in the middle of
 * another writer's work.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dayText, fromLocalParts, setLocalTimeZone } from '../base/clock';
import { captureDebug } from '../base/debug-print';
import { CategoriesCompanion } from '../database/categories';
import { DATABASE_FILE, DatabaseProvider } from '../database/database-provider';
import { LazyConnection } from '../database/lazy-connection';
import { HeatGraphCompanion } from '../database/heat-graph';
import { ToDosCompanion } from '../database/to-dos';
import { RecordModelEntity } from '../model/record-model-entity';
import { ServerTodo } from '../model/server-todo';
import { createNodeSqliteService } from '../platform/sqlite/node';
import {
  countsBy,
  insertTask,
  rows,
  serverFocusRecordJson,
  serverTodoJson,
} from '../test-support/home-fixtures';
import { createTestDatabase } from '../test-support/test-database';
import { ensureBuckets, ensureHeatRows, mergeServerRecords, mergeServerTodos } from './task-merge';

/**
 * Takes a month counted from 1 and reads the parts in the zone in force at the call, so a moment
 * used as test input must be built after the zone is set in `beforeEach`.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => fromLocalParts(y, mo, d, h, mi, s);
const syncedAt = () => at(2024, 6, 1, 12);

/**
 * Both are replaced before each test, so no rows or captured output carry over from one test to
 * the next.
 */
let db: DatabaseProvider;
let debug: ReturnType<typeof captureDebug>;

beforeEach(async () => {
  // Comes first because day texts depend on the zone: 2024-05-01 00:00:01 in Shanghai is still 30
  // April in UTC, so a merge that took the UTC day would file it a day early.
  setLocalTimeZone('Asia/Shanghai');
  debug = captureDebug();
  db = (await createTestDatabase()).db;
});

afterEach(async () => {
  debug.stop();
  await db.close();
  // The zone is module-wide state in the clock, so it is reset here to keep it from reaching later
  // tests.
  setLocalTimeZone(null);
});

/**
 * Goes through `fromJson` instead of the constructor, so the merge gets tasks parsed as a server
 * answer would be; `fields` replaces single JSON values, including with null.
 */
const todo = (uuid: string, created: Date, fields: Record<string, unknown> = {}) =>
  ServerTodo.fromJson(serverTodoJson(uuid, created, fields));

/** Bucket id by day text. */
async function bucketIdsByDay(): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  for (const c of await rows(db, 'categories')) out.set(String(c.name), Number(c.id));
  return out;
}

describe('merging a large answer', () => {
  // 20 days in May 2024 (more than are looked up one by one), none of them with a bucket yet except the
  // 3rd and the 8th; 24 uuids, one of them known locally and one received twice.
  const DAYS = Array.from({ length: 20 }, (_, i) => dayText(at(2024, 5, 1 + i)));
  // Index 0 is 1 May, so index i is day i + 1. `DAYS` is built while the tests are collected,
  // before the zone is set; only the day texts are kept, so this does no harm.
  const dayOf = (i: number) => DAYS[i]!;

  /** The answer, its days visited out of order, with instants at both ends of a day. */
  function answer(): ServerTodo[] {
    // Holds each index from 0 to 19 once. The shuffled order makes the first day met 14 May, so a
    // result that merely sorted its days would not match.
    const order = [13, 0, 19, 4, 7, 1, 18, 2, 9, 15, 3, 11, 6, 17, 5, 10, 16, 8, 12, 14];
    // Even indexes fall at 00:00:01 and odd ones at 23:00:01, so bob0 is created at the very start
    // of 1 May and bob5 late on 6 May.
    const list = order.map((i) => todo(`bob${i}`, at(2024, 5, 1 + i, i % 2 === 0 ? 0 : 23, 0, 1)));
    // Filed under its execute date, not its creation date.
    list.push(todo('ann1', at(2024, 5, 3, 9), { executeDate: '2024-05-20 23:59:59', username: 'ann' }));
    // The last second of 20 May, the same bucket that ann1 reaches through its execute date.
    list.push(todo('ann2', at(2024, 5, 20, 23, 59, 59), { username: 'ann' }));
    list.push(todo('ann3', at(2024, 5, 1, 0, 0, 1), { username: 'ann' }));
    // Known locally: updated, not added.
    list.push(todo('local1', at(2024, 5, 12, 10), { status: 0, doneUser: 'bob', shortDesc: '改过' }));
    // bob5 again, later in the answer: done, moved to the 18th; keeps the bucket of its first day.
    list.push(
      todo('bob5', at(2024, 5, 6, 23, 0, 1), {
        status: 0,
        doneUser: 'bob',
        completeDate: '2024-05-18 10:00:00',
        executeDate: '2024-05-18 09:00:00',
        shortDesc: '第二次',
        username: null,
      }),
    );
    return list;
  }

  // Gives 3 and 8 May a bucket and a heat row with code 1 beforehand, so the merge has to reuse
  // rows for two days and create them for the other eighteen.
  beforeEach(async () => {
    for (const i of [2, 7]) {
      await db.insertCategory(
        CategoriesCompanion.insert({ name: dayOf(i), iconId: 1, colorId: 1, executeTime: at(2024, 5, 1) }),
      );
      await db.insertHeatPoint(HeatGraphCompanion.insert({ categoryName: dayOf(i), color: 1 }));
    }
    await insertTask(db, { uuid: 'local1', createdTime: at(2024, 5, 12, 10), content: '本地' });
  });

  it('files every task under its own day, with one bucket and one heat row per day', async () => {
    const before = await bucketIdsByDay();
    const list = answer();
    const outcome = await mergeServerTodos(db, list, syncedAt());

    expect(outcome.failure).toBeNull();
    // Counts entries of the answer, not rows: 25 here, although bob5 comes twice and only 24 uuids
    // exist.
    expect(outcome.merged).toBe(list.length);
    // The days are expected in the order they are first met, each once, with the execute date
    // taking precedence over the creation date.
    expect(outcome.days).toEqual([...new Set(list.map((t) => dayText(t.executeDate ?? t.createDate!)))]);
    expect([...outcome.days].sort()).toEqual(DAYS);

    const buckets = await bucketIdsByDay();
    expect(await countsBy(db, 'categories', 'name')).toEqual(Object.fromEntries(DAYS.map((d) => [d, 1])));
    // Unchanged ids show that the existing buckets were reused, not deleted and inserted anew,
    // which would cut off tasks that refer to them.
    for (const i of [2, 7]) expect(buckets.get(dayOf(i))).toBe(before.get(dayOf(i)));
    expect(await countsBy(db, 'heat_graph', 'category_name')).toEqual(
      Object.fromEntries(DAYS.map((d) => [d, 1])),
    );
    // Existing day results keep their code; new ones have none yet.
    const codes = new Map((await rows(db, 'heat_graph')).map((h) => [h.category_name, h.color]));
    expect([codes.get(dayOf(2)), codes.get(dayOf(7)), codes.get(dayOf(0))]).toEqual([1, 1, null]);

    const tasks = new Map((await rows(db, 'to_dos')).map((r) => [String(r.uuid), r]));
    expect(tasks.size).toBe(24);
    expect(await countsBy(db, 'to_dos', 'uuid')).toMatchObject({ bob5: 1, local1: 1 });
    // The day text and the bucket are listed apart because they can differ: bob5 ends with the
    // text of 18 May (index 17) but stays in the bucket of 6 May (index 5).
    const expected: Record<string, [day: string, bucketDay: string]> = {
      ann1: [dayOf(19), dayOf(19)],
      ann2: [dayOf(19), dayOf(19)],
      ann3: [dayOf(0), dayOf(0)],
      bob5: [dayOf(17), dayOf(5)],
      local1: [dayOf(11), dayOf(11)],
    };
    // Index 5 is left out because the entry written above would otherwise be overwritten with the
    // plain expectation.
    for (let i = 0; i < 20; i++) if (i !== 5) expected[`bob${i}`] = [dayOf(i), dayOf(i)];
    for (const [uuid, [day, bucketDay]] of Object.entries(expected)) {
      const row = tasks.get(uuid)!;
      expect({ uuid, day: row.category, bucket: row.category_id }).toEqual({
        uuid,
        day,
        bucket: buckets.get(bucketDay),
      });
    }
    // The second bob5 entry carries no username, so the executor must survive from the first one
    // while status, completer and text are replaced.
    expect(tasks.get('bob5')).toMatchObject({
      status: 0,
      done_user: 'bob',
      content: '第二次',
      create_user: 'bob',
    });
    expect(tasks.get('local1')).toMatchObject({ status: 0, content: '改过', done_user: 'bob' });
    // One history row per merged entry, so the repeated bob5 adds a second one.
    expect(await rows(db, 'actions_history')).toHaveLength(list.length);
  });

  it('gives the same rows as merging the tasks one answer at a time', async () => {
    const list = answer();
    await mergeServerTodos(db, list, syncedAt());
    const together = await rows(db, 'to_dos');

    const other = (await createTestDatabase()).db;
    try {
      for (const i of [2, 7]) {
        await other.insertCategory(
          CategoriesCompanion.insert({ name: dayOf(i), iconId: 1, colorId: 1, executeTime: at(2024, 5, 1) }),
        );
      }
      await insertTask(other, { uuid: 'local1', createdTime: at(2024, 5, 12, 10), content: '本地' });
      // Waits for each merge before the next, which keeps the answer's order; the second bob5 must
      // meet the row left by the first. The same sync time is passed as in the joint merge.
      for (const t of list) await mergeServerTodos(other, [t], syncedAt());
      const oneByOne = await rows(other, 'to_dos');
      const bucketName = async (d: DatabaseProvider) =>
        new Map((await rows(d, 'categories')).map((c) => [c.id, c.name]));
      const [names1, names2] = [await bucketName(db), await bucketName(other)];
      // Row ids and bucket ids depend on insertion order, which may differ between the two ways.
      // The row id is therefore blanked, the bucket id replaced by the bucket's name and the rows
      // sorted by uuid; the other columns must match exactly.
      const shape = (list: Record<string, unknown>[], names: Map<unknown, unknown>) =>
        list
          .map((r): Record<string, unknown> => ({ ...r, id: 0, category_id: names.get(r.category_id) }))
          .sort((a, b) => String(a.uuid).localeCompare(String(b.uuid)));
      expect(shape(together, names1)).toEqual(shape(oneByOne, names2));
    } finally {
      await other.close();
    }
  });
});

describe('merging beside the other writers of buckets, heat rows and tasks', () => {
  /**
   * A task database whose connection starts `then` the moment a look-up naming `key` reaches the file,
   * so that `then` is queued between that look-up and the insert that depends on it.
   */
  async function databaseInterleaving(): Promise<{
    db: DatabaseProvider;
    onLookUp(key: string, then: () => void): void;
  }> {
    const service = createNodeSqliteService();
    // Holds at most one pending trigger; null means that statements pass straight through.
    let armed: { key: string; then: () => void } | null = null;
    const provider = new DatabaseProvider({
      connection: new LazyConnection(async () => {
        const raw = await service.open(DATABASE_FILE);
        return {
          execute(sql, params = []) {
            // Matches on a bound parameter, so the key must be passed to the query as a value and
            // not written into the SQL text.
            if (armed && /^\s*SELECT/i.test(sql) && params.includes(armed.key)) {
              const { then } = armed;
              // Cleared before the call, because the merge it starts looks up the same key and
              // would otherwise set off the trigger again.
              armed = null;
              then();
            }
            // The writer's look-up runs only after the merge has been started, so it still finds
            // nothing and goes on to its insert.
            return raw.execute(sql, params);
          },
          executeBatch: (statements, options) => raw.executeBatch(statements, options),
          close: () => raw.close(),
        };
      }),
      deleteLatestUpdateDate: async () => {},
    });
    return { db: provider, onLookUp: (key, then) => (armed = { key, then }) };
  }

  const DAY = '2024-05-15';
  const created = () => at(2024, 5, 15, 9);

  // Each row gives a title, the key whose look-up sets off the merge, the competing writer, and
  // the table and column in which that key must end up exactly once.
  it.each<[string, string, (db: DatabaseProvider) => Promise<unknown>, string, string]>([
    [
      'a bucket placed for the day',
      DAY,
      (db) => db.exclusive('categories', () => ensureBuckets(db, [DAY], () => syncedAt())),
      'categories',
      'name',
    ],
    [
      'a heat row placed for the day',
      DAY,
      (db) => db.exclusive('heat_graph', () => ensureHeatRows(db, [DAY])),
      'heat_graph',
      'category_name',
    ],
    [
      'the same task created on this phone',
      'bob1',
      async (db) => {
        // Buckets and heat rows are settled first, since the task row needs the bucket's id; the
        // merge is set off only later, by the look-up of the uuid.
        const ids = await db.exclusive('categories', () => ensureBuckets(db, [DAY], () => syncedAt()));
        await db.exclusive('heat_graph', () => ensureHeatRows(db, [DAY]));
        await db.exclusive('to_dos', async () => {
          // Look-up and insert share one exclusive section. Were they separate, the merge could
          // insert bob1 between them and leave two rows.
          if ((await db.queryToDosByUuid('bob1')) !== null) return;
          await db.insertTodo(
            ToDosCompanion.insert({
              uuid: 'bob1',
              categoryId: ids.get(DAY)!,
              category: DAY,
              createdTime: created(),
              content: '本机',
              status: 1,
              point: 1,
              createUser: 'ann',
            }),
          );
        });
      },
      'to_dos',
      'uuid',
    ],
  ])(
    'a merge that arrives between the look-up and the insert of %s waits for it: one row',
    async (_case, key, otherWriter, table, column) => {
      const { db: local, onLookUp } = await databaseInterleaving();
      try {
        let merge: Promise<unknown> | null = null;
        onLookUp(key, () => {
          // Only keeps the promise: the writer has yet to finish its look-up and insert, and the
          // merge is expected to wait for that.
          merge = mergeServerTodos(local, [todo('bob1', created())], syncedAt());
        });
        await otherWriter(local);
        // Proves that the trigger fired; without it a changed query would let the test pass with
        // no overlap at all.
        expect(merge).not.toBeNull();
        await merge;
        expect(await countsBy(local, table, column)).toEqual({ [key]: 1 });
        // All three tables are checked in every case, because the merge must also add the rows
        // that this writer did not place.
        expect(await countsBy(local, 'categories', 'name')).toEqual({ [DAY]: 1 });
        expect(await countsBy(local, 'heat_graph', 'category_name')).toEqual({ [DAY]: 1 });
      } finally {
        await local.close();
      }
    },
  );
});

describe('an answer with a task that cannot be merged', () => {
  const first = () => todo('bob1', at(2024, 5, 15, 8));
  const last = () => todo('bob3', at(2024, 5, 16, 8));

  // The broken task stands between two good ones. The date case clears both dates, since either of
  // them alone would be enough to find a day.
  it.each<[string, () => ServerTodo, RegExp]>([
    ['without uuid', () => new ServerTodo({ ...first(), uuid: null }), /缺少 uuid 或 status/],
    [
      'without status',
      () => new ServerTodo({ ...first(), uuid: 'bob2', status: null }),
      /缺少 uuid 或 status/,
    ],
    ['without point', () => todo('bob2', at(2024, 5, 15, 9), { point: null }), /bob2 没有 point/],
    [
      'without any date',
      () => new ServerTodo({ ...first(), uuid: 'bob2', createDate: null, executeDate: null }),
      /bob2 没有 createDate/,
    ],
    [
      'new, without "username"',
      () => todo('bob2', at(2024, 5, 15, 9), { username: null }),
      /bob2 没有 username/,
    ],
  ])('%s: the tasks before it are stored, it and those after are not', async (_case, broken, message) => {
    // The failure is expected in the outcome and not as a rejection, so the caller still learns
    // what was merged before it.
    const outcome = await mergeServerTodos(db, [first(), broken(), last()], syncedAt());
    expect(outcome.merged).toBe(1);
    expect(String(outcome.failure)).toMatch(message);
    expect(outcome.days).toEqual(['2024-05-15']);
    expect((await rows(db, 'to_dos')).map((r) => r.uuid)).toEqual(['bob1']);
    // No row for 16 May: the day of a task behind the broken one must not get a bucket, nor a heat
    // row, ahead of time.
    expect(await countsBy(db, 'categories', 'name')).toEqual({ '2024-05-15': 1 });
    expect(await countsBy(db, 'heat_graph', 'category_name')).toEqual({ '2024-05-15': 1 });
    expect(await rows(db, 'actions_history')).toHaveLength(1);
  });

  it('merges an update without "username", keeping the executor of the row', async () => {
    await mergeServerTodos(db, [todo('bob1', at(2024, 5, 15, 8), { username: 'ann' })], syncedAt());
    const update = todo('bob1', at(2024, 5, 15, 8), { username: null, status: 0, doneUser: 'bob' });
    // Also when the first sight of the uuid is earlier in the same answer.
    const repeated = [todo('bob2', at(2024, 5, 15, 8)), todo('bob2', at(2024, 5, 15, 8), { username: null })];
    const outcome = await mergeServerTodos(db, [update, ...repeated], syncedAt());
    // Three entries were merged but only two rows exist, as both bob2 entries share one.
    expect(outcome).toEqual({ days: ['2024-05-15'], merged: 3, failure: null });
    expect(await rows(db, 'to_dos')).toMatchObject([
      { uuid: 'bob1', create_user: 'ann', status: 0, done_user: 'bob' },
      { uuid: 'bob2', create_user: 'bob' },
    ]);
  });
});

describe('merging focus records', () => {
  // The uuid is derived from the record id (r3 gives ur3), so a later check can tell a kept uuid
  // from a lost one; `fields` comes last and can override it.
  const json = (recordId: string, fields: Record<string, unknown> = {}) =>
    serverFocusRecordJson(recordId, { extension: null, uuid: `u${recordId}`, ...fields });
  const record = (recordId: string, fields: Record<string, unknown> = {}) =>
    RecordModelEntity.fromJson(json(recordId, fields));

  it.each(['recordId', 'content', 'modifiedTime', 'status', 'point', 'uuid', 'createTime'])(
    'a new record without %s ends the merge there; the records before it stay',
    async (key) => {
      const outcome = await mergeServerRecords(db, [
        record('r1'),
        record('r2', { [key]: null }),
        record('r3'),
      ]);
      expect(outcome.merged).toBe(1);
      // The failure must name the missing field. The valid r3 behind it is not stored either, as
      // the next check shows.
      expect(String(outcome.failure)).toContain(key);
      expect((await rows(db, 'record')).map((r) => r.record_id)).toEqual(['r1']);
    },
  );

  it('updates a known record id without uuid or creation time, and many records in one answer', async () => {
    const many = Array.from({ length: 20 }, (_, i) => record(`r${i}`));
    await mergeServerRecords(db, many);
    // Nineteen entries: r3 with fields missing, the new r20 twice, and r4 to r19 again. Together
    // with the untouched r0 to r2 that leaves 21 rows.
    const again = [
      record('r3', { uuid: null, createTime: null, content: '改过' }),
      record('r20'),
      record('r20', { content: '新的又改过' }),
      ...many.slice(4, 20),
    ];
    const outcome = await mergeServerRecords(db, again);
    expect(outcome).toEqual({ days: [], merged: again.length, failure: null, keptLocal: [] });
    const stored = await rows(db, 'record');
    expect(stored).toHaveLength(21);
    expect(await countsBy(db, 'record', 'record_id')).toMatchObject({ r3: 1, r20: 1 });
    // The new text is taken over while the uuid missing from the update keeps its stored value.
    expect(stored.find((r) => r.record_id === 'r3')).toMatchObject({ content: '改过', uuid: 'ur3' });
    expect(stored.find((r) => r.record_id === 'r20')).toMatchObject({ content: '新的又改过' });
  });

  describe('against a local row changed here', () => {
    // The local row: the run ended here at 09:00:05 with 2 tomatoes; the server may still hold an earlier
    // state (1 tomato, still counting).
    const LOCAL = focusExtensionWith({ currentTomatoTimes: 2, breakup: false });
    const SERVER = focusExtensionWith({ currentTomatoTimes: 1, breakup: true });
    beforeEach(async () => {
      // Stored through the merge itself: r1 is unknown at this point, so it goes in as given, with
      // 09:00:05.000 as the time later copies are measured against.
      await mergeServerRecords(db, [
        record('r1', { modifiedTime: '2024-05-15T09:00:05.000', extension: LOCAL }),
      ]);
    });

    // The first copy is only one millisecond earlier than the stored 09:00:05.000 yet already
    // counts as older; the second lies within the same second and wins.
    it.each<[string, string, string]>([
      ['an older copy (a second before) leaves the row as it is', '2024-05-15T09:00:04.999', LOCAL],
      ['a copy of the same second replaces the row', '2024-05-15T09:00:05.900', SERVER],
      ['a newer copy replaces the row', '2024-05-15T09:00:06.000', SERVER],
    ])('%s', async (_what, modifiedTime, kept) => {
      const outcome = await mergeServerRecords(db, [record('r1', { modifiedTime, extension: SERVER })]);
      expect(outcome.failure).toBeNull();
      // A record is reported in `keptLocal` when the local row won; the third column tells which
      // case applies, as the two extensions differ.
      expect(outcome.keptLocal.map((r) => r.recordId)).toEqual(kept === LOCAL ? ['r1'] : []);
      expect((await rows(db, 'record')).map((r) => r.extension)).toEqual([kept]);
    });

    // The last copy, 09:00:30, is newer than the row was at the start (09:00:05) but older than
    // the 09:01:00 copy just merged. It must therefore be compared with the row as updated within
    // this answer.
    it('an older copy followed by a newer one in the same answer ends with the newer', async () => {
      const outcome = await mergeServerRecords(db, [
        record('r1', { modifiedTime: '2024-05-15T08:59:00.000', extension: SERVER }),
        record('r1', {
          modifiedTime: '2024-05-15T09:01:00.000',
          extension: focusExtensionWith({ currentTomatoTimes: 3 }),
        }),
        record('r1', { modifiedTime: '2024-05-15T09:00:30.000', extension: SERVER }),
      ]);
      // Passed-over copies still count as merged. `keptLocal` is empty because the row that
      // remains came from this answer and is no longer the local one.
      expect(outcome).toMatchObject({ merged: 3, failure: null, keptLocal: [] });
      expect((await rows(db, 'record')).map((r) => JSON.parse(String(r.extension)))).toMatchObject([
        { currentTomatoTimes: 3 },
      ]);
    });
  });
});

/**
 * Must stay a function declaration: the constants above call it while the tests are collected,
 * before execution reaches this point, and only hoisting makes that work.
 */
function focusExtensionWith(fields: Record<string, unknown>): string {
  return JSON.stringify({
    tomatoPoint: 3,
    tomatoNum: 4,
    tomatoDuration: 25,
    tomatoRestDuration: 5,
    ...fields,
  });
}
