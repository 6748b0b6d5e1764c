/** Table `to_dos`, the tasks of both partners: its definition, row class `ToDo` and companion. */
import type { Generated } from 'kysely';
import {
  column,
  DataClass,
  readRow,
  TableDefinition,
  UpdateCompanion,
  type CompanionInit,
  type ResultRow,
  type RowShape,
  type TableInfo,
} from './table';
import { Value } from './value';

export interface ToDoData {
  id: number;
  notificationId: number | null;
  createdTime: Date;
  /** Set to the current time when the task is marked done on this device. */
  filedTime: Date | null;
  /** Execution time, as the server calls it. */
  alertTime: Date | null;
  /** Completion time; decides the day a done task counts for. */
  completeDate: Date | null;
  content: string;
  brief: string | null;
  /** Day text "yyyy-MM-dd" of the task's bucket. */
  category: string | null;
  /** 1 active, 0 done, 2 deleted (the row stays). */
  status: number;
  /** Row id of the bucket; required here although the column accepts NULL. */
  categoryId: number;
  uuid: string;
  point: number;
  /** User name of the player the task is for (its executor). */
  createUser: string;
  doneUser: string | null;
  /** 1 marks a repeating task. */
  taskCircle: number | null;
  doneHistoryByCircle: string | null;
  /** 0 normal, 1 repeating, 2 focus task. */
  taskType: number | null;
  taskWeight: number | null;
  finishTimes: number | null;
  parentsUid: string | null;
  extension: string | null;
}

type RequiredField =
  'id' | 'createdTime' | 'content' | 'status' | 'categoryId' | 'uuid' | 'point' | 'createUser';

/** Constructor argument of `ToDo`: the required fields, and any optional ones (absent means null). */
export type ToDoInit = Pick<ToDoData, RequiredField> & Partial<ToDoData>;

/** The Kysely view of the table: column names and SQL value types. */
export interface ToDosTableRow {
  id: Generated<number>;
  notification_id: number | null;
  created_time: number;
  filed_time: number | null;
  alert_time: number | null;
  complete_date: number | null;
  content: string;
  brief: string | null;
  category: string | null;
  status: number;
  category_id: number | null;
  uuid: string;
  point: number;
  create_user: string;
  done_user: string | null;
  task_circle: number | null;
  done_history_by_circle: string | null;
  task_type: number | null;
  task_weight: number | null;
  finish_times: number | null;
  parents_uid: string | null;
  extension: string | null;
}

const COLUMNS = [
  column('id', 'id', 'int'),
  column('notificationId', 'notification_id', 'int', true),
  column('createdTime', 'created_time', 'dateTime'),
  column('filedTime', 'filed_time', 'dateTime', true),
  column('alertTime', 'alert_time', 'dateTime', true),
  column('completeDate', 'complete_date', 'dateTime', true),
  column('content', 'content', 'text'),
  column('brief', 'brief', 'text', true),
  column('category', 'category', 'text', true),
  column('status', 'status', 'int'),
  column('categoryId', 'category_id', 'int'),
  column('uuid', 'uuid', 'text'),
  column('point', 'point', 'int'),
  column('createUser', 'create_user', 'text'),
  column('doneUser', 'done_user', 'text', true),
  column('taskCircle', 'task_circle', 'int', true),
  column('doneHistoryByCircle', 'done_history_by_circle', 'text', true),
  column('taskType', 'task_type', 'int', true),
  column('taskWeight', 'task_weight', 'int', true),
  column('finishTimes', 'finish_times', 'int', true),
  column('parentsUid', 'parents_uid', 'text', true),
  column('extension', 'extension', 'text', true),
] as const;

export const CREATE_TO_DOS =
  'CREATE TABLE IF NOT EXISTS to_dos (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, notification_id INTEGER NULL, created_time INTEGER NOT NULL, filed_time INTEGER NULL, alert_time INTEGER NULL, complete_date INTEGER NULL, content TEXT NOT NULL, brief TEXT NULL, category TEXT NULL, status INTEGER NOT NULL, category_id INTEGER NULLABLE REFERENCES categories(id) ON DELETE CASCADE, uuid TEXT NOT NULL, point INTEGER NOT NULL, create_user TEXT NOT NULL, done_user TEXT NULL, task_circle INTEGER NULL, done_history_by_circle TEXT NULL, task_type INTEGER NULL, task_weight INTEGER NULL, finish_times INTEGER NULL, parents_uid TEXT NULL, extension TEXT NULL);';

const ROW: RowShape = { className: 'ToDo', tableName: 'to_dos', columns: COLUMNS };
const COMPANION: RowShape = { className: 'ToDosCompanion', tableName: 'to_dos', columns: COLUMNS };

