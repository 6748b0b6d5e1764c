/**
 * SQLite on the phones: the platform's own SQLite through @capacitor-community/sqlite.
 *
 * UNTESTED ON A DEVICE: written from the plugin's type definitions and native sources (version 8.1); it has
 * only been type-checked here. Check on Android and iOS before release.
 *
 * Where the file lies. The plugin names every file it opens "<database name>SQLite.db" and has no
 * read-write way to open a file under any other name. `open('morvik.sqlite')` therefore uses the file
 *   - Android: "<app data>/databases/morvik.sqliteSQLite.db", in the app's standard databases folder
 *     (Context.getDatabasePath, which creates the folder when it is missing);
 *   - iOS: "Documents/morvik.sqliteSQLite.db" (the plugin's default location, the documents folder).
 * On Android, a file "databases/morvik.sqlite" left by an earlier build is adopted at the first opening:
 * the plugin copies it to its own name (the original stays untouched) before the connection opens.
 *
 * How statements reach the plugin. The plugin has one call for queries and another for writes; each
 * `execute` picks by the statement's first word: SELECT, WITH, VALUES, EXPLAIN, a PRAGMA without "=" and
 * anything with RETURNING go to `query`; INSERT, UPDATE, DELETE and REPLACE to `run` (which reports changes
 * and the new row id); BEGIN, COMMIT and ROLLBACK to the plugin's transaction calls; everything else
 * (CREATE, DROP, PRAGMA x = y, SAVEPOINT...) to `execute`. The plugin's own wrapping of each statement in a
 * transaction is switched off everywhere: "PRAGMA foreign_keys" has no effect inside a transaction.
 * `executeBatch` runs its statements one call each (the plugin's set call gives no per-statement results).
 *
 * Moving a damaged file aside. The plugin cannot rename a database, so `moveAside` renames the closed file
 * (and its journal) through @capacitor/filesystem, in the plugin's folder: Android's databases folder, which
 * lies beside the app's files folder (`Directory.Data`), and iOS's documents folder. The plugin reports
 * SQLite's failures as texts without a result code; a damaged file is told by SQLite's own wording
 * (`isDamagedFileError`). NOT CHECKED ON A DEVICE: whether Android's SQLite lets the plugin report a
 * damaged file at all, or (as its default error handler does) deletes it while opening.
 */
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { now } from '../../base/clock';
import { isAndroid } from '../os';
import { damagedFileName } from './damaged-file';
import {
  SIDE_FILE_SUFFIXES,
  SqliteError,
  type SqlResult,
  type SqliteConnection,
  type SqliteService,
  type SqlStatement,
  type SqlValue,
} from './index';

const PLUGIN_SUFFIX = 'SQLite.db';

type StatementKind = 'query' | 'write' | 'begin' | 'commit' | 'rollback' | 'other';

function kindOf(sql: string): StatementKind {
  const text = sql.replace(/^(\s|--[^\n]*\n|\/\*[\s\S]*?\*\/)+/, '');
  const word = (/^[A-Za-z]+/.exec(text)?.[0] ?? '').toUpperCase();
  if (/\bRETURNING\b/i.test(text)) return 'query';
  switch (word) {
    case 'SELECT':
    case 'WITH':
    case 'VALUES':
    case 'EXPLAIN':
      return 'query';
    case 'PRAGMA':
      return text.includes('=') ? 'other' : 'query';
    case 'INSERT':
    case 'UPDATE':
    case 'DELETE':
    case 'REPLACE':
      return 'write';
    case 'BEGIN':
      return 'begin';
    case 'COMMIT':
    case 'END':
      return 'commit';
    case 'ROLLBACK':
      // ROLLBACK TO a savepoint is an ordinary statement.
      return /^ROLLBACK\s+(TRANSACTION\s+)?TO\b/i.test(text) ? 'other' : 'rollback';
    default:
      return 'other';
  }
}

