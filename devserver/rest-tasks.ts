/**
 * The task routes of the REST stand-in: create, update, pull, remind, and the completion details (photo,
 * message, sticker) with the sticker list and the photo upload token they use.
 */

import { partnerOf, type DevContext } from './context';
import { NOTICE_PAYLOAD, TASK_PAYLOAD } from './push';
import { Answer, names, short, sinceQuery, type RestRoute } from './rest-common';
import { stickerById, stickerJson, STICKERS } from './stickers';
import { uploadToken, validObjectKey } from './storage';
import type { TaskChange, TaskRow, UserRow } from './store';
import {
  BadRequest,
  Conflict,
  Forbidden,
  NotFound,
  objectBody,
  readChoice,
  readDateText,
  readInt,
  readText,
  type Json,
} from './validate';

/**
 * Checks JSON bodies, turns them into column changes, writes these in store transactions and tells
 * the other people concerned by push. Creating and updating share the same readers for the
 * executor and the task members, while the routes that work on an existing task look it up through
 * one function that settles existence and access. Task changes are pushed after the transaction,
 * so a rejected change notifies nobody. The pull and the sticker list only read.
 */
const UUID = /^[A-Za-z0-9_.:-]{1,128}$/;
const UUID_HINT = '只能包含字母、数字和 _ . : -,最长 128 位';

/**
 * The required task uuid of a body. `fromBackgroundForm`: the body comes from one of the app's background
 * request forms, which send every value as text (a null as the text "null").
 */
function taskUuid(body: Json, fromBackgroundForm: boolean): string {
  return readText(body, 'uuid', {
    required: true,
    nullText: fromBackgroundForm,
    pattern: UUID,
    patternHint: UUID_HINT,
  })!;
}

/** A task in the app's `ServerTodo` form; "username" and "createUser" both name the executor. */
export function taskJson(t: TaskRow): Record<string, unknown> {
  const o: Record<string, unknown> = {
    id: t.id,
    uuid: t.uuid,
    point: t.point,
    doneUser: t.done_user,
    createUser: t.executor,
    username: t.executor,
    flowUsername: null,
    shortDesc: t.short_desc,
    remark: t.remark,
    createDate: t.create_date,
    modifyDate: t.modify_date,
  };
  // The completion date is left out when unset, whereas the other members are sent even when they
  // are null.
  if (t.complete_date !== null) o.completeDate = t.complete_date;
  o.executeDate = t.execute_date;
  o.status = t.status;
  o.taskCircle = t.task_circle;
  o.doneHistoryByCircle = t.done_history_by_circle;
  o.finishTimes = t.finish_times;
  o.parentsUid = t.parents_uid;
  o.action = null;
  o.taskType = t.task_type;
  o.extension = t.extension;
  return o;
}

/**
 * Either end of the task is enough: it is visible when its creator or its executor is the user or
 * the bound partner. The name in done_user gives no access.
 */
function visible(ctx: DevContext, user: UserRow, t: TaskRow): boolean {
  const mine = names(ctx, user);
  return mine.includes(t.creator) || mine.includes(t.executor);
}

/**
 * Reports a missing task before a forbidden one, and returns the row so that callers needn't read
 * it again. Routes that write call it inside their transaction, which keeps the access check and
 * the update together.
 */
function taskFor(ctx: DevContext, user: UserRow, uuid: string): TaskRow {
  const t = ctx.store.taskByUuid(uuid);
  if (!t) throw new NotFound('任务不存在');
  if (!visible(ctx, user, t)) throw new Forbidden('这不是你或你搭档的任务');
  return t;
}

/** Tells everyone who sees the task, except the actor, about a change. */
function pushTaskChange(ctx: DevContext, actor: UserRow, t: TaskRow, title: string, body: string): void {
  // The set gives each name one push however many roles it has. If A creates a task for partner B,
  // the names A, B, A, B shrink to A and B, and removing the actor A leaves B. The actor's partner
  // is included even when the task is entirely the actor's own.
  const to = new Set([t.creator, t.executor, ...names(ctx, actor)]);
  to.delete(actor.name);
  for (const name of to) ctx.push.sendToUser(name, TASK_PAYLOAD, title, body);
}