/** One task row. Immutable; `copyWith` makes a changed copy. */
export class ToDo extends DataClass {
  declare readonly id: number;
  declare readonly notificationId: number | null;
  declare readonly createdTime: Date;
  declare readonly filedTime: Date | null;
  declare readonly alertTime: Date | null;
  declare readonly completeDate: Date | null;
  declare readonly content: string;
  declare readonly brief: string | null;
  declare readonly category: string | null;
  declare readonly status: number;
  declare readonly categoryId: number;
  declare readonly uuid: string;
  declare readonly point: number;
  declare readonly createUser: string;
  declare readonly doneUser: string | null;
  declare readonly taskCircle: number | null;
  declare readonly doneHistoryByCircle: string | null;
  declare readonly taskType: number | null;
  declare readonly taskWeight: number | null;
  declare readonly finishTimes: number | null;
  declare readonly parentsUid: string | null;
  declare readonly extension: string | null;

  constructor(data: ToDoInit) {
    super(data);
  }

  protected shape(): RowShape {
    return ROW;
  }

  static fromData(row: ResultRow, prefix?: string): ToDo {
    return readRow(ToDo.prototype, ROW, row, prefix);
  }

  /** A copy with the given fields replaced (a field given as null becomes empty; undefined keeps it). */
  copyWith(changes: Partial<ToDoData>): ToDo {
    const data = { ...(this as unknown as ToDoData) };
    for (const [k, v] of Object.entries(changes))
      if (v !== undefined) (data as Record<string, unknown>)[k] = v;
    return new ToDo(data);
  }

  /**
   * A companion with every slot present and holding this row's value; with `nullsAbsent` an empty optional
   * field gives an absent slot instead of a present null.
   */
  toCompanion(nullsAbsent: boolean): ToDosCompanion {
    const init: Record<string, unknown> = {};
    for (const c of COLUMNS) {
      const v = (this as unknown as Record<string, unknown>)[c.field];
      init[c.field] = v === null && nullsAbsent ? Value.absent() : Value.of(v);
    }
    return new ToDosCompanion(init as CompanionInit<ToDoData>);
  }
}

/** Fields an insert must carry, as plain values; the others may be given too. */
export type ToDosInsert = Pick<
  ToDoData,
  'createdTime' | 'content' | 'status' | 'categoryId' | 'uuid' | 'point' | 'createUser'
> &
  CompanionInit<Omit<ToDoData, 'id'>>;

/** A partial task row for inserts and updates: each slot absent (not written) or present. */
export class ToDosCompanion extends UpdateCompanion {
  declare readonly id: Value<number>;
  declare readonly notificationId: Value<number | null>;
  declare readonly createdTime: Value<Date>;
  declare readonly filedTime: Value<Date | null>;
  declare readonly alertTime: Value<Date | null>;
  declare readonly completeDate: Value<Date | null>;
  declare readonly content: Value<string>;
  declare readonly brief: Value<string | null>;
  declare readonly category: Value<string | null>;
  declare readonly status: Value<number>;
  declare readonly categoryId: Value<number>;
  declare readonly uuid: Value<string>;
  declare readonly point: Value<number>;
  declare readonly createUser: Value<string>;
  declare readonly doneUser: Value<string | null>;
  declare readonly taskCircle: Value<number | null>;
  declare readonly doneHistoryByCircle: Value<string | null>;
  declare readonly taskType: Value<number | null>;
  declare readonly taskWeight: Value<number | null>;
  declare readonly finishTimes: Value<number | null>;
  declare readonly parentsUid: Value<string | null>;
  declare readonly extension: Value<string | null>;

  constructor(init: CompanionInit<ToDoData> = {}) {
    super(init);
  }

  /** A companion for an insert; the type demands the slots an insert must carry. */
  static insert(init: ToDosInsert): ToDosCompanion {
    return new ToDosCompanion(init);
  }

  /** A copy with the given slots replaced. */
  copyWith(changes: CompanionInit<ToDoData>): ToDosCompanion {
    return this.copied(changes);
  }

  protected shape(): RowShape {
    return COMPANION;
  }
}

/** The definition of `to_dos`: columns in order, key `id`, the creation statement. */
export abstract class ToDos extends TableDefinition {
  constructor() {
    super('to_dos', COLUMNS, CREATE_TO_DOS, [
      'createdTime',
      'content',
      'status',
      'categoryId',
      'uuid',
      'point',
      'createUser',
    ]);
  }
}

/** The descriptor of `to_dos`. */
export class $ToDosTable extends ToDos implements TableInfo<ToDo, ToDosCompanion> {
  map(row: ResultRow, tablePrefix?: string): ToDo {
    return ToDo.fromData(row, tablePrefix);
  }
}
