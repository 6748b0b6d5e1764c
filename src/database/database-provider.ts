/**
 * The task database: the app's SQLite file "morvik.sqlite" (on Android in the app's databases folder,
 * elsewhere in the documents folder), schema version 8, five tables.
 *
 * One `DatabaseProvider` (the app-wide `dbProvider()`) owns the single connection for the life of the
 * process. The connection opens at the first statement; opening reads user_version and creates the tables
 * (no version), upgrades the file (any version but 8), turns foreign keys on and writes version 8 when there
 * was none or a lower one, and finally makes the connection's task look-up table (TEMP objects, never
 * stored in the file; see `TASK_LOOKUP_SETUP`). Statements issued while the file opens wait for it; the
 * opening's own statements run inside it.
 *
 * A file that SQLite reports as not a database or as corrupt, at the opening or at a later statement, is
 * moved aside (kept under another name) and replaced by a new file at version 8 (see `LazyConnection`).
 * The new file's opening then also removes the stored last-sync time, so that the next task sync fills it
 * again from the server, and tells the user once (`DAMAGED_DATABASE_TOAST`). What only the damaged file
 * held (focus records never sent to the server, the task order, the action history) is not read out of it.
 *
 * Ordering and atomicity, for callers:
 * - Every statement runs in the order issued, whether or not the issuer waits.
 * - `exclusive(keys, fn)` makes a look-up and the insert that depends on it one step with respect to every
 *   other `exclusive` run of the same key; all check-and-insert steps of the app (task by uuid under
 *   'to_dos', bucket by day text under 'categories', heat row by day text under 'heat_graph') go through it.
 * - `transaction(fn, { exclusive })` runs `fn` inside BEGIN / COMMIT with the connection to itself; `fn`
 *   must use only the session it is given (the provider's own operations would wait for `fn` to end).
 *   Keys named in `exclusive` are taken before the transaction starts, and the session's `exclusive` runs
 *   only for those keys: taking a key from inside a transaction could wait for a holder that waits for
 *   the transaction, so it is refused instead.
 * - `batch(build)` sends many statements in one round trip inside a transaction of their own.
 */
import { Kysely } from 'kysely';
import { debugPrint } from '../base/debug-print';
import { showToast, TOAST_LOOK } from '../base/toast';
import { sqliteService } from '../platform/sqlite';
import { isDamagedFileError } from '../platform/sqlite/damaged-file';
import type { Category } from './categories';
import { watchQuery, TableChanges, type DataStream } from './data-stream';
import { DatabaseOperations, type ChangeReporter, type ExclusiveKey } from './database-operations';
import { KeyedLock } from './keyed-lock';
import { dropTaskLookup, TASK_LOOKUP_SETUP, type TaskLookup } from './task-lookup';
import { SqliteConnectionDialect, type ConnectionLease } from './kysely-dialect';
import { LazyConnection, type ReplacedFile, type StatementRunner } from './lazy-connection';
import { CREATE_RECORD } from './record';
import type { DatabaseSchema, TableName } from './schema';
import type { TableDefinition } from './table';
import { CREATE_TO_DOS } from './to-dos';

/** The database file's name. */
export const DATABASE_FILE = 'morvik.sqlite';

const SCHEMA_VERSION = 8;

/** Told once, when a damaged database file has been replaced by a new one. */
export const DAMAGED_DATABASE_TOAST = '本地任务数据已损坏，已另存旧文件并重建，任务将从服务器重新下载';

const ALL_KEYS: readonly ExclusiveKey[] = ['to_dos', 'categories', 'heat_graph', 'actions_history', 'record'];

function keyList(keys: ExclusiveKey | readonly ExclusiveKey[] | undefined): ExclusiveKey[] {
  if (keys === undefined) return [];
  return [...new Set(typeof keys === 'string' ? [keys] : keys)];
}

/**
 * The operations on the connection while one piece of work holds it: a transaction (`transaction`), or
 * the opening of the file (the migration). Its statements run at once, in order; it stops working when
 * that work has ended.
 */
export class DatabaseSession extends DatabaseOperations {
  private kyselyInstance: Kysely<DatabaseSchema> | undefined;

