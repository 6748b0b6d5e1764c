/**
 * The inside of one phone of a multi-phone test: runs in its own worker thread (started by
 * `phone-harness.ts` through `phone-worker-bootstrap.mjs`), so that its app-wide instances (settings
 * store, task database, REST client, platform slots, app clock and zone) are its own. It sets the phone
 * up as start-up does (`setUpPhone`), loads the extensions named by the harness, tells the harness it is
 * ready and then answers requests (see `PhoneRequest`) one message at a time, each with its own id.
 *
 * Extensions: a module named in `PhoneWorkerData.extensions` exports `setupPhone(context)`, which may add
 * targets (`context.phone.targets.user = userViewModel`) and named operations (`context.addOp(name, fn)`,
 * reached by the harness's `op(name, ...args)`). It runs after the phone is set up and before the first
 * request.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { setDebugConsoleEcho, captureDebug } from '../base/debug-print';
import { captureToasts } from '../base/toast';
import type { ToDoData } from '../database/to-dos';
import type { SqlValue } from '../platform/sqlite';
import { completeMission, deleteTask, saveTaskEdit } from '../view-model/task-flows';
import { setUpPhone, type PhoneContext, type PhoneSetupOptions, type SignInOptions } from './phone-setup';

setDebugConsoleEcho(false);

/** What the harness hands to a new worker. */
export interface PhoneWorkerData {
  /** Address of this module (the bootstrap imports it). */
  entry: string;
  setup: PhoneSetupOptions;
  /** Addresses of extension modules, each exporting `setupPhone`. */
  extensions?: string[];
}

/** One request of the harness. */
export type PhoneRequest =
  /** Calls `targets[target][method](...args)` and waits for its result. */
  | { op: 'call'; target: string; method: string; args?: unknown[] }
  /** Reads `targets[target][field]`. */
  | { op: 'get'; target: string; field: string }
  /** Rows of a select on the phone's task database. */
  | { op: 'sql'; sql: string; params?: SqlValue[] }
  | { op: 'signIn'; user: string; password: string; options?: SignInOptions }
  | { op: 'refreshUsers' }
  /** The app clock stands at `at`, or runs again (null). */
  | { op: 'setClock'; at: Date | null }
  /** The completion of a task row (as the home page's list runs it), found by uuid. */
  | { op: 'completeByUuid'; uuid: string }
  /** The detail page's deletion of a task, found by uuid. */
  | { op: 'deleteByUuid'; uuid: string }
  /** The detail page's edit of a task, found by uuid, with the given fields changed. */
  | { op: 'editByUuid'; uuid: string; changes: Partial<ToDoData> }
  /** The last value saved under each home-screen widget key, and the reloads requested. */
  | { op: 'widgets' }
  /** The scheduled local notifications. */
  | { op: 'notifications' }
  /** The toasts shown since the phone started. */
  | { op: 'toasts' }
  /** Debug lines since the phone started that contain `contains` (all when absent). */
  | { op: 'debugLines'; contains?: string }
  /** An operation added by an extension. */
  | { op: 'custom'; name: string; args?: unknown[] };

export type PhoneMessage = { id: number; request: PhoneRequest };
export type PhoneReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: { name: string; message: string; stack?: string } };

/** What an extension's `setupPhone` receives. */
export interface PhoneExtensionContext {
  phone: PhoneContext;
  addOp(name: string, handler: (...args: unknown[]) => unknown): void;
}

/** A value as it can cross to the harness: structured-cloned when possible, else its JSON form. */
function toWire(value: unknown): unknown {
  try {
    return structuredClone(value);
  } catch {
    return JSON.parse(JSON.stringify(value) ?? 'null') as unknown;
  }
}

async function main(): Promise<void> {
  const port = parentPort;
  if (!port) throw new Error('phone-worker.ts runs only as a worker thread of the phone harness');
  const data = workerData as PhoneWorkerData;
  const debug = captureDebug();
  const toasts = captureToasts();
  const phone = await setUpPhone(data.setup);
  const ops = new Map<string, (...args: unknown[]) => unknown>();
  for (const address of data.extensions ?? []) {
    const module = (await import(address)) as { setupPhone?: (c: PhoneExtensionContext) => unknown };
    if (typeof module.setupPhone !== 'function') throw new Error(`${address} exports no setupPhone`);
    await module.setupPhone({ phone, addOp: (name, handler) => ops.set(name, handler) });
  }

  const taskByUuid = async (uuid: string) => {
    const todo = await phone.db.queryToDosByUuid(uuid);
    if (todo === null) throw new Error(`no task ${uuid} on this phone`);
    return todo;
  };

  const target = (name: string): Record<string, unknown> => {
    const t = phone.targets[name];
    if (!t) throw new Error(`no target "${name}" (known: ${Object.keys(phone.targets).join(', ')})`);
    return t as Record<string, unknown>;
  };

  async function handle(request: PhoneRequest): Promise<unknown> {
    switch (request.op) {
      case 'call': {
        const t = target(request.target);
        const fn = t[request.method];
        if (typeof fn !== 'function') throw new Error(`${request.target}.${request.method} is no function`);
        return (await (fn as (...a: unknown[]) => unknown).apply(t, request.args ?? [])) as unknown;
      }
      case 'get':
        return target(request.target)[request.field];
      case 'sql':
        return phone.db.customSelect(request.sql, request.params ?? []);
      case 'signIn':
        return phone.signIn(request.user, request.password, request.options);
      case 'refreshUsers':
        return phone.refreshUsers();
      case 'setClock':
        phone.setClock(request.at);
        return null;
      case 'completeByUuid':
        return completeMission(phone.home, await taskByUuid(request.uuid));
      case 'deleteByUuid':
        return deleteTask(phone.home, await taskByUuid(request.uuid));
      case 'editByUuid': {
        const old = await taskByUuid(request.uuid);
        return saveTaskEdit(phone.home, old, old.copyWith(request.changes));
      }
      case 'widgets':
        return {
          saved: phone.services.widgetBridge.lastSaved(),
          updates: phone.services.widgetBridge.updates(),
        };
      case 'notifications':
        return phone.services.notifications.scheduled();
      case 'toasts':
        return toasts.texts();
      case 'debugLines':
        return request.contains === undefined
          ? [...debug.lines]
          : debug.lines.filter((l) => l.includes(request.contains!));
      case 'custom': {
        const handler = ops.get(request.name);
        if (!handler)
          throw new Error(`no operation "${request.name}" (known: ${[...ops.keys()].join(', ')})`);
        return (await handler(...(request.args ?? []))) as unknown;
      }
    }
  }

  port.on('message', (message: PhoneMessage) => {
    void (async () => {
      let reply: PhoneReply;
      try {
        reply = { id: message.id, ok: true, value: toWire(await handle(message.request)) };
      } catch (e) {
        const error = e instanceof Error ? e : new Error(String(e));
        reply = {
          id: message.id,
          ok: false,
          error: { name: error.name, message: error.message, stack: error.stack },
        };
      }
      port.postMessage(reply);
    })();
  });
  port.postMessage({ ready: true });
}

main().catch((e: unknown) => {
  const error = e instanceof Error ? e : new Error(String(e));
  parentPort?.postMessage({ failed: { name: error.name, message: error.message, stack: error.stack } });
});
