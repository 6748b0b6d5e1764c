/**
 * Merging what the task sync receives into the task database: server tasks by uuid (with their day
 * buckets, day-result placeholders and action rows) and focus records by record id.
 *
 * A whole answer is merged in one transaction that holds the check-and-insert keys ('categories',
 * 'to_dos', 'heat_graph' for tasks; 'record' for records): every look-up and the insert that depends on it
 * is one step with respect to every other writer, and the answer's writes go to the database in a few
 * round trips instead of several statements per task. The result is the same as merging the tasks one
 * after another in answer order:
 * - a uuid seen for the first time gets one new row (in the bucket of its first day text); a uuid seen
 *   again, here or in the table, updates that row;
 * - each day text gets one bucket and one heat row, created when missing;
 * - each received task adds one action row (action 0).
 *
 * A task that cannot be merged (no "point", or no "username" for a new row) ends the merge at that task:
 * the tasks before it are merged and committed, and the failure is handed back to the caller.
 */
import { addLocalDays, dayText, startOfLocalDay } from '../base/clock';
import { debugDetail, debugPrint } from '../base/debug-print';
import { ActionsHistoryCompanion } from '../database/actions-history';
import { CategoriesCompanion } from '../database/categories';
import type { DatabaseOperations } from '../database/database-operations';
import type { DatabaseProvider } from '../database/database-provider';
import { HeatGraphCompanion } from '../database/heat-graph';
import { RecordCompanion, type TodoRecord } from '../database/record';
import { ToDosCompanion, type ToDosInsert } from '../database/to-dos';
import type { RecordModelEntity } from '../model/record-model-entity';
import type { ServerTodo } from '../model/server-todo';

/** Up to this many keys are looked up one by one; more are found in one read of the whole table. */
const FEW_KEYS = 16;

/** A task or record of an answer that cannot be stored. */
export class MergeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MergeError';
  }
}

export interface MergeOutcome {
  /** The day texts of the merged items, each once, in order of first appearance. */
  readonly days: string[];
  /** How many items of the list were merged (all of them unless `failure` is set). */
  readonly merged: number;
  /** Why the item after the merged ones could not be merged; null when all were. */
  readonly failure: unknown;
}

/**
 * Day texts of many instants: the local days met so far are kept as [start, next start) ranges, so that
 * the many instants of one day (an answer holds a day's tasks together) cost one calendar conversion.
 */
export class DayTexts {
  private readonly ranges: { start: number; end: number; text: string }[] = [];

  of(at: Date): string {
    const t = at.getTime();
    for (const r of this.ranges) if (t >= r.start && t < r.end) return r.text;
    const start = startOfLocalDay(at);
    const range = { start: start.getTime(), end: addLocalDays(start, 1).getTime(), text: dayText(at) };
    // A range is kept only when it holds the instant (it always does, unless the zone changed meanwhile).
    if (t >= range.start && t < range.end) {
      this.ranges.unshift(range);
      if (this.ranges.length > 8) this.ranges.pop();
    }
    return range.text;
  }
}

/** The day a server task is filed under: its execute date when set, else its create date. */
export function dayOfServerTodo(todo: ServerTodo, days: DayTexts = new DayTexts()): string {
  const at = todo.executeDate ?? todo.createDate;
  if (at === null) throw new MergeError(`任务 ${todo.uuid ?? '?'} 没有 createDate`);
  return days.of(at);
}

// ---- buckets and heat rows ----------------------------------------------------------------------------

/** The first bucket id of each named day that has one. */
async function bucketIds(db: DatabaseOperations, days: readonly string[]): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  if (days.length <= FEW_KEYS) {
    const found = await Promise.all(days.map((day) => db.queryToDoCategory(day)));
    days.forEach((day, i) => {
      const rows = found[i]!;
      debugDetail('查询结果', rows, rows.length);
      if (rows.length > 0) ids.set(day, rows[0]!.id);
    });
  } else {
    const wanted = new Set(days);
    for (const c of await db.select(db.categories)) {
      if (wanted.has(c.name) && !ids.has(c.name)) ids.set(c.name, c.id);
    }
    debugPrint('查询结果', `${ids.size} of ${days.length} buckets found`);
  }
  return ids;
}

/**
 * The bucket id of each day, inserting a bucket (icon 1, colour 1, the given execute time) for every day
 * that has none. Call with the 'categories' key held.
 */
export async function ensureBuckets(
  db: DatabaseOperations,
  days: readonly string[],
  executeTime: (day: string) => Date,
): Promise<Map<string, number>> {
  const ids = await bucketIds(db, days);
  const missing = days.filter((d) => !ids.has(d));
  if (missing.length === 0) return ids;
  const companions = missing.map((name) =>
    CategoriesCompanion.insert({ name, iconId: 1, colorId: 1, executeTime: executeTime(name) }),
  );
  if (missing.length <= FEW_KEYS) {
    for (const c of companions) await db.insertCategory(c);
  } else {
    await db.batch((b) => b.insertAll(db.categories, companions));
  }
  for (const [day, id] of await bucketIds(db, missing)) ids.set(day, id);
  for (const day of missing) {
    if (!ids.has(day)) throw new Error(`The bucket of ${day} was inserted but cannot be found`);
  }
  return ids;
}

