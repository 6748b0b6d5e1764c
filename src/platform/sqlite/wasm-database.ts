/**
 * One open sqlite-wasm database with a cache of prepared statements, shared by the browser worker and the
 * Node service. Everything here is synchronous: the callers (a worker message handler, the Node service)
 * put it behind their own asynchronous interface.
 */
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteError, type SqlResult, type SqlStatement, type SqlValue } from './index';
import { errorText } from '../../base/error-text';

/** Prepared statements kept per database; the app uses a few dozen distinct SQL texts. */
const STATEMENT_CACHE_LIMIT = 256;

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;

/** The engine's raw C functions used on the hot path (the library types its exports loosely). */
interface RawExports {
  sqlite3_bind_null(stmt: number, i: number): number;
  sqlite3_bind_int(stmt: number, i: number, v: number): number;
  sqlite3_bind_int64(stmt: number, i: number, v: bigint): number;
  sqlite3_bind_double(stmt: number, i: number, v: number): number;
  sqlite3_bind_text(stmt: number, i: number, at: number, length: number, destructor: number): number;
  sqlite3_bind_blob(stmt: number, i: number, at: number, length: number, destructor: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_name(stmt: number, i: number): number;
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_int64(stmt: number, i: number): bigint;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
  sqlite3_stmt_status(stmt: number, op: number, reset: number): number;
  sqlite3_total_changes(db: number): number;
  sqlite3_get_autocommit(db: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint;
}

/** A prepared statement and its result column names (valid while SQLite has not re-prepared it). */
interface CachedStatement {
  stmt: PreparedStatement;
  names: string[] | undefined;
  prepares: number;
}

const SQLITE_STMTSTATUS_REPREPARE = 5;

const utf8 = new TextDecoder();
const utf8Encoder = new TextEncoder();
/** SQLite copies the bound bytes. */
const SQLITE_TRANSIENT = -1;

/** UTF-8 text from the engine's memory; short ASCII texts (most of the app's) skip the TextDecoder. */
function decodeUtf8(heap: Uint8Array, at: number, length: number): string {
  if (length < 48) {
    let text = '';
    for (let i = 0; i < length; i++) {
      const byte = heap[at + i]!;
      if (byte >= 0x80) return utf8.decode(heap.subarray(at, at + length));
      text += String.fromCharCode(byte);
    }
    return text;
  }
  return utf8.decode(heap.subarray(at, at + length));
}

export class WasmDatabase {
  private readonly statements = new Map<string, CachedStatement>();
  private readonly exports: RawExports;
  private closed = false;
  private scratch = 0;
  private scratchSize = 0;
  private heap: Uint8Array = new Uint8Array(0);

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    this.exports = sqlite3.wasm.exports as RawExports;
  }

  /** Runs one statement; a text holding more than one statement is refused. */
  execute(sql: string, params: readonly SqlValue[] = []): SqlResult {
    if (this.closed) throw new SqliteError('The database is closed', undefined, sql);
    const x = this.exports;
    const db = this.db.pointer!;
    const cached = this.prepare(sql);
    const p = cached.stmt.pointer!;
    try {
      if (params.length > 0) this.bind(p, params, sql);
      const totalBefore = x.sqlite3_total_changes(db);
      const rows: Record<string, SqlValue>[] = [];
      let rc = x.sqlite3_step(p);
      if (rc === SQLITE_ROW) {
        const names = this.columnNames(cached);
        const count = names.length;
        do {
          const row: Record<string, SqlValue> = {};
          for (let i = 0; i < count; i++) row[names[i]!] = this.column(p, i);
          rows.push(row);
          rc = x.sqlite3_step(p);
        } while (rc === SQLITE_ROW);
      }
      if (rc !== SQLITE_DONE) throw this.lastError(rc, sql);
      // sqlite3_changes() keeps the count of the last write; only a statement that changed rows reports it.
      const changes = x.sqlite3_total_changes(db) === totalBefore ? 0 : x.sqlite3_changes(db);
      return { rows, changes, lastInsertRowId: Number(x.sqlite3_last_insert_rowid(db)) };
    } catch (e) {
      throw this.toError(e, sql);
    } finally {
      x.sqlite3_reset(p);
      x.sqlite3_clear_bindings(p);
    }
  }

  /**
   * Binds the arguments straight through the engine's C functions (the wrapper's bind() costs tens of
   * microseconds per statement). Texts and blobs go through one reused scratch buffer; SQLite copies them
   * (SQLITE_TRANSIENT).
   */
  private bind(p: number, params: readonly SqlValue[], sql: string): void {
    const x = this.exports;
    for (let i = 0; i < params.length; i++) {
      const v = params[i];
      const at = i + 1;
      let rc: number;
      if (v === null || v === undefined) rc = x.sqlite3_bind_null(p, at);
      else if (typeof v === 'number') {
        if ((v | 0) === v) rc = x.sqlite3_bind_int(p, at, v);
        else if (Number.isSafeInteger(v)) rc = x.sqlite3_bind_int64(p, at, BigInt(v));
        else rc = x.sqlite3_bind_double(p, at, v);
      } else if (typeof v === 'bigint') rc = x.sqlite3_bind_int64(p, at, BigInt.asIntN(64, v));
      else if (typeof v === 'string') {
        const length = this.textToScratch(v);
        rc = x.sqlite3_bind_text(p, at, this.scratch, length, SQLITE_TRANSIENT);
      } else if (v instanceof Uint8Array) {
        const length = this.toScratch(v);
        rc = x.sqlite3_bind_blob(p, at, this.scratch, length, SQLITE_TRANSIENT);
      } else {
        throw new SqliteError(`Argument ${at} cannot be stored: ${typeof v}`, undefined, sql);
      }
      if (rc !== 0) throw this.lastError(rc, sql);
    }
  }

  /** Makes the scratch buffer hold at least `size` bytes. */
  private reserveScratch(size: number): void {
    // Never a null pointer: SQLite would bind an empty text from address 0 as NULL.
    if (this.scratch && size <= this.scratchSize) return;
    if (this.scratch) this.sqlite3.wasm.dealloc(this.scratch);
    this.scratchSize = Math.max(size, this.scratchSize * 2, 256);
    this.scratch = this.sqlite3.wasm.alloc(this.scratchSize);
  }

  /** Writes the text as UTF-8 into the scratch buffer; returns its length in bytes. */
  private textToScratch(text: string): number {
    this.reserveScratch(text.length * 3);
    const heap = this.sqlite3.wasm.heap8u();
    const at = this.scratch;
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code >= 0x80) {
        return utf8Encoder.encodeInto(text, heap.subarray(at, at + this.scratchSize)).written;
      }
      heap[at + i] = code;
    }
    return text.length;
  }

  /** Copies bytes into the scratch buffer; returns their length. */
  private toScratch(bytes: Uint8Array): number {
    this.reserveScratch(bytes.length);
    this.sqlite3.wasm.heap8u().set(bytes, this.scratch);
    return bytes.length;
  }

  /** The result column names, read once per preparation of the statement. */
  private columnNames(cached: CachedStatement): string[] {
    const x = this.exports;
    const p = cached.stmt.pointer!;
    const prepares = x.sqlite3_stmt_status(p, SQLITE_STMTSTATUS_REPREPARE, 0);
    if (cached.names && cached.prepares === prepares) return cached.names;
    const names: string[] = [];
    const count = x.sqlite3_column_count(p);
    for (let i = 0; i < count; i++)
      names.push(this.sqlite3.wasm.cstrToJs(x.sqlite3_column_name(p, i)) ?? `${i}`);
    cached.names = names;
    cached.prepares = prepares;
    return names;
  }

  /** One column of the current row, read straight from the engine (the wrapper's get() is far slower). */
  private column(p: number, i: number): SqlValue {
    const x = this.exports;
    switch (x.sqlite3_column_type(p, i)) {
      case SQLITE_INTEGER: {
        const n = x.sqlite3_column_double(p, i);
        return Number.isSafeInteger(n) ? n : BigInt.asIntN(64, x.sqlite3_column_int64(p, i));
      }
      case SQLITE_FLOAT:
        return x.sqlite3_column_double(p, i);
      case SQLITE_TEXT: {
        const at = x.sqlite3_column_text(p, i);
        const length = x.sqlite3_column_bytes(p, i);
        // A view of the engine's memory; renewed when the memory has grown (the old view is then empty).
        if (this.heap.byteLength === 0) this.heap = this.sqlite3.wasm.heap8u();
        return decodeUtf8(this.heap, at, length);
      }
      case SQLITE_BLOB: {
        const at = x.sqlite3_column_blob(p, i);
        return this.sqlite3.wasm.heap8u().slice(at, at + x.sqlite3_column_bytes(p, i));
      }
      default:
        return null;
    }
  }

  private lastError(rc: number, sql: string): SqliteError {
    const capi = this.sqlite3.capi;
    const db = this.db.pointer!;
    const message = capi.sqlite3_errmsg(db) || capi.sqlite3_js_rc_str(rc) || `SQLite error ${rc}`;
    return new SqliteError(message, capi.sqlite3_extended_errcode(db) || rc, sql);
  }

  /**
   * Runs the statements in order. With `transaction` they run inside BEGIN / COMMIT, or inside a savepoint
   * when a transaction is already open, and a failure undoes all of them.
   */
  executeBatch(statements: readonly SqlStatement[], transaction: boolean): SqlResult[] {
    if (statements.length === 0) return [];
    if (!transaction) return statements.map((s) => this.execute(s.sql, s.params));
    const nested = this.exports.sqlite3_get_autocommit(this.db.pointer!) === 0;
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
        } else if (this.exports.sqlite3_get_autocommit(this.db.pointer!) === 0) {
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
    for (const cached of this.statements.values()) cached.stmt.finalize();
    this.statements.clear();
    if (this.scratch) this.sqlite3.wasm.dealloc(this.scratch);
    this.scratch = 0;
    this.db.close();
  }

  private prepare(sql: string): CachedStatement {
    const found = this.statements.get(sql);
    if (found) return found;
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
      oldest.stmt.finalize();
      this.statements.delete(oldestSql);
    }
    const cached: CachedStatement = { stmt, names: undefined, prepares: -1 };
    this.statements.set(sql, cached);
    return cached;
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
    return new SqliteError(errorText(e), undefined, sql);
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
