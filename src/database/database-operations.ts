/**
 * The typed reads and writes of the task database, per table. `DatabaseProvider` (the app's `dbProvider`)
 * runs them on its queued connection; a `DatabaseSession` runs the same operations inside a transaction
 * or inside the opening of the file.
 *
 * Day windows: the day window of an instant t is t's calendar day, from its local midnight (included) to
 * the next local midnight (excluded), so every instant belongs to exactly one day, also on the 23-hour
 * and 25-hour days of a daylight-saving change. The reads of a window filter in SQL first (by whole
 * seconds, as the times are stored) and then check the window in memory.
 *
 * Every operation is one select plus filtering in memory, or one write: statements run in the order they
 * are issued, and an operation that filters in memory sees the table as its select found it. Nothing here
 * catches errors except `allDoneToDoEntries`. Write checks (`validateIntegrity`) run before every insert
 * and update made with a companion; a failed check sends nothing.
 */
import { sql, type Kysely } from 'kysely';
import { addLocalDays, fromEpochSeconds, fromLocalParts, now, startOfLocalDay } from '../base/clock';
import { debugDetail, debugListening, debugPrint, debugText } from '../base/debug-print';
import type { SqlResult, SqlStatement, SqlValue } from '../platform/sqlite';
import type { $ActionsHistoryTable, ActionsHistoryCompanion, UserAction } from './actions-history';
import { Batch } from './batch';
import type { $CategoriesTable, CategoriesCompanion, Category } from './categories';
import { HeatGraphCompanion, type $HeatGraphTable, type HeatPoint } from './heat-graph';
import type { StatementRunner } from './lazy-connection';
import { RecordCompanion, type $RecordTable, type TodoRecord } from './record';
import { prepared, queryBuilder as qb, TABLES, type DatabaseSchema, type TableName } from './schema';
import type { ResultRow, TableInfo, UpdateCompanion } from './table';
import {
  executeTaskBatch,
  LOOKUP_ACTIVE_OF_DAY,
  LOOKUP_BY_UUID,
  LOOKUP_TABLE,
  throughLookup,
  type TaskLookup,
} from './task-lookup';
import { ToDosCompanion, type $ToDosTable, type ToDo } from './to-dos';
import { insertText, rowInsert, toDoItemUpdate, updateOf } from './write-statements';

// The opening of the file and its tests take these from here.

/** Names for `exclusive`: the tables whose check-and-insert steps must not interleave. */
export type ExclusiveKey = TableName;

/** The heat map: local midnight of a day (milliseconds since the epoch) to its result code. */
export type DayResultMap = Map<number, number>;

/** Told which tables a write changed (for the watched queries). */
export type ChangeReporter = (tables: readonly TableName[]) => void;

/**
 * LIMIT 1 written into the statement: SQLite re-prepares a statement with a bound LIMIT at every run, which
 * costs more than the query itself.
 */
const ONE = sql.lit(1);

/** The bucket list the first start could insert (`setCategories`); empty in this app. */
const DEMO_CATEGORIES: readonly CategoriesCompanion[] = [];

