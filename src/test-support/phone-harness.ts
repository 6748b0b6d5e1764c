/**
 * Phones for multi-phone Node tests. The app's app-wide instances (settings store, task database, REST
 * client, platform slots, clock) are one per process by design, so each phone runs in a worker thread of
 * its own (`phone-worker.ts`) and the test talks to it by messages:
 *
 *   const server = await createDevServer({ port: 0, now: clock });
 *   const ann = await Phone.start({ name: 'ann', serverUrl: server.url, clockOffsetMs });
 *   await ann.signIn('ann', 'pw-ann', { signUp: true });
 *   await ann.call('home', 'signPoll');
 *   const rows = await ann.sql('SELECT * FROM to_dos');
 *   await ann.close();
 *
 * Targets reachable with `call` / `get`: "home" (the `HomeViewModel`), "user" (the `UserViewModel`), "ds"
 * (the settings store), "db" (the task database), "net" (the REST client) and "NetTool" (its class, for
 * the static request forms), plus whatever extensions add. Arguments and results cross as structured clones: row objects arrive as
 * plain objects (dates stay dates), so operations that need a row take a uuid instead
 * (`completeByUuid`, `deleteByUuid`, `editByUuid`).
 *
 * Extending: pass `extensions: [new URL('./my-extension.ts', import.meta.url).href]`; the module exports
 * `setupPhone({ phone, addOp })` (see `PhoneExtensionContext` in phone-worker.ts), and `phone.op(name, ...)`
 * calls what it added.
 *
 * Clocks: give every phone (and the stand-in server's `now`) the same `clockOffsetMs` to run all of them
 * at the same shifted time; `setClock(at)` makes one phone's clock stand still.
 */
import { Worker } from 'node:worker_threads';
import type { ToDoData } from '../database/to-dos';
import type { ScheduledNotification } from '../platform/local-notifications';
import type { PlatformOs } from '../platform/os';
import type { SqlValue } from '../platform/sqlite';
import type { WidgetUpdateRequest } from '../platform/widget-bridge/recording-widget-bridge';
import type { WidgetValue } from '../platform/widget-bridge';
import type { CompletionResult, DeletionResult, EditResult } from '../view-model/task-flows';
import type { PhoneReply, PhoneRequest, PhoneWorkerData } from './phone-worker';
import type { SignInOptions } from './phone-setup';

export interface PhoneOptions {
  /** A label for error messages. */
  name: string;
  /** The stand-in server's address (REST and identity). */
  serverUrl: string;
  os?: PlatformOs;
  timeZone?: string;
  /** The phone's clock runs this many milliseconds ahead of the system clock. */
  clockOffsetMs?: number;
  /** Extension modules (addresses), see the module comment. */
  extensions?: string[];
}

/** An error thrown inside a phone, as the test sees it. */
export class PhoneError extends Error {
  constructor(phone: string, remote: { name: string; message: string; stack?: string }) {
    super(`[${phone}] ${remote.name}: ${remote.message}`);
    this.name = 'PhoneError';
    this.remoteName = remote.name;
    this.remoteStack = remote.stack;
  }
  readonly remoteName: string;
  readonly remoteStack: string | undefined;
}

const BOOTSTRAP = new URL('./phone-worker-bootstrap.mjs', import.meta.url);
const ENTRY = new URL('./phone-worker.ts', import.meta.url).href;

export class Phone {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private closed = false;

