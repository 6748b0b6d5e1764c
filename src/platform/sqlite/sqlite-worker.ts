/**
 * The browser's SQLite worker: sqlite-wasm with the opfs-sahpool file system, which keeps database files in
 * the origin private file system, so they survive reloads and browser restarts. Started as a module worker
 * by web.ts; answers the messages of worker-protocol.ts one at a time, in the order they arrive.
 *
 * The pool takes exclusive hold of its files, so only one tab of the app can have it. The worker holds a
 * Web Lock for as long as it lives; a second tab waits a few seconds for it (enough for a reload, whose old
 * page lets go while the new one starts) and then fails with "the database is open in another tab".
 *
 * Each database is opened with "PRAGMA locking_mode = EXCLUSIVE" and "PRAGMA journal_mode = TRUNCATE"
 * (set here, outside the app's statement log): no other connection can reach the pool anyway, and without
 * the exclusive lock every read re-validates the file through OPFS at a cost of milliseconds.
 *
 * A damaged file is moved aside ('moveAside') by copying its bytes out of the pool into a folder of its
 * own in the origin private file system (the pool can only take in files that look like databases) and
 * then freeing its name in the pool.
 */
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SIDE_FILE_SUFFIXES, SqliteError } from './index';
import { quietSqliteWarnings, WasmDatabase } from './wasm-database';
import {
  DAMAGED_FILES_FOLDER,
  OTHER_TAB_MESSAGE,
  type WorkerFailure,
  type WorkerRequest,
  type WorkerResponse,
} from './worker-protocol';

const LOCK_NAME = 'tandrix-sqlite-opfs-sahpool';
const LOCK_WAIT_MS = 5000;
const INSTALL_TRIES = 3;
const INSTALL_RETRY_MS = 400;

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse): void;
  navigator: Navigator;
}
const scope = self as unknown as WorkerScope;

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

let engine: Promise<Engine> | undefined;
const databases = new Map<number, WasmDatabase>();
/** The pool name of each open database. */
const databaseNames = new Map<number, string>();
let nextDatabase = 1;

function start(): Promise<Engine> {
  engine ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    quietSqliteWarnings(sqlite3);
    await holdPoolLock();
    return { sqlite3, pool: await installPool(sqlite3) };
  })();
  // A failed start may succeed later (the other tab closed), so it is not kept.
  engine.catch(() => {
    engine = undefined;
  });
  return engine;
}

/** Takes the app's pool lock and keeps it until the worker ends. */
function holdPoolLock(): Promise<void> {
  const locks = scope.navigator.locks;
  if (!locks) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), LOCK_WAIT_MS);
    locks
      .request(LOCK_NAME, { signal: abort.signal }, () => {
        clearTimeout(timer);
        resolve();
        return new Promise<never>(() => {});
      })
      .catch((e: unknown) => {
        clearTimeout(timer);
        reject(
          (e as { name?: string }).name === 'AbortError' ? new SqliteError(OTHER_TAB_MESSAGE) : (e as Error),
        );
      });
  });
}

/** The pool's folder in the origin private file system and the folder of its files (the engine's defaults). */
const POOL_DIRECTORY = '.opfs-sahpool';
const POOL_FILES_DIRECTORY = '.opaque';

function isHeldElsewhere(e: unknown): boolean {
  return (e as { name?: string }).name === 'NoModificationAllowedError';
}

/**
 * Whether every file of the pool can be taken now. The engine gives up a pool whose start failed by deleting
 * its folder, and with it every database; a start is therefore tried only once no other page (a reloading
 * one that has not let go yet) still holds a file.
 */
async function poolFilesFree(): Promise<boolean> {
  let files: FileSystemDirectoryHandle;
  try {
    const root = await scope.navigator.storage.getDirectory();
    const pool = await root.getDirectoryHandle(POOL_DIRECTORY);
    files = await pool.getDirectoryHandle(POOL_FILES_DIRECTORY);
  } catch {
    return true; // no pool yet: nothing to lose
  }
  const entries = files as unknown as AsyncIterable<FileSystemHandle>;
  for await (const entry of entries) {
    if (entry.kind !== 'file') continue;
    try {
      const file = entry as FileSystemHandle & { createSyncAccessHandle(): Promise<{ close(): void }> };
      const handle = await file.createSyncAccessHandle();
      handle.close();
    } catch (e) {
      if (isHeldElsewhere(e)) return false;
      throw e;
    }
  }
  return true;
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  for (let attempt = 1; ; attempt++) {
    try {
      if (await poolFilesFree()) {
        // After a failed start the engine would otherwise keep answering with that failure.
        const options = { forceReinitIfPreviouslyFailed: true } as Parameters<
          Sqlite3Static['installOpfsSAHPoolVfs']
        >[0];
        return await sqlite3.installOpfsSAHPoolVfs(options);
      }
    } catch (e) {
      if (!isHeldElsewhere(e)) throw e;
    }
    if (attempt >= INSTALL_TRIES) throw new SqliteError(OTHER_TAB_MESSAGE);
    await new Promise((r) => setTimeout(r, INSTALL_RETRY_MS));
  }
}

