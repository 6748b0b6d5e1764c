/** Table `actions_history`, the history of task actions: its definition, row class `UserAction` and companion. */
import {
  column,
  companionClass,
  creationStatement,
  idColumn,
  rowClass,
  TableDefinition,
  type ResultRow,
  type TableInfo,
  type TableRow,
} from './table';

const COLUMNS = [
  idColumn,
  // Task text before an edit.
  column('earlyContent', 'early_content', 'text', 'NULL'),
  // Task text after the action.
  column('updatedContent', 'updated_content', 'text'),
  // Never given a value.
  column('uuid', 'uuid', 'text', 'NULL'),
  // Time of the action.
  column('updatedTime', 'updated_time', 'dateTime'),
  // 0 added, 1 done, 2 edited. An SQL keyword: the creation statement writes it in double quotes.
  column('action', 'action', 'int'),
  // Never given a value.
  column('syncStatus', 'sync_status', 'int', 'NULL'),
] as const;

/** The Kysely view of the table: column names and SQL value types. */
export type ActionsHistoryTableRow = TableRow<typeof COLUMNS>;

export const CREATE_ACTIONS_HISTORY = creationStatement('actions_history', COLUMNS);

/** One action-history entry. Immutable. */
export class UserAction extends rowClass('UserAction', 'actions_history', COLUMNS) {}

/** A partial `actions_history` row for inserts and updates: each slot absent (not written) or present. */
export class ActionsHistoryCompanion extends companionClass(
  'ActionsHistoryCompanion',
  'actions_history',
  COLUMNS,
) {}

/** The definition of `actions_history`: columns in order, key `id`, the creation statement. */
export abstract class ActionsHistory extends TableDefinition {
  constructor() {
    super('actions_history', COLUMNS);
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