function toSqliteError(e: unknown, sql?: string): SqliteError {
  if (e instanceof SqliteError) return e;
  const message = e instanceof Error ? e.message : typeof e === 'string' ? e : JSON.stringify(e);
  return new SqliteError(message, undefined, sql);
}

/** Plugin values to SQL values: the bridge hands integers as numbers and NULL as null. */
function toRow(row: Record<string, unknown>): Record<string, SqlValue> {
  const out: Record<string, SqlValue> = {};
  for (const [k, v] of Object.entries(row)) {
    out[k] = v === undefined ? null : Array.isArray(v) ? Uint8Array.from(v as number[]) : (v as SqlValue);
  }
  return out;
}

function toPluginValues(params: readonly SqlValue[]): unknown[] {
  return params.map((v) => (typeof v === 'bigint' ? Number(v) : v instanceof Uint8Array ? Array.from(v) : v));
}

/** The plugin's folder, as the file plugin reaches it. */
function pluginFolder(): { directory: Directory; prefix: string } {
  return isAndroid()
    ? { directory: Directory.Data, prefix: '../databases/' }
    : { directory: Directory.Documents, prefix: '' };
}

async function fileExists(path: string, directory: Directory): Promise<boolean> {
  try {
    await Filesystem.stat({ path, directory });
    return true;
  } catch (e) {
    const err = e as { code?: unknown; message?: unknown } | null;
    const missing =
      err?.code === 'OS-PLUG-FILE-0008' ||
      (typeof err?.message === 'string' && /does not exist/i.test(err.message));
    if (missing) return false;
    throw e;
  }
}