/** The executor named by a task body ("username", or "createUser"); both must agree when both are given. */
function readExecutor(body: Json, required: boolean): string | null | undefined {
  const opts = { max: 64, singleLine: true };
  const username = readText(body, 'username', opts);
  const createUser = readText(body, 'createUser', opts);
  // The loose comparison treats null and undefined alike, so a null in one member doesn't
  // contradict a name in the other.
  if (username != null && createUser != null && username !== createUser) {
    throw new BadRequest('username 与 createUser 必须相同(都是任务的执行人)');
  }
  const executor = username ?? createUser;
  if (required && (executor === null || executor === undefined || executor === '')) {
    throw new BadRequest('缺少执行人(username / createUser)');
  }
  return executor;
}

function checkExecutor(ctx: DevContext, user: UserRow, executor: string, current?: string): void {
  // The present executor passes without a look at the binding, so a body that merely repeats the
  // name still works after the two have been unbound.
  if (executor === current) return;
  if (!names(ctx, user).includes(executor)) throw new BadRequest('执行人只能是你自己或你绑定的搭档');
}

/** The task members that an update carries (present and not null), checked. */
function taskMembers(body: Json): TaskChange {
  const c: TaskChange = {};
  // Null and absent both mean "leave as it is", so no member can be set to null through here; an
  // empty text does get through and is stored.
  const put = <K extends keyof TaskChange>(k: K, v: TaskChange[K] | null | undefined) => {
    if (v !== null && v !== undefined) c[k] = v;
  };
  // These three are read only so that a malformed value is refused; nothing is kept of them.
  readInt(body, 'id');
  readInt(body, 'action');
  readText(body, 'flowUsername', { max: 64 });
  put('short_desc', readText(body, 'shortDesc', { max: 2000 }));
  put('remark', readText(body, 'remark', { max: 10000 }));
  put('create_date', readDateText(body, 'createDate'));
  put('modify_date', readDateText(body, 'modifyDate'));
  put('execute_date', readDateText(body, 'executeDate'));
  put('complete_date', readDateText(body, 'completeDate'));
  put('status', readChoice(body, 'status', [0, 1, 2]));
  put('point', readInt(body, 'point', { min: 1, max: 5 }));
  put('finish_times', readInt(body, 'finishTimes', { min: 0, max: 1_000_000 }));
  put('task_circle', readChoice(body, 'taskCircle', [0, 1]));
  put('done_history_by_circle', readText(body, 'doneHistoryByCircle', { max: 10000 }));
  put('parents_uid', readText(body, 'parentsUid', { max: 128, singleLine: true }));
  put('task_type', readChoice(body, 'taskType', [0, 1, 2]));
  put('extension', readText(body, 'extension', { max: 10000 }));
  put('done_user', readText(body, 'doneUser', { max: 64, singleLine: true }));
  return c;
}