const Q = {
  todoByUuid: prepared<[string]>(1, (uuid) =>
    qb.selectFrom('to_dos').selectAll().where('uuid', '=', uuid).limit(ONE),
  ),
  topMainFocus: prepared<[]>(0, () =>
    qb.selectFrom('to_dos').selectAll().where('category', '=', 'mainfocus').orderBy('id', 'desc').limit(ONE),
  ),
  activeByWeight: prepared<[]>(0, () =>
    qb.selectFrom('to_dos').selectAll().where('status', '=', 1).orderBy('task_weight', 'asc'),
  ),
  allTodos: prepared<[]>(0, () => qb.selectFrom('to_dos').selectAll()),
  // The done tasks of [from, to), and every done task without a completion date (which the caller refuses).
  doneNewestFirstBetween: prepared<[number, number]>(2, (from, to) =>
    qb
      .selectFrom('to_dos')
      .selectAll()
      .where('status', '=', 0)
      .where((eb) =>
        eb.or([
          eb('complete_date', 'is', null),
          eb.and([eb('complete_date', '>=', from), eb('complete_date', '<', to)]),
        ]),
      )
      .orderBy('complete_date', 'desc'),
  ),
  doneFrom: prepared<[number]>(1, (from) =>
    qb
      .selectFrom('to_dos')
      .selectAll()
      .where('status', '=', 0)
      .where('complete_date', 'is not', null)
      .where('complete_date', '>=', from),
  ),
  doneBetween: prepared<[number, number]>(2, (from, to) =>
    qb
      .selectFrom('to_dos')
      .selectAll()
      .where('status', '=', 0)
      .where('complete_date', '>=', from)
      .where('complete_date', '<', to),
  ),
  donePointsBetween: prepared<[number, number]>(2, (from, to) =>
    qb
      .selectFrom('to_dos')
      .select(['complete_date', 'done_user', 'point'])
      .where('status', '=', 0)
      .where('complete_date', '>=', from)
      .where('complete_date', '<', to),
  ),
  completeDates: prepared<[]>(0, () => qb.selectFrom('to_dos').select('complete_date')),
  active: prepared<[]>(0, () => qb.selectFrom('to_dos').selectAll().where('status', '=', 1)),
  activeOfDay: prepared<[string]>(1, (day) =>
    qb.selectFrom('to_dos').selectAll().where('status', '=', 1).where('category', '=', day),
  ),
  deleteAllTodos: prepared<[]>(0, () => qb.deleteFrom('to_dos')),
  categoriesNamed: prepared<[string]>(1, (name) =>
    qb.selectFrom('categories').selectAll().where('name', '=', name),
  ),
  categoriesByName: prepared<[]>(0, () => qb.selectFrom('categories').selectAll().orderBy('name', 'asc')),
  countCategories: prepared<[]>(0, () =>
    qb.selectFrom('categories').select((eb) => eb.fn.count<number>('id').as('count')),
  ),
  deleteAllCategories: prepared<[]>(0, () => qb.deleteFrom('categories')),
  heatPointOfDay: prepared<[string]>(1, (day) =>
    qb.selectFrom('heat_graph').selectAll().where('category_name', '=', day).limit(ONE),
  ),
  heatPointsNewestFirst: prepared<[]>(0, () => qb.selectFrom('heat_graph').selectAll().orderBy('id', 'desc')),
  heatRowDays: prepared<[]>(0, () => qb.selectFrom('heat_graph').select(['id', 'category_name'])),
  deleteAllHeatPoints: prepared<[]>(0, () => qb.deleteFrom('heat_graph')),
  allRecords: prepared<[]>(0, () => qb.selectFrom('record').selectAll()),
  recordsBetween: prepared<[number, number]>(2, (from, to) =>
    qb.selectFrom('record').selectAll().where('modified_time', '>=', from).where('modified_time', '<', to),
  ),
  recordById: prepared<[string]>(1, (id) =>
    qb.selectFrom('record').selectAll().where('record_id', '=', id).limit(ONE),
  ),
  recordsOfUser: prepared<[string]>(1, (user) =>
    qb.selectFrom('record').selectAll().where('done_user', 'is not', null).where('done_user', '=', user),
  ),
  allActions: prepared<[]>(0, () => qb.selectFrom('actions_history').selectAll()),
  deleteAllActions: prepared<[]>(0, () => qb.deleteFrom('actions_history')),
};

/** Keys per IN list of a look-up. */
const MAX_KEYS = 512;

/** A half-open span of instants [start, end), in ms. */
interface Span {
  start: number;
  end: number;
}

/** The day window of `day`: its local midnight (included) to the next local midnight (excluded). */
export function dayWindow(day: Date): Span {
  const start = startOfLocalDay(day);
  return { start: start.getTime(), end: startOfLocalDay(addLocalDays(start, 1)).getTime() };
}

