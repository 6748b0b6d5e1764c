/**
 * SQLite for tests and scripts in Node: the real SQLite engine (sqlite-wasm's Node build) running in this
 * process, with its databases in memory (the engine's "memdb" file system). Nothing is written to disk.
 *
 * Each service instance has its own set of files: opening the same name twice on one instance (for
 * example after closing it, as a restart of the app would) finds the same data, while two instances never
 * see each other's files. `seed` prepares a file before the app opens it (an older schema, say). A memdb
 * database lives while a connection to it is open, so the service keeps one idle connection per file.
 * A name leads to its memdb file through a table, so that `moveAside` renames a file (keeping its data
 * and its idle connection) without copying it: SQLite cannot read a damaged memdb file back out.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  SqliteError,
  type SqlResult,
  type SqliteConnection,
  type SqliteService,
  type SqlStatement,
  type SqlValue,
} from './index';
import { quietSqliteWarnings, WasmDatabase } from './wasm-database';
import { now } from '../../base/clock';
import { errorText } from '../../base/error-text';
import { damagedFileName } from './damaged-file';

export interface NodeSqliteService extends SqliteService {
  /**
   * Runs a script of one or more statements on the named file, creating it when absent, then closes it.
   * Used to lay out a file the way an earlier version of the app left it.
   */
  seed(fileName: string, script: string): Promise<void>;
  /** Whether a file of that name exists on this service. */
  exists(fileName: string): Promise<boolean>;
}

let engine: Promise<Sqlite3Static> | undefined;

/** The engine is loaded once per process; loading it takes a noticeable moment. */
function loadEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule().then((sqlite3) => {
    quietSqliteWarnings(sqlite3);
    return sqlite3;
  });
  return engine;
}

let serviceCount = 0;

export function createNodeSqliteService(): NodeSqliteService {
  const prefix = `/node-sqlite-${++serviceCount}-`;
  let memdbCount = 0;
  /** The memdb file behind each name. */
  const paths = new Map<string, string>();
  /** One idle connection per file, which keeps the in-memory file alive between the app's connections. */
  const keepers = new Map<string, Database>();
  /** Open connections per name (besides the idle one). */
  const openCounts = new Map<string, number>();
  const path = (fileName: string): string => {
    let found = paths.get(fileName);
    if (found === undefined) {
      found = `${prefix}${++memdbCount}-${fileName.replace(/[/\\]/g, '__')}`;
      paths.set(fileName, found);
    }
    return found;
  };

  async function openDatabase(fileName: string): Promise<WasmDatabase> {
    const sqlite3 = await loadEngine();
    try {
      if (!keepers.has(fileName)) keepers.set(fileName, new sqlite3.oo1.DB(path(fileName), 'c', 'memdb'));
      return new WasmDatabase(sqlite3, new sqlite3.oo1.DB(path(fileName), 'c', 'memdb'));
    } catch (e) {
      throw new SqliteError(`Cannot open "${fileName}": ${errorText(e)}`);
    }
  }

  return {
    async open(fileName) {
      const db = await openDatabase(fileName);
      openCounts.set(fileName, (openCounts.get(fileName) ?? 0) + 1);
      return new NodeSqliteConnection(db, () => {
        openCounts.set(fileName, (openCounts.get(fileName) ?? 1) - 1);
      });
    },
    async describeLocation(fileName) {
      return `in-memory file ${path(fileName)}`;
    },
    async moveAside(fileName) {
      if ((openCounts.get(fileName) ?? 0) > 0) {
        throw new SqliteError(`Cannot move "${fileName}" aside: it is open`);
      }
      const keeper = keepers.get(fileName);
      if (!keeper) return null;
      const at = now();
      let target = damagedFileName(fileName, at);
      for (let attempt = 2; keepers.has(target); attempt++) target = damagedFileName(fileName, at, attempt);
      keepers.set(target, keeper);
      paths.set(target, path(fileName));
      keepers.delete(fileName);
      paths.delete(fileName);
      return target;
    },
    async seed(fileName, script) {
      const db = await openDatabase(fileName);
      try {
        db.executeScript(script);
      } finally {
        db.close();
      }
    },
    async exists(fileName) {
      return keepers.has(fileName);
    },
  };
}

class NodeSqliteConnection implements SqliteConnection {
  private closed = false;

  constructor(
    private readonly db: WasmDatabase,
    private readonly onClose: () => void,
  ) {}

  async execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult> {
    return this.db.execute(sql, params);
  }

  async executeBatch(
    statements: readonly SqlStatement[],
    options?: { transaction?: boolean },
  ): Promise<SqlResult[]> {
    return this.db.executeBatch(statements, options?.transaction ?? false);
  }

  async close(): Promise<void> {
    this.db.close();
    if (this.closed) return;
    this.closed = true;
    this.onClose();
  }
}