  constructor(
    runner: StatementRunner,
    private readonly reportChanges: ChangeReporter,
    private readonly heldKeys: readonly ExclusiveKey[],
    lookup: TaskLookup,
  ) {
    super(runner, reportChanges, lookup);
  }

  /** Runs `fn` at once for keys this session holds; refuses other keys (see `DatabaseProvider`). */
  async exclusive<T>(keys: ExclusiveKey | readonly ExclusiveKey[], fn: () => Promise<T>): Promise<T> {
    const missing = keyList(keys).filter((k) => !this.heldKeys.includes(k));
    if (missing.length > 0) {
      throw new Error(
        `exclusive(${missing.join(', ')}) inside a transaction that does not hold it: ` +
          `name the key in transaction(fn, { exclusive: [...] })`,
      );
    }
    return fn();
  }

  /** Runs statements without arguments one after another in one round trip; the first failure stops the rest. */
  async statementsInOrder(statements: readonly string[]): Promise<void> {
    await this.runner.executeBatch(statements.map((sql) => ({ sql, params: [] })));
  }

  get kysely(): Kysely<DatabaseSchema> {
    this.kyselyInstance ??= new Kysely<DatabaseSchema>({
      dialect: new SqliteConnectionDialect({
        acquire: async () => ({ runner: this.runner, release: () => {} }),
        tablesChanged: (tables) => this.reportChanges(tables as TableName[]),
      }),
    });
    return this.kyselyInstance;
  }
}

export interface DatabaseProviderOptions {
  /**
   * Removes the stored last-sync time (the settings store's `deleteLatestUpdateDate`), so that the next
   * task sync fetches everything. Awaited by an upgrade, inside the opening.
   */
  deleteLatestUpdateDate: () => Promise<void>;
  /** The connection; by default the app's database file, opened at the first statement. */
  connection?: LazyConnection;
}

/** The lazily opening connection to the app's database file, through the installed SQLite service. */
function _openConnection(): LazyConnection {
  return new LazyConnection(
    async () => {
      const service = sqliteService.get();
      debugPrint(`database file: ${await service.describeLocation(DATABASE_FILE)}`);
      return service.open(DATABASE_FILE);
    },
    () => sqliteService.get().moveAside(DATABASE_FILE),
  );
}

/** The before-open step: foreign keys on, for every opening. */
const BEFORE_OPEN = 'PRAGMA foreign_keys = ON;';

/** The steps run while the file opens; each gets the opening's own operations. */
export interface MigrationStrategy {
  onCreate(m: DatabaseSession): Promise<void>;
  onUpgrade(m: DatabaseSession, from: number, to: number): Promise<void>;
  beforeOpen(m: DatabaseSession): Promise<void>;
}

export class DatabaseProvider extends DatabaseOperations {
  private readonly connection: LazyConnection;
  private readonly locks = new KeyedLock();
  private readonly changes: TableChanges;
  private readonly deleteLatestUpdateDate: () => Promise<void>;
  private kyselyInstance: Kysely<DatabaseSchema> | undefined;

  constructor(options: DatabaseProviderOptions) {
    const connection = options.connection ?? _openConnection();
    const changes = new TableChanges();
    super(connection, (tables) => changes.report(tables), { ready: false });
    this.connection = connection;
    this.changes = changes;
    this.deleteLatestUpdateDate = options.deleteLatestUpdateDate;
    connection.setOpeningStep((runner, replaced) => this.open(runner, replaced));
  }

  /** How many damaged files have been replaced by new ones since this provider was made (0 or 1). */
  get damagedFilesReplaced(): number {
    return this.connection.replacements;
  }

  get schemaVersion(): number {
    return SCHEMA_VERSION;
  }

  /** The five tables in creation order. */
  get allSchemaEntities(): readonly TableDefinition[] {
    return [this.toDos, this.categories, this.heatGraph, this.actionsHistory, this.record];
  }

  /** 'not opened' until the first statement, then 'opening', then 'open' (or 'failed'). */
  get connectionState(): string {
    return this.connection.state;
  }