/** Inserts the empty day-result row of every day that has none. Call with the 'heat_graph' key held. */
export async function ensureHeatRows(db: DatabaseOperations, days: readonly string[]): Promise<void> {
  let have: Set<string>;
  if (days.length <= FEW_KEYS) {
    const rows = await Promise.all(days.map((day) => db.queryHeatPoint(day)));
    have = new Set(days.filter((_, i) => rows[i] !== null));
  } else {
    have = new Set((await db.queryAllHeatPoint()).map((h) => h.categoryName));
  }
  const missing = days.filter((d) => !have.has(d));
  if (missing.length === 0) return;
  const companions = missing.map((day) => HeatGraphCompanion.insert({ categoryName: day }));
  if (missing.length === 1) await db.insertHeatPoint(companions[0]!);
  else await db.batch((b) => b.insertAll(db.heatGraph, companions));
}

// ---- tasks ----------------------------------------------------------------------------------------------

/** The slots an update of an existing task writes from a server task. */
function taskUpdate(todo: ServerTodo, day: string): Partial<ToDosInsert> {
  return {
    status: todo.status!,
    content: todo.shortDesc ?? '',
    brief: todo.remark,
    category: day,
    alertTime: todo.executeDate,
    doneUser: todo.doneUser,
    completeDate: todo.completeDate,
    point: todo.point!,
    // The executor may have been changed on the other phone; a task without one keeps its own.
    ...(todo.createUser !== null ? { createUser: todo.createUser } : {}),
  };
}

/**
 * Merges server tasks in answer order (see the module comment). `bucketTime` is the execute time of a
 * bucket created here.
 */
export async function mergeServerTodos(
  provider: DatabaseProvider,
  todos: readonly ServerTodo[],
  bucketTime: Date,
): Promise<MergeOutcome> {
  if (todos.length === 0) return { days: [], merged: 0, failure: null };
  return provider.transaction(
    async (tx) => {
      let failure: unknown = null;
      // The days, and the check of what every task must carry.
      const items: { todo: ServerTodo; day: string }[] = [];
      const dayTexts = new DayTexts();
      for (const todo of todos) {
        try {
          if (todo.uuid === null || todo.status === null) throw new MergeError('任务缺少 uuid 或 status');
          if (todo.point === null) throw new MergeError(`任务 ${todo.uuid} 没有 point`);
          items.push({ todo, day: dayOfServerTodo(todo, dayTexts) });
        } catch (e) {
          failure = e;
          break;
        }
      }
      const existing = await tx.queryTaskIdsByUuid([...new Set(items.map((i) => i.todo.uuid!))]);
      // A new row needs its executor; the merge stops before the first new task without one.
      const seen = new Set(existing.keys());
      for (let i = 0; i < items.length; i++) {
        const { todo } = items[i]!;
        if (seen.has(todo.uuid!)) continue;
        if (todo.createUser === null) {
          failure = new MergeError(`任务 ${todo.uuid} 没有 username`);
          items.length = i;
          break;
        }
        seen.add(todo.uuid!);
      }
      if (items.length === 0) return { days: [], merged: 0, failure };

      const days = [...new Set(items.map((i) => i.day))];
      const buckets = await ensureBuckets(tx, days, () => bucketTime);
      await ensureHeatRows(tx, days);

      const inserts = new Map<string, ToDosInsert>();
      const updates: { id: number; slots: Partial<ToDosInsert> }[] = [];
      const actions: ActionsHistoryCompanion[] = [];
      for (const { todo, day } of items) {
        const uuid = todo.uuid!;
        debugDetail('---savewithputnet');
        debugDetail('轮训查询', day);
        const id = existing.get(uuid);
        const pending = inserts.get(uuid);
        if (id !== undefined) {
          updates.push({ id, slots: taskUpdate(todo, day) });
        } else if (pending) {
          Object.assign(pending, taskUpdate(todo, day));
        } else {
          debugDetail('插入新数据', uuid);
          inserts.set(uuid, {
            uuid,
            categoryId: buckets.get(day)!,
            category: day,
            createdTime: todo.createDate!,
            content: todo.shortDesc ?? '',
            brief: todo.remark,
            status: todo.status!,
            point: todo.point!,
            doneUser: todo.doneUser,
            completeDate: todo.completeDate,
            alertTime: todo.executeDate,
            createUser: todo.createUser!,
            taskCircle: todo.taskCircle,
            doneHistoryByCircle: todo.doneHistoryByCircle,
            finishTimes: todo.finishTimes,
            taskType: todo.taskType,
            parentsUid: todo.parentsUid,
            extension: todo.extension,
          });
        }
        actions.push(
          ActionsHistoryCompanion.insert({
            action: 0,
            updatedContent: todo.shortDesc ?? '',
            updatedTime: todo.modifyDate ?? bucketTime,
          }),
        );
      }
      await tx.batch((b) => {
        for (const u of updates) {
          b.updateToDoItem(new ToDosCompanion({ id: u.id, ...u.slots }), { updateContent: true });
        }
        for (const init of inserts.values()) b.insert(tx.toDos, ToDosCompanion.insert(init));
        b.insertAll(tx.actionsHistory, actions);
      });
      return { days, merged: items.length, failure };
    },
    { exclusive: ['categories', 'to_dos', 'heat_graph'] },
  );
}

