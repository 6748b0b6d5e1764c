/**
 * The REST server stand-in: every path under "/api/v1/" that the app calls. Every answer is the envelope
 * {code, message, data}; every path needs a valid Bearer access token (HTTP 401 otherwise), except the
 * update check, which the update checker calls without one, and the Notion check "/api/v1/users", which has
 * its own token.
 *
 * Tasks are shared by bound partners and keyed by uuid. A task is visible to (and may be changed by) user U
 * when U or U's current partner is its creator or its executor. Each change stamps the server's change time
 * (ms); the pulls return what changed at or after the given time.
 *
 * The app's background request forms send every JSON value as text ("3", "null"); the readers here accept
 * numeric texts everywhere and count the text "null" as null on the routes those forms use.
 */

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { formatLocal } from '../src/base/clock';
import { isoWithOffset, userJson } from './accounts';
import { partnerOf, type DevContext } from './context';
import { authenticate } from './identity';
import { NOTICE_PAYLOAD, PROFILE_PAYLOAD, RECORD_PAYLOAD, TASK_PAYLOAD } from './push';
import { DEVSERVER_DEFAULTS } from './settings';
import { stickerById, stickerJson, STICKERS } from './stickers';
import { uploadToken, validObjectKey } from './storage';
import type { RecordRow, TaskChange, TaskRow, UserRow } from './store';
import {
  BadRequest,
  Conflict,
  Forbidden,
  NotFound,
  objectBody,
  listBody,
  queryValue,
  readChoice,
  readDateText,
  readInt,
  readText,
  type Json,
} from './validate';

declare module 'fastify' {
  interface FastifyRequest {
    devUser?: UserRow;
  }
}

/** A success answer with a message of its own. */
class Answer {
  constructor(
    readonly data: unknown,
    readonly message: string,
  ) {}
}

type Handler = (user: UserRow, request: FastifyRequest) => unknown;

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

// --- JSON forms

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

/** A focus record in the app's `RecordModelEntity` form. */
export function recordJson(r: RecordRow): Record<string, unknown> {
  return {
    content: r.content,
    doneUser: r.done_user,
    createTime: r.create_time,
    extension: r.extension,
    createUser: r.create_user,
    taskType: r.task_type,
    point: r.point,
    modifiedTime: r.modified_time,
    brief: r.brief,
    status: r.status,
    uuid: r.uuid,
    recordId: r.record_id,
  };
}

// --- helpers

function names(ctx: DevContext, user: UserRow): string[] {
  const p = partnerOf(ctx, user);
  return p ? [user.name, p.name] : [user.name];
}

function visible(ctx: DevContext, user: UserRow, t: TaskRow): boolean {
  const mine = names(ctx, user);
  return mine.includes(t.creator) || mine.includes(t.executor);
}

function taskFor(ctx: DevContext, user: UserRow, uuid: string): TaskRow {
  const t = ctx.store.taskByUuid(uuid);
  if (!t) throw new NotFound('任务不存在');
  if (!visible(ctx, user, t)) throw new Forbidden('这不是你或你搭档的任务');
  return t;
}

function short(text: string | null): string {
  const t = (text ?? '').replace(/\s+/g, ' ').trim();
  return t.length > 40 ? `${t.slice(0, 40)}…` : t || '(无内容)';
}

/** Tells everyone who sees the task, except the actor, about a change. */
function pushTaskChange(ctx: DevContext, actor: UserRow, t: TaskRow, title: string, body: string): void {
  const to = new Set([t.creator, t.executor, ...names(ctx, actor)]);
  to.delete(actor.name);
  for (const name of to) ctx.push.sendToUser(name, TASK_PAYLOAD, title, body);
}

function pushProfile(ctx: DevContext, to: string | null, body: string): void {
  if (to !== null) ctx.push.sendToUser(to, PROFILE_PAYLOAD, '资料变更', body);
}

/** The executor named by a task body ("username", or "createUser"); both must agree when both are given. */
function readExecutor(body: Json, required: boolean): string | null | undefined {
  const opts = { max: 64, singleLine: true };
  const username = readText(body, 'username', opts);
  const createUser = readText(body, 'createUser', opts);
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
  if (executor === current) return;
  if (!names(ctx, user).includes(executor)) throw new BadRequest('执行人只能是你自己或你绑定的搭档');
}

