/**
 * A focus-session record as exchanged with the server: uploaded after each run of the focus clock and
 * pulled by the task sync. Dates travel as ISO-8601 texts of the local time without a zone.
 */

import { debugPrint } from '../base/debug-print';
import { formatLocal } from '../base/clock';
import { valueConvert } from '../generated/json/json-value-convert';
import { OauthCommonNetTool, type ServerEnvelope } from '../resource/oauth-common-net-tool';
import { isJsonMap, type JsonMap } from './json-fields';
import { API_PATHS } from '../resource/api-paths';

export interface RecordModelFields {
  content: string | null;
  doneUser: string | null;
  createTime: Date | null;
  /** The focus-session extension JSON. */
  extension: string | null;
  createUser: string | null;
  taskType: number | null;
  point: number | null;
  modifiedTime: Date | null;
  brief: string | null;
  status: number | null;
  /** The task's uuid. */
  uuid: string | null;
  /** The record's identity. */
  recordId: string | null;
}

/**
 * ISO-8601 local time without zone, with milliseconds: 2024-05-01T08:30:00.000. A JavaScript date holds no
 * microseconds, so the three further digits that a finer clock would add never appear.
 */
export function isoLocalText(d: Date): string {
  return formatLocal(d, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

export class RecordModelEntity implements RecordModelFields {
  content: string | null = null;
  doneUser: string | null = null;
  createTime: Date | null = null;
  extension: string | null = null;
  createUser: string | null = null;
  taskType: number | null = null;
  point: number | null = null;
  modifiedTime: Date | null = null;
  brief: string | null = null;
  status: number | null = null;
  uuid: string | null = null;
  recordId: string | null = null;

  constructor(init: Partial<RecordModelFields> = {}) {
    for (const [k, v] of Object.entries(init)) {
      if (v !== undefined) (this as Record<string, unknown>)[k] = v;
    }
  }

  /** Reads a record leniently: a key that is absent or cannot be converted leaves its field null. */
  static fromJson(json: JsonMap): RecordModelEntity {
    return new RecordModelEntity({
      content: valueConvert.convert(json.content, 'String'),
      doneUser: valueConvert.convert(json.doneUser, 'String'),
      createTime: valueConvert.convert(json.createTime, 'DateTime'),
      extension: valueConvert.convert(json.extension, 'String'),
      createUser: valueConvert.convert(json.createUser, 'String'),
      taskType: valueConvert.convert(json.taskType, 'int'),
      point: valueConvert.convert(json.point, 'int'),
      modifiedTime: valueConvert.convert(json.modifiedTime, 'DateTime'),
      brief: valueConvert.convert(json.brief, 'String'),
      status: valueConvert.convert(json.status, 'int'),
      uuid: valueConvert.convert(json.uuid, 'String'),
      recordId: valueConvert.convert(json.recordId, 'String'),
    });
  }

  /** All twelve keys in order; unset values as null. */
  toJson(): JsonMap {
    const date = (d: Date | null) => (d === null ? null : isoLocalText(d));
    return {
      content: this.content,
      doneUser: this.doneUser,
      createTime: date(this.createTime),
      extension: this.extension,
      createUser: this.createUser,
      taskType: this.taskType,
      point: this.point,
      modifiedTime: date(this.modifiedTime),
      brief: this.brief,
      status: this.status,
      uuid: this.uuid,
      recordId: this.recordId,
    };
  }

  toString(): string {
    try {
      return JSON.stringify(this.toJson());
    } catch {
      return '解析出错';
    }
  }

  /**
   * The focus records changed since `since` (minus 3000 ms, the sync's overlap), or null when the answer is
   * empty, its "code" is not 200 or it has no "data". A failed request reaches the caller.
   */
  static async getFromNetByLastTime(since: Date): Promise<RecordModelEntity[] | null> {
    const answer = await OauthCommonNetTool.getXAsync(API_PATHS.getAllRecord, {
      latestUpdateDate: since.getTime() - 3000,
    });
    if (answer === null || answer.code !== 200 || answer.data === null || answer.data === undefined)
      return null;
    const data = answer.data;
    if (!Array.isArray(data)) throw new TypeError('getAllRecord: "data" is not a list');
    return data.map((item, i) => {
      if (!isJsonMap(item)) throw new TypeError(`getAllRecord: item ${i} of "data" is not an object`);
      return RecordModelEntity.fromJson(item);
    });
  }

  /** Uploads this record (every value sent as text); the decoded answer, or null for an empty one. */
  async saveToNet(): Promise<ServerEnvelope | null> {
    debugPrint('发送到服务端的数据', this.toString());
    return OauthCommonNetTool.postXAsync(API_PATHS.record, this.toJson());
  }
}
