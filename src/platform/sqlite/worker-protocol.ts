/** Messages between the browser SQLite service (web.ts) and its worker (sqlite-worker.ts). */
import type { SqlResult, SqlStatement, SqlValue } from './index';

export type WorkerRequest =
  | { id: number; type: 'open'; fileName: string }
  | { id: number; type: 'execute'; db: number; sql: string; params: readonly SqlValue[] }
  | { id: number; type: 'batch'; db: number; statements: readonly SqlStatement[]; transaction: boolean }
  | { id: number; type: 'close'; db: number }
  /** Keeps the (closed) file `fileName` and its side files under `target` and frees the name. */
  | { id: number; type: 'moveAside'; fileName: string; target: string };

export interface WorkerFailure {
  message: string;
  resultCode?: number;
  sql?: string;
}

export type WorkerResponse =
  | { id: number; ok: true; result: number | string | SqlResult | SqlResult[] | null }
  | { id: number; ok: false; error: WorkerFailure };

/** The text of the error for a pool that another tab of this app holds. */
export const OTHER_TAB_MESSAGE = 'the database is open in another tab';

/** The folder of the origin private file system where damaged database files are kept. */
export const DAMAGED_FILES_FOLDER = 'damaged-databases';
