/*
 * Damages a real SQLite file, or fakes a connection that fails to open, and checks when the
 * provider swaps the file for a new one and when it leaves it alone. The damage tests share one
 * path: a good file is filled and closed, pages are overwritten by SQL, and the next statement of
 * a fresh provider meets the damage. The outcome is read from the rows, the captured toasts and
 * debug lines, and the counters of the fixture and the provider. Clock and time zone are fixed
 * because the kept file's name contains the local time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixClock, fromLocalParts, setClock, setLocalTimeZone } from '../base/clock';
import { captureDebug } from '../base/debug-print';
import { captureToasts } from '../base/toast';
import { isDamagedFileError } from '../platform/sqlite/damaged-file';
import { SqliteError } from '../platform/sqlite';
import { createTestDatabase, type TestDatabase } from '../test-support/test-database';
import { DATABASE_FILE, DAMAGED_DATABASE_TOAST, DatabaseProvider } from './database-provider';
import { LazyConnection } from './lazy-connection';

/**
 * Asked of the file itself, because sqlite_dbpage accepts a replacement page of exactly the page
 * size and nothing else.
 */
const PAGE_SIZE = '(SELECT page_size FROM pragma_page_size())';
/** Every page of the file overwritten with random bytes: SQLite no longer sees a database in it. */
const GARBAGE_FILE = `UPDATE sqlite_dbpage SET data = randomblob(${PAGE_SIZE});`;
/** The first page of a table's tree overwritten with zeros: the table is corrupt, the rest is readable. */
const damagedTable = (table: string) =>
  `UPDATE sqlite_dbpage SET data = zeroblob(${PAGE_SIZE}) ` +
  `WHERE pgno = (SELECT rootpage FROM sqlite_schema WHERE name = '${table}');`;

/** Where the damaged file is kept, moved at the fixed time of these tests. */
const KEPT = `${DATABASE_FILE}.damaged-20270103-221530`;

/**
 * The order matters: foreign keys are on, so the bucket has to exist before the task that points
 * to it with category_id 1. The text is split at semicolons by the tests, so no value may contain
 * one; piece 0 is the bucket insert, used alone where a test needs a single row.
 */
const ROWS = `
  INSERT INTO categories (name, icon_id, color_id, execute_time) VALUES ('2027-01-03', 1, 1, 1798900000);
  INSERT INTO to_dos (created_time, content, status, category_id, uuid, point, create_user)
    VALUES (1798900000, '买菜', 1, 1, 'ann1798900000000', 3, 'ann');
  INSERT INTO record (record_id, uuid, content, created_time, modified_time, status, point, done_user, create_user, task_type)
    VALUES ('1798900000000ann1', 'ann1', '专注', 1798900000, 1798900000, 0, 2, 'ann', 'ann', 2);
`;

/**
 * The table name goes into the SQL as it is, so pass fixed names. Like any statement, this one
 * opens the file if nothing has done so yet.
 */
async function count(db: DatabaseProvider, table: string): Promise<number> {
  const [row] = await db.customSelect(`SELECT COUNT(*) AS n FROM ${table}`);
  return Number(row!.n);
}

async function userVersion(db: DatabaseProvider): Promise<number> {
  const [row] = await db.customSelect('PRAGMA user_version');
  return Number(row!.user_version);
}

/** A version-8 file with a bucket, a task and a focus record, written by the app and then damaged. */
async function damagedDatabase(damage: string): Promise<TestDatabase> {
  const t = await createTestDatabase();
  await t.db.countCategories();
  for (const sql of ROWS.split(';').filter((s) => s.trim() !== '')) await t.db.customStatement(sql);
  // The connection is closed before the pages are overwritten, and the reopened provider starts
  // unopened, so the test's own first statement is the one that runs into the damage.
  await t.db.close();
  await t.service.seed(DATABASE_FILE, damage);
  await t.reopen();
  return t;
}

let toasts: ReturnType<typeof captureToasts>;
let debug: ReturnType<typeof captureDebug>;
beforeEach(() => {
  setLocalTimeZone('Asia/Shanghai');
  // Needs the time zone set just before, since the parts are local: 22:15:30 on 3 January 2027
  // becomes the suffix 20270103-221530 in KEPT.
  fixClock(fromLocalParts(2027, 1, 3, 22, 15, 30));
  toasts = captureToasts();
  debug = captureDebug();
});
// Clock, time zone and captures are shared by the whole module graph, so they are put back for
// whatever runs next.
afterEach(() => {
  toasts.stop();
  debug.stop();
  setClock(null);
  setLocalTimeZone(null);
});