function inSpan(instant: Date, span: Span): boolean {
  const t = instant.getTime();
  return t >= span.start && t < span.end;
}

/** The stored (whole-second) bound of an instant: t >= ms exactly when t >= bound, the same for <. */
const secondsBound = (ms: number) => Math.ceil(ms / 1000);

/** Day text "yyyy-MM-dd" (leading zeros allowed) to the local midnight of that day; fails on anything else. */
function dayKey(text: string): number {
  const pieces = text.split('-');
  const numbers = pieces.slice(0, 3).map((p) => {
    if (!/^\s*[+-]?\d+\s*$/.test(p)) throw new Error(`"${text}" is not a day text (yyyy-MM-dd)`);
    return Number.parseInt(p, 10);
  });
  if (numbers.length < 3) throw new Error(`"${text}" is not a day text (yyyy-MM-dd)`);
  const [year, month, day] = numbers as [number, number, number];
  return fromLocalParts(year, month, day).getTime();
}

export abstract class DatabaseOperations {
  protected constructor(
    protected readonly runner: StatementRunner,
    private readonly report: ChangeReporter,
    /** Whether the connection has its task look-up table (see `TASK_LOOKUP_SETUP`). */
    protected readonly lookup: TaskLookup,
  ) {}

  /**
   * Runs `fn` once every earlier `exclusive` run naming any of the same keys has ended: the way to make a
   * look-up and the insert that depends on it one step (the task row by uuid under 'to_dos', the bucket by
   * day text under 'categories', the heat row by day text under 'heat_graph'). Not re-entrant.
   */
  abstract exclusive<T>(keys: ExclusiveKey | readonly ExclusiveKey[], fn: () => Promise<T>): Promise<T>;

  /** Typed Kysely queries on the same connection, in the same order as everything else. */
  abstract get kysely(): Kysely<DatabaseSchema>;

  get toDos(): $ToDosTable {
    return TABLES.toDos;
  }

  get categories(): $CategoriesTable {
    return TABLES.categories;
  }

  get heatGraph(): $HeatGraphTable {
    return TABLES.heatGraph;
  }

  get actionsHistory(): $ActionsHistoryTable {
    return TABLES.actionsHistory;
  }

  get record(): $RecordTable {
    return TABLES.record;
  }

  // ---- generic access -----------------------------------------------------------------------------

  /** Every row of the table, in table order (ascending id). */
  select<R, C extends UpdateCompanion>(table: TableInfo<R, C>): Promise<R[]> {
    const sql = qb
      .selectFrom(table.actualTableName as TableName)
      .selectAll()
      .compile().sql;
    return this.rows(table, { sql, params: [] });
  }

  /** Inserts one row after the write checks; resolves to the id SQLite gave it. */
  async insertInto<R, C extends UpdateCompanion>(table: TableInfo<R, C>, companion: C): Promise<number> {
    const row = rowInsert(table, companion);
    const result = await this.run({ sql: insertText(row, 1), params: row.values });
    this.report([row.table]);
    return result.lastInsertRowId;
  }

  /** Rows of any select. */
  async customSelect(sql: string, params: readonly SqlValue[] = []): Promise<ResultRow[]> {
    return (await this.runner.execute(sql, params)).rows;
  }

  /** Any statement; name the tables it writes so that watchers hear of it. */
  async customStatement(
    sql: string,
    params: readonly SqlValue[] = [],
    writes: TableName[] = [],
  ): Promise<SqlResult> {
    const result = await this.runner.execute(sql, params);
    if (writes.length > 0 && result.changes > 0) this.report(writes);
    return result;
  }

