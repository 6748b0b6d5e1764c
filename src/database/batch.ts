/**
 * The statements of one `batch` call, and their packing: consecutive inserts of one table and column set
 * travel as multi-row INSERTs, within SQLite's limit of arguments per statement.
 */
import type { SqlStatement, SqlValue } from '../platform/sqlite';
import { prepared, queryBuilder as qb, type TableName } from './schema';
import type { TableInfo, UpdateCompanion } from './table';
import type { ToDosCompanion } from './to-dos';
import { insertText, rowInsert, toDoItemUpdate, type RowInsert } from './write-statements';

/** One statement of a batch, with the table it writes; or one row to insert. */
type BatchEntry = { statement: SqlStatement; table?: TableName; row?: undefined } | { row: RowInsert };

/** One statement to send, with the table it writes. */
export interface PackedStatement {
  statement: SqlStatement;
  table?: TableName;
}

const heatPointById = prepared<[string | null, number, number]>(3, (winnerId, color, id) =>
  qb.updateTable('heat_graph').set({ winner_id: winnerId, color }).where('id', '=', id),
);

/**
 * Arguments per statement and rows per INSERT when a batch writes consecutive rows of one table and column
 * set as one statement (SQLite builds before 3.32 take at most 999 arguments).
 */
const MAX_ARGUMENTS = 999;
const MAX_ROWS = 100;

/**
 * Statements collected for `batch`: all of them run in one round trip inside one transaction, in the
 * order added; consecutive inserts of one table and column set go as multi-row INSERTs. Each companion is
 * checked when it is added, so a bad one fails the batch before anything is sent.
 */
export class Batch {
  readonly entries: BatchEntry[] = [];

  insert<R, C extends UpdateCompanion>(table: TableInfo<R, C>, companion: C): this {
    this.entries.push({ row: rowInsert(table, companion) });
    return this;
  }

  insertAll<R, C extends UpdateCompanion>(table: TableInfo<R, C>, companions: readonly C[]): this {
    for (const c of companions) this.insert(table, c);
    return this;
  }

  /** The update `DatabaseOperations.updateToDoItem` makes of the companion (nothing when it writes nothing). */
  updateToDoItem(companion: ToDosCompanion, options: { updateContent?: boolean } = {}): this {
    const statement = toDoItemUpdate(companion, options);
    if (statement) this.entries.push({ statement, table: 'to_dos' });
    return this;
  }

  deleteAll<R, C extends UpdateCompanion>(table: TableInfo<R, C>): this {
    const statement = { sql: qb.deleteFrom(table.actualTableName as TableName).compile().sql, params: [] };
    this.entries.push({ statement, table: table.actualTableName as TableName });
    return this;
  }

  /** Any statement; name the table it writes so that watchers hear of it. */
  customStatement(sql: string, params: readonly SqlValue[] = [], writes?: TableName): this {
    this.entries.push({ statement: { sql, params }, table: writes });
    return this;
  }

  /** Sets winner and result code of the day-result row with that id (a look-up by key, not a scan). */
  updateHeatPointById(id: number, winnerId: string | null, color: number): this {
    this.entries.push({ statement: heatPointById(winnerId, color, id), table: 'heat_graph' });
    return this;
  }

  /** How many rows the batch inserts into `to_dos`. */
  get taskInserts(): number {
    let n = 0;
    for (const e of this.entries) if (e.row?.table === 'to_dos') n += 1;
    return n;
  }

  /** The statements to send, in order, consecutive rows of one table and column set joined. */
  packed(): PackedStatement[] {
    const entries = this.entries;
    const out: PackedStatement[] = [];
    for (let i = 0; i < entries.length;) {
      const first = entries[i]!.row;
      if (!first) {
        const { statement, table } = entries[i] as PackedStatement;
        out.push({ statement, table });
        i += 1;
        continue;
      }
      const limit = Math.max(
        1,
        Math.min(MAX_ROWS, Math.floor(MAX_ARGUMENTS / Math.max(1, first.values.length))),
      );
      let end = i + 1;
      while (end < entries.length && end - i < limit) {
        const next = entries[end]!.row;
        if (!next || next.table !== first.table || next.columnSet !== first.columnSet) break;
        end += 1;
      }
      const params: SqlValue[] = [];
      for (let k = i; k < end; k++) for (const v of entries[k]!.row!.values) params.push(v);
      out.push({ statement: { sql: insertText(first, end - i), params }, table: first.table });
      i = end;
    }
    return out;
  }
}
