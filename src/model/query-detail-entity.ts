/** The completion detail of a task (photo, message board, sticker): the answer of "queryCompleteDetail". */

import { JsonValueConvert } from '../generated/json/json-value-convert';
import { OauthCommonNetTool } from '../resource/oauth-common-net-tool';
import { copyJson, isJsonMap, type JsonMap } from './json-fields';
import { API_PATHS } from '../resource/api-paths';

/** The converter of this answer's fields: the value types and the detail it holds. */
const jsonConvert = new JsonValueConvert({
  QueryDetailData: {
    fromJson: (json: JsonMap) => QueryDetailData.fromJson(json),
    type: () => QueryDetailData,
  },
});

export class QueryDetailData {
  uuid: string | null = null;
  /** The picture's address. */
  imageUrl: string | null = null;
  messageBoard: string | null = null;
  /** Any JSON value, kept as the server sent it. */
  sticker: unknown = null;
  /** Object-storage key of the picture. */
  imageKey: string | null = null;

  constructor(
    init: Partial<Pick<QueryDetailData, 'uuid' | 'imageUrl' | 'messageBoard' | 'sticker' | 'imageKey'>> = {},
  ) {
    for (const [k, v] of Object.entries(init)) {
      if (v !== undefined) (this as Record<string, unknown>)[k] = v;
    }
  }

  static fromJson(json: JsonMap): QueryDetailData {
    return new QueryDetailData({
      uuid: jsonConvert.convert(json.uuid, 'String'),
      imageUrl: jsonConvert.convert(json.imageUrl, 'String'),
      messageBoard: jsonConvert.convert(json.messageBoard, 'String'),
      sticker: json.sticker === undefined ? null : copyJson(json.sticker),
      imageKey: jsonConvert.convert(json.imageKey, 'String'),
    });
  }

  toJson(): JsonMap {
    return {
      uuid: this.uuid,
      imageUrl: this.imageUrl,
      messageBoard: this.messageBoard,
      sticker: this.sticker,
      imageKey: this.imageKey,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

export class QueryDetailEntity {
  code: number | null = null;
  message: string | null = null;
  data: QueryDetailData | null = null;

  constructor(init: Partial<Pick<QueryDetailEntity, 'code' | 'message' | 'data'>> = {}) {
    for (const [k, v] of Object.entries(init)) {
      if (v !== undefined) (this as Record<string, unknown>)[k] = v;
    }
  }

  static fromJson(json: JsonMap): QueryDetailEntity {
    return new QueryDetailEntity({
      code: jsonConvert.convert(json.code, 'int'),
      message: jsonConvert.convert(json.message, 'String'),
      data: jsonConvert.convert(json.data, 'QueryDetailData'),
    });
  }

  toJson(): JsonMap {
    return { code: this.code, message: this.message, data: this.data ? this.data.toJson() : null };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }

  /** Fetches the completion detail of a task; fails when the answer is empty or the request fails. */
  static async getDetail(uuid: string): Promise<QueryDetailEntity> {
    const answer = await OauthCommonNetTool.postXAsync(API_PATHS.queryCompleteDetail, { uuid });
    if (!isJsonMap(answer)) throw new TypeError('queryCompleteDetail: the answer is not a JSON object');
    return QueryDetailEntity.fromJson(answer);
  }
}
