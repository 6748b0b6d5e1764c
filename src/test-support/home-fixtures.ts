/**
 * Small fixtures for tests of the home view model and the task flows: rows put straight into the task
 * database, server task objects in their JSON form, and envelopes.
 */
import { dateTimeText, dayText } from '../base/clock';
import { CategoriesCompanion } from '../database/categories';
import type { DatabaseProvider } from '../database/database-provider';
import { RecordCompanion } from '../database/record';
import { ToDosCompanion, type ToDo, type ToDosInsert } from '../database/to-dos';
import { RelateUserInfo } from '../model/relate-user-info';
import { UserInfo } from '../model/user-info';
import type { SqlValue } from '../platform/sqlite';
import type { DataStoreProvider } from '../resource/data-store-provider';

/** Stores "ann" as the signed-in user and "bob" as her partner. */
export async function storeAnnAndBob(ds: DataStoreProvider): Promise<void> {
  await ds.saveUser(UserInfo.fromJson({ name: 'ann', id: 'id-ann', displayName: '安' }));
  await ds.saveRelateUser(RelateUserInfo.fromJson({ name: 'bob', id: 'id-bob', displayName: '波' }));
}

/** Every row of a table (plain column maps). */
export function rows(db: DatabaseProvider, table: string, where = ''): Promise<Record<string, SqlValue>[]> {
  return db.customSelect(`SELECT * FROM ${table} ${where} ORDER BY id`);
}

/** The number of rows of a table per value of a column. */
export async function countsBy(
  db: DatabaseProvider,
  table: string,
  column: string,
): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const r of await db.customSelect(
    `SELECT ${column} AS k, COUNT(*) AS n FROM ${table} GROUP BY ${column}`,
  )) {
    out[String(r.k)] = Number(r.n);
  }
  return out;
}

let counter = 0;

/** Inserts a task (and its bucket when missing) and returns the stored row. */
export async function insertTask(
  db: DatabaseProvider,
  fields: Partial<ToDosInsert> & { createdTime: Date },
): Promise<ToDo> {
  const day = (fields.category as string | undefined) ?? dayText(fields.createdTime);
  const buckets = await db.queryToDoCategory(day);
  const categoryId =
    buckets[0]?.id ??
    (await db.insertCategory(
      CategoriesCompanion.insert({ name: day, iconId: 1, colorId: 1, executeTime: fields.createdTime }),
    ));
  counter += 1;
  const uuid = (fields.uuid as string | undefined) ?? `ann${fields.createdTime.getTime()}${counter}`;
  await db.insertTodo(
    ToDosCompanion.insert({
      content: `任务 ${counter}`,
      status: 1,
      point: 1,
      createUser: 'ann',
      ...fields,
      uuid,
      category: day,
      categoryId,
    }),
  );
  return (await db.queryToDosByUuid(uuid))!;
}

/** Inserts a completed task: `point` points, completed at `at` by `doneUser`. */
export function insertDone(
  db: DatabaseProvider,
  at: Date,
  doneUser: string | null,
  point: number,
  createUser = 'ann',
): Promise<ToDo> {
  return insertTask(db, { createdTime: at, completeDate: at, doneUser, point, status: 0, createUser });
}

/** Inserts a focus record last changed at `at`, worked by `doneUser`, with the given extension text. */
export async function insertFocusRecord(
  db: DatabaseProvider,
  at: Date,
  doneUser: string,
  extension: string | null,
): Promise<void> {
  counter += 1;
  await db.insertRecord(
    RecordCompanion.insert({
      recordId: `${at.getTime()}${doneUser}${counter}`,
      uuid: `${doneUser}${at.getTime()}`,
      content: '专注',
      createdTime: at,
      modifiedTime: at,
      status: 0,
      point: 3,
      doneUser,
      createUser: doneUser,
      taskType: 2,
      extension,
    }),
  );
}

/** A focus-session extension with the points and minutes earned so far. */
export function focusExtension(currentPoint: number, currentFocusTime = currentPoint * 25): string {
  return JSON.stringify({
    tomatoPoint: 1,
    tomatoNum: 4,
    tomatoDuration: 25,
    tomatoRestDuration: 5,
    breakup: false,
    createTime: '2024-05-01 08:00:00.000',
    currentPoint,
    currentFocusTime,
    currentTomatoTimes: currentPoint,
  });
}

/** A task in the server's JSON form (what "/api/v1/todos/getLatestData" lists). */
export function serverTodoJson(
  uuid: string,
  created: Date,
  fields: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    id: 7,
    uuid,
    point: 2,
    doneUser: null,
    createUser: 'bob',
    username: 'bob',
    flowUsername: null,
    shortDesc: `任务 ${uuid}`,
    remark: null,
    createDate: dateTimeText(created),
    modifyDate: dateTimeText(created),
    executeDate: null,
    status: 1,
    taskCircle: null,
    doneHistoryByCircle: null,
    finishTimes: null,
    parentsUid: null,
    action: null,
    taskType: 0,
    extension: '',
    ...fields,
  };
}

/** A focus record of bob's in the server's JSON form (what the record pull lists), 3 points, done. */
export function serverFocusRecordJson(
  recordId: string,
  fields: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    content: `专注 ${recordId}`,
    doneUser: 'bob',
    createTime: '2024-05-15T08:00:00.000',
    extension: focusExtension(1),
    createUser: 'bob',
    taskType: 2,
    point: 3,
    modifiedTime: '2024-05-15T09:00:00.000',
    brief: null,
    status: 0,
    uuid: `bob-${recordId}`,
    recordId,
    ...fields,
  };
}

/** A JSON envelope text. */
export function envelope(data: unknown, code = 200, message = 'ok'): string {
  return JSON.stringify({ code, message, data });
}