describe('a damaged database file', () => {
  // The second case depends on the look-up table being filled from to_dos during the opening: a
  // damage error there is rethrown, while other errors merely leave the look-ups reading to_dos
  // directly.
  it.each([
    ['is not a database at all', GARBAGE_FILE],
    ['has a corrupt task table, which the opening reads', damagedTable('to_dos')],
  ])('that %s is moved aside at the opening and replaced by a new file', async (_, damage) => {
    const t = await damagedDatabase(damage);
    // Issued together: the first one opens the file, the others wait for the opening.
    const tasks = t.db.allTodoEntriesV2;
    const records = t.db.allRecord;
    expect(await tasks).toEqual([]);
    expect(await records).toEqual([]);

    expect(await userVersion(t.db)).toBe(8);
    expect(await count(t.db, 'categories')).toBe(0);
    // One removal although two statements were waiting: the replacement belongs to the opening
    // they share, not to each statement.
    expect(t.deletedLatestUpdateDates).toBe(1);
    expect(t.db.damagedFilesReplaced).toBe(1);
    expect(toasts.texts()).toEqual([DAMAGED_DATABASE_TOAST]);
    expect(await t.service.exists(KEPT)).toBe(true);
    // Creating works again on the new file.
    await t.db.customStatement(ROWS.split(';')[0]!);
    expect(await count(t.db, 'categories')).toBe(1);
  });

  it('is kept as it was under its new name', async () => {
    const t = await damagedDatabase(damagedTable('to_dos'));
    await t.db.countCategories();
    await t.db.close();
    // Opened through the service, without a LazyConnection around it, so the corrupt read below
    // reports its error and moves nothing.
    const kept = await t.service.open(KEPT);
    // The tables the damage spared still hold their rows; the task table is still corrupt.
    expect((await kept.execute('SELECT content FROM record')).rows).toEqual([{ content: '专注' }]);
    const failure = await kept.execute('SELECT * FROM to_dos').catch((e: unknown) => e);
    expect(isDamagedFileError(failure)).toBe(true);
    await kept.close();
  });

  it('is told once: the next start opens the new file without a notice', async () => {
    const t = await damagedDatabase(GARBAGE_FILE);
    await t.db.customStatement(ROWS.split(';')[0]!);
    await t.reopen();
    expect(await count(t.db, 'categories')).toBe(1);
    expect(toasts.texts()).toEqual([DAMAGED_DATABASE_TOAST]);
    expect(t.deletedLatestUpdateDates).toBe(1);
    // The replacement count belongs to the provider, and reopening made a new one; the removal
    // count above is the fixture's and carries over, so it stays at 1.
    expect(t.db.damagedFilesReplaced).toBe(0);
  });

  it('found damaged by a later statement fails that statement and is replaced for the next one', async () => {
    const t = await damagedDatabase(damagedTable('record'));
    // The opening does not read the focus records: the tasks are still there.
    expect((await t.db.allTodoEntriesV2).map((x) => x.content)).toEqual(['买菜']);
    expect(toasts.texts()).toEqual([]);

    // Each use of allRecord issues a new SELECT. This one fails on the damaged file and is not
    // repeated; the next one runs on the new file and finds no rows.
    const failure = await t.db.allRecord.catch((e: unknown) => e);
    expect(isDamagedFileError(failure)).toBe(true);
    expect(await t.db.allRecord).toEqual([]);
    // The task was readable a moment ago, but the whole file is exchanged, not just the corrupt
    // table.
    expect(await t.db.allTodoEntriesV2).toEqual([]);
    expect(await userVersion(t.db)).toBe(8);
    expect(toasts.texts()).toEqual([DAMAGED_DATABASE_TOAST]);
    expect(t.deletedLatestUpdateDates).toBe(1);
    expect(await t.service.exists(KEPT)).toBe(true);
  });

  it('met inside a transaction lets the transaction end on the damaged file first', async () => {
    const t = await damagedDatabase(damagedTable('record'));
    await t.db.countCategories();
    const inside = t.db.transaction(async (tx) => {
      await tx.customStatement(
        "INSERT INTO categories (name, icon_id, color_id, execute_time) VALUES ('x', 1, 1, 1)",
      );
      await tx.customSelect('SELECT * FROM record');
    });
    // Issued while the transaction still holds the connection, so it waits. The damaged file holds
    // one bucket, and would hold two had the insert been committed; 0 therefore shows that the
    // count ran on the new file.
    const after = count(t.db, 'categories');
    expect(isDamagedFileError(await inside.catch((e: unknown) => e))).toBe(true);
    expect(await after).toBe(0);
    expect(t.db.damagedFilesReplaced).toBe(1);
  });

  it('stays in place when it cannot be moved aside, failing as before', async () => {
    const t = await damagedDatabase(GARBAGE_FILE);
    await t.db.close();
    const db = new DatabaseProvider({
      deleteLatestUpdateDate: async () => {
        // An opening that follows a replacement awaits this call, so reaching it would surface as
        // a different error from the damage error expected below.
        throw new Error('must not be called');
      },
      connection: new LazyConnection(
        () => t.service.open(DATABASE_FILE),
        async () => {
          throw new Error('no room to keep it');
        },
      ),
    });
    const first = await db.countCategories().catch((e: unknown) => e);
    expect(isDamagedFileError(first)).toBe(true);
    expect(isDamagedFileError(await db.allRecord.catch((e: unknown) => e))).toBe(true);
    expect(toasts.texts()).toEqual([]);
    expect(await t.service.exists(DATABASE_FILE)).toBe(true);
    // The failed move goes to the debug log, while callers still get the original damage error.
    expect(debug.lines.some((l) => l.includes('no room to keep it'))).toBe(true);
  });

  it('is replaced only once per start, so a storage that damages every file does not pile up copies', async () => {
    let opened = 0;
    const db = new DatabaseProvider({
      deleteLatestUpdateDate: async () => {},
      connection: new LazyConnection(
        async () => {
          opened += 1;
          // 26 is SQLite's result code for a file that is not a database.
          throw new SqliteError('file is not a database', 26);
        },
        async () => 'kept',
      ),
    });
    const failure = await db.countCategories().catch((e: unknown) => e);
    expect(isDamagedFileError(failure)).toBe(true);
    await expect(db.allRecord).rejects.toBe(failure);
    // The first opening fails and the file is moved, the second fails and is final. The later read
    // gets the same error object without a third attempt.
    expect(opened).toBe(2);
    expect(db.connectionState).toBe('failed');
  });
});