  /**
   * The steps of the opening, each one runnable alone. The opening itself sends the creation, the
   * before-open step and the version write to the file together, in that order (`open`).
   */
  get migration(): MigrationStrategy {
    return {
      onCreate: async (m) => {
        await m.statementsInOrder(this.creationStatements);
      },
      onUpgrade: (m, from, to) => this.onUpgrade(m, from, to),
      beforeOpen: async (m) => {
        await m.statementsInOrder([BEFORE_OPEN]);
      },
    };
  }

  /** The creation statements of the five tables, in creation order. */
  private get creationStatements(): string[] {
    return this.allSchemaEntities.map((table) => table.createStatement);
  }

  exclusive<T>(keys: ExclusiveKey | readonly ExclusiveKey[], fn: () => Promise<T>): Promise<T> {
    return this.locks.run(keyList(keys), fn);
  }

  /**
   * Runs `fn` in one transaction: committed when `fn` resolves, rolled back when it fails. Watchers hear of
   * the changes after the commit. The keys in `options.exclusive` are held for the whole transaction.
   */
  transaction<T>(
    fn: (tx: DatabaseSession) => Promise<T>,
    options: { exclusive?: ExclusiveKey | readonly ExclusiveKey[] } = {},
  ): Promise<T> {
    const keys = keyList(options.exclusive);
    const body = () =>
      this.connection.session(async (runner) => {
        const changed = new Set<TableName>();
        const tx = new DatabaseSession(
          runner,
          (tables) => tables.forEach((t) => changed.add(t)),
          keys,
          this.lookup,
        );
        await runner.execute('BEGIN');
        let result: T;
        try {
          result = await fn(tx);
          await runner.execute('COMMIT');
        } catch (e) {
          await runner.execute('ROLLBACK').catch(() => undefined);
          throw e;
        }
        if (changed.size > 0) this.changes.report(changed);
        return result;
      }, 'The transaction');
    return keys.length > 0 ? this.locks.run(keys, body) : body();
  }

  /** Typed Kysely queries; each query (or Kysely transaction) takes its turn in the connection's queue. */
  get kysely(): Kysely<DatabaseSchema> {
    this.kyselyInstance ??= new Kysely<DatabaseSchema>({
      dialect: new SqliteConnectionDialect({
        acquire: () => this.lease(),
        tablesChanged: (tables) => this.changes.report(tables),
      }),
    });
    return this.kyselyInstance;
  }

  /**
   * The buckets ordered by name, delivered when a listener subscribes and again after every insert into
   * `categories` and every update or delete of it that changed a row. A new list is delivered each time,
   * also when it did not change.
   */
  get categoryList(): DataStream<Category[]> {
    return watchQuery(this.changes, ['categories'], () => this.categoriesByName());
  }

  /** Closes the file (tests only: the app never closes its database). */
  close(): Promise<void> {
    return this.connection.close();
  }

  private lease(): Promise<ConnectionLease> {
    return new Promise<ConnectionLease>((resolve, reject) => {
      this.connection
        .session((runner) => new Promise<void>((release) => resolve({ runner, release })), 'The Kysely query')
        .catch(reject);
    });
  }

  /**
   * The opening: version check, creation or upgrade, the before-open step, the new version. On a new file
   * that replaced a damaged one, then: the notice, and the stored last-sync time goes.
   */
  private async open(runner: StatementRunner, replaced?: ReplacedFile): Promise<void> {
    // A new file after a damaged one gets its own look-up table.
    this.lookup.ready = false;
    const m = new DatabaseSession(runner, () => {}, ALL_KEYS, this.lookup);
    const [row] = await m.customSelect('PRAGMA user_version;');
    const stored = Number(row?.user_version ?? 0);
    const version = stored === 0 ? null : stored;
    if (version !== null && version !== SCHEMA_VERSION) {
      await this.migration.onUpgrade(m, version, SCHEMA_VERSION);
    }
    // One round trip: the creation (no version), the before-open step, the new version (none or lower).
    // They run one after another in this order, and the first failure stops the rest.
    const statements = version === null ? this.creationStatements : [];
    statements.push(BEFORE_OPEN);
    if (version === null || version < SCHEMA_VERSION)
      statements.push(`PRAGMA user_version = ${SCHEMA_VERSION};`);
    await m.statementsInOrder(statements);
    await this.installTaskLookup(runner);
    if (replaced) await this.afterReplacement(replaced);
  }

