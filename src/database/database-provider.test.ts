import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fromLocalParts, setClock, setLocalTimeZone, fixClock } from '../base/clock';
import { captureDebug } from '../base/debug-print';
import { sqliteService, SqliteError } from '../platform/sqlite';
import { createNodeSqliteService } from '../platform/sqlite/node';
import { ActionsHistoryCompanion, CREATE_ACTIONS_HISTORY } from './actions-history';
import { CategoriesCompanion, CREATE_CATEGORIES } from './categories';
import { Batch } from './batch';
import type { DatabaseOperations } from './database-operations';
import { TASK_LOOKUP_SETUP } from './task-lookup';
import { DATABASE_FILE, DatabaseProvider, dbProvider, setDbProvider } from './database-provider';
import { CREATE_HEAT_GRAPH, HeatGraphCompanion } from './heat-graph';
import { LazyConnection } from './lazy-connection';
import { CREATE_RECORD } from './record';
import { createTestDatabase } from '../test-support/test-database';
import { CREATE_TO_DOS, ToDosCompanion } from './to-dos';

/** The five creation statements of the file format, character for character. */
const CREATE_STATEMENTS = [
  'CREATE TABLE IF NOT EXISTS to_dos (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, notification_id INTEGER NULL, created_time INTEGER NOT NULL, filed_time INTEGER NULL, alert_time INTEGER NULL, complete_date INTEGER NULL, content TEXT NOT NULL, brief TEXT NULL, category TEXT NULL, status INTEGER NOT NULL, category_id INTEGER NULLABLE REFERENCES categories(id) ON DELETE CASCADE, uuid TEXT NOT NULL, point INTEGER NOT NULL, create_user TEXT NOT NULL, done_user TEXT NULL, task_circle INTEGER NULL, done_history_by_circle TEXT NULL, task_type INTEGER NULL, task_weight INTEGER NULL, finish_times INTEGER NULL, parents_uid TEXT NULL, extension TEXT NULL);',
  'CREATE TABLE IF NOT EXISTS categories (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, icon_id INTEGER NOT NULL, color_id INTEGER NOT NULL, execute_time INTEGER NOT NULL, has_checkout INTEGER NULL, winner_id TEXT NULL);',
  'CREATE TABLE IF NOT EXISTS heat_graph (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, category_name TEXT NOT NULL, winner_id TEXT NULL, color INTEGER NULL);',
  'CREATE TABLE IF NOT EXISTS actions_history (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, early_content TEXT NULL, updated_content TEXT NOT NULL, uuid TEXT NULL, updated_time INTEGER NOT NULL, "action" INTEGER NOT NULL, sync_status INTEGER NULL);',
  'CREATE TABLE IF NOT EXISTS record (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, record_id TEXT NOT NULL, uuid TEXT NOT NULL, content TEXT NOT NULL, brief TEXT NULL, created_time INTEGER NOT NULL, modified_time INTEGER NOT NULL, status INTEGER NOT NULL, point INTEGER NOT NULL, done_user TEXT NOT NULL, create_user TEXT NOT NULL, task_type INTEGER NOT NULL, extension TEXT NULL);',
];

/**
 * Built from the exported constants, for use as seed SQL. The list above is spelled out by hand
 * instead, so a changed constant shows up in the first-start test rather than changing both sides
 * of the comparison.
 */
const V8_TABLES = [
  CREATE_TO_DOS,
  CREATE_CATEGORIES,
  CREATE_HEAT_GRAPH,
  CREATE_ACTIONS_HISTORY,
  CREATE_RECORD,
].join('\n');

/** One row in each of the five tables. */
const ONE_ROW_EACH = `
  INSERT INTO categories (name, icon_id, color_id, execute_time) VALUES ('2023-05-01', 1, 1, 1682900000);
  INSERT INTO to_dos (created_time, content, status, category_id, uuid, point, create_user)
    VALUES (1682900000, 'task', 1, 1, 'ann1682900000000', 3, 'ann');
  INSERT INTO heat_graph (category_name, color) VALUES ('2023-05-01', 1);
  INSERT INTO actions_history (updated_content, updated_time, "action") VALUES ('task', 1682900000, 0);
  INSERT INTO record (record_id, uuid, content, created_time, modified_time, status, point, done_user, create_user, task_type)
    VALUES ('1682900000000ann1', 'ann1', 'focus', 1682900000, 1682900000, 0, 2, 'ann', 'ann', 2);
`;

