/**
 * The INSERT and UPDATE statements that companions make: the write checks first, then the present slots
 * as column values. Statement texts are compiled once per table and set of written columns (and, for
 * inserts, per number of rows), so that a write only fills in its arguments.
 */
import { now } from '../base/clock';
import type { SqlStatement, SqlValue } from '../platform/sqlite';
import { prepared, queryBuilder as qb, TABLES, type TableName } from './schema';
import { sqlValueOf, type Column, type TableInfo, type UpdateCompanion } from './table';
import { ToDosCompanion } from './to-dos';

/**
 * One row to insert: its table, the columns written (bit i for column i; no table has more than 30) and
 * their values in column order.
 */
export interface RowInsert {
  readonly table: TableName;
  readonly columnSet: number;
  readonly columns: readonly Column[];
  readonly values: SqlValue[];
}

/** The row a companion's present slots make, after the write checks. */
export function rowInsert<R, C extends UpdateCompanion>(table: TableInfo<R, C>, companion: C): RowInsert {
  table.validateIntegrity(companion, { isInserting: true }).throwIfInvalid();
  const columns = table.columns;
  const values: SqlValue[] = [];
  let columnSet = 0;
  for (let i = 0; i < columns.length; i++) {
    const c = columns[i]!;
    const slot = companion.slot(c.field);
    if (!slot.present) continue;
    columnSet |= 1 << i;
    values.push(sqlValueOf(c, slot.value));
  }
  return { table: table.actualTableName as TableName, columnSet, columns, values };
}

/** INSERT texts by table, column set and number of rows. */
const insertTexts = new Map<string, string>();

/** The INSERT of `rows` rows of the column set of `row`. */
export function insertText(row: RowInsert, rows: number): string {
  const key = `${row.table} ${row.columnSet} ${rows}`;
  let text = insertTexts.get(key);
  if (text === undefined) {
    const names = row.columns.filter((_, i) => row.columnSet & (1 << i)).map((c) => c.name);
    const values = Array.from({ length: rows }, () => Object.fromEntries(names.map((n) => [n, null])));
    text = qb
      .insertInto(row.table)
      .values(values as never)
      .compile().sql;
    insertTexts.set(key, text);
  }
  return text;
}

/** Update statements, compiled once per table and set of written columns. */
const updateStatements = new Map<string, (...args: SqlValue[]) => SqlStatement>();

function updateStatement(
  table: TableName,
  columns: readonly string[],
  where: string,
): (...args: SqlValue[]) => SqlStatement {
  const key = `update ${table} ${columns.join(',')} where ${where}`;
  let statement = updateStatements.get(key);
  if (!statement) {
    statement = prepared<SqlValue[]>(columns.length + 1, (...args) =>
      qb
        .updateTable(table)
        .set(Object.fromEntries(columns.map((c, i) => [c, args[i]])) as never)
        .where(where as never, '=', args[columns.length]!),
    );
    updateStatements.set(key, statement);
  }
  return statement;
}

/**
 * The UPDATE of the rows whose `where` column equals `key` with the present slots, after the write checks;
 * null when no slot is present.
 */
export function updateOf<R, C extends UpdateCompanion>(
  table: TableInfo<R, C>,
  companion: C,
  where: string,
  key: SqlValue,
): SqlStatement | null {
  table.validateIntegrity(companion, { isInserting: false }).throwIfInvalid();
  const columns = companion.presentColumns();
  if (columns.length === 0) return null;
  return updateStatement(
    table.actualTableName as TableName,
    columns.map(([c]) => c.name),
    where,
  )(...columns.map(([c, v]) => sqlValueOf(c, v)), key);
}

/**
 * The UPDATE that `updateToDoItem` makes of a companion whose id slot names the task; null when it writes
 * nothing.
 *
 * With `updateContent` (the default) it writes, each only when present: status, content, brief,
 * category, alertTime, doneUser, completeDate, point, createUser, notificationId; nothing else, so the
 * bucket id, uuid, creation and filed times, repeat and focus fields, weight and extension stay.
 *
 * Without it (the status toggle) the status slot must be present; it writes status, completeDate and
 * doneUser (each when present), and filedTime = now when the new status is 0.
 */
export function toDoItemUpdate(
  companion: ToDosCompanion,
  options: { updateContent?: boolean },
): SqlStatement | null {
  const id = companion.id;
  if (!id.present || id.value === null) throw new Error('updateToDoItem needs the id of the task');
  let update: ToDosCompanion;
  if (options.updateContent ?? true) {
    update = new ToDosCompanion({
      status: companion.status,
      content: companion.content,
      brief: companion.brief,
      category: companion.category,
      alertTime: companion.alertTime,
      doneUser: companion.doneUser,
      completeDate: companion.completeDate,
      point: companion.point,
      createUser: companion.createUser,
      notificationId: companion.notificationId,
    });
  } else {
    if (!companion.status.present) throw new Error('updateToDoItem without content needs the status');
    update = new ToDosCompanion({
      status: companion.status,
      completeDate: companion.completeDate,
      doneUser: companion.doneUser,
      ...(companion.status.value === 0 ? { filedTime: now() } : {}),
    });
  }
  return updateOf(TABLES.toDos, update, 'id', id.value);
}
