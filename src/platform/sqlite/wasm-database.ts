/**
 * One open sqlite-wasm database with a cache of prepared statements, shared by the browser worker and the
 * Node service. Everything here is synchronous: the callers (a worker message handler, the Node service)
 * put it behind their own asynchronous interface.
 */
import type { BindableValue, Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteError, type SqlResult, type SqlStatement, type SqlValue } from './index';

/** Prepared statements kept per database; the app uses a few dozen distinct SQL texts. */
const STATEMENT_CACHE_LIMIT = 256;

export class WasmDatabase {
  private readonly statements = new Map<string, PreparedStatement>();
  private closed = false;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  /** Runs one statement; a text holding more than one statement is refused. */
  execute(sql: string, params: readonly SqlValue[] = []): SqlResult {
    if (this.closed) throw new SqliteError('The database is closed', undefined, sql);
    const capi = this.sqlite3.capi;
    const pointer = this.db.pointer!;
    const stmt = this.prepare(sql);
    try {
      if (params.length > 0) stmt.bind(params as BindableValue[]);
      const totalBefore = capi.sqlite3_total_changes(pointer);
      const rows: Record<string, SqlValue>[] = [];
      while (stmt.step()) rows.push(stmt.get({}) as Record<string, SqlValue>);
      // sqlite3_changes() keeps the count of the last write; only a statement that changed rows reports it.
      const changes = capi.sqlite3_total_changes(pointer) === totalBefore ? 0 : capi.sqlite3_changes(pointer);
      return { rows, changes, lastInsertRowId: Number(capi.sqlite3_last_insert_rowid(pointer)) };
    } catch (e) {
      throw this.toError(e, sql);
    } finally {
      stmt.resetNoThrow(true);
    }
  }

  /**
   * Runs the statements in order. With `transaction` they run inside BEGIN / COMMIT, or inside a savepoint
   * when a transaction is already open, and a failure undoes all of them.
   */
  executeBatch(statements: readonly SqlStatement[], transaction: boolean): SqlResult[] {
    if (statements.length === 0) return [];
    if (!transaction) return statements.map((s) => this.execute(s.sql, s.params));
    const nested = this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer!) === 0;
    this.execute(nested ? 'SAVEPOINT batch' : 'BEGIN');
    try {
      const results = statements.map((s) => this.execute(s.sql, s.params));
      this.execute(nested ? 'RELEASE batch' : 'COMMIT');
      return results;
    } catch (e) {
      try {
        if (nested) {
          this.execute('ROLLBACK TO batch');
          this.execute('RELEASE batch');
        } else if (this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer!) === 0) {
          this.execute('ROLLBACK');
        }
      } catch {
        // The original failure is the one worth reporting.
      }
      throw e;
    }
  }

  /** Runs a script of several statements without results (seeding test files). */
  executeScript(sql: string): void {
    if (this.closed) throw new SqliteError('The database is closed', undefined, sql);
    try {
      this.db.exec(sql);
    } catch (e) {
      throw this.toError(e, sql);
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const stmt of this.statements.values()) stmt.finalize();
    this.statements.clear();
    this.db.close();
  }

  private prepare(sql: string): PreparedStatement {
    const cached = this.statements.get(sql);
    if (cached) return cached;
    let stmt: PreparedStatement;
    try {
      stmt = this.db.prepare(sql);
    } catch (e) {
      throw this.toError(e, sql);
    }
    // prepare() compiles the first statement only and would silently drop the rest of the text.
    const compiled = this.sqlite3.capi.sqlite3_sql(stmt.pointer!) ?? '';
    if (!sql.startsWith(compiled) || !isBlankSql(sql.slice(compiled.length))) {
      stmt.finalize();
      throw new SqliteError('Only one statement can be run at a time', undefined, sql);
    }
    if (this.statements.size >= STATEMENT_CACHE_LIMIT) {
      const [oldestSql, oldest] = this.statements.entries().next().value!;
      oldest.finalize();
      this.statements.delete(oldestSql);
    }
    this.statements.set(sql, stmt);
    return stmt;
  }

  private toError(e: unknown, sql: string): SqliteError {
    if (e instanceof SqliteError) return e;
    const capi = this.sqlite3.capi;
    const pointer = this.db.pointer;
    const code = (e as { resultCode?: unknown }).resultCode;
    if (typeof code === 'number' && pointer) {
      // SQLite's own message ("FOREIGN KEY constraint failed"), not the wrapper's prefixed text.
      const message = capi.sqlite3_errmsg(pointer) || capi.sqlite3_js_rc_str(code) || String(e);
      return new SqliteError(message, capi.sqlite3_extended_errcode(pointer) || code, sql);
    }
    return new SqliteError(e instanceof Error ? e.message : String(e), undefined, sql);
  }
}

/** True when the text holds only blanks, semicolons and comments. */
function isBlankSql(text: string): boolean {
  return (
    text
      .replace(/--[^\n]*/g, '')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/[\s;]+/g, '') === ''
  );
}

/** Silences the library's console warnings for failed steps; the error itself reaches the caller. */
export function quietSqliteWarnings(sqlite3: Sqlite3Static): void {
  const config = (sqlite3 as unknown as { config?: { warn?: unknown } }).config;
  if (config) config.warn = () => {};
}