/**
 * Reduces the debug log to bare SQL: other lines, such as the file path or "form7 - 8", drop out,
 * and the trailing argument list is cut so that expectations need not repeat bound values.
 */
const sqlLines = (lines: readonly string[]) =>
  lines
    .filter((l) => l.startsWith('SQL: '))
    .map((l) => l.replace(/^SQL: /, '').replace(/ with args \[.*\]$/, ''));

/**
 * Goes through customSelect like any other statement, so when it is a test's first call on a
 * database it also triggers the opening and any upgrade. A missing table makes it reject rather
 * than count as 0.
 */
async function counts(db: DatabaseProvider): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const t of ['to_dos', 'categories', 'heat_graph', 'actions_history', 'record']) {
    const [row] = await db.customSelect(`SELECT COUNT(*) AS n FROM ${t}`);
    // COUNT(*) without GROUP BY yields exactly one row even for an empty table, so the row is
    // there.
    out[t] = Number(row!.n);
  }
  return out;
}

async function pragma(db: DatabaseProvider, name: string): Promise<number> {
  const [row] = await db.customSelect(`PRAGMA ${name}`);
  return Number(row![name]);
}

let debug: ReturnType<typeof captureDebug>;
beforeEach(() => {
  debug = captureDebug();
});
// All of this is module-level state that would leak into the next test. The app-wide instance
// test, for one, depends on the provider being null when it starts.
afterEach(() => {
  debug.stop();
  sqliteService.reset();
  setDbProvider(null);
  setClock(null);
  setLocalTimeZone(null);
});