  /** Runs the statements `build` collects in one round trip, inside one transaction of their own. */
  async batch(build: (batch: Batch) => void): Promise<void> {
    const batch = new Batch();
    build(batch);
    if (batch.entries.length === 0) return;
    const entries = batch.packed();
    const statements = entries.map((e) => e.statement);
    const results = await executeTaskBatch(this.runner, this.lookup, statements, batch.taskInserts);
    const changed = entries.filter((e, i) => e.table && results[i]!.changes > 0).map((e) => e.table!);
    if (changed.length > 0) this.report([...new Set(changed)]);
  }

  protected run(statement: SqlStatement): Promise<SqlResult> {
    return this.runner.execute(statement.sql, statement.params);
  }

  protected async rows<R, C extends UpdateCompanion>(
    table: TableInfo<R, C>,
    statement: SqlStatement,
  ): Promise<R[]> {
    const result = await this.run(statement);
    return result.rows.map((row) => table.map(row));
  }

  protected async firstRow<R, C extends UpdateCompanion>(
    table: TableInfo<R, C>,
    statement: SqlStatement,
  ): Promise<R | null> {
    const [row] = (await this.run(statement)).rows;
    return row ? table.map(row) : null;
  }

  /** Updates the rows whose `where` column equals `key` with the present slots; resolves to the count. */
  protected async updateWhere<R, C extends UpdateCompanion>(
    table: TableInfo<R, C>,
    companion: C,
    where: string,
    key: SqlValue,
  ): Promise<number> {
    return this.runUpdate(table, updateOf(table, companion, where, key));
  }

  /** Runs an update (none: nothing to write) and resolves to the count. */
  private async runUpdate<R, C extends UpdateCompanion>(
    table: TableInfo<R, C>,
    statement: SqlStatement | null,
  ): Promise<number> {
    if (statement === null) return 0;
    const { changes } = await this.run(statement);
    if (changes > 0) this.report([table.actualTableName as TableName]);
    return changes;
  }

  protected async deleteEvery(statement: SqlStatement, tables: TableName[]): Promise<number> {
    const { changes } = await this.run(statement);
    if (changes > 0) this.report(tables);
    return changes;
  }

  // ---- to_dos -------------------------------------------------------------------------------------

  insertTodo(companion: ToDosCompanion): Promise<number> {
    return this.insertInto(this.toDos, companion);
  }

  queryToDosByUuid(uuid: string): Promise<ToDo | null> {
    return throughLookup(
      this.runner,
      this.lookup,
      () => this.firstRow(this.toDos, { sql: LOOKUP_BY_UUID, params: [uuid] }),
      () => this.firstRow(this.toDos, Q.todoByUuid(uuid)),
    );
  }

  /**
   * The id of the first task (in table order) of each of the uuids that has one, in a few reads: through
   * the look-up table's uuid index when it is there.
   */
  async queryTaskIdsByUuid(uuids: readonly string[]): Promise<Map<string, number>> {
    const ids = new Map<string, number>();
    for (let i = 0; i < uuids.length; i += MAX_KEYS) {
      const keys = uuids.slice(i, i + MAX_KEYS);
      // Padded with its last key to a power of two, so that a few statement texts serve every count.
      let size = 1;
      while (size < keys.length) size *= 2;
      while (keys.length < size) keys.push(keys[keys.length - 1]!);
      const marks = keys.map(() => '?').join(', ');
      const read = (table: string) => () =>
        this.runner.execute(
          `SELECT uuid, MIN(id) AS id FROM ${table} WHERE uuid IN (${marks}) GROUP BY uuid`,
          keys,
        );
      const { rows } = await throughLookup(this.runner, this.lookup, read(LOOKUP_TABLE), read('main.to_dos'));
      for (const row of rows) ids.set(row.uuid as string, Number(row.id));
    }
    return ids;
  }

  /** The newest task of the bucket "mainfocus" (no task is ever given that day text). */
  queryTopMainFocus(): Promise<ToDo | null> {
    return this.firstRow(this.toDos, Q.topMainFocus());
  }

