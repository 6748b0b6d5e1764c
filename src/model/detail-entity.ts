/** The update of a task's completion detail (photo key, message board, sticker), sent to "updateComplete". */

import { debugPrint } from '../base/debug-print';
import { valueConvert } from '../generated/json/json-value-convert';
import { OauthCommonNetTool } from '../resource/oauth-common-net-tool';
import type { JsonMap } from './json-fields';
import { API_PATHS } from '../resource/api-paths';

export class DetailEntity {
  uuid = '';
  imageKey = '';
  messageBoard = '';
  sticker = '';

  constructor(init: Partial<Pick<DetailEntity, 'uuid' | 'imageKey' | 'messageBoard' | 'sticker'>> = {}) {
    for (const [k, v] of Object.entries(init)) {
      if (v !== undefined) (this as Record<string, unknown>)[k] = v;
    }
  }

  /** Each key converted to text; an absent or unconvertible one keeps the empty text. */
  static fromJson(json: JsonMap): DetailEntity {
    return new DetailEntity({
      uuid: valueConvert.convert(json.uuid, 'String') ?? undefined,
      imageKey: valueConvert.convert(json.imageKey, 'String') ?? undefined,
      messageBoard: valueConvert.convert(json.messageBoard, 'String') ?? undefined,
      sticker: valueConvert.convert(json.sticker, 'String') ?? undefined,
    });
  }

  toJson(): JsonMap {
    return {
      uuid: this.uuid,
      imageKey: this.imageKey,
      messageBoard: this.messageBoard,
      sticker: this.sticker,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }

  /** Saves the detail; true when the server answers "code" 200, false otherwise (also for an empty answer). */
  async postDetail(): Promise<boolean> {
    debugPrint('DetailEntity postDetail');
    debugPrint(this.toString());
    const answer = await OauthCommonNetTool.postXAsync(API_PATHS.updateComplete, this.toJson());
    return answer !== null && answer.code === 200;
  }
}