describe('opening the database file', () => {
  it('creates the five tables on first start, turns foreign keys on and writes version 8', async () => {
    const service = createNodeSqliteService();
    // The provider below is given no connection of its own, so the service has to be installed
    // before the first statement needs one.
    sqliteService.install(service);
    const db = new DatabaseProvider({ deleteLatestUpdateDate: async () => {} });
    // Constructing the provider touches nothing: the connection is still unopened and the file
    // does not exist until the query below.
    expect(db.connectionState).toBe('not opened');
    expect(await service.exists(DATABASE_FILE)).toBe(false);

    expect(await db.queryTopMainFocus()).toBeNull();

    // Three round trips: the version, then creation, foreign keys and version together, then the look-up.
    expect(sqlLines(debug.lines)).toEqual([
      'PRAGMA user_version;',
      `batch of ${CREATE_STATEMENTS.length + 2} statements one after another:`,
      ...CREATE_STATEMENTS,
      'PRAGMA foreign_keys = ON;',
      'PRAGMA user_version = 8;',
      `batch of ${TASK_LOOKUP_SETUP.length} statements in a transaction:`,
      ...TASK_LOOKUP_SETUP,
      'select * from "to_dos" where "category" = ? order by "id" desc limit 1',
    ]);
    // The path line has no "SQL: " prefix, so sqlLines leaves it out and it is checked on the raw
    // log.
    expect(debug.lines[0]).toMatch(/^database file: .*morvik\.sqlite$/);
    expect(await pragma(db, 'user_version')).toBe(8);
    expect(await pragma(db, 'foreign_keys')).toBe(1);
    // Ordering by rowid gives creation order. SQLite adds sqlite_sequence itself with the first
    // AUTOINCREMENT table, hence its second place. The task look-up table is temporary and listed
    // in sqlite_temp_master, so it does not appear here.
    const tables = await db.customSelect(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
    );
    expect(tables.map((t) => t.name)).toEqual([
      'to_dos',
      'sqlite_sequence',
      'categories',
      'heat_graph',
      'actions_history',
      'record',
    ]);
    expect(await service.exists(DATABASE_FILE)).toBe(true);
  });

  it('opens a version-8 file with nothing but the foreign-key statement', async () => {
    // The seed already carries version 8, so no creation or upgrade may run. The foreign-key
    // statement is still needed because SQLite does not store that setting in the file.
    const t = await createTestDatabase({ seed: `${V8_TABLES}\n${ONE_ROW_EACH}\nPRAGMA user_version = 8;` });
    expect(await t.db.countCategories()).toBe(1);
    expect(sqlLines(debug.lines)).toEqual([
      'PRAGMA user_version;',
      'batch of 1 statements one after another:',
      'PRAGMA foreign_keys = ON;',
      `batch of ${TASK_LOOKUP_SETUP.length} statements in a transaction:`,
      ...TASK_LOOKUP_SETUP,
      'select count("id") as "count" from "categories"',
    ]);
    expect(await counts(t.db)).toEqual({
      to_dos: 1,
      categories: 1,
      heat_graph: 1,
      actions_history: 1,
      record: 1,
    });
    // The callback belongs to the upgrade path, so a plain opening must not call it.
    expect(t.deletedLatestUpdateDates).toBe(0);
  });

  // Versions 1 and 7 are the two ends of the older range and must take the same path, whatever the
  // distance to 8.
  it.each([1, 7])(
    'upgrades a version-%i file: tasks, buckets, results and actions emptied, focus records kept',
    async (version) => {
      // An older to_dos layout, without the later columns.
      const oldToDos =
        'CREATE TABLE to_dos (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, created_time INTEGER NOT NULL, content TEXT NOT NULL, status INTEGER NOT NULL, category_id INTEGER, uuid TEXT NOT NULL, point INTEGER NOT NULL, create_user TEXT NOT NULL);';
      // ONE_ROW_EACH names its columns, and the ones it uses for to_dos exist in the old layout
      // too, so the same rows fit both layouts.
      const t = await createTestDatabase({
        seed: [
          oldToDos,
          CREATE_CATEGORIES,
          CREATE_HEAT_GRAPH,
          CREATE_ACTIONS_HISTORY,
          CREATE_RECORD,
          ONE_ROW_EACH,
        ]
          .join('\n')
          .concat(`\nPRAGMA user_version = ${version};`),
      });

      expect(await counts(t.db)).toEqual({
        to_dos: 0,
        categories: 0,
        heat_graph: 0,
        actions_history: 0,
        record: 1,
      });
      expect(await pragma(t.db, 'user_version')).toBe(8);
      expect(await pragma(t.db, 'foreign_keys')).toBe(1);
      expect(t.deletedLatestUpdateDates).toBe(1);
      // The log must show the version step directly followed by the line saying that tables are
      // dropped and rebuilt. For version 7 the marker is "form7 - 8".
      const marker = debug.lines.indexOf(`form${version} - 8`);
      expect(marker).toBeGreaterThan(-1);
      expect(debug.lines[marker + 1]).toBe('删表重建');
      // to_dos has the current layout again: a full task row can be written.
      const columns = await t.db.customSelect('PRAGMA table_info(to_dos)');
      // The seeded layout has no extension column, so finding it proves the table was recreated
      // and not merely emptied.
      expect(columns.map((c) => c.name)).toContain('extension');
      // The seeded focus record must survive with its content, not just leave a row count of 1.
      expect((await t.db.allRecord)[0]!.recordId).toBe('1682900000000ann1');
    },
  );

  // Any non-zero version other than 8 takes the upgrade path, but a higher number is not
  // overwritten. The file therefore still says 9 at the next opening and loses its tasks and
  // buckets again.
  it('upgrades a file of a later version at every opening and leaves its version as it is', async () => {
    const t = await createTestDatabase({ seed: `${V8_TABLES}\n${ONE_ROW_EACH}\nPRAGMA user_version = 9;` });
    expect(await counts(t.db)).toMatchObject({ to_dos: 0, categories: 0, record: 1 });
    expect(await pragma(t.db, 'user_version')).toBe(9);
    expect(debug.lines).toContain('form9 - 8');

    // Puts a row back after the first upgrade, so the count of 0 after reopening can only come
    // from a second one. The callback total of 2 confirms it.
    await t.db.insertCategory(bucket('2023-05-02'));
    const again = await t.reopen();
    expect(await again.countCategories()).toBe(0);
    expect(await pragma(again, 'user_version')).toBe(9);
    expect(t.deletedLatestUpdateDates).toBe(2);
  });

  it('keeps the tables of a file that has them but no version, and writes version 8', async () => {
    const t = await createTestDatabase({ seed: `${V8_TABLES}\n${ONE_ROW_EACH}` });
    expect(await counts(t.db)).toEqual({
      to_dos: 1,
      categories: 1,
      heat_graph: 1,
      actions_history: 1,
      record: 1,
    });
    expect(await pragma(t.db, 'user_version')).toBe(8);
    expect(t.deletedLatestUpdateDates).toBe(0);
  });

  it('upgrades an old file that lacks some tables or has them in another layout', async () => {
    // categories, actions_history and record are missing, so the upgrade has to cope with tables
    // that are not there to drop. The seeded heat_graph has no category_name, so the insert
    // further down works only if that table was rebuilt.
    const t = await createTestDatabase({
      seed: `CREATE TABLE to_dos (id INTEGER PRIMARY KEY, content TEXT);
        CREATE TABLE heat_graph (id INTEGER PRIMARY KEY, day TEXT, winner TEXT);
        INSERT INTO heat_graph (day) VALUES ('2023-05-01');
        PRAGMA user_version = 3;`,
    });
    await t.db.insertCategory(bucket('2023-05-02'));
    await t.db.insertHeatPoint(new HeatGraphCompanion({ categoryName: '2023-05-02' }));
    await t.db.insertAction(
      new ActionsHistoryCompanion({ updatedContent: 'x', updatedTime: new Date(0), action: 0 }),
    );
    // The seeded heat_graph row is gone and only the new one counts. A record count of 0 also
    // shows that the table now exists, since counting a missing table would reject.
    expect(await counts(t.db)).toEqual({
      to_dos: 0,
      categories: 1,
      heat_graph: 1,
      actions_history: 1,
      record: 0,
    });
    expect(await pragma(t.db, 'user_version')).toBe(8);
  });

  it('does without the task look-up table when to_dos lacks the columns it reads', async () => {
    // With version 0 this two-column to_dos is kept as it is, so the look-up set-up meets columns
    // that do not exist. That failure is logged and must not fail the opening or the query that
    // triggered it.
    const t = await createTestDatabase({
      seed: "CREATE TABLE to_dos (id INTEGER PRIMARY KEY, uuid TEXT); INSERT INTO to_dos (uuid) VALUES ('old');",
    });
    expect(await t.db.customSelect('SELECT uuid FROM to_dos WHERE uuid = ? LIMIT 1', ['old'])).toEqual([
      { uuid: 'old' },
    ]);
    expect(debug.lines.some((l) => l.startsWith('task look-up table not made'))).toBe(true);
    const temp = await t.db.customSelect(
      "SELECT name FROM sqlite_temp_master WHERE name LIKE 'to_dos_lookup%'",
    );
    expect(temp).toEqual([]);
    // Writing must still work, so nothing left over from the abandoned set-up may interfere with
    // inserts into to_dos.
    await t.db.customStatement("INSERT INTO to_dos (uuid) VALUES ('new')");
  });

  it('fails the first and every later statement when the file cannot be opened, without retrying', async () => {
    let attempts = 0;
    const refused = new SqliteError('Cannot open "morvik.sqlite": the database is open in another tab');
    const db = new DatabaseProvider({
      deleteLatestUpdateDate: async () => {},
      connection: new LazyConnection(async () => {
        attempts += 1;
        throw refused;
      }),
    });
    // The first two calls are issued before either is awaited, so both wait on the same opening.
    // The third comes after it has failed. All three reject with the very same error object, and
    // the opener runs once.
    const first = db.countCategories();
    const second = db.queryActions();
    await expect(first).rejects.toBe(refused);
    await expect(second).rejects.toBe(refused);
    await expect(db.allRecord).rejects.toBe(refused);
    expect(attempts).toBe(1);
    expect(db.connectionState).toBe('failed');
  });

  it('fails only the triggering statement when the upgrade fails, and keeps the old version', async () => {
    const service = createNodeSqliteService();
    await service.seed(DATABASE_FILE, `${V8_TABLES}\n${ONE_ROW_EACH}\nPRAGMA user_version = 7;`);
    const broken = new Error('settings store unavailable');
    const db = new DatabaseProvider({
      deleteLatestUpdateDate: async () => {
        throw broken;
      },
      connection: new LazyConnection(() => service.open(DATABASE_FILE)),
    });
    const trigger = db.countCategories();
    // Reads record because an upgrade keeps that table, so its one row is expected however far the
    // failed upgrade got.
    const later = db.allRecord;
    await expect(trigger).rejects.toBe(broken);
    expect(await later).toHaveLength(1);
    // With 7 still in the file, the next opening will attempt the upgrade again.
    expect(await pragma(db, 'user_version')).toBe(7);
  });

  it('runs statements issued while the file opens after the opening, in the order issued', async () => {
    // Version 7 makes the opening include a whole upgrade, which gives the statements below
    // something to overtake if they were not queued.
    const t = await createTestDatabase({ seed: `${V8_TABLES}\nPRAGMA user_version = 7;` });
    const db = t.db;
    // Issued together, none awaited before the next: the first one triggers the opening.
    const inserted = db.insertCategory(bucket('2023-05-01'));
    const found = db.queryToDoCategory('2023-05-01');
    const task = db.insertTodo(task1(1));
    const tasks = db.allTodoEntriesV2;
    const wiped = db.deleteAllCategory();
    const after = db.allTodoEntriesV2;

    expect(await inserted).toBe(1);
    expect((await found).map((c) => c.id)).toEqual([1]);
    expect(await task).toBe(1);
    // This read was issued before the wipe, so it sees the task even though the wipe was already
    // queued when the result is checked.
    expect((await tasks).map((x) => x.uuid)).toEqual(['ann1']);
    // The result counts deleted buckets, not tasks. The task goes through ON DELETE CASCADE, which
    // the empty list below confirms.
    expect(await wiped).toBe(1);
    expect(await after).toEqual([]);

    const log = sqlLines(debug.lines);
    const firstOwn = log.findIndex((l) => l.startsWith('insert into "categories"'));
    expect(log.indexOf('PRAGMA user_version = 8;')).toBeLessThan(firstOwn);
    // Three words are enough to tell the statements apart: 'insert into "to_dos" (...' becomes
    // 'insert into "to_dos"', and every read becomes 'select * from'.
    expect(log.slice(firstOwn).map((l) => l.split(' ').slice(0, 3).join(' '))).toEqual([
      'insert into "categories"',
      'select * from',
      'insert into "to_dos"',
      'select * from',
      'delete from "categories"',
      'select * from',
    ]);
  });
});