export function createDeviceSqliteService(): SqliteService {
  const sqlite = new SQLiteConnection(CapacitorSQLite);

  /** On Android, copies a database of the plain name into the plugin's naming scheme when only it exists. */
  async function adoptEarlierFile(name: string): Promise<void> {
    if (!isAndroid()) return;
    if ((await sqlite.isDatabase(name)).result) return;
    let earlier: string[];
    try {
      earlier = ((await sqlite.getMigratableDbList('default')).values ?? []).map(String);
    } catch {
      return; // Nothing to adopt when the folder cannot even be listed.
    }
    if (!earlier.includes(name)) return;
    // A failed copy fails the opening: starting an empty file would hide the earlier data.
    await sqlite.addSQLiteSuffix('default', [name]);
  }

  return {
    async open(fileName) {
      const name = fileName.replace(/^.*\//, '');
      try {
        await adoptEarlierFile(name);
        const consistent = (await sqlite.checkConnectionsConsistency()).result ?? false;
        const existing = (await sqlite.isConnection(name, false)).result ?? false;
        const db =
          consistent && existing
            ? await sqlite.retrieveConnection(name, false)
            : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
        await db.open();
        return new DeviceSqliteConnection(sqlite, db, name);
      } catch (e) {
        // A file that could not be opened is let go, so that it can be moved aside.
        await sqlite.closeConnection(name, false).catch(() => undefined);
        throw new SqliteError(`Cannot open "${fileName}": ${toSqliteError(e).message}`);
      }
    },
    async moveAside(fileName) {
      const name = fileName.replace(/^.*\//, '');
      if ((await sqlite.isConnection(name, false)).result) {
        throw new SqliteError(`Cannot move "${fileName}" aside: it is open`);
      }
      const { directory, prefix } = pluginFolder();
      const from = prefix + name + PLUGIN_SUFFIX;
      if (!(await fileExists(from, directory))) return null;
      const at = now();
      let target = damagedFileName(name, at) + PLUGIN_SUFFIX;
      for (let attempt = 2; await fileExists(prefix + target, directory); attempt++) {
        target = damagedFileName(name, at, attempt) + PLUGIN_SUFFIX;
      }
      // The file first: should a journal then fail to move, the opening fails instead of starting a new
      // file beside it.
      for (const suffix of ['', ...SIDE_FILE_SUFFIXES]) {
        if (suffix !== '' && !(await fileExists(from + suffix, directory))) continue;
        await Filesystem.rename({
          from: from + suffix,
          to: prefix + target + suffix,
          directory,
          toDirectory: directory,
        });
      }
      return isAndroid() ? `app databases folder: databases/${target}` : `documents folder: ${target}`;
    },
    async describeLocation(fileName) {
      const file = fileName.replace(/^.*\//, '') + PLUGIN_SUFFIX;
      return isAndroid() ? `app databases folder: databases/${file}` : `documents folder: ${file}`;
    },
  };
}

class DeviceSqliteConnection implements SqliteConnection {
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly sqlite: SQLiteConnection,
    private readonly db: SQLiteDBConnection,
    private readonly name: string,
  ) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return this.serial(() => this.run(sql, params));
  }

  executeBatch(
    statements: readonly SqlStatement[],
    options?: { transaction?: boolean },
  ): Promise<SqlResult[]> {
    return this.serial(async () => {
      if (statements.length === 0) return [];
      const transaction = options?.transaction ?? false;
      const nested = transaction && ((await this.db.isTransactionActive()).result ?? false);
      if (transaction) await this.run(nested ? 'SAVEPOINT batch' : 'BEGIN', []);
      try {
        const results: SqlResult[] = [];
        for (const s of statements) results.push(await this.run(s.sql, s.params));
        if (transaction) await this.run(nested ? 'RELEASE batch' : 'COMMIT', []);
        return results;
      } catch (e) {
        if (transaction) {
          try {
            if (nested) {
              await this.run('ROLLBACK TO batch', []);
              await this.run('RELEASE batch', []);
            } else {
              await this.run('ROLLBACK', []);
            }
          } catch {
            // The original failure is the one worth reporting.
          }
        }
        throw e;
      }
    });
  }

  async close(): Promise<void> {
    await this.serial(async () => {
      if (this.closed) return;
      this.closed = true;
      await this.db.close();
      await this.sqlite.closeConnection(this.name, false);
    });
  }

  /** Bridge calls may overlap; the plugin does not promise their order, so they are chained here. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async run(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    if (this.closed) throw new SqliteError('The database is closed', undefined, sql);
    try {
      switch (kindOf(sql)) {
        case 'query': {
          const answer = await this.db.query(sql, toPluginValues(params));
          const rows = (answer.values ?? []).map((r) => toRow(r as Record<string, unknown>));
          return { rows, changes: 0, lastInsertRowId: 0 };
        }
        case 'write': {
          const answer = await this.db.run(sql, toPluginValues(params), false);
          let changes = Math.max(0, answer.changes?.changes ?? 0);
          // The plugin counts total_changes(), which includes rows removed by ON DELETE CASCADE; the
          // connection reports the statement's own rows, as SQLite's changes() does.
          if (changes > 0 && /^\s*DELETE\b/i.test(sql)) {
            // A DELETE that changed anything removed at least one row itself; any other answer (a read
            // served by another pooled connection, say) is not trusted.
            const own = await this.db.query('SELECT changes() AS n', []);
            const n = Number((own.values?.[0] as { n?: unknown } | undefined)?.n);
            if (Number.isInteger(n) && n >= 1 && n <= changes) changes = n;
          }
          return { rows: [], changes, lastInsertRowId: answer.changes?.lastId ?? 0 };
        }
        case 'begin':
          await this.db.beginTransaction();
          return { rows: [], changes: 0, lastInsertRowId: 0 };
        case 'commit':
          await this.db.commitTransaction();
          return { rows: [], changes: 0, lastInsertRowId: 0 };
        case 'rollback':
          await this.db.rollbackTransaction();
          return { rows: [], changes: 0, lastInsertRowId: 0 };
        case 'other':
          if (params.length > 0) {
            throw new SqliteError('This statement cannot take arguments on this device', undefined, sql);
          }
          await this.db.execute(sql, false);
          return { rows: [], changes: 0, lastInsertRowId: 0 };
      }
    } catch (e) {
      throw toSqliteError(e, sql);
    }
  }
}