export function registerTaskRoutes(route: RestRoute, ctx: DevContext): void {
  const { store } = ctx;

  route('POST', '/api/v1/todos/createTodo', (user, request) => {
    const body = objectBody(request.body);
    const uuid = taskUuid(body, false);
    const executor = readExecutor(body, true)!;
    checkExecutor(ctx, user, executor);
    const m = taskMembers(body);
    // Members are optional in the shared reader because updates may be partial, so creation has to
    // insist on the date and the points itself.
    if (m.create_date === undefined) throw new BadRequest('缺少 createDate');
    if (m.point === undefined) throw new BadRequest('缺少 point');
    if (typeof m.done_user === 'string' && m.done_user !== '' && !names(ctx, user).includes(m.done_user)) {
      throw new BadRequest('doneUser 只能是你自己或你绑定的搭档');
    }
    // Fills in what the body left out: the modify date falls back to the create date and the
    // status to 1. Without a task type, taskCircle 1 gives type 1 and anything else type 0, while
    // a type that was sent wins, so taskCircle 1 with taskType 2 stays 2.
    const row: Omit<TaskRow, 'id' | 'image_key' | 'message_board' | 'sticker_id'> = {
      uuid,
      creator: user.name,
      executor,
      done_user: m.done_user ?? null,
      short_desc: m.short_desc ?? null,
      remark: m.remark ?? null,
      create_date: m.create_date,
      modify_date: m.modify_date ?? m.create_date,
      execute_date: m.execute_date ?? null,
      complete_date: m.complete_date ?? null,
      status: m.status ?? 1,
      point: m.point,
      finish_times: m.finish_times ?? null,
      task_circle: m.task_circle ?? null,
      done_history_by_circle: m.done_history_by_circle ?? null,
      parents_uid: m.parents_uid ?? null,
      task_type: m.task_type ?? (m.task_circle === 1 ? 1 : 0),
      extension: m.extension ?? null,
      changed_ms: ctx.nowMs(),
    };
    // The duplicate check and the insert share one transaction. The row is read back because the
    // id isn't part of what is inserted, yet the answer carries it.
    const created = store.transaction(() => {
      if (store.taskByUuid(uuid)) throw new BadRequest('任务已存在(uuid 重复)');
      store.insertTask(row);
      return store.taskByUuid(uuid)!;
    });
    const forPartner = executor !== user.name;
    pushTaskChange(
      ctx,
      user,
      created,
      '新任务',
      forPartner
        ? `${user.display_name} 给你安排了任务:${short(created.short_desc)}`
        : `${user.display_name} 新建了任务:${short(created.short_desc)}`,
    );
    return new Answer(taskJson(created), '创建成功');
  });

  route('POST', '/api/v1/todos/updateTodo', (user, request) => {
    const body = objectBody(request.body);
    const uuid = taskUuid(body, false);
    const executor = readExecutor(body, false);
    const change = taskMembers(body);
    const updated = store.transaction(() => {
      const t = taskFor(ctx, user, uuid);
      if (executor !== null && executor !== undefined) {
        checkExecutor(ctx, user, executor, t.executor);
        change.executor = executor;
      }
      // Only a new, non-empty name is checked. Repeating the stored name passes even if that
      // person is no longer bound, and an empty text takes the name away.
      if (
        typeof change.done_user === 'string' &&
        change.done_user !== '' &&
        change.done_user !== t.done_user
      ) {
        if (!names(ctx, user).includes(change.done_user))
          throw new BadRequest('doneUser 只能是你自己或你绑定的搭档');
      }
      // The first to finish a task keeps it. With status 0 and done_user "a" stored, a body with
      // status 0 and doneUser "b" is a conflict, while "a" sent again goes through as an ordinary
      // update.
      const completing = change.status === 0 && change.done_user !== undefined;
      if (completing && t.status === 0 && t.done_user && t.done_user !== change.done_user) {
        throw new Conflict(`这个任务已经被 ${t.done_user} 完成了`);
      }
      change.changed_ms = ctx.nowMs();
      store.updateTask(uuid, change);
      // Both rows are handed out because the push text depends on the step between them, not on
      // the new status alone.
      return { before: t, after: store.taskByUuid(uuid)! };
    });
    const { before, after } = updated;
    const what = short(after.short_desc);
    // Only the move into status 0 counts as completing. Editing the remark of a finished task goes
    // from 0 to 0 and so is announced as a plain change; the same holds for status 2 below.
    if (after.status === 0 && before.status !== 0) {
      pushTaskChange(ctx, user, after, '任务完成', `${user.display_name} 完成了任务:${what}`);
    } else if (after.status === 2 && before.status !== 2) {
      pushTaskChange(ctx, user, after, '任务删除', `${user.display_name} 删除了任务:${what}`);
    } else {
      pushTaskChange(ctx, user, after, '任务变更', `${user.display_name} 修改了任务:${what}`);
    }
    // The former executor hears of a task moved away from him too.
    if (before.executor !== after.executor && before.executor !== user.name) {
      ctx.push.sendToUser(
        before.executor,
        TASK_PAYLOAD,
        '任务变更',
        `${user.display_name} 修改了任务:${what}`,
      );
    }
    return new Answer(taskJson(after), '修改成功');
  });

  route('GET', '/api/v1/todos/getLatestData', (user, request) => {
    const since = sinceQuery(request);
    return store.tasksChangedSince(names(ctx, user), since).map(taskJson);
  });

  route('POST', '/api/v1/todos/noticePartner', (user, request) => {
    const body = objectBody(request.body);
    const uuid = taskUuid(body, true);
    const t = taskFor(ctx, user, uuid);
    // The reminder goes to the partner whoever executes the task, so a user without one is
    // refused.
    const partner = partnerOf(ctx, user);
    if (!partner) throw new BadRequest('还没有绑定搭档');
    ctx.push.sendToUser(
      partner.name,
      NOTICE_PAYLOAD,
      '任务提醒',
      `${user.display_name} 提醒你:${short(t.short_desc)}`,
    );
    return new Answer(null, '已提醒搭档');
  });

  route('POST', '/api/v1/todos/updateComplete', (user, request) => {
    const body = objectBody(request.body);
    const opts = { nullText: true } as const;
    const uuid = taskUuid(body, true);
    const imageKey = readText(body, 'imageKey', { ...opts, max: 256, singleLine: true });
    const messageBoard = readText(body, 'messageBoard', { ...opts, max: 2000 });
    const sticker = readText(body, 'sticker', { ...opts, max: 16, singleLine: true });
    const change: TaskChange = {};
    if (imageKey !== null && imageKey !== undefined) {
      // An empty key removes the photo and needs no lookup. Any other key must be well formed and
      // already have an object in the store, so the upload has to come before this call.
      if (imageKey !== '' && (!validObjectKey(imageKey) || !store.objectMeta(imageKey))) {
        throw new BadRequest('图片不存在,请先上传图片');
      }
      change.image_key = imageKey;
    }
    if (messageBoard !== null && messageBoard !== undefined) change.message_board = messageBoard;
    if (sticker !== null && sticker !== undefined) {
      // Clearing a sticker stores null, whereas a cleared photo or message is stored as an empty
      // text.
      if (sticker === '') change.sticker_id = null;
      else {
        // The digits are tested before the conversion because Number would also accept forms such
        // as "1e3" or " 5".
        const s = /^\d{1,6}$/.test(sticker) ? stickerById(Number(sticker)) : undefined;
        if (!s) throw new BadRequest('贴纸不存在');
        change.sticker_id = s.id;
      }
    }
    // The row returned is the one read before the update. That is enough for the push, which needs
    // only the names and the short description, and neither is changed here.
    const t = store.transaction(() => {
      const task = taskFor(ctx, user, uuid);
      store.updateTask(uuid, change);
      return task;
    });
    pushTaskChange(ctx, user, t, '任务详情', `${user.display_name} 更新了任务详情:${short(t.short_desc)}`);
    return new Answer(null, '保存成功');
  });

  route('POST', '/api/v1/todos/queryCompleteDetail', (user, request) => {
    const body = objectBody(request.body);
    const uuid = taskUuid(body, true);
    const t = taskFor(ctx, user, uuid);
    const origin = ctx.publicOrigin();
    const s = t.sticker_id === null ? undefined : stickerById(t.sticker_id);
    // The largest safe integer stands where the sticker list passes the user's count of finished
    // tasks, so this answer doesn't depend on anyone's progress.
    return {
      uuid: t.uuid,
      imageUrl: t.image_key === '' ? '' : `${origin}/files/${t.image_key}`,
      messageBoard: t.message_board,
      sticker: s ? stickerJson(s, origin, Number.MAX_SAFE_INTEGER) : null,
      imageKey: t.image_key,
    };
  });

  route('GET', '/api/v1/stickers/list', (user) => {
    // Counts the signed-in user's finished tasks alone, without the partner's, and once for the
    // whole list.
    const done = store.countDoneBy(user.name);
    return STICKERS.map((s) => stickerJson(s, ctx.publicOrigin(), done));
  });

  route('GET', '/api/v1/upload/getUploadImageToken', () => uploadToken(ctx));
}
