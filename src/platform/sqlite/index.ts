import { ServiceSlot } from '../service-slot';

/** A value SQLite stores or returns. INTEGER values outside the safe integer range come back as bigint. */
export type SqlValue = null | number | bigint | string | Uint8Array;

export interface SqlStatement {
  sql: string;
  params: readonly SqlValue[];
}

export interface SqlResult {
  /** Result rows, each a map from column name to value (empty for statements without rows). */
  rows: Record<string, SqlValue>[];
  /**
   * Rows changed by this INSERT, UPDATE or DELETE (not counting rows changed by foreign-key actions);
   * 0 for every other statement.
   */
  changes: number;
  /** Row id of the last INSERT on this connection. */
  lastInsertRowId: number;
}

/**
 * One open SQLite database. Statements run one at a time in the order they are issued, whether or not
 * the caller waits for them. Each `execute` runs exactly one statement (a text holding a second statement
 * is refused). Implementations keep prepared statements for repeated SQL texts. A failing statement
 * rejects with a `SqliteError` carrying SQLite's own message.
 */
export interface SqliteConnection {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /**
   * Runs several statements in order in one round trip (one message to a worker). With `transaction`
   * they run inside BEGIN / COMMIT (a savepoint when a transaction is already open) and a failure rolls
   * all of them back. Results in statement order; an empty list does nothing.
   */
  executeBatch(
    statements: readonly SqlStatement[],
    options?: { transaction?: boolean },
  ): Promise<SqlResult[]>;
  /** Closes the database; later statements fail. */
  close(): Promise<void>;
}

/**
 * Opens database files. Browser: sqlite-wasm with the opfs-sahpool file system in a module Web Worker;
 * device: @capacitor-community/sqlite; Node (tests): sqlite-wasm on an in-memory file system.
 */
export interface SqliteService {
  /**
   * Opens (creating when absent) the database file of that name: on Android inside the app's databases
   * folder, elsewhere in the documents folder (browser: the origin private file system).
   */
  open(fileName: string): Promise<SqliteConnection>;
  /** Where `open` puts a file of that name, for diagnostics. */
  describeLocation(fileName: string): Promise<string>;
  /**
   * Moves the database file of that name (a damaged one) out of the way, with its journal: it is kept
   * under the name `damagedFileName` gives (damaged-file.ts), and the next `open` of the name makes a new,
   * empty file. Only for a file that no connection holds open. Resolves to where the file went, for the
   * debug output, or null when there was no such file.
   */
  moveAside(fileName: string): Promise<string | null>;
}

/**
 * The side files SQLite may keep next to a database file, by suffix. They move with it: a journal left
 * behind would be played back into the new file of the same name.
 */
export const SIDE_FILE_SUFFIXES = ['-journal', '-wal', '-shm'] as const;

/** An error reported by SQLite (or by the service for a database it cannot open). */
export class SqliteError extends Error {
  constructor(
    message: string,
    /** SQLite's extended result code, when SQLite reported one (e.g. 787 for a foreign-key failure). */
    readonly resultCode?: number,
    /** The statement that failed, when there was one. */
    readonly sql?: string,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

export const sqliteService = new ServiceSlot<SqliteService>('sqlite');