  /** Active tasks by ascending weight (empty weights first). */
  get allTodoEntries(): Promise<ToDo[]> {
    return this.rows(this.toDos, Q.activeByWeight());
  }

  /** Every task row, any status, in table order. */
  get allTodoEntriesV2(): Promise<ToDo[]> {
    return this.rows(this.toDos, Q.allTodos());
  }

  /**
   * Today's done tasks, newest completion first: completed inside today's day window. Any failure (a done
   * row without a completion date among them) prints "刷新完成任务报错" and gives an empty list.
   */
  get allDoneToDoEntries(): Promise<ToDo[]> {
    return this.doneTodayNewestFirst();
  }

  private async doneTodayNewestFirst(): Promise<ToDo[]> {
    try {
      const today = dayWindow(now());
      const rows = await this.rows(
        this.toDos,
        Q.doneNewestFirstBetween(secondsBound(today.start), secondsBound(today.end)),
      );
      return rows.filter((row) => {
        if (row.completeDate === null) throw new Error(`Done task ${row.id} has no completion date`);
        return inSpan(row.completeDate, today);
      });
    } catch (e) {
      debugPrint('刷新完成任务报错', e);
      return [];
    }
  }

  /**
   * Done tasks completed today from its midnight (included) and before now, in table order; the midnight
   * is taken when the rows have arrived, and now is read again for every row. The select already leaves
   * out what was completed before the midnight of the moment it was issued.
   */
  async queryToDosDoneToday(): Promise<ToDo[]> {
    const earliest = startOfLocalDay(now()).getTime();
    const rows = await this.rows(this.toDos, Q.doneFrom(secondsBound(earliest)));
    const midnight = startOfLocalDay(now()).getTime();
    return rows.filter((row) => {
      const t = row.completeDate!.getTime();
      return t < now().getTime() && t >= midnight;
    });
  }

  /** Done tasks completed inside the day window of `day`, in table order. */
  async queryToDosDoneByDateTime(day: Date): Promise<ToDo[]> {
    return this.doneIn(dayWindow(day));
  }

  /**
   * Done tasks completed from the first element (now when empty; its time of day is kept) up to the
   * midnight after the day of the second (now when empty), in table order.
   */
  async queryToDosDoneByDateTimeRange(
    range: readonly [Date | null | undefined, Date | null | undefined],
  ): Promise<ToDo[]> {
    const start = (range[0] ?? now()).getTime();
    const { end } = dayWindow(range[1] ?? now());
    return this.doneIn({ start, end });
  }

  private async doneIn(span: Span): Promise<ToDo[]> {
    const rows = (await this.rowsIn(span, Q.doneBetween)).map((row) => this.toDos.map(row));
    return rows.filter((row) => row.completeDate !== null && inSpan(row.completeDate, span));
  }

  /**
   * The rows of a select over the stored times of `span`, `select` being given its bounds in whole
   * seconds; none for an empty span. The caller checks each row's instant against the span itself.
   */
  private async rowsIn(
    span: Span,
    select: (from: number, to: number) => SqlStatement,
  ): Promise<readonly ResultRow[]> {
    if (span.end <= span.start) return [];
    return (await this.run(select(secondsBound(span.start), secondsBound(span.end)))).rows;
  }

  /**
   * Completion time, completer and points of the done tasks completed in [start, end), in table order:
   * the narrow read of the heat-map rebuild.
   */
  async doneTaskPoints(
    start: Date,
    end: Date,
  ): Promise<{ completeDate: Date; doneUser: string | null; point: number }[]> {
    const span = { start: start.getTime(), end: end.getTime() };
    const out: { completeDate: Date; doneUser: string | null; point: number }[] = [];
    for (const row of await this.rowsIn(span, Q.donePointsBetween)) {
      const completeDate = fromEpochSeconds(Number(row.complete_date));
      if (!inSpan(completeDate, span)) continue;
      const doneUser = row.done_user === null ? null : String(row.done_user);
      out.push({ completeDate, doneUser, point: Number(row.point) });
    }
    return out;
  }

