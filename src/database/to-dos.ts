/** Table `to_dos`, the tasks of both partners: its definition, row class `ToDo` and companion. */
import {
  column,
  companionClass,
  creationStatement,
  idColumn,
  rowClass,
  TableDefinition,
  type CompanionInit,
  type InsertInit,
  type ResultRow,
  type RowData,
  type TableInfo,
  type TableRow,
} from './table';
import { Value } from './value';

const COLUMNS = [
  idColumn,
  column('notificationId', 'notification_id', 'int', 'NULL'),
  column('createdTime', 'created_time', 'dateTime'),
  // Set to the current time when the task is marked done on this device.
  column('filedTime', 'filed_time', 'dateTime', 'NULL'),
  // Execution time, as the server calls it.
  column('alertTime', 'alert_time', 'dateTime', 'NULL'),
  // Completion time; decides the day a done task counts for.
  column('completeDate', 'complete_date', 'dateTime', 'NULL'),
  column('content', 'content', 'text'),
  column('brief', 'brief', 'text', 'NULL'),
  // Day text "yyyy-MM-dd" of the task's bucket.
  column('category', 'category', 'text', 'NULL'),
  // 1 active, 0 done, 2 deleted (the row stays).
  column('status', 'status', 'int'),
  // Row id of the bucket: the column accepts NULL, the row class requires a value.
  column('categoryId', 'category_id', 'int', 'NULLABLE REFERENCES categories(id) ON DELETE CASCADE'),
  column('uuid', 'uuid', 'text'),
  column('point', 'point', 'int'),
  // User name of the player the task is for (its executor).
  column('createUser', 'create_user', 'text'),
  column('doneUser', 'done_user', 'text', 'NULL'),
  // 1 marks a repeating task.
  column('taskCircle', 'task_circle', 'int', 'NULL'),
  column('doneHistoryByCircle', 'done_history_by_circle', 'text', 'NULL'),
  // 0 normal, 1 repeating, 2 focus task.
  column('taskType', 'task_type', 'int', 'NULL'),
  column('taskWeight', 'task_weight', 'int', 'NULL'),
  column('finishTimes', 'finish_times', 'int', 'NULL'),
  column('parentsUid', 'parents_uid', 'text', 'NULL'),
  column('extension', 'extension', 'text', 'NULL'),
] as const;

/** The fields of a task row. */
export type ToDoData = RowData<typeof COLUMNS>;

/** Fields an insert must carry, as plain values; the others may be given too. */
export type ToDosInsert = InsertInit<typeof COLUMNS>;

/** The Kysely view of the table: column names and SQL value types. */
export type ToDosTableRow = TableRow<typeof COLUMNS>;

export const CREATE_TO_DOS = creationStatement('to_dos', COLUMNS);

/** One task row. Immutable; `copyWith` makes a changed copy. */
export class ToDo extends rowClass('ToDo', 'to_dos', COLUMNS) {
  /** A copy with the given fields replaced (a field given as null becomes empty; undefined keeps it). */
  copyWith(changes: Partial<ToDoData>): ToDo {
    const data = { ...(this as ToDoData) };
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

/** A partial task row for inserts and updates: each slot absent (not written) or present. */
export class ToDosCompanion extends companionClass('ToDosCompanion', 'to_dos', COLUMNS) {}

/** The definition of `to_dos`: columns in order, key `id`, the creation statement. */
export abstract class ToDos extends TableDefinition {
  constructor() {
    super('to_dos', COLUMNS);
  }
}

/** The descriptor of `to_dos`. */
export class $ToDosTable extends ToDos implements TableInfo<ToDo, ToDosCompanion> {
  map(row: ResultRow, tablePrefix?: string): ToDo {
    return ToDo.fromData(row, tablePrefix);
  }
}
