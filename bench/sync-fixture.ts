/**
 * The answer of the sync bench: N server tasks, 20 a day on the days before today (the newest day's still
 * open), each with the row the floor inserts for it.
 */
import {
  addLocalDays,
  dateTimeText,
  dayText,
  fromLocalParts,
  localParts,
  now,
  startOfLocalDay,
} from '../src/base/clock';

export const PER_DAY = 20;

export interface ServerTask {
  json: Record<string, unknown>;
  params: (string | number | null)[];
}

/** N server tasks, 20 a day on the days before today; the newest day's tasks are still open. */
export function serverTasks(n: number): ServerTask[] {
  const today = startOfLocalDay(now());
  const tasks: ServerTask[] = [];
  for (let i = 0; i < n; i++) {
    const dayIndex = Math.floor(i / PER_DAY);
    const day = addLocalDays(today, -dayIndex);
    const p = localParts(day);
    const created = fromLocalParts(p.year, p.month, p.day, 8, (i % PER_DAY) * 3, 0);
    const open = dayIndex === 0;
    const completed = open ? null : new Date(created.getTime() + 3_600_000);
    const user = i % 2 === 0 ? 'ann' : 'bob';
    const json: Record<string, unknown> = {
      id: i + 1,
      uuid: `${user}${created.getTime() + i}`,
      point: 1 + (i % 5),
      doneUser: open ? null : i % 3 === 0 ? 'bob' : 'ann',
      createUser: user,
      username: user,
      flowUsername: null,
      shortDesc: `任务 ${i}`,
      remark: i % 4 === 0 ? '备注' : null,
      createDate: dateTimeText(created),
      modifyDate: dateTimeText(completed ?? created),
      executeDate: null,
      status: open ? 1 : 0,
      taskCircle: null,
      doneHistoryByCircle: null,
      finishTimes: null,
      parentsUid: null,
      action: null,
      taskType: 0,
      extension: '',
    };
    if (completed) json.completeDate = dateTimeText(completed);
    tasks.push({
      json,
      params: [
        Math.trunc(created.getTime() / 1000),
        json.shortDesc as string,
        json.remark as string | null,
        dayText(created),
        json.status as number,
        1,
        json.uuid as string,
        json.point as number,
        user,
        json.doneUser as string | null,
        completed === null ? null : Math.trunc(completed.getTime() / 1000),
        0,
        '',
      ],
    });
  }
  return tasks;
}

export const INSERT_TASK =
  'INSERT INTO to_dos (created_time, content, brief, category, status, category_id, uuid, point, create_user, done_user, complete_date, task_type, extension) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
