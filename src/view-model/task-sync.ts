/**
 * The task sync's pieces: the queue that runs syncs one at a time, the pull of the tasks and of the
 * focus records changed since the last sync, and the merge of an answer.
 *
 * Syncs of all models run one at a time: a sync requested while one runs starts after it; requests of one
 * model that arrive while its next run is still waiting join that run, so a caller that waits for its
 * request waits for a run that started after it.
 */
import { dateTimeText, fromLocalParts, now, parseDateTime } from '../base/clock';
import { debugPrint } from '../base/debug-print';
import { dbProvider } from '../database/database-provider';
import { RecordModelEntity } from '../model/record-model-entity';
import { ServerTodo } from '../model/server-todo';
import { API_PATHS } from '../resource/api-paths';
import { dsProvider } from '../resource/data-store-provider';
import { OauthCommonNetTool } from '../resource/oauth-common-net-tool';
import { markRecordsDue, uploadDueRecords } from './record-uploads';
import { mergeServerRecords, mergeServerTodos, type MergeOutcome } from './task-merge';

/** The end of the latest task sync requested by any model. */
let syncTail: Promise<void> = Promise.resolve();
/** Per model: its requested run that has not started yet, which later requests of that model join. */
const waitingSyncs = new WeakMap<object, Promise<void>>();

/** Queues `run` after every sync requested so far, or joins the run of `owner` that is still waiting. */
export function queueSync(owner: object, run: () => Promise<void>): Promise<void> {
  const waiting = waitingSyncs.get(owner);
  if (waiting) return waiting;
  const queued = syncTail.then(() => {
    waitingSyncs.delete(owner);
    return run();
  });
  waitingSyncs.set(owner, queued);
  syncTail = queued;
  return queued;
}

/** The start of the very first sync: 2020-01-01 00:00:00 local time. */
function firstSyncStart(): Date {
  return fromLocalParts(2020, 1, 1);
}

/** The stored last-sync time; an absent or unreadable one counts as none (2020-01-01 00:00:00). */
export async function lastSyncStart(): Promise<Date> {
  const stored = await dsProvider().getLatestUpdateDate();
  if (stored === null) return firstSyncStart();
  try {
    return parseDateTime(stored);
  } catch (e) {
    debugPrint('上次同步时间无法读取, 从头同步', e);
    return firstSyncStart();
  }
}

/**
 * Pulls the tasks changed since `start` (less 3 seconds), merges them (`reload` is handed what the merge
 * touched, also when it failed part-way) and, when the answer's "code" is 200, stores the time of the
 * answer as the last sync. Fails without an answer, with a "data" that is no list, or at a task that
 * cannot be read or merged; the time stays where it was then. It also stays when the stored time was
 * reset while this sync ran, or the damaged database file was replaced by a new one: the next sync then
 * fetches from the reset time.
 */
export async function pullTasks(
  start: Date,
  reload: (outcome: MergeOutcome) => Promise<void>,
): Promise<void> {
  const replacedBefore = dbProvider().damagedFilesReplaced;
  const query = { latestUpdateDate: start.getTime() - 3000 };
  debugPrint('轮询: ', query);
  const answer = await OauthCommonNetTool.getXAsync(API_PATHS.getLatestData, query);
  const syncedAt = now();
  debugPrint('轮询end ', answer === null ? 'null' : `code ${String(answer.code)}`);
  if (answer === null) throw new Error(`${API_PATHS.getLatestData}: no answer`);
  const data = answer.data;
  if (data !== null && data !== undefined) {
    if (!Array.isArray(data)) throw new Error(`${API_PATHS.getLatestData}: "data" is not a list`);
    await mergeAnswer(data, reload);
  }
  // Only now is every task of the answer stored: a failed merge leaves the time where it was.
  if (answer.code !== 200) return;
  const reset =
    dbProvider().damagedFilesReplaced !== replacedBefore ||
    (await lastSyncStart()).getTime() !== start.getTime();
  if (reset) {
    debugPrint('同步期间上次同步时间已重置, 不记录本次同步时间');
    return;
  }
  await dsProvider().saveLatestUpdateDate(dateTimeText(syncedAt));
}

/**
 * Merges the tasks of one answer in order (see `mergeServerTodos`) and hands the outcome to `reload`. A
 * task that cannot be read or merged ends the merge there and fails it; the tasks before it stay.
 */
async function mergeAnswer(
  data: readonly unknown[],
  reload: (outcome: MergeOutcome) => Promise<void>,
): Promise<void> {
  const todos: ServerTodo[] = [];
  let failure: unknown = null;
  for (const item of data) {
    debugPrint('轮训任务查询data', item);
    try {
      todos.push(ServerTodo.fromJson(item));
    } catch (e) {
      failure = e;
      break;
    }
  }
  const outcome = await mergeServerTodos(dbProvider(), todos, now());
  await reload(outcome);
  if (outcome.failure !== null) throw outcome.failure;
  if (failure !== null) throw failure;
}

/**
 * Pulls the focus records changed since `start` and merges them by record id; a record of mine that the
 * merge kept because its server copy was older becomes due and is sent at once. Fails when the pull gives no
 * list (no answer, a "code" other than 200, or no "data"), or at a record that cannot be stored (the
 * records before it stay).
 */
export async function pullRecords(start: Date): Promise<void> {
  debugPrint('执行updateRecord方法');
  const records = await RecordModelEntity.getFromNetByLastTime(start);
  if (records === null) throw new Error('番茄记录同步失败: 服务器没有给出记录列表');
  debugPrint('update方法获取到的record表数据', records);
  const outcome = await mergeServerRecords(dbProvider(), records);
  const me = (await dsProvider().getUser())?.name ?? '';
  const newerHere = outcome.keptLocal.filter((r) => me !== '' && r.doneUser === me);
  if (newerHere.length > 0) {
    await markRecordsDue(newerHere.map((r) => r.recordId));
    void uploadDueRecords();
  }
  if (outcome.failure !== null) throw outcome.failure;
}
