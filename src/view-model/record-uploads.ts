/**
 * The uploads of focus records, so that a change made without a network is not lost.
 *
 * Every state of a record that is sent to the server goes through `uploadRecordState`: it marks the record
 * due in the settings store ("recordUploadDue", a list of record ids) before it is sent, and the mark goes
 * only when the server has accepted ("code" 200) the latest state handed in for that record. A record
 * whose upload failed (no network, a refusal, the app closed meanwhile) thus stays due, and
 * `uploadDueRecords` sends its current local row again: at every task sync, before the sync pulls the
 * server's copies, and each time the app returns to the foreground.
 *
 * The uploads of one record run one after the other in the order they were made, whoever makes them (the
 * focus clock, the dismissal of a broken-off run, the due uploads), so that a later state never reaches
 * the server before an earlier one. Uploads of different records run side by side.
 */
import { debugPrint } from '../base/debug-print';
import { errorText } from '../base/error-text';
import { SerialQueue } from '../base/serial-queue';
import { dbProvider } from '../database/database-provider';
import type { TodoRecord } from '../database/record';
import { RecordModelEntity } from '../model/record-model-entity';
import { dsProvider } from '../resource/data-store-provider';

/** One queue per record id: the uploads of that record, in the order they were made. */
const queues = new Map<string, SerialQueue>();
/** Per record id: grows with every upload handed in, so that only the latest one clears the due mark. */
const generations = new Map<string, number>();
/** Per record id: the due upload that is queued and has not started yet, which later requests join. */
const waitingDue = new Map<string, Promise<void>>();
/** The changes of the due list, one after the other (each reads the list and writes it back). */
const dueEdits = new SerialQueue();

function queueOf(recordId: string): SerialQueue {
  let queue = queues.get(recordId);
  if (!queue) {
    queue = new SerialQueue();
    queues.set(recordId, queue);
  }
  return queue;
}

function nextGeneration(recordId: string): number {
  const generation = (generations.get(recordId) ?? 0) + 1;
  generations.set(recordId, generation);
  return generation;
}

function editDue(edit: (ids: string[]) => string[]): Promise<void> {
  return dueEdits
    .run(async () => {
      const before = await dsProvider().getRecordUploadDue();
      const after = edit(before);
      if (after.length === before.length && after.every((id, i) => id === before[i])) return;
      await dsProvider().saveRecordUploadDue(after);
    })
    .catch((e: unknown) => debugPrint('番茄记录待上传标记保存失败', errorText(e)));
}

/** Marks the records as still to upload. */
export function markRecordsDue(recordIds: readonly string[]): Promise<void> {
  return editDue((ids) => [...ids, ...recordIds.filter((id) => id !== '' && !ids.includes(id))]);
}

function clearDue(recordId: string, generation: number): Promise<void> {
  return editDue((ids) =>
    generations.get(recordId) === generation ? ids.filter((id) => id !== recordId) : ids,
  );
}

/** The record ids still to upload, in the order they became due. */
export function dueRecordIds(): Promise<string[]> {
  return dueEdits.run(() => dsProvider().getRecordUploadDue());
}

/** Whether the server took the upload: an answer whose "code" is 200. */
export function uploadAccepted(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && (answer as { code?: unknown }).code === 200;
}

/**
 * Sends one state of a record (`send` posts it) after the uploads of that record made before. The record
 * is due from this call until the server has accepted this state or a later one. Resolves to what `send`
 * resolved to; a failure of `send` reaches the caller, and the record stays due.
 */
export function uploadRecordState<T>(recordId: string, send: () => Promise<T>): Promise<T> {
  if (recordId === '') return send();
  const generation = nextGeneration(recordId);
  void markRecordsDue([recordId]);
  return queueOf(recordId).run(async () => {
    const answer = await send();
    if (uploadAccepted(answer)) await clearDue(recordId, generation);
    return answer;
  });
}

/** The full form of a local record as the focus clock uploads it (its creator left empty). */
export function recordEntityOf(row: TodoRecord): RecordModelEntity {
  return new RecordModelEntity({
    content: row.content,
    doneUser: row.doneUser,
    createTime: row.createdTime,
    extension: row.extension,
    taskType: row.taskType,
    point: row.point,
    modifiedTime: row.modifiedTime,
    brief: row.brief,
    status: row.status,
    uuid: row.uuid,
    recordId: row.recordId,
  });
}

/** Sends the current local row of one due record, after the uploads of it made before. */
function uploadDue(recordId: string, me: string): Promise<void> {
  const waiting = waitingDue.get(recordId);
  if (waiting) return waiting;
  const generation = nextGeneration(recordId);
  const run = queueOf(recordId)
    .run(async () => {
      waitingDue.delete(recordId);
      const row = await dbProvider().queryByRecordId(recordId);
      if (row === null) {
        // The row is gone: there is nothing left to send.
        await clearDue(recordId, generation);
        return;
      }
      // A record of another account waits until that account is signed in again.
      if (row.doneUser !== me) return;
      const answer = await recordEntityOf(row).saveToNet();
      if (uploadAccepted(answer)) await clearDue(recordId, generation);
      else debugPrint('番茄记录补传未被接受', recordId);
    })
    .catch((e: unknown) => debugPrint('番茄记录补传失败', recordId, errorText(e)));
  waitingDue.set(recordId, run);
  return run;
}

/**
 * Sends every due record of the signed-in user, each as its local row stands when its turn comes. Never
 * fails: what cannot be sent stays due for the next time.
 */
export async function uploadDueRecords(): Promise<void> {
  try {
    const me = (await dsProvider().getUser())?.name ?? '';
    if (me === '') return;
    const due = await dueRecordIds();
    if (due.length === 0) return;
    debugPrint('补传番茄记录', due);
    await Promise.all(due.map((id) => uploadDue(id, me)));
  } catch (e) {
    debugPrint('番茄记录补传失败', errorText(e));
  }
}
