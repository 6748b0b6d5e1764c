/**
 * A task as the REST server knows it: what the app sends when it creates, edits, completes or deletes a
 * task, and what the task sync receives. The JSON form writes the creator under both "createUser" and
 * "username"; reading takes the creator from "username" only.
 */

import { formatLocal, parseDateTime } from '../base/clock';
import { JsonFields, JsonFieldError, type JsonMap } from './json-fields';
import { errorText } from '../base/error-text';

const DATE_TIME = 'yyyy-MM-dd HH:mm:ss';

export interface ServerTodoFields {
  id: number | null;
  uuid: string | null;
  createUser: string | null;
  flowUsername: string | null;
  shortDesc: string | null;
  remark: string | null;
  createDate: Date | null;
  modifyDate: Date | null;
  executeDate: Date | null;
  completeDate: Date | null;
  status: number | null;
  point: number | null;
  finishTimes: number | null;
  username: string | null;
  doneUser: string | null;
  taskCircle: number | null;
  doneHistoryByCircle: string | null;
  parentsUid: string | null;
  action: number | null;
  taskType: number | null;
  extension: string | null;
}

export class ServerTodo implements ServerTodoFields {
  /** The sender's local row id. */
  id: number | null = null;
  /** Task identity: the creator's user name followed by the milliseconds since the epoch. */
  uuid: string | null = null;
  /** Executor and creator of the task. */
  createUser: string | null = null;
  /** Never set by the app; sent as null. */
  flowUsername: string | null = null;
  /** The task's content. */
  shortDesc: string | null = null;
  /** The task's brief. */
  remark: string | null = null;
  createDate: Date | null = null;
  modifyDate: Date | null = null;
  /** The task's alert time; its day is the task's day bucket. */
  executeDate: Date | null = null;
  completeDate: Date | null = null;
  /** 1 active, 0 done, 2 deleted. */
  status: number | null = null;
  /** Points of the task (1 to 5). */
  point: number | null = null;
  /** How many times a repeating task was done. */
  finishTimes: number | null = null;
  /** Filled from "username" when reading; never sent from this field. */
  username: string | null = null;
  /** User name of who completed it. */
  doneUser: string | null = null;
  /** 1 marks a repeating task. */
  taskCircle: number | null = null;
  /** Completion history of a repeating task, items separated by ",". */
  doneHistoryByCircle: string | null = null;
  /** Uuid of the first task of a repeat chain. */
  parentsUid: string | null = null;
  /** Sent as 3 with a completion; not read. */
  action: number | null = null;
  /** 0 normal, 1 repeating, 2 focus task. */
  taskType: number | null = null;
  /** JSON text of the task-type settings (the focus-task extension). */
  extension: string | null = null;

  constructor(init: Partial<ServerTodoFields> = {}) {
    for (const [k, v] of Object.entries(init)) {
      if (v !== undefined) (this as Record<string, unknown>)[k] = v;
    }
  }

  /** Reads a server task; fails on a missing "uuid", "createDate", "modifyDate" or "status", or a wrong type. */
  static fromJson(json: unknown): ServerTodo {
    const f = JsonFields.of(json, 'ServerTodo');
    // Field by field, in the order the keys are checked (a sync reads thousands of these).
    const t = new ServerTodo();
    t.id = f.int('id');
    t.uuid = required(f, 'uuid', f.text('uuid'), 'a text');
    t.point = f.int('point');
    t.doneUser = f.text('doneUser');
    t.username = f.text('username');
    t.createUser = t.username;
    t.flowUsername = f.text('flowUsername');
    t.shortDesc = f.text('shortDesc');
    t.remark = f.text('remark');
    t.createDate = required(f, 'createDate', dateOf(f, 'createDate'), 'a date-time text');
    t.modifyDate = required(f, 'modifyDate', dateOf(f, 'modifyDate'), 'a date-time text');
    t.completeDate = dateOf(f, 'completeDate');
    t.executeDate = dateOf(f, 'executeDate');
    t.status = required(f, 'status', f.int('status'), 'an integer');
    t.taskCircle = f.int('taskCircle');
    t.finishTimes = f.int('finishTimes');
    t.parentsUid = f.text('parentsUid');
    t.doneHistoryByCircle = f.text('doneHistoryByCircle');
    t.taskType = f.int('taskType');
    t.extension = f.text('extension');
    return t;
  }

  /** The JSON form, keys in the server's order; "completeDate" only when set. */
  toJson(): JsonMap {
    if (this.uuid === null) throw new Error('ServerTodo.toJson: the task has no uuid');
    if (this.status === null) throw new Error('ServerTodo.toJson: the task has no status');
    const text = (d: Date | null) => (d === null ? null : formatLocal(d, DATE_TIME));
    const json: JsonMap = {
      id: this.id,
      uuid: this.uuid,
      point: this.point,
      doneUser: this.doneUser,
      createUser: this.createUser,
      username: this.createUser,
      flowUsername: this.flowUsername,
      shortDesc: this.shortDesc,
      remark: this.remark,
      createDate: text(this.createDate),
      modifyDate: text(this.modifyDate),
    };
    if (this.completeDate !== null) json.completeDate = text(this.completeDate);
    Object.assign(json, {
      executeDate: text(this.executeDate),
      status: this.status,
      taskCircle: this.taskCircle,
      doneHistoryByCircle: this.doneHistoryByCircle,
      finishTimes: this.finishTimes,
      parentsUid: this.parentsUid,
      action: this.action,
      taskType: this.taskType,
      extension: this.extension,
    });
    return json;
  }

  toString(): string {
    try {
      return JSON.stringify(this.toJson());
    } catch (e) {
      return `ServerTodo(${this.uuid ?? 'no uuid'}: ${errorText(e)})`;
    }
  }
}

function required<T>(f: JsonFields, key: string, v: T | null, what: string): T {
  if (v === null) throw new JsonFieldError('ServerTodo', key, what, f.has(key) ? null : undefined);
  return v;
}

function dateOf(f: JsonFields, key: string): Date | null {
  const text = f.text(key);
  return text === null ? null : parseDateTime(text);
}
