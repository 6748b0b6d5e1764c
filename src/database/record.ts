/** Table `record`, the focus-clock records: its definition, row class `TodoRecord` and companion. */
import {
  column,
  companionClass,
  creationStatement,
  idColumn,
  rowClass,
  TableDefinition,
  type CompanionInit,
  type ResultRow,
  type RowData,
  type TableInfo,
  type TableRow,
} from './table';

const COLUMNS = [
  idColumn,
  // Identity shared with the server: the milliseconds at saving followed by the task's uuid.
  column('recordId', 'record_id', 'text'),
  // Uuid of the task worked on.
  column('uuid', 'uuid', 'text'),
  column('content', 'content', 'text'),
  column('brief', 'brief', 'text', 'NULL'),
  column('createdTime', 'created_time', 'dateTime'),
  // Last change; decides the day a record counts for.
  column('modifiedTime', 'modified_time', 'dateTime'),
  column('status', 'status', 'int'),
  column('point', 'point', 'int'),
  // User name of the player at the focus clock.
  column('doneUser', 'done_user', 'text'),
  column('createUser', 'create_user', 'text'),
  // The task's type code; 2 when none is known.
  column('taskType', 'task_type', 'int'),
  // Focus-session extension JSON.
  column('extension', 'extension', 'text', 'NULL'),
] as const;

/** The fields of a focus-record row. */
export type TodoRecordData = RowData<typeof COLUMNS>;

/** The Kysely view of the table: column names and SQL value types. */
export type RecordTableRow = TableRow<typeof COLUMNS>;

export const CREATE_RECORD = creationStatement('record', COLUMNS);

/** One focus-clock record. Its `toJson` is the item of the upload of all records. Immutable. */
export class TodoRecord extends rowClass('TodoRecord', 'record', COLUMNS) {}

/**
 * A partial `record` row for inserts and updates: each slot absent (not written) or present. The id is
 * never written, so neither its constructor nor `copyWith` takes one.
 */
export class RecordCompanion extends companionClass<
  typeof COLUMNS,
  CompanionInit<Omit<TodoRecordData, 'id'>>
>('RecordCompanion', 'record', COLUMNS) {}

/** The definition of `record`: columns in order, key `id`, the creation statement. */
export abstract class Record extends TableDefinition {
  constructor() {
    super('record', COLUMNS);
  }
}

/** The descriptor of `record`. */
export class $RecordTable extends Record implements TableInfo<TodoRecord, RecordCompanion> {
  map(row: ResultRow, tablePrefix?: string): TodoRecord {
    return TodoRecord.fromData(row, tablePrefix);
  }
}