describe('stored values', () => {
  // Pins the zone so that dates built from local parts do not depend on the machine running the
  // tests.
  beforeEach(() => setLocalTimeZone('Asia/Shanghai'));

  it('loses the milliseconds of a date-time: 12:00:00.999 reads back as 12:00:00', async () => {
    const { db } = await createTestDatabase();
    await db.insertCategory(bucket('2023-05-01'));
    fixClock(fromLocalParts(2023, 5, 1, 12, 0, 0, 999));
    const id = await db.insertTodo(task1(1, { createdTime: fromLocalParts(2023, 5, 1, 12, 0, 0, 999) }));
    // No filedTime is passed here, yet the row gets one from the fixed clock when the status is
    // set to 0. It is cut to the second just like createdTime.
    await db.updateToDoItem(new ToDosCompanion({ id, status: 0 }), { updateContent: false });
    const [row] = await db.allTodoEntriesV2;
    expect(row!.createdTime).toEqual(fromLocalParts(2023, 5, 1, 12, 0, 0));
    expect(row!.filedTime).toEqual(fromLocalParts(2023, 5, 1, 12, 0, 0));
    const [raw] = await db.customSelect('SELECT created_time FROM to_dos');
    // The column holds whole seconds since the epoch. The .999 is dropped, not rounded up to
    // 12:00:01.
    expect(raw!.created_time).toBe(Math.trunc(fromLocalParts(2023, 5, 1, 12).getTime() / 1000));
  });

  it('deletes the tasks of a deleted bucket and refuses a task whose bucket does not exist', async () => {
    const { db } = await createTestDatabase();
    await db.insertCategory(bucket('2023-05-01'));
    await db.insertCategory(bucket('2023-05-02'));
    await db.insertTodo(task1(1, { uuid: 'a' }));
    await db.insertTodo(task1(2, { uuid: 'b' }));
    // Raw SQL bypasses the provider's own delete methods, so the task can only disappear through
    // the cascade in the schema, which needs foreign keys switched on.
    await db.customStatement('DELETE FROM categories WHERE id = 1');
    expect((await db.allTodoEntriesV2).map((x) => x.uuid)).toEqual(['b']);

    // Turning the rejection into a value lets both its class and its fields be checked. 787 is
    // SQLite's extended foreign-key code: 19 for a constraint plus 3 × 256.
    const refused = await db.insertTodo(task1(99, { uuid: 'c' })).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(SqliteError);
    expect(refused).toMatchObject({ message: 'FOREIGN KEY constraint failed', resultCode: 787 });
    expect(await db.deleteAllCategory()).toBe(1);
    expect(await db.allTodoEntriesV2).toEqual([]);
  });
});

