/*
 * Exercises the in-process SQLite service on the real engine: statement results, errors, batches,
 * file lifetime, moving a file aside and value round trips. Each test creates its own service,
 * whose files no other service sees, so file names repeat without tests meeting each other's data.
 * A database goes from `seed` or `open` through statements to `close` where its file is needed
 * again, since a name with an open connection cannot be moved. Several tests depend on what
 * outlives one call: cached statements, connection settings and the idle connection that keeps a
 * memdb file alive.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fixClock, fromLocalParts, setClock, setLocalTimeZone } from '../../base/clock';
import { isDamagedFileError } from './damaged-file';
import { SqliteError, type SqliteConnection } from './index';
import { createNodeSqliteService } from './node';

/**
 * SQLite has no NULLABLE keyword and reads "INTEGER NULLABLE" as the type name, so `parent_id`
 * keeps integer affinity and accepts NULL.
 */
const PARENT_CHILD = `
  CREATE TABLE parent (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL);
  CREATE TABLE child (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
    parent_id INTEGER NULLABLE REFERENCES parent(id) ON DELETE CASCADE);
`;

/**
 * `seed` closes its connection after the script, and foreign key enforcement is a setting of one
 * connection, not of the file. It is therefore switched on here, on the connection the tests use;
 * without it neither the cascade nor the foreign-key failures would happen.
 */
async function openSeeded(): Promise<SqliteConnection> {
  const service = createNodeSqliteService();
  await service.seed('t.sqlite', PARENT_CHILD);
  const db = await service.open('t.sqlite');
  await db.execute('PRAGMA foreign_keys = ON;');
  return db;
}