describe('failures that say nothing about the file', () => {
  it.each([
    [
      'held by another tab',
      new SqliteError('Cannot open "morvik.sqlite": the database is open in another tab'),
    ],
    ['out of disk space', new SqliteError('database or disk is full', 13)],
  ])('a file that cannot be opened because it is %s is not moved', async (_, refused) => {
    // Counts calls of the move step; it has to stay at 0 even after two failed statements.
    let moves = 0;
    const db = new DatabaseProvider({
      deleteLatestUpdateDate: async () => {},
      connection: new LazyConnection(
        async () => {
          throw refused;
        },
        async () => {
          moves += 1;
          return 'kept';
        },
      ),
    });
    // Compared by identity: the opener's own error reaches the caller unwrapped.
    await expect(db.countCategories()).rejects.toBe(refused);
    await expect(db.allRecord).rejects.toBe(refused);
    expect(moves).toBe(0);
    expect(toasts.texts()).toEqual([]);
  });

  // Errors of the statement, not of the file. The first case fails because the opening turned
  // foreign keys on and no bucket has id 99.
  it.each([
    [
      'a task whose bucket does not exist',
      "INSERT INTO to_dos (created_time, content, status, category_id, uuid, point, create_user) VALUES (1, 'x', 1, 99, 'u', 1, 'ann')",
    ],
    ['a table that does not exist', 'SELECT * FROM no_such_table'],
    ['a malformed JSON text', "SELECT json_extract('{', '$.a')"],
  ])('%s leaves the file in place', async (_, sql) => {
    const t = await createTestDatabase();
    await t.db.countCategories();
    for (const row of ROWS.split(';').filter((s) => s.trim() !== '')) await t.db.customStatement(row);
    await expect(t.db.customStatement(sql)).rejects.toBeInstanceOf(SqliteError);
    // The one task from ROWS is still there; a replaced file would give 0.
    expect(await count(t.db, 'to_dos')).toBe(1);
    expect(t.db.damagedFilesReplaced).toBe(0);
    expect(toasts.texts()).toEqual([]);
  });
});
