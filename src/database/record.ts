/** Table `record`, the focus-clock records: its definition, row class `TodoRecord` and companion. */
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
import type { Value } from './value';

export interface TodoRecordData {
  id: number;
  /** Identity shared with the server: the milliseconds at saving followed by the task's uuid. */
  recordId: string;
  /** Uuid of the task worked on. */
  uuid: string;
  content: string;
  brief: string | null;
  createdTime: Date;
  /** Last change; decides the day a record counts for. */
  modifiedTime: Date;
  status: number;
  point: number;
  /** User name of the player at the focus clock. */
  doneUser: string;
  createUser: string;
  /** The task's type code; 2 when none is known. */
  taskType: number;
  /** Focus-session extension JSON. */
  extension: string | null;
}

/** Constructor argument of `TodoRecord`: the required fields, and any optional ones (absent means null). */
export type TodoRecordInit = Pick<
  TodoRecordData,
  | 'id'
  | 'recordId'
  | 'uuid'
  | 'content'
  | 'createdTime'
  | 'modifiedTime'
  | 'status'
  | 'point'
  | 'doneUser'
  | 'createUser'
  | 'taskType'
> &
  Partial<TodoRecordData>;

/** The Kysely view of the table: column names and SQL value types. */
export interface RecordTableRow {
  id: Generated<number>;
  record_id: string;
  uuid: string;
  content: string;
  brief: string | null;
  created_time: number;
  modified_time: number;
  status: number;
  point: number;
  done_user: string;
  create_user: string;
  task_type: number;
  extension: string | null;
}

const COLUMNS = [
  column('id', 'id', 'int'),
  column('recordId', 'record_id', 'text'),
  column('uuid', 'uuid', 'text'),
  column('content', 'content', 'text'),
  column('brief', 'brief', 'text', true),
  column('createdTime', 'created_time', 'dateTime'),
  column('modifiedTime', 'modified_time', 'dateTime'),
  column('status', 'status', 'int'),
  column('point', 'point', 'int'),
  column('doneUser', 'done_user', 'text'),
  column('createUser', 'create_user', 'text'),
  column('taskType', 'task_type', 'int'),
  column('extension', 'extension', 'text', true),
] as const;

export const CREATE_RECORD =
  'CREATE TABLE IF NOT EXISTS record (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, record_id TEXT NOT NULL, uuid TEXT NOT NULL, content TEXT NOT NULL, brief TEXT NULL, created_time INTEGER NOT NULL, modified_time INTEGER NOT NULL, status INTEGER NOT NULL, point INTEGER NOT NULL, done_user TEXT NOT NULL, create_user TEXT NOT NULL, task_type INTEGER NOT NULL, extension TEXT NULL);';

const ROW: RowShape = { className: 'TodoRecord', tableName: 'record', columns: COLUMNS };
const COMPANION: RowShape = { className: 'RecordCompanion', tableName: 'record', columns: COLUMNS };

/** One focus-clock record. Its `toJson` is the item of the upload of all records. Immutable. */
export class TodoRecord extends DataClass {
  declare readonly id: number;
  declare readonly recordId: string;
  declare readonly uuid: string;
  declare readonly content: string;
  declare readonly brief: string | null;
  declare readonly createdTime: Date;
  declare readonly modifiedTime: Date;
  declare readonly status: number;
  declare readonly point: number;
  declare readonly doneUser: string;
  declare readonly createUser: string;
  declare readonly taskType: number;
  declare readonly extension: string | null;

  constructor(data: TodoRecordInit) {
    super(data);
  }

  protected shape(): RowShape {
    return ROW;
  }

  static fromData(row: ResultRow, prefix?: string): TodoRecord {
    return readRow(TodoRecord.prototype, ROW, row, prefix);
  }
}

/** Fields an insert must carry, as plain values; the others may be given too. */
export type RecordCompanionInsert = Pick<
  TodoRecordData,
  | 'recordId'
  | 'uuid'
  | 'content'
  | 'createdTime'
  | 'modifiedTime'
  | 'status'
  | 'point'
  | 'doneUser'
  | 'createUser'
  | 'taskType'
> &
  CompanionInit<Omit<TodoRecordData, 'id'>>;

/** A partial `record` row for inserts and updates: each slot absent (not written) or present. */
export class RecordCompanion extends UpdateCompanion {
  declare readonly id: Value<number>;
  declare readonly recordId: Value<string>;
  declare readonly uuid: Value<string>;
  declare readonly content: Value<string>;
  declare readonly brief: Value<string | null>;
  declare readonly createdTime: Value<Date>;
  declare readonly modifiedTime: Value<Date>;
  declare readonly status: Value<number>;
  declare readonly point: Value<number>;
  declare readonly doneUser: Value<string>;
  declare readonly createUser: Value<string>;
  declare readonly taskType: Value<number>;
  declare readonly extension: Value<string | null>;

  /** Every slot absent unless given; the id is never written, so it cannot be given. */
  constructor(init: CompanionInit<Omit<TodoRecordData, 'id'>> = {}) {
    super(init);
  }

  /** A companion for an insert; the type demands the slots an insert must carry. */
  static insert(init: RecordCompanionInsert): RecordCompanion {
    return new RecordCompanion(init);
  }

  /** A copy with the given slots replaced. */
  copyWith(changes: CompanionInit<Omit<TodoRecordData, 'id'>>): RecordCompanion {
    return this.copied(changes);
  }

  protected shape(): RowShape {
    return COMPANION;
  }
}

/** The definition of `record`: columns in order, key `id`, the creation statement. */
export abstract class Record extends TableDefinition {
  constructor() {
    super('record', COLUMNS, CREATE_RECORD, [
      'recordId',
      'uuid',
      'content',
      'createdTime',
      'modifiedTime',
      'status',
      'point',
      'doneUser',
      'createUser',
      'taskType',
    ]);
  }
}

/** The descriptor of `record`. */
export class $RecordTable extends Record implements TableInfo<TodoRecord, RecordCompanion> {
  map(row: ResultRow, tablePrefix?: string): TodoRecord {
    return TodoRecord.fromData(row, tablePrefix);
  }
}