describe('app-wide instance', () => {
  it('fails clearly before start-up has set it', () => {
    // The provider is null here, so the accessor must throw instead of handing out nothing. It is
    // wrapped in a function because the throw is synchronous.
    expect(() => dbProvider()).toThrow(/before start-up created the task database/);
    const db = new DatabaseProvider({ deleteLatestUpdateDate: async () => {} });
    setDbProvider(db);
    expect(dbProvider()).toBe(db);
  });
});

/**
 * Leaves the id to AUTOINCREMENT, so the first bucket in a fresh file gets id 1. Calls such as
 * task1(1) rely on that.
 */
function bucket(day: string): CategoriesCompanion {
  return CategoriesCompanion.insert({ name: day, iconId: 1, colorId: 1, executeTime: new Date(0) });
}

/**
 * The bucket with this categoryId must already exist, or the foreign key refuses the insert. Every
 * call uses uuid 'ann1' by default and the column has no unique constraint, so duplicates are
 * stored. The default time is a whole second and survives storage unchanged.
 */
function task1(
  categoryId: number,
  overrides: Partial<{ uuid: string; createdTime: Date }> = {},
): ToDosCompanion {
  return ToDosCompanion.insert({
    createdTime: overrides.createdTime ?? new Date(1_682_900_000_000),
    content: 'task',
    status: 1,
    categoryId,
    uuid: overrides.uuid ?? 'ann1',
    point: 3,
    createUser: 'ann',
  });
}

