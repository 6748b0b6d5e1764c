/**
 * SQLite in the browser: sqlite-wasm with the opfs-sahpool file system, run in a module Web Worker
 * (sqlite-worker.ts). Files live in the origin private file system and survive reloads. Every `execute`
 * and every `executeBatch` is one message to the worker and one answer back; the worker keeps the prepared
 * statements. Only one tab can hold the files: opening in a second tab fails after a few seconds with
 * "the database is open in another tab" instead of waiting forever. A damaged file moved aside is kept in
 * the folder "damaged-databases" of the origin private file system, outside the worker's pool.
 */
import {
  SqliteError,
  type SqlResult,
  type SqliteConnection,
  type SqliteService,
  type SqlStatement,
  type SqlValue,
} from './index';
import { now } from '../../base/clock';
import { damagedFileName } from './damaged-file';
import type { WorkerRequest, WorkerResponse } from './worker-protocol';

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type Request = WithoutId<WorkerRequest>;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** The worker and the requests it has not answered yet. */
class WorkerClient {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private broken: Error | undefined;

  constructor() {
    this.worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.result);
      else waiting.reject(new SqliteError(answer.error.message, answer.error.resultCode, answer.error.sql));
    };
    // A worker that fails to load (its script or the wasm file missing) answers nothing: fail everything
    // that waits and everything asked later, rather than leaving it hanging.
    this.worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new SqliteError(`The SQLite worker failed: ${event.message || 'it could not be started'}`));
    };
    this.worker.onmessageerror = () =>
      this.fail(new SqliteError('The SQLite worker sent an unreadable answer'));
  }

  call<T>(request: Request): Promise<T> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  terminate(): void {
    this.worker.terminate();
    this.fail(new SqliteError('The SQLite worker was stopped'));
  }

  private fail(error: Error): void {
    this.broken ??= error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

export function createWebSqliteService(): SqliteService {
  let client: WorkerClient | undefined;
  let openCount = 0;

  const release = () => {
    openCount -= 1;
    // The last connection closed: end the worker, which lets go of the files for another tab.
    if (openCount === 0 && client) {
      client.terminate();
      client = undefined;
    }
  };

  return {
    async open(fileName) {
      client ??= new WorkerClient();
      const current = client;
      openCount += 1;
      try {
        const db = await current.call<number>({ type: 'open', fileName });
        return new WebSqliteConnection(current, db, release);
      } catch (e) {
        release();
        throw e instanceof SqliteError
          ? new SqliteError(`Cannot open "${fileName}": ${e.message}`, e.resultCode, e.sql)
          : e;
      }
    },
    async moveAside(fileName) {
      // The worker stays for the opening of the new file, which follows at once.
      client ??= new WorkerClient();
      const target = damagedFileName(fileName.replace(/^\/+/, ''), now());
      return client.call<string | null>({ type: 'moveAside', fileName, target });
    },
    async describeLocation(fileName) {
      return `origin private file system (opfs-sahpool) /${fileName.replace(/^\/+/, '')}`;
    },
  };
}

class WebSqliteConnection implements SqliteConnection {
  private closed = false;

  constructor(
    private readonly client: WorkerClient,
    private readonly db: number,
    private readonly onClose: () => void,
  ) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    if (this.closed) return Promise.reject(new SqliteError('The database is closed', undefined, sql));
    return this.client.call<SqlResult>({ type: 'execute', db: this.db, sql, params });
  }

  executeBatch(
    statements: readonly SqlStatement[],
    options?: { transaction?: boolean },
  ): Promise<SqlResult[]> {
    if (this.closed) return Promise.reject(new SqliteError('The database is closed'));
    if (statements.length === 0) return Promise.resolve([]);
    return this.client.call<SqlResult[]>({
      type: 'batch',
      db: this.db,
      statements,
      transaction: options?.transaction ?? false,
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      await this.client.call<null>({ type: 'close', db: this.db });
    } finally {
      this.onClose();
    }
  }
}
