import { UserRecord, readUserRecordFields } from './user-record';

/** The signed-in user's record at the identity server (stored under "user" in the settings file). */
export class UserInfo extends UserRecord {
  declare private readonly recordKind: 'UserInfo';

  static fromJson(json: unknown): UserInfo {
    return new UserInfo(readUserRecordFields(json, 'UserInfo'));
  }
}