describe('node SQLite service', () => {
  it('reports row ids, rows and changes of the statement itself', async () => {
    const db = await openSeeded();
    const insert = 'INSERT INTO parent (name) VALUES (?)';
    const first = await db.execute(insert, ['a']);
    const second = await db.execute(insert, ['b']);
    expect([first.lastInsertRowId, second.lastInsertRowId, second.changes]).toEqual([1, 2, 1]);
    await db.execute('INSERT INTO child (parent_id) VALUES (?)', [1]);
    await db.execute('INSERT INTO child (parent_id) VALUES (?)', [1]);

    const select = await db.execute('SELECT id, name FROM parent WHERE id = ?', [2]);
    expect(select.rows).toEqual([{ id: 2, name: 'b' }]);
    expect(select.changes).toBe(0);

    // Two parents go, two children go with them by the cascade; the count is the parents'.
    const removed = await db.execute('DELETE FROM parent');
    // Four rows leave the database in all, so a count that included the cascade would give 4 here.
    expect(removed.changes).toBe(2);
    expect((await db.execute('SELECT COUNT(*) AS n FROM child')).rows).toEqual([{ n: 0 }]);
    // With nothing left to delete the count must be 0, not the 2 of the previous run.
    expect((await db.execute('DELETE FROM parent')).changes).toBe(0);
  });

  it('clears the arguments of a cached statement between runs', async () => {
    const db = await openSeeded();
    await db.execute('INSERT INTO parent (name) VALUES (?)', ['x']);
    const sql = 'SELECT ? AS a';
    expect((await db.execute(sql, [5])).rows).toEqual([{ a: 5 }]);
    // SQLite keeps bound values when a statement is reset, and an unbound parameter reads as NULL.
    // A reused statement whose bindings were not cleared would return 5 again.
    expect((await db.execute(sql)).rows).toEqual([{ a: null }]);
  });

  it.each([
    [
      'a foreign-key failure',
      'INSERT INTO child (parent_id) VALUES (99)',
      'FOREIGN KEY constraint failed',
      787,
    ],
    [
      'a NOT NULL failure',
      'INSERT INTO parent (name) VALUES (NULL)',
      'NOT NULL constraint failed: parent.name',
      1299,
    ],
    ['a missing table', 'SELECT * FROM missing_table', 'no such table: missing_table', 1],
  ])('rejects %s with SQLite’s own message', async (_case, sql, message, code) => {
    const db = await openSeeded();
    // The rejection is turned into a value so that several of its properties can be checked; a
    // statement that wrongly succeeds gives undefined and fails the next check.
    const error = await db.execute(sql).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(SqliteError);
    expect(error).toMatchObject({ message, resultCode: code, sql });
  });

  it('refuses a text with a second statement instead of dropping it', async () => {
    const db = await openSeeded();
    await expect(db.execute("INSERT INTO parent (name) VALUES ('a'); DELETE FROM parent")).rejects.toThrow(
      'Only one statement',
    );
    // The first INSERT must not have run either: the text is refused as a whole, so the table is
    // still empty.
    expect((await db.execute('SELECT COUNT(*) AS n FROM parent')).rows).toEqual([{ n: 0 }]);
    // A trailing semicolon and comment are one statement.
    await db.execute("INSERT INTO parent (name) VALUES ('a'); -- done");
    expect((await db.execute('SELECT COUNT(*) AS n FROM parent')).rows).toEqual([{ n: 1 }]);
  });

  it.each([
    ['at the top level', false],
    ['inside an open transaction', true],
  ])('rolls a failing batch back entirely %s', async (_case, outer) => {
    const db = await openSeeded();
    if (outer) await db.execute('BEGIN');
    // The first statement succeeds and the second fails, as there is no parent 42, so there is a
    // row to roll back.
    const batch = [
      { sql: 'INSERT INTO parent (name) VALUES (?)', params: ['kept?'] },
      { sql: 'INSERT INTO child (parent_id) VALUES (?)', params: [42] },
    ];
    await expect(db.executeBatch(batch, { transaction: true })).rejects.toThrow('FOREIGN KEY');
    // Only the batch may be undone: COMMIT fails when no transaction is active, so this also shows
    // that the outer one survived the failure.
    if (outer) await db.execute('COMMIT');
    expect((await db.execute('SELECT COUNT(*) AS n FROM parent')).rows).toEqual([{ n: 0 }]);

    // A second batch on the same connection shows that the failed one left no transaction behind.
    // Its SELECT sees the row inserted just before it, hence n = 1.
    const ok = await db.executeBatch([batch[0]!, { sql: 'SELECT COUNT(*) AS n FROM parent', params: [] }], {
      transaction: true,
    });
    expect(ok.map((r) => r.rows)).toEqual([[], [{ n: 1 }]]);
  });

  it('keeps a file across close and reopen, separately per service', async () => {
    const service = createNodeSqliteService();
    const db = await service.open('databases/app.sqlite');
    await db.execute('CREATE TABLE t (v TEXT)');
    await db.execute("INSERT INTO t VALUES ('kept')");
    await db.execute('PRAGMA user_version = 7');
    await db.close();
    await expect(db.execute('SELECT 1')).rejects.toThrow('closed');

    const again = await service.open('databases/app.sqlite');
    expect((await again.execute('SELECT v FROM t')).rows).toEqual([{ v: 'kept' }]);
    expect((await again.execute('PRAGMA user_version')).rows).toEqual([{ user_version: 7 }]);
    // A new connection starts with foreign keys off, as a real reopened file does.
    expect((await again.execute('PRAGMA foreign_keys')).rows).toEqual([{ foreign_keys: 0 }]);

    const other = await createNodeSqliteService().open('databases/app.sqlite');
    await expect(other.execute('SELECT v FROM t')).rejects.toThrow('no such table: t');
  });
});

