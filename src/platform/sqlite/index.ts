import { ServiceSlot } from '../service-slot';

/** A value SQLite stores or returns. */
export type SqlValue = null | number | bigint | string | Uint8Array;

export interface SqlStatement {
  sql: string;
  params: readonly SqlValue[];
}

export interface SqlResult {
  /** Result rows, each a map from column name to value (empty for statements without rows). */
  rows: Record<string, SqlValue>[];
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  changes: number;
  /** Row id of the last INSERT on this connection. */
  lastInsertRowId: number;
}

/**
 * One open SQLite database. Statements run one at a time in the order they are issued. Implementations
 * keep prepared statements for repeated SQL texts.
 */
export interface SqliteConnection {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /**
   * Runs several statements in order in one round trip (one message to a worker). With `transaction`
   * they run inside BEGIN / COMMIT and a failure rolls all of them back. Results in statement order.
   */
  executeBatch(
    statements: readonly SqlStatement[],
    options?: { transaction?: boolean },
  ): Promise<SqlResult[]>;
  close(): Promise<void>;
}

/**
 * Opens database files. Browser: sqlite-wasm with the opfs-sahpool file system in a module Web Worker;
 * device: @capacitor-community/sqlite; Node (tests): sqlite-wasm in memory.
 */
export interface SqliteService {
  /**
   * Opens (creating when absent) the database file of that name: on Android inside the app's databases
   * folder, elsewhere in the documents folder.
   */
  open(fileName: string): Promise<SqliteConnection>;
  /** Where `open` puts a file of that name, for diagnostics. */
  describeLocation(fileName: string): Promise<string>;
}

export const sqliteService = new ServiceSlot<SqliteService>('sqlite');