  /** The completion time of every task row (null where none is set), in table order. */
  async completeDatesOfAllTodos(): Promise<(Date | null)[]> {
    const { rows } = await this.run(Q.completeDates());
    return rows.map((row) =>
      row.complete_date === null ? null : fromEpochSeconds(Number(row.complete_date)),
    );
  }

  /** Active tasks, of the bucket named `day` when one is given, in table order. */
  queryToDosByCategory(day?: string | null): Promise<ToDo[]> {
    if (day === undefined || day === null) return this.rows(this.toDos, Q.active());
    return throughLookup(
      this.runner,
      this.lookup,
      () => this.rows(this.toDos, { sql: LOOKUP_ACTIVE_OF_DAY, params: [day] }),
      () => this.rows(this.toDos, Q.activeOfDay(day)),
    );
  }

  /**
   * Updates the task whose id is the companion's (the id slot must be present) with the slots that
   * `toDoItemUpdate` picks: the edited fields, or with `updateContent` false the status toggle's.
   * Resolves to the number of rows changed (0 when nothing was to be written).
   */
  async updateToDoItem(
    companion: ToDosCompanion,
    options: { updateContent?: boolean } = {},
  ): Promise<number> {
    return this.runUpdate(this.toDos, toDoItemUpdate(companion, options));
  }

  /** Marks the task deleted (status 2); the row stays. */
  deleteToDoItems(id: number): Promise<number> {
    return this.updateWhere(this.toDos, new ToDosCompanion({ status: 2 }), 'id', id);
  }

  updateToDoWeight(id: number, weight: number): Promise<number> {
    return this.updateWhere(this.toDos, new ToDosCompanion({ taskWeight: weight }), 'id', id);
  }

  deleteAllTodo(): Promise<number> {
    return this.deleteEvery(Q.deleteAllTodos(), ['to_dos']);
  }

  // ---- categories ---------------------------------------------------------------------------------

  insertCategory(companion: CategoriesCompanion): Promise<number> {
    return this.insertInto(this.categories, companion);
  }

  /** Every bucket named `day`, in table order; callers use the first row's id. */
  queryToDoCategory(day: string): Promise<Category[]> {
    return this.rows(this.categories, Q.categoriesNamed(day));
  }

  /** The buckets by ascending name; the watched form is `DatabaseProvider.categoryList`. */
  protected categoriesByName(): Promise<Category[]> {
    return this.rows(this.categories, Q.categoriesByName());
  }

  async countCategories(): Promise<number> {
    const [row] = (await this.run(Q.countCategories())).rows;
    return Number(row?.count ?? 0);
  }

  /** Inserts the demo buckets in one batch of its own; the list is empty, so nothing is inserted. */
  setCategories(): Promise<void> {
    return this.batch((b) => b.insertAll(this.categories, DEMO_CATEGORIES));
  }

  /** Deletes every bucket, and with it (foreign keys on) every task naming one; resolves to the buckets. */
  deleteAllCategory(): Promise<number> {
    return this.deleteEvery(Q.deleteAllCategories(), ['categories', 'to_dos']);
  }

  // ---- heat_graph ---------------------------------------------------------------------------------

  insertHeatPoint(companion: HeatGraphCompanion): Promise<number> {
    return this.insertInto(this.heatGraph, companion);
  }

  queryHeatPoint(day: string): Promise<HeatPoint | null> {
    return this.firstRow(this.heatGraph, Q.heatPointOfDay(day));
  }

  /** Every day result, newest id first. */
  queryAllHeatPoint(): Promise<HeatPoint[]> {
    return this.rows(this.heatGraph, Q.heatPointsNewestFirst());
  }

  /** The id and day text of every day-result row, in table order. */
  async heatRowDays(): Promise<{ id: number; categoryName: string }[]> {
    const { rows } = await this.run(Q.heatRowDays());
    return rows.map((row) => ({ id: Number(row.id), categoryName: String(row.category_name) }));
  }