describe('moving a file aside', () => {
  // The fixed clock and time zone would otherwise carry over into later tests.
  afterEach(() => {
    setClock(null);
    setLocalTimeZone(null);
  });

  it('keeps the file under a dated name and frees its own name for a new file', async () => {
    setLocalTimeZone('Asia/Shanghai');
    fixClock(fromLocalParts(2027, 1, 3, 22, 15, 30));
    const service = createNodeSqliteService();
    // The idle connection stays open after each `seed` closes its own, so the second script meets
    // the file the first one made. `seed` does not count as an open connection, so the move can
    // follow directly.
    await service.seed('app.sqlite', "CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('old');");
    // Every page overwritten: the file is no longer a database.
    await service.seed(
      'app.sqlite',
      'UPDATE sqlite_dbpage SET data = randomblob((SELECT page_size FROM pragma_page_size()));',
    );

    const first = await service.moveAside('app.sqlite');
    expect(first).toBe('app.sqlite.damaged-20270103-221530');
    expect(await service.exists('app.sqlite')).toBe(false);
    const fresh = await service.open('app.sqlite');
    expect((await fresh.execute('PRAGMA user_version')).rows).toEqual([{ user_version: 0 }]);
    await fresh.execute('CREATE TABLE t (v TEXT)');
    // An open connection would make the second move below reject.
    await fresh.close();

    // The kept file is the damaged one, unchanged.
    const kept = await service.open(first!);
    // Opening the kept file succeeds; the damage shows only when a statement reads it. Should the
    // read succeed, `failure` would be a result and the check below would give false.
    const failure = await kept.execute('SELECT v FROM t').catch((e: unknown) => e);
    expect(isDamagedFileError(failure)).toBe(true);
    await kept.close();

    // A second move within the same second does not meet the first.
    expect(await service.moveAside('app.sqlite')).toBe('app.sqlite.damaged-20270103-221530-2');
    expect(await service.exists(first!)).toBe(true);
  });

  it('refuses a file that a connection holds open, and reports a missing file', async () => {
    const service = createNodeSqliteService();
    const open = await service.open('app.sqlite');
    await expect(service.moveAside('app.sqlite')).rejects.toThrow('it is open');
    await open.close();
    // No connection was ever opened under this name, so there is no idle one and the answer is
    // null.
    expect(await service.moveAside('other.sqlite')).toBeNull();
  });
});

describe('values', () => {
  // The integers straddle the safe range: 2^40 comes back as a number, 2^60 as a bigint.
  it.each([
    ['an empty text', ''],
    ['a non-ASCII text', '完成任务 ✓'],
    ['a long text', 'x'.repeat(5000) + 'é'],
    ['a large integer', 2 ** 40],
    ['an integer beyond 2^53', 2n ** 60n],
    ['a negative integer', -7],
    ['a real number', 2.5],
    ['NULL', null],
    ['bytes', new Uint8Array([0, 1, 255])],
  ])('stores and reads back %s unchanged', async (_case, value) => {
    const db = await createNodeSqliteService().open('v.sqlite');
    // A column without a declared type has no affinity that converts values, so each is stored as
    // it was bound.
    await db.execute('CREATE TABLE v (x)');
    await db.execute('INSERT INTO v VALUES (?)', [value]);
    const [row] = (await db.execute('SELECT x, typeof(x) AS t FROM v')).rows;
    expect(row!.x).toEqual(value);
    // `typeof` reports the storage class inside the engine, which shows that the empty text was
    // not stored as NULL or as a blob.
    if (value === '') expect(row!.t).toBe('text');
  });

  it('reads new column names after the table behind a cached statement changed', async () => {
    const db = await createNodeSqliteService().open('c.sqlite');
    await db.execute('CREATE TABLE t (a INTEGER)');
    await db.execute('INSERT INTO t VALUES (1)');
    expect((await db.execute('SELECT * FROM t')).rows).toEqual([{ a: 1 }]);
    await db.execute('DROP TABLE t');
    await db.execute('CREATE TABLE t (b INTEGER, c TEXT)');
    await db.execute("INSERT INTO t VALUES (2, 'z')");
    // The text is the same as before the table was replaced, so the cached statement is used
    // again; column names remembered from its first run would still say `a`.
    expect((await db.execute('SELECT * FROM t')).rows).toEqual([{ b: 2, c: 'z' }]);
  });
});