describe('serialising, transactions and batches', () => {
  // A zero timeout fires after the pending promise callbacks, which gives an unblocked statement
  // the chance to finish.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  async function withBucket(): Promise<DatabaseProvider> {
    const { db } = await createTestDatabase();
    await db.insertCategory(bucket('2023-05-01'));
    return db;
  }

  /** The look-up-then-insert of a task, as task creation and the task sync do it. */
  async function insertUnlessKnown(db: DatabaseOperations, uuid: string): Promise<void> {
    // Other work can run between awaiting the look-up and sending the insert. Taking
    // DatabaseOperations lets the same steps run on the provider or inside a transaction.
    if (!(await db.queryToDosByUuid(uuid))) await db.insertTodo(task1(1, { uuid }));
  }

  it.each([
    ['two interleaved check-and-inserts store the task twice', false, 2],
    ['run through exclusive, they store it once', true, 1],
  ])('%s', async (_case, guarded, rows) => {
    const db = await withBucket();
    const step = () =>
      guarded ? db.exclusive('to_dos', () => insertUnlessKnown(db, 'ann1')) : insertUnlessKnown(db, 'ann1');
    // Both steps start before either is awaited. Unguarded, both look-ups are queued ahead of both
    // inserts, find nothing and store two rows. Under the shared key, the second look-up starts
    // after the first insert and finds the task.
    await Promise.all([step(), step()]);
    expect(await db.allTodoEntriesV2).toHaveLength(rows);
  });

  it('a transaction holding a key is one step with the other holders of that key', async () => {
    const db = await withBucket();
    // Covers three ways to hold the key: alone, through a transaction's option, and as one of
    // several. Inside the transaction, asking again for a key it already holds must go straight
    // through, since waiting for itself would never end.
    await Promise.all([
      db.exclusive('to_dos', () => insertUnlessKnown(db, 'ann1')),
      db.transaction((tx) => tx.exclusive('to_dos', () => insertUnlessKnown(tx, 'ann1')), {
        exclusive: 'to_dos',
      }),
      db.exclusive(['categories', 'to_dos'], () => insertUnlessKnown(db, 'ann1')),
    ]);
    expect(await db.allTodoEntriesV2).toHaveLength(1);
    // A transaction may not pick up a further key halfway; every key it needs has to be named in
    // the option when it starts.
    await expect(
      db.transaction((tx) => tx.exclusive('heat_graph', async () => 1), { exclusive: 'to_dos' }),
    ).rejects.toThrow('exclusive(heat_graph) inside a transaction that does not hold it');
  });

  it('keeps other statements out until the transaction has committed', async () => {
    const db = await withBucket();
    // The promise executor runs synchronously, so open is assigned before anything can call it.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const tx = db.transaction(async (t) => {
      await t.insertCategory(bucket('2023-05-02'));
      await gate;
      await t.insertCategory(bucket('2023-05-03'));
      // Hands the session out on purpose, so that its use after the commit can be tested below.
      return t;
    });
    let counted: number | undefined;
    const count = db.countCategories().then((n) => (counted = n));
    // The transaction is still waiting at the gate here, so a count that had slipped in would have
    // resolved by now with an intermediate number.
    await flush();
    expect(counted).toBeUndefined();
    open();
    const session = await tx;
    await count;
    // One bucket from withBucket plus the two from the transaction. A result of 2 would mean the
    // count had run in the middle.
    expect(counted).toBe(3);
    await expect(session.countCategories()).rejects.toThrow('The transaction has ended');
  });

  it('rolls a failed transaction back and passes its error on', async () => {
    const db = await withBucket();
    const failure = new Error('stop');
    await expect(
      db.transaction(async (tx) => {
        await tx.insertTodo(task1(1, { uuid: 'a' }));
        await tx.insertCategory(bucket('2023-05-02'));
        throw failure;
      }),
    ).rejects.toBe(failure);
    // The task and the second bucket are both undone. The one remaining bucket was inserted before
    // the transaction began.
    expect(await db.allTodoEntriesV2).toEqual([]);
    expect(await db.countCategories()).toBe(1);
  });

  it('sends a batch in one round trip inside a transaction, all or nothing', async () => {
    const db = await withBucket();
    await db.batch((b) => b.insertAll(db.toDos, [task1(1, { uuid: 'a' }), task1(1, { uuid: 'b' })]));
    expect(uuidsOf(await db.allTodoEntriesV2)).toEqual(['a', 'b']);

    // Bucket 42 does not exist, so 'd' fails and takes the valid 'c' with it. The final check
    // still finds only 'a' and 'b'.
    await expect(
      db.batch((b) => b.insert(db.toDos, task1(1, { uuid: 'c' })).insert(db.toDos, task1(42, { uuid: 'd' }))),
    ).rejects.toThrow('FOREIGN KEY constraint failed');
    // Incomplete data is refused synchronously while the batch is being built, before any
    // statement reaches the database.
    expect(() => new Batch().insert(db.toDos, new ToDosCompanion({ uuid: 'e' }))).toThrow(
      'Invalid data for to_dos',
    );
    expect(uuidsOf(await db.allTodoEntriesV2)).toEqual(['a', 'b']);
  });

  it('stores a long mixed batch row for row, in order, within 999 arguments a statement', async () => {
    const db = await withBucket();
    // Emptied so that the statement checks at the end see only this batch and not the opening or
    // the bucket insert.
    debug.lines.length = 0;
    // 250 tasks of two column sets (tasks 100 to 109 carry a brief), an action row after every 120th.
    await db.batch((b) => {
      for (let i = 0; i < 250; i++) {
        const t = task1(1, { uuid: `t${i}`, createdTime: new Date(1_682_900_000_000 + i * 1000) }).copyWith({
          category: '2023-05-01',
          doneUser: 'bob',
          taskType: 0,
        }); // ten columns: a hundred rows would take 1,000 arguments
        b.insert(db.toDos, i >= 100 && i < 110 ? t.copyWith({ brief: `brief ${i}` }) : t);
        // True for i = 119 and i = 239, so two action rows interrupt the run of task inserts.
        if (i % 120 === 119) {
          b.insert(
            db.actionsHistory,
            ActionsHistoryCompanion.insert({ action: 0, updatedContent: `t${i}`, updatedTime: new Date(0) }),
          );
        }
      }
    });
    const rows = await db.allTodoEntriesV2;
    // Ids running from 1 to 250 in step with the uuids prove that splitting into several
    // statements kept the order. The one-second steps in createdTime are the smallest that storage
    // preserves.
    expect(rows.map((r) => [r.id, r.uuid, r.brief, r.createdTime.getTime()])).toEqual(
      Array.from({ length: 250 }, (_, i) => [
        i + 1,
        `t${i}`,
        i >= 100 && i < 110 ? `brief ${i}` : null,
        1_682_900_000_000 + i * 1000,
      ]),
    );
    expect((await db.queryActions()).map((a) => a.updatedContent)).toEqual(['t119', 't239']);
    const statements = sqlLines(debug.lines).filter((l) => l.startsWith('insert into'));
    expect(statements.length).toBeGreaterThan(0);
    // Fewer statements than tasks shows that rows are grouped and not sent one by one.
    expect(statements.length).toBeLessThan(250);
    // Splitting on "?" gives one piece more than there are placeholders. sqlLines has already cut
    // off the argument values, so only placeholders are counted.
    for (const sql of statements) expect(sql.split('?').length - 1).toBeLessThanOrEqual(999);
  });

  it('runs typed Kysely queries in the same order as everything else', async () => {
    const db = await withBucket();
    const insert = db.insertTodo(task1(1, { uuid: 'a' }));
    // Issued while the insert is still pending. It finds the row only because Kysely queries join
    // the same queue as the provider's own methods.
    const viaKysely = db.kysely
      .selectFrom('to_dos')
      .select(['uuid', 'point'])
      .where('status', '=', 1)
      .execute();
    await insert;
    expect(await viaKysely).toEqual([{ uuid: 'a', point: 3 }]);

    // Kysely's own transaction has to roll back on a throw as well, so the deleted task is back
    // for the final check.
    await expect(
      db.kysely.transaction().execute(async (trx) => {
        await trx.deleteFrom('to_dos').execute();
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(await db.allTodoEntriesV2).toHaveLength(1);
  });
});

/**
 * A const arrow is not hoisted like bucket and task1, but the tests that use it run only after the
 * whole module has been evaluated.
 */
const uuidsOf = (rows: readonly { uuid: string }[]) => rows.map((r) => r.uuid);