/** The pool's name of a file: an absolute path. */
function poolName(fileName: string): string {
  return fileName.startsWith('/') ? fileName : `/${fileName}`;
}

/**
 * Copies the file and its side files out of the pool into the damaged-files folder under `target`, then
 * frees their names in the pool. Nothing is freed unless every copy has been written.
 */
async function moveAside(pool: SAHPoolUtil, fileName: string, target: string): Promise<string | null> {
  const name = poolName(fileName);
  if ([...databaseNames.values()].includes(name)) {
    throw new SqliteError(`Cannot move "${fileName}" aside: it is open`);
  }
  const present = new Set(pool.getFileNames());
  if (!present.has(name)) return null;
  const folder = await (
    await scope.navigator.storage.getDirectory()
  ).getDirectoryHandle(DAMAGED_FILES_FOLDER, {
    create: true,
  });
  // Never over an earlier damaged file (two moves within one second).
  let kept = target;
  for (let n = 2; await hasFile(folder, kept); n++) kept = `${target}-${n}`;
  const moved: string[] = [];
  for (const suffix of ['', ...SIDE_FILE_SUFFIXES]) {
    if (!present.has(name + suffix)) continue;
    // Synchronous in the engine, though its typing promises a promise: awaiting suits both.
    const bytes: Uint8Array = await pool.exportFile(name + suffix);
    // An empty journal holds nothing; it only goes, so that the new file does not meet it.
    if (suffix === '' || bytes.length > 0) {
      const handle = await folder.getFileHandle(kept + suffix, { create: true });
      const writable = await handle.createWritable();
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    }
    moved.push(name + suffix);
  }
  for (const file of moved) pool.unlink(file);
  return `origin private file system /${DAMAGED_FILES_FOLDER}/${kept}`;
}

async function hasFile(folder: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await folder.getFileHandle(name);
    return true;
  } catch {
    return false;
  }
}

/** The failure as the page receives it, with SQLite's result code where there is one. */
function toFailure(e: unknown): WorkerFailure {
  if (e instanceof SqliteError) return { message: e.message, resultCode: e.resultCode, sql: e.sql };
  const code = (e as { resultCode?: unknown } | null)?.resultCode;
  const message = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  return typeof code === 'number' ? { message, resultCode: code } : { message };
}

function database(id: number): WasmDatabase {
  const db = databases.get(id);
  if (!db) throw new SqliteError('The database is closed');
  return db;
}

async function handle(request: WorkerRequest): Promise<WorkerResponse> {
  try {
    switch (request.type) {
      case 'open': {
        const { sqlite3, pool } = await start();
        const name = poolName(request.fileName);
        const raw = new pool.OpfsSAHPoolDb(name);
        try {
          // The pool is this tab's alone, so SQLite may keep its lock and page cache between transactions;
          // otherwise every transaction re-reads the file through OPFS, which costs milliseconds each.
          raw.exec('PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = TRUNCATE;');
        } catch (e) {
          // A file that is not a database fails here; it is let go, so that it can be moved aside.
          raw.close();
          throw e;
        }
        const db = new WasmDatabase(sqlite3, raw);
        const id = nextDatabase++;
        databases.set(id, db);
        databaseNames.set(id, name);
        return { id: request.id, ok: true, result: id };
      }
      case 'execute':
        return {
          id: request.id,
          ok: true,
          result: database(request.db).execute(request.sql, request.params),
        };
      case 'batch':
        return {
          id: request.id,
          ok: true,
          result: database(request.db).executeBatch(request.statements, request.transaction),
        };
      case 'close':
        databases.get(request.db)?.close();
        databases.delete(request.db);
        databaseNames.delete(request.db);
        return { id: request.id, ok: true, result: null };
      case 'moveAside': {
        const { pool } = await start();
        return { id: request.id, ok: true, result: await moveAside(pool, request.fileName, request.target) };
      }
    }
  } catch (e) {
    return { id: request.id, ok: false, error: toFailure(e) };
  }
}

let queue: Promise<void> = Promise.resolve();
scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => scope.postMessage(await handle(request)));
};
