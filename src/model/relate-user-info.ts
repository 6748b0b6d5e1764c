import { UserRecord, readUserRecordFields } from './user-record';

/**
 * The bound partner's record at the identity server (stored under "relateUser" in the settings file; all
 * fields null when the server named no partner).
 */
export class RelateUserInfo extends UserRecord {
  declare private readonly recordKind: 'RelateUserInfo';

  static fromJson(json: unknown): RelateUserInfo {
    return new RelateUserInfo(readUserRecordFields(json, 'RelateUserInfo'));
  }
}