  private constructor(
    readonly name: string,
    private readonly worker: Worker,
  ) {
    worker.on('message', (reply: PhoneReply) => {
      const waiter = this.pending.get(reply.id);
      if (!waiter) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.value);
      else waiter.reject(new PhoneError(this.name, reply.error));
    });
    worker.on('error', (e) => this.failAll(e));
    worker.on('exit', (code) => {
      if (!this.closed) this.failAll(new Error(`phone ${this.name} stopped (exit code ${code})`));
    });
  }

  /** Starts a phone and waits until it is set up. */
  static async start(options: PhoneOptions): Promise<Phone> {
    const data: PhoneWorkerData = {
      entry: ENTRY,
      setup: {
        serverUrl: options.serverUrl,
        os: options.os,
        timeZone: options.timeZone,
        clockOffsetMs: options.clockOffsetMs,
      },
      extensions: options.extensions,
    };
    const worker = new Worker(BOOTSTRAP, { workerData: data });
    await new Promise<void>((resolve, reject) => {
      const onMessage = (m: { ready?: boolean; failed?: { name: string; message: string } }) => {
        if (m.ready) {
          worker.off('message', onMessage);
          resolve();
        } else if (m.failed) {
          worker.off('message', onMessage);
          reject(new PhoneError(options.name, m.failed));
        }
      };
      worker.on('message', onMessage);
      worker.once('error', reject);
      worker.once('exit', (code) =>
        reject(new Error(`phone ${options.name} stopped while starting (${code})`)),
      );
    });
    return new Phone(options.name, worker);
  }

  /** Sends one request and waits for its answer. */
  request<T = unknown>(request: PhoneRequest): Promise<T> {
    if (this.closed) return Promise.reject(new Error(`phone ${this.name} is closed`));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ id, request });
    });
  }

  /** Calls a method of a target ("home", "ds", "db", "net", "NetTool", or an extension's). */
  call<T = unknown>(target: string, method: string, ...args: unknown[]): Promise<T> {
    return this.request<T>({ op: 'call', target, method, args });
  }

  /** Reads a field of a target (e.g. `get('home', 'myTodayPoint')`). */
  get<T = unknown>(target: string, field: string): Promise<T> {
    return this.request<T>({ op: 'get', target, field });
  }

  /** Rows of a select on the phone's task database. */
  sql<T = Record<string, SqlValue>>(sql: string, params: SqlValue[] = []): Promise<T[]> {
    return this.request<T[]>({ op: 'sql', sql, params });
  }

  /** Signs the phone in (optionally signing up first); resolves to the stored user record. */
  signIn(user: string, password: string, options?: SignInOptions): Promise<Record<string, unknown>> {
    return this.request({ op: 'signIn', user, password, options });
  }

  /** Runs the user sync again (after a binding, say), which stores the user and partner records. */
  refreshUsers(): Promise<unknown> {
    return this.request({ op: 'refreshUsers' });
  }

  /** Makes the phone's clock stand at `at`; null lets it run again. */
  setClock(at: Date | null): Promise<void> {
    return this.request({ op: 'setClock', at });
  }

  completeByUuid(uuid: string): Promise<CompletionResult> {
    return this.request({ op: 'completeByUuid', uuid });
  }

  deleteByUuid(uuid: string): Promise<DeletionResult> {
    return this.request({ op: 'deleteByUuid', uuid });
  }

  editByUuid(uuid: string, changes: Partial<ToDoData>): Promise<EditResult> {
    return this.request({ op: 'editByUuid', uuid, changes });
  }

  widgets(): Promise<{ saved: Record<string, WidgetValue>; updates: WidgetUpdateRequest[] }> {
    return this.request({ op: 'widgets' });
  }

  notifications(): Promise<ScheduledNotification[]> {
    return this.request({ op: 'notifications' });
  }

  toasts(): Promise<string[]> {
    return this.request({ op: 'toasts' });
  }

  debugLines(contains?: string): Promise<string[]> {
    return this.request({ op: 'debugLines', contains });
  }

  /** Runs an operation that an extension added. */
  op<T = unknown>(name: string, ...args: unknown[]): Promise<T> {
    return this.request<T>({ op: 'custom', name, args });
  }

  /** Stops the phone's thread. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.worker.terminate();
    this.failAll(new Error(`phone ${this.name} was closed`));
  }

  private failAll(e: Error): void {
    for (const waiter of this.pending.values()) waiter.reject(e);
    this.pending.clear();
  }
}
