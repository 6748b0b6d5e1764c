/** Table `actions_history`, the history of task actions: its definition, row class `UserAction` and companion. */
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

export interface UserActionData {
  id: number;
  /** Task text before an edit. */
  earlyContent: string | null;
  /** Task text after the action. */
  updatedContent: string;
  /** Never given a value. */
  uuid: string | null;
  /** Time of the action. */
  updatedTime: Date;
  /** 0 added, 1 done, 2 edited. */
  action: number;
  /** Never given a value. */
  syncStatus: number | null;
}

/** Constructor argument of `UserAction`: the required fields, and any optional ones (absent means null). */
export type UserActionInit = Pick<UserActionData, 'id' | 'updatedContent' | 'updatedTime' | 'action'> &
  Partial<UserActionData>;

/** The Kysely view of the table: column names and SQL value types. */
export interface ActionsHistoryTableRow {
  id: Generated<number>;
  early_content: string | null;
  updated_content: string;
  uuid: string | null;
  updated_time: number;
  action: number;
  sync_status: number | null;
}

const COLUMNS = [
  column('id', 'id', 'int'),
  column('earlyContent', 'early_content', 'text', true),
  column('updatedContent', 'updated_content', 'text'),
  column('uuid', 'uuid', 'text', true),
  column('updatedTime', 'updated_time', 'dateTime'),
  column('action', 'action', 'int'),
  column('syncStatus', 'sync_status', 'int', true),
] as const;

export const CREATE_ACTIONS_HISTORY =
  'CREATE TABLE IF NOT EXISTS actions_history (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, early_content TEXT NULL, updated_content TEXT NOT NULL, uuid TEXT NULL, updated_time INTEGER NOT NULL, "action" INTEGER NOT NULL, sync_status INTEGER NULL);';

const ROW: RowShape = { className: 'UserAction', tableName: 'actions_history', columns: COLUMNS };
const COMPANION: RowShape = {
  className: 'ActionsHistoryCompanion',
  tableName: 'actions_history',
  columns: COLUMNS,
};

/** One action-history entry. Immutable. */
export class UserAction extends DataClass {
  declare readonly id: number;
  declare readonly earlyContent: string | null;
  declare readonly updatedContent: string;
  declare readonly uuid: string | null;
  declare readonly updatedTime: Date;
  declare readonly action: number;
  declare readonly syncStatus: number | null;

  constructor(data: UserActionInit) {
    super(data);
  }

  protected shape(): RowShape {
    return ROW;
  }

  static fromData(row: ResultRow, prefix?: string): UserAction {
    return readRow(UserAction.prototype, ROW, row, prefix);
  }
}

/** Fields an insert must carry, as plain values; the others may be given too. */
export type ActionsHistoryCompanionInsert = Pick<
  UserActionData,
  'updatedContent' | 'updatedTime' | 'action'
> &
  CompanionInit<Omit<UserActionData, 'id'>>;

/** A partial `actions_history` row for inserts and updates: each slot absent (not written) or present. */
export class ActionsHistoryCompanion extends UpdateCompanion {
  declare readonly id: Value<number>;
  declare readonly earlyContent: Value<string | null>;
  declare readonly updatedContent: Value<string>;
  declare readonly uuid: Value<string | null>;
  declare readonly updatedTime: Value<Date>;
  declare readonly action: Value<number>;
  declare readonly syncStatus: Value<number | null>;

  constructor(init: CompanionInit<UserActionData> = {}) {
    super(init);
  }

  /** A companion for an insert; the type demands the slots an insert must carry. */
  static insert(init: ActionsHistoryCompanionInsert): ActionsHistoryCompanion {
    return new ActionsHistoryCompanion(init);
  }

  /** A copy with the given slots replaced. */
  copyWith(changes: CompanionInit<UserActionData>): ActionsHistoryCompanion {
    return this.copied(changes);
  }

  protected shape(): RowShape {
    return COMPANION;
  }
}

/** The definition of `actions_history`: columns in order, key `id`, the creation statement. */
export abstract class ActionsHistory extends TableDefinition {
  constructor() {
    super('actions_history', COLUMNS, CREATE_ACTIONS_HISTORY, ['updatedContent', 'updatedTime', 'action']);
  }
}

/** The descriptor of `actions_history`. */
export class $ActionsHistoryTable
  extends ActionsHistory
  implements TableInfo<UserAction, ActionsHistoryCompanion>
{
  map(row: ResultRow, tablePrefix?: string): UserAction {
    return UserAction.fromData(row, tablePrefix);
  }
}
