/** The focus-record ("番茄记录") routes of the REST stand-in: one record, the upload of all, the pull. */

import { formatLocal } from '../src/base/clock';
import { partnerOf, type DevContext } from './context';
import { RECORD_PAYLOAD } from './push';
import { Answer, names, sinceQuery, type RestRoute } from './rest-common';
import { DEVSERVER_DEFAULTS } from './settings';
import type { RecordRow, UserRow } from './store';
import {
  BadRequest,
  Forbidden,
  NotFound,
  listBody,
  objectBody,
  readDateText,
  readInt,
  readText,
  type Json,
} from './validate';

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

const ISO_LOCAL = "yyyy-MM-dd'T'HH:mm:ss.SSS";
/**
 * Any one of these keys makes a posted body a full record. The three members of the short form,
 * recordId, uuid and extension, are left out on purpose, as they can't tell the two forms apart.
 */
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
  // Digits sent as text count as milliseconds too, so "0" and 0 give the same local time.
  const v = body[key];
  if (typeof v === 'number' || (typeof v === 'string' && /^\d{1,15}$/.test(v))) {
    // The upper bound is a thousandth of the largest time a JavaScript Date can hold, so the Date
    // built below is always valid.
    const ms = readInt(body, key, { min: 0, max: 8_640_000_000_000 })!;
    return formatLocal(new Date(ms), ISO_LOCAL);
  }
  return readDateText(body, key, { required: true, nullText })!;
}

/**
 * The form decides three things: 'entity' turns on nullText and reads "createTime", while 'row'
 * reads "createdTime" and also checks "id". The owner given here is provisional, because both
 * callers replace it when the record already exists.
 */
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
  // Read only to reject a bad value; the result is dropped, since rows are found by recordId.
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

/**
 * An undefined result means the recordId is still free, which is no error here. An existing record
 * passes when it belongs to the user or the bound partner, and is returned so that the caller can
 * keep its owner.
 */
function checkRecordOwner(ctx: DevContext, user: UserRow, recordId: string): RecordRow | undefined {
  const existing = ctx.store.recordById(recordId);
  if (existing && !names(ctx, user).includes(existing.owner))
    throw new Forbidden('这不是你或你搭档的番茄记录');
  return existing;
}

export function registerRecordRoutes(route: RestRoute, ctx: DevContext): void {
  const { store } = ctx;

  route('POST', '/api/v1/todos/record', (user, request) => {
    const body = objectBody(request.body);
    const at = ctx.nowMs();
    // A body of recordId, uuid and extension is short and changes the extension alone; adding
    // "status": 1 makes it full, and then content, point and the dates are required as well. A
    // JSON null counts as present.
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
        // When the partner saves a record, it stays with its first owner; only a new one goes to
        // the sender.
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
      // The whole list is parsed before the transaction starts, so one bad item stops the upload
      // with nothing written. The message counts from 1: a fault at index 0 is reported as record
      // 1.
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
        // This runs for an empty list too, whereas the push below needs at least one row.
        store.updateUser(user.name, { user_version: '1' });
      });
      const partner = partnerOf(ctx, user);
      if (partner && rows.length > 0) {
        ctx.push.sendToUser(partner.name, RECORD_PAYLOAD, '专注记录', `${user.display_name} 同步了专注记录`);
      }
      return new Answer({ count: rows.length }, `已同步 ${rows.length} 条番茄记录`);
    },
    DEVSERVER_DEFAULTS.syncRecordBodyLimit,
  );

  route('GET', '/api/v1/todos/getAllRecord', (user, request) => {
    const since = sinceQuery(request);
    return store.recordsChangedSince(names(ctx, user), since).map(recordJson);
  });
}