  /** A new, empty file has taken the place of a damaged one: the user is told, the next sync fetches all. */
  private async afterReplacement(replaced: ReplacedFile): Promise<void> {
    debugPrint(`新建数据库文件, 损坏的文件在 ${replaced.movedTo ?? '(无)'}`);
    showToast(DAMAGED_DATABASE_TOAST, { ...TOAST_LOOK.brownOnLight, position: 'top', durationMs: 4000 });
    // Whatever a watcher showed came from the damaged file.
    this.changes.report(ALL_KEYS);
    await this.deleteLatestUpdateDate();
  }

  /**
   * Makes the connection's task look-up table, in one round trip and one transaction, so that a failure
   * leaves nothing of it behind; without it the look-ups read `to_dos` directly.
   */
  private async installTaskLookup(runner: StatementRunner): Promise<void> {
    try {
      await runner.executeBatch(
        TASK_LOOKUP_SETUP.map((sql) => ({ sql, params: [] })),
        { transaction: true },
      );
      this.lookup.ready = true;
    } catch (e) {
      // A damaged file is replaced rather than read around.
      if (isDamagedFileError(e)) throw e;
      debugPrint('task look-up table not made, reading to_dos directly:', e);
      await dropTaskLookup(runner, { table: true });
    }
  }

  /**
   * Rebuilds `to_dos` empty, creates `record` when missing (its rows stay), empties the other three tables
   * and removes the stored last-sync time, so that the next task sync fetches everything again.
   */
  private async onUpgrade(m: DatabaseSession, from: number, to: number): Promise<void> {
    debugPrint(`form${from} - ${to}`);
    debugPrint('删表重建');
    // Issued without waiting; they run in this order before anything issued later.
    const issued = [
      m.customStatement('DROP TABLE IF EXISTS to_dos;'),
      m.customStatement(CREATE_TO_DOS),
      m.customStatement(CREATE_RECORD),
    ];
    for (const p of issued) p.catch(() => undefined);
    await this.ensureLayout(m, [this.categories, this.heatGraph, this.actionsHistory]);
    await m.deleteAllCategory();
    await m.deleteAllActionsHistory();
    await m.deleteAllHeatGraph();
    await m.deleteAllTodo();
    await this.deleteLatestUpdateDate();
    // A failure of the statements issued above fails the opening instead of passing unnoticed.
    await Promise.all(issued);
  }

  /**
   * Gives each table the current layout: created when an older file lacks it, rebuilt when its columns
   * differ. An upgrade empties these tables anyway, so rebuilding loses nothing more.
   */
  private async ensureLayout(m: DatabaseSession, tables: readonly TableDefinition[]): Promise<void> {
    for (const table of tables) {
      const info = await m.customSelect(`PRAGMA table_info(${table.actualTableName});`);
      const found = info.map((c) => `${String(c.name)} ${String(c.type).toUpperCase()} ${Number(c.notnull)}`);
      const wanted = table.columns.map(
        (c) => `${c.name} ${c.kind === 'text' ? 'TEXT' : 'INTEGER'} ${c.optional ? 0 : 1}`,
      );
      if (found.join(',') === wanted.join(',')) continue;
      if (found.length > 0) {
        debugPrint(`${table.actualTableName}: columns ${found.join(', ')} replaced by the current layout`);
        await m.customStatement(`DROP TABLE ${table.actualTableName};`);
      }
      await m.customStatement(table.createStatement);
    }
  }
}

let instance: DatabaseProvider | undefined;

/** The app's task database, created once by start-up. */
export function dbProvider(): DatabaseProvider {
  if (!instance)
    throw new Error('dbProvider() was read before start-up created the task database (setDbProvider)');
  return instance;
}

/** Installs the app's task database (start-up), or removes it (`null`, tests). */
export function setDbProvider(provider: DatabaseProvider | null): void {
  instance = provider ?? undefined;
}