  /** Sets winner and result code on every row of the day; inserts nothing. Resolves to the count. */
  updateHeatPoint(day: string, winnerId: string | null, color: number): Promise<number> {
    return this.updateWhere(
      this.heatGraph,
      new HeatGraphCompanion({ winnerId, color }),
      'category_name',
      day,
    );
  }

  /**
   * The heat map: each row's day (local midnight) to its result code, 0 for a row without one. Of two
   * rows for one day the one with the smaller id gives the value. Fails on a day text that does not split
   * into three integers.
   */
  get heatPointList(): Promise<DayResultMap> {
    return this.buildHeatMap();
  }

  private async buildHeatMap(): Promise<DayResultMap> {
    const rows = await this.queryAllHeatPoint();
    if (debugListening(true)) debugDetail(`查询到热力图${debugText(rows)}`);
    const map: DayResultMap = new Map();
    for (const row of rows) map.set(dayKey(row.categoryName), row.color ?? 0);
    return map;
  }

  deleteAllHeatGraph(): Promise<number> {
    return this.deleteEvery(Q.deleteAllHeatPoints(), ['heat_graph']);
  }

  // ---- record -------------------------------------------------------------------------------------

  insertRecord(companion: RecordCompanion): Promise<number> {
    return this.insertInto(this.record, companion);
  }

  /** Every focus record, in table order. */
  get allRecord(): Promise<TodoRecord[]> {
    return this.rows(this.record, Q.allRecords());
  }

  /** Focus records last changed inside the day window of `day`, in table order. */
  async queryToDoRecordByTime(day: Date): Promise<TodoRecord[]> {
    const window = dayWindow(day);
    return this.recordsModifiedBetween(new Date(window.start), new Date(window.end));
  }

  /** Focus records last changed in [start, end), in table order. */
  async recordsModifiedBetween(start: Date, end: Date): Promise<TodoRecord[]> {
    const span = { start: start.getTime(), end: end.getTime() };
    const rows = (await this.rowsIn(span, Q.recordsBetween)).map((row) => this.record.map(row));
    return rows.filter((row) => inSpan(row.modifiedTime, span));
  }

  queryByRecordId(recordId: string): Promise<TodoRecord | null> {
    return this.firstRow(this.record, Q.recordById(recordId));
  }

  queryRecordListByUser(user: string): Promise<TodoRecord[]> {
    return this.rows(this.record, Q.recordsOfUser(user));
  }

  /**
   * Updates the records whose record id is the companion's (the slot must be present) with, each when
   * present: content, brief, modifiedTime, status, point, doneUser, createUser, taskType, extension.
   * Record id, uuid, creation time and id never change. Resolves to the count.
   */
  async updateRecord(companion: RecordCompanion): Promise<number> {
    const recordId = companion.recordId;
    if (!recordId.present || recordId.value === null) throw new Error('updateRecord needs the record id');
    debugPrint(`更新记录,ID为：${recordId.value}`);
    const update = new RecordCompanion({
      content: companion.content,
      brief: companion.brief,
      modifiedTime: companion.modifiedTime,
      status: companion.status,
      point: companion.point,
      doneUser: companion.doneUser,
      createUser: companion.createUser,
      taskType: companion.taskType,
      extension: companion.extension,
    });
    return this.updateWhere(this.record, update, 'record_id', recordId.value);
  }

  // ---- actions_history ----------------------------------------------------------------------------

  insertAction(companion: ActionsHistoryCompanion): Promise<number> {
    return this.insertInto(this.actionsHistory, companion);
  }

  /** Every action entry, in table order. */
  queryActions(): Promise<UserAction[]> {
    return this.rows(this.actionsHistory, Q.allActions());
  }

  deleteAllActionsHistory(): Promise<number> {
    return this.deleteEvery(Q.deleteAllActions(), ['actions_history']);
  }
}