// ---- focus records ----------------------------------------------------------------------------------------

async function recordsById(db: DatabaseOperations, ids: readonly string[]): Promise<Map<string, TodoRecord>> {
  const found = new Map<string, TodoRecord>();
  if (ids.length <= FEW_KEYS) {
    const rows = await Promise.all(ids.map((id) => db.queryByRecordId(id)));
    ids.forEach((id, i) => {
      if (rows[i]) found.set(id, rows[i]);
    });
  } else {
    const wanted = new Set(ids);
    for (const row of await db.allRecord) {
      if (wanted.has(row.recordId) && !found.has(row.recordId)) found.set(row.recordId, row);
    }
  }
  return found;
}

function required<T>(value: T | null, record: RecordModelEntity, key: string): T {
  if (value === null) throw new MergeError(`番茄记录 ${record.recordId ?? '?'} 没有 ${key}`);
  return value;
}

/** What a merge of focus records did, with the local rows it kept because they were newer. */
export interface RecordMergeOutcome extends MergeOutcome {
  /**
   * The local rows that a server copy did not replace because the copy was older (in whole seconds of
   * their modified times): a change made here that has not reached the server yet.
   */
  readonly keptLocal: TodoRecord[];
}

const wholeSecondsOf = (d: Date) => Math.floor(d.getTime() / 1000);

/**
 * Merges focus records by record id, in list order: a new record id gets a row, a known one is updated
 * (everything but its uuid and creation time) unless the server copy is older than what the row holds:
 * the row keeps a change that could not be uploaded yet instead of going back to an earlier state. Modified
 * times are compared in whole seconds, as the table stores them; an equal or newer copy replaces the row.
 * A record without record id, content, modified time, status or point (and, for a new row, uuid and
 * creation time) ends the merge there, as for tasks.
 */
export async function mergeServerRecords(
  provider: DatabaseProvider,
  records: readonly RecordModelEntity[],
): Promise<RecordMergeOutcome> {
  if (records.length === 0) return { days: [], merged: 0, failure: null, keptLocal: [] };
  return provider.transaction(
    async (tx) => {
      const ids = [...new Set(records.map((r) => r.recordId).filter((id): id is string => id !== null))];
      const existing = await recordsById(tx, ids);
      const inserts = new Map<string, RecordCompanion>();
      const updates: RecordCompanion[] = [];
      // The modified time of what each known row holds once the updates so far are applied.
      const held = new Map([...existing].map(([id, row]) => [id, row.modifiedTime]));
      const keptLocal = new Map<string, TodoRecord>();
      let failure: unknown = null;
      let merged = 0;
      for (const r of records) {
        try {
          const recordId = required(r.recordId, r, 'recordId');
          const slots = {
            recordId,
            content: required(r.content, r, 'content'),
            brief: r.brief ?? '',
            modifiedTime: required(r.modifiedTime, r, 'modifiedTime'),
            status: required(r.status, r, 'status'),
            point: required(r.point, r, 'point'),
            doneUser: r.doneUser ?? '',
            createUser: r.createUser ?? '',
            taskType: r.taskType ?? 2,
            extension: r.extension,
          };
          const pending = inserts.get(recordId);
          const local = existing.get(recordId);
          const heldTime = held.get(recordId);
          if (local && heldTime && wholeSecondsOf(slots.modifiedTime) < wholeSecondsOf(heldTime)) {
            debugPrint(`record表——保留本地较新的记录 —— ${recordId}- ${slots.content}`);
            if (heldTime === local.modifiedTime) keptLocal.set(recordId, local);
          } else if (local) {
            debugDetail(`record表——更新 —— ${recordId}- ${slots.content}`);
            updates.push(new RecordCompanion(slots));
            held.set(recordId, slots.modifiedTime);
            keptLocal.delete(recordId);
          } else if (pending) {
            debugDetail(`record表——更新 —— ${recordId}- ${slots.content}`);
            inserts.set(recordId, pending.copyWith(slots));
          } else {
            const companion = RecordCompanion.insert({
              ...slots,
              uuid: required(r.uuid, r, 'uuid'),
              createdTime: required(r.createTime, r, 'createTime'),
            });
            debugDetail(`record表—— 新建 —— ${recordId}- ${slots.content}`);
            inserts.set(recordId, companion);
          }
          merged += 1;
        } catch (e) {
          failure = e;
          break;
        }
      }
      for (const u of updates) await tx.updateRecord(u);
      if (inserts.size > 0) await tx.batch((b) => b.insertAll(tx.record, [...inserts.values()]));
      return { days: [], merged, failure, keptLocal: [...keptLocal.values()] };
    },
    { exclusive: 'record' },
  );
}