/** The task members that an update carries (present and not null), checked. */
function taskMembers(body: Json): TaskChange {
  const c: TaskChange = {};
  const put = <K extends keyof TaskChange>(k: K, v: TaskChange[K] | null | undefined) => {
    if (v !== null && v !== undefined) c[k] = v;
  };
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

function sinceQuery(request: FastifyRequest): number {
  const v = queryValue(request.query, 'latestUpdateDate');
  if (v === undefined) throw new BadRequest('缺少 latestUpdateDate');
  const n = readInt({ latestUpdateDate: v }, 'latestUpdateDate');
  if (n === null || n === undefined) throw new BadRequest('latestUpdateDate 必须是毫秒数');
  return n;
}

// --- focus records

const ISO_LOCAL = "yyyy-MM-dd'T'HH:mm:ss.SSS";
const FULL_RECORD_KEYS = [
  'content',
  'doneUser',
  'createTime',
  'createUser',
  'taskType',
  'point',
  'modifiedTime',
  'brief',
  'status',
];

/** A date of a record: an ISO-8601 text (kept as sent) or milliseconds since the epoch (written as local ISO). */
function recordDate(body: Json, key: string, nullText: boolean): string {
  const v = body[key];
  if (typeof v === 'number' || (typeof v === 'string' && /^\d{1,15}$/.test(v))) {
    const ms = readInt(body, key, { min: 0, max: 8_640_000_000_000 })!;
    return formatLocal(new Date(ms), ISO_LOCAL);
  }
  return readDateText(body, key, { required: true, nullText })!;
}

function readRecord(body: Json, owner: string, at: number, form: 'entity' | 'row'): RecordRow {
  const nullText = form === 'entity';
  const t = (key: string, max: number, required = false) =>
    readText(body, key, { max, nullText, required }) ?? null;
  const recordId = readText(body, 'recordId', {
    required: true,
    nullText,
    max: 128,
    nonEmpty: true,
    singleLine: true,
  })!;
  const uuid = readText(body, 'uuid', { required: true, nullText, max: 128, singleLine: true })!;
  if (form === 'row') readInt(body, 'id');
  return {
    record_id: recordId,
    owner,
    uuid,
    content: t('content', 2000, true),
    done_user: t('doneUser', 64),
    create_time: recordDate(body, form === 'entity' ? 'createTime' : 'createdTime', nullText),
    extension: t('extension', 10000),
    create_user: t('createUser', 64),
    task_type: readInt(body, 'taskType', { nullText, min: 0, max: 2 }) ?? null,
    point: readInt(body, 'point', { nullText, required: true, min: 0, max: 100000 })!,
    modified_time: recordDate(body, 'modifiedTime', nullText),
    brief: t('brief', 10000),
    status: readInt(body, 'status', { nullText, required: true, min: -1000, max: 1000 })!,
    changed_ms: at,
  };
}

function checkRecordOwner(ctx: DevContext, user: UserRow, recordId: string): RecordRow | undefined {
  const existing = ctx.store.recordById(recordId);
  if (existing && !names(ctx, user).includes(existing.owner))
    throw new Forbidden('这不是你或你搭档的番茄记录');
  return existing;
}

// --- colours

function readColor(body: Json): string {
  const v = body.selectedColor;
  let n: number | undefined;
  if (typeof v === 'number' && Number.isInteger(v)) n = v;
  else if (typeof v === 'string' && /^\d{1,10}$/.test(v.trim())) n = Number(v.trim());
  else if (typeof v === 'string' && /^0x[0-9a-f]{1,8}$/i.test(v.trim()))
    n = Number.parseInt(v.trim().slice(2), 16);
  if (v === undefined || v === null) throw new BadRequest('缺少 selectedColor');
  if (n === undefined || n < 0 || n > 0xffffffff) {
    throw new BadRequest('selectedColor 必须是 32 位 ARGB 颜色值(十进制文本)');
  }
  return String(n);
}

export function registerRest(app: FastifyInstance, ctx: DevContext): void {
  const { store } = ctx;

  // Routes without the app's token.
  app.get('/api/v1/users', async (request, reply) => {
    const header = request.headers.authorization ?? '';
    const m = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
    const origin = ctx.publicOrigin();
    if (!m || m[1] !== ctx.settings.notionTestToken) {
      return reply
        .code(401)
        .send({ object: 'error', status: 401, code: 'unauthorized', message: 'API token is invalid.' });
    }
    return {
      object: 'list',
      results: [
        {
          object: 'user',
          id: '7f1c2a90-4b6e-4d1a-9c3e-1b2d3e4f5a60',
          name: 'Tandrix 集成',
          avatar_url: null,
          type: 'bot',
          bot: { owner: { type: 'workspace', workspace: true } },
        },
        {
          object: 'user',
          id: 'c2d4e6f8-1a3b-4c5d-8e7f-9a0b1c2d3e4f',
          name: '开发者小红',
          avatar_url: `${origin}/stickers/sun.svg`,
          type: 'person',
          person: { email: 'xiaohong@example.com' },
        },
      ],
      next_cursor: null,
      has_more: false,
    };
  });

  const noUpdate = async () => ({
    code: 200,
    message: '已是最新版本',
    data: { hasUpdate: false, versionCode: 0, versionName: '', url: '', description: '' },
  });
  app.get('/api/v1/common/checkUpdate', noUpdate);
  app.post('/api/v1/common/checkUpdate', noUpdate);

  // Routes with the app's Bearer token.
  app.register(async (api) => {
    api.addHook('onRequest', async (request) => {
      request.devUser = authenticate(ctx, request);
    });

    const route = (method: 'GET' | 'POST', path: string, handler: Handler, bodyLimit?: number) => {
      api.route({
        method,
        url: path,
        bodyLimit,
        handler: async (request) => {
          const result = await handler(request.devUser!, request);
          if (result instanceof Answer) return { code: 200, message: result.message, data: result.data };
          return { code: 200, message: '成功', data: result ?? null };
        },
      });
    };

    // --- tasks

    route('POST', '/api/v1/todos/createTodo', (user, request) => {
      const body = objectBody(request.body);
      const uuid = taskUuid(body, false);
      const executor = readExecutor(body, true)!;
      checkExecutor(ctx, user, executor);
      const m = taskMembers(body);
      if (m.create_date === undefined) throw new BadRequest('缺少 createDate');
      if (m.point === undefined) throw new BadRequest('缺少 point');
      if (typeof m.done_user === 'string' && m.done_user !== '' && !names(ctx, user).includes(m.done_user)) {
        throw new BadRequest('doneUser 只能是你自己或你绑定的搭档');
      }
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
        if (
          typeof change.done_user === 'string' &&
          change.done_user !== '' &&
          change.done_user !== t.done_user
        ) {
          if (!names(ctx, user).includes(change.done_user))
            throw new BadRequest('doneUser 只能是你自己或你绑定的搭档');
        }
        const completing = change.status === 0 && change.done_user !== undefined;
        if (completing && t.status === 0 && t.done_user && t.done_user !== change.done_user) {
          throw new Conflict(`这个任务已经被 ${t.done_user} 完成了`);
        }
        change.changed_ms = ctx.nowMs();
        store.updateTask(uuid, change);
        return { before: t, after: store.taskByUuid(uuid)! };
      });
      const { before, after } = updated;
      const what = short(after.short_desc);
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
        if (imageKey !== '' && (!validObjectKey(imageKey) || !store.objectMeta(imageKey))) {
          throw new BadRequest('图片不存在,请先上传图片');
        }
        change.image_key = imageKey;
      }
      if (messageBoard !== null && messageBoard !== undefined) change.message_board = messageBoard;
      if (sticker !== null && sticker !== undefined) {
        if (sticker === '') change.sticker_id = null;
        else {
          const s = /^\d{1,6}$/.test(sticker) ? stickerById(Number(sticker)) : undefined;
          if (!s) throw new BadRequest('贴纸不存在');
          change.sticker_id = s.id;
        }
      }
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
      return {
        uuid: t.uuid,
        imageUrl: t.image_key === '' ? '' : `${origin}/files/${t.image_key}`,
        messageBoard: t.message_board,
        sticker: s ? stickerJson(s, origin, Number.MAX_SAFE_INTEGER) : null,
        imageKey: t.image_key,
      };
    });

    // --- focus records

    route('POST', '/api/v1/todos/record', (user, request) => {
      const body = objectBody(request.body);
      const at = ctx.nowMs();
      const shortForm = FULL_RECORD_KEYS.every((k) => body[k] === undefined);
      if (shortForm) {
        const recordId = readText(body, 'recordId', {
          required: true,
          nullText: true,
          max: 128,
          nonEmpty: true,
        })!;
        readText(body, 'uuid', { required: true, nullText: true, max: 128 });
        const extension = readText(body, 'extension', { required: true, nullText: true, max: 10000 })!;
        store.transaction(() => {
          if (!checkRecordOwner(ctx, user, recordId)) throw new NotFound('番茄记录不存在');
          store.updateRecordExtension(recordId, extension, at);
        });
      } else {
        const r = readRecord(body, user.name, at, 'entity');
        store.transaction(() => {
          const existing = checkRecordOwner(ctx, user, r.record_id);
          store.upsertRecord({ ...r, owner: existing?.owner ?? user.name });
        });
      }
      const partner = partnerOf(ctx, user);
      if (partner)
        ctx.push.sendToUser(partner.name, RECORD_PAYLOAD, '专注记录', `${user.display_name} 更新了专注记录`);
      return new Answer(null, '保存成功');
    });

    route(
      'POST',
      '/api/v1/todos/syncRecord',
      (user, request) => {
        const list = listBody(request.body);
        const at = ctx.nowMs();
        const rows = list.map((item, i) => {
          try {
            return readRecord(objectBody(item), user.name, at, 'row');
          } catch (e) {
            if (e instanceof BadRequest) throw new BadRequest(`第 ${i + 1} 条记录:${e.message}`);
            throw e;
          }
        });
        store.transaction(() => {
          for (const r of rows) {
            const existing = checkRecordOwner(ctx, user, r.record_id);
            store.upsertRecord({ ...r, owner: existing?.owner ?? user.name });
          }
          store.updateUser(user.name, { user_version: '1' });
        });
        const partner = partnerOf(ctx, user);
        if (partner && rows.length > 0) {
          ctx.push.sendToUser(
            partner.name,
            RECORD_PAYLOAD,
            '专注记录',
            `${user.display_name} 同步了专注记录`,
          );
        }
        return new Answer({ count: rows.length }, `已同步 ${rows.length} 条番茄记录`);
      },
      DEVSERVER_DEFAULTS.syncRecordBodyLimit,
    );

    route('GET', '/api/v1/todos/getAllRecord', (user, request) => {
      const since = sinceQuery(request);
      return store.recordsChangedSince(names(ctx, user), since).map(recordJson);
    });

    // --- stickers and upload

    route('GET', '/api/v1/stickers/list', (user) => {
      const done = store.countDoneBy(user.name);
      return STICKERS.map((s) => stickerJson(s, ctx.publicOrigin(), done));
    });

    route('GET', '/api/v1/upload/getUploadImageToken', () => uploadToken(ctx));

    // --- users

    route('GET', '/api/v1/user/getUser', (user) => userJson(user));

    route('GET', '/api/v1/user/queryRelateUser', (user) => {
      const partner = partnerOf(ctx, user);
      return partner ? userJson(partner) : new Answer(null, '未绑定');
    });

    const setProfile = (user: UserRow, change: Parameters<typeof store.updateUser>[1], pushBody?: string) => {
      store.updateUser(user.name, { ...change, updated_time: isoWithOffset(ctx.now()) });
      if (pushBody) pushProfile(ctx, user.partner_name, pushBody);
      return new Answer(userJson(store.userByName(user.name)!), '修改成功');
    };

    route('POST', '/api/v1/user/updateLastOpenAppTime', (user, request) => {
      const body = objectBody(request.body);
      const t = readDateText(body, 'lastOpenAppTime', { required: true, strict: true, nullText: true })!;
      return setProfile(user, { last_open_app_time: t });
    });

    route('POST', '/api/v1/user/updateUser', (user, request) => {
      const body = objectBody(request.body);
      const name = readText(body, 'displayName', {
        required: true,
        nonEmpty: true,
        singleLine: true,
        max: 32,
      })!.trim();
      return setProfile(user, { display_name: name }, `${name} 修改了昵称`);
    });

    route('POST', '/api/v1/user/updateSelectedAvatar', (user, request) => {
      const body = objectBody(request.body);
      const avatar = readText(body, 'selectedAvatar', {
        required: true,
        max: 256,
        pattern: /^[A-Za-z0-9_./-]+$/,
        patternHint: '必须是头像图片的路径',
      })!;
      return setProfile(user, { selected_avatar: avatar }, `${user.display_name} 换了头像`);
    });

    route('POST', '/api/v1/user/updateSelectColor', (user, request) => {
      const color = readColor(objectBody(request.body));
      return setProfile(user, { selector_color: color }, `${user.display_name} 换了颜色`);
    });

    route('GET', '/api/v1/user/updateRelate', (user, request) => {
      const raw = queryValue(request.query, 'relateusername');
      if (raw === undefined) throw new BadRequest('缺少 relateusername');
      if (raw.trim() === '') throw new BadRequest('请输入要绑定的用户名');
      const target = store.userByName(raw) ?? store.userByName(raw.trim());
      if (target && target.name === user.name) throw new BadRequest('不能绑定自己');
      if (!target) throw new NotFound('绑定对象不存在');
      if (user.partner_name === target.name && target.partner_name === user.name) {
        return new Answer(userJson(target), '已经绑定');
      }
      if (target.partner_name !== null && target.partner_name !== user.name) {
        throw new BadRequest('对方已经绑定了其他搭档');
      }
      const stamp = isoWithOffset(ctx.now());
      const former = store.transaction(() => {
        const old =
          user.partner_name !== null && user.partner_name !== target.name
            ? store.userByName(user.partner_name)
            : undefined;
        if (old && old.partner_name === user.name) store.setPartner(old.name, null, stamp);
        store.setPartner(user.name, target.name, stamp);
        store.setPartner(target.name, user.name, stamp);
        // My tasks become visible to the new partner: stamp them so that his next pull brings them.
        store.touchTasksOf([user.name], ctx.nowMs());
        return old;
      });
      if (former) pushProfile(ctx, former.name, `${user.display_name} 解除了与你的绑定`);
      pushProfile(ctx, target.name, `${user.display_name} 与你绑定为搭档`);
      ctx.push.sendToUser(target.name, TASK_PAYLOAD, '搭档的任务', `${user.display_name} 的任务已同步给你`);
      return new Answer(userJson(store.userByName(target.name)!), '绑定成功');
    });

    route('GET', '/api/v1/user/cancelBind', (user) => {
      if (user.partner_name === null) return new Answer(null, '未绑定');
      const stamp = isoWithOffset(ctx.now());
      const partner = store.transaction(() => {
        const p = store.userByName(user.partner_name!);
        if (p && p.partner_name === user.name) store.setPartner(p.name, null, stamp);
        store.setPartner(user.name, null, stamp);
        return p;
      });
      if (partner) pushProfile(ctx, partner.name, `${user.display_name} 解除了与你的绑定`);
      return new Answer(null, '解绑成功');
    });

    route('POST', '/api/v1/user/updateDeviceToken', (user, request) => {
      const body = objectBody(request.body);
      const token = readText(body, 'deviceToken', {
        required: true,
        nullText: true,
        max: 64,
        pattern: /^[A-Za-z0-9_-]{8,64}$/,
        patternHint: '推送 client id 为 8 到 64 位字母或数字',
      })!;
      store.bindDevice(token, user.name, ctx.nowMs());
      return new Answer(null, '设备已登记');
    });
  });
}
