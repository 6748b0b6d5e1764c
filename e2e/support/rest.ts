/** The stand-in's REST path, for what a journey sets up or checks behind the app. */
import { restClient, signInForTests } from '../../devserver/test-support';
import { API_ORIGIN, PASSWORD } from '../sign-in-steps';

/** The stand-in's REST path, signed in as `user`. */
export async function api(user: string) {
  return restClient(API_ORIGIN, (await signInForTests(API_ORIGIN, user, PASSWORD)).access_token);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A local time as the server's task texts give it ("yyyy-MM-dd HH:mm:00"). */
export const serverDateTime = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;

/**
 * A task of `user`, for `user`, stored on the stand-in behind the app: open, or completed by `user` at
 * `completedAt` (created an hour before).
 */
export async function postServerTask(
  user: string,
  task: { content: string; point: number; completedAt?: Date },
): Promise<void> {
  const at = task.completedAt ?? new Date();
  const done = task.completedAt !== undefined;
  const answer = await (
    await api(user)
  ).post('/api/v1/todos/createTodo', {
    uuid: `${user}${at.getTime()}${task.point}`,
    username: user,
    createUser: user,
    shortDesc: task.content,
    point: task.point,
    status: done ? 0 : 1,
    ...(done ? { doneUser: user, completeDate: serverDateTime(at) } : {}),
    createDate: serverDateTime(done ? new Date(at.getTime() - 60 * 60 * 1000) : at),
    modifyDate: serverDateTime(at),
  });
  if (answer.body.code !== 200) throw new Error(`the stand-in did not take the task: ${answer.body.code}`);
}
