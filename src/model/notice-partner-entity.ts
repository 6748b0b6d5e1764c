/** The reminder to the partner about one task, sent to "noticePartner". */

import { debugPrint } from '../base/debug-print';
import { valueConvert } from '../generated/json/json-value-convert';
import { OauthCommonNetTool } from '../resource/oauth-common-net-tool';
import type { JsonMap } from './json-fields';
import { API_PATHS } from '../resource/api-paths';

export class NoticePartnerEntity {
  /** The task's uuid. */
  uuid: string | null = null;

  constructor(uuid: string | null = null) {
    this.uuid = uuid;
  }

  static fromJson(json: JsonMap): NoticePartnerEntity {
    return new NoticePartnerEntity(valueConvert.convert(json.uuid, 'String'));
  }

  toJson(): JsonMap {
    return { uuid: this.uuid };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }

  /** Reminds the partner; true when the server answers "code" 200, false otherwise. */
  async notice(): Promise<boolean> {
    debugPrint('NoticePartnerEntity notice');
    debugPrint(this.toString());
    const answer = await OauthCommonNetTool.postXAsync(API_PATHS.noticePartner, this.toJson());
    return answer !== null && answer.code === 200;
  }
}
