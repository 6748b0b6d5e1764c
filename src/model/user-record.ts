/**
 * The record of a user at the identity server, shared by the signed-in user (`UserInfo`) and the bound
 * partner (`RelateUserInfo`): the same fields and the same JSON form. The password is never kept: it is
 * ignored when reading and never written.
 */
import { JsonFields, copyJson, type JsonMap } from './json-fields';

type FieldKind = 'text' | 'int' | 'bool' | 'texts' | 'map' | 'dropped';

/** The JSON keys in the order of the JSON form, each with the type of its value. */
const LAYOUT: ReadonlyArray<readonly [string, FieldKind]> = [
  ['owner', 'text'],
  ['name', 'text'],
  ['createdTime', 'text'],
  ['updatedTime', 'text'],
  ['id', 'text'],
  ['type', 'text'],
  ['password', 'dropped'],
  ['displayName', 'text'],
  ['avatar', 'text'],
  ['permanentAvatar', 'text'],
  ['email', 'text'],
  ['phone', 'text'],
  ['location', 'text'],
  ['address', 'texts'],
  ['affiliation', 'text'],
  ['title', 'text'],
  ['homepage', 'text'],
  ['bio', 'text'],
  ['tag', 'text'],
  ['region', 'text'],
  ['language', 'text'],
  ['score', 'int'],
  ['ranking', 'int'],
  ['signupApplication', 'text'],
  ['hash', 'text'],
  ['preHash', 'text'],
  ['github', 'text'],
  ['google', 'text'],
  ['qq', 'text'],
  ['wechat', 'text'],
  ['facebook', 'text'],
  ['dingtalk', 'text'],
  ['weibo', 'text'],
  ['gitee', 'text'],
  ['linkedin', 'text'],
  ['wecom', 'text'],
  ['lark', 'text'],
  ['gitlab', 'text'],
  ['ldap', 'text'],
  ['properties', 'map'],
  ['isOnline', 'bool'],
  ['isForbidden', 'bool'],
  ['isAdmin', 'bool'],
  ['isGlobalAdmin', 'bool'],
];

/** The JSON keys of the record form, in order ("password" included: it is read past, never written). */
export const USER_RECORD_KEYS: readonly string[] = LAYOUT.map(([key]) => key);

export abstract class UserRecord {
  owner: string | null = null;
  name: string | null = null;
  createdTime: string | null = null;
  updatedTime: string | null = null;
  id: string | null = null;
  type: string | null = null;
  displayName: string | null = null;
  avatar: string | null = null;
  permanentAvatar: string | null = null;
  email: string | null = null;
  phone: string | null = null;
  location: string | null = null;
  address: string[] | null = null;
  affiliation: string | null = null;
  title: string | null = null;
  homepage: string | null = null;
  bio: string | null = null;
  tag: string | null = null;
  region: string | null = null;
  language: string | null = null;
  score: number | null = null;
  ranking: number | null = null;
  signupApplication: string | null = null;
  hash: string | null = null;
  preHash: string | null = null;
  github: string | null = null;
  google: string | null = null;
  qq: string | null = null;
  wechat: string | null = null;
  facebook: string | null = null;
  dingtalk: string | null = null;
  weibo: string | null = null;
  gitee: string | null = null;
  linkedin: string | null = null;
  wecom: string | null = null;
  lark: string | null = null;
  gitlab: string | null = null;
  ldap: string | null = null;
  /** The app's own data about the user ("selectedAvatar", "selectorColor", "relateusername", ...). */
  properties: JsonMap | null = null;
  isOnline: boolean | null = null;
  isForbidden: boolean | null = null;
  isAdmin: boolean | null = null;
  isGlobalAdmin: boolean | null = null;

  constructor(init: Partial<UserRecordFields> = {}) {
    const self = this as unknown as Record<string, unknown>;
    for (const [key, kind] of LAYOUT) {
      if (kind !== 'dropped' && init[key as keyof UserRecordFields] !== undefined) {
        self[key] = init[key as keyof UserRecordFields];
      }
    }
  }

  /** The JSON form: every key in order, unset ones as null; "address" only when set; never "password". */
  toJson(): JsonMap {
    const self = this as unknown as Record<string, unknown>;
    const json: JsonMap = {};
    for (const [key, kind] of LAYOUT) {
      if (kind === 'dropped') continue;
      const value = self[key] ?? null;
      if (key === 'address' && value === null) continue;
      json[key] = copyJson(value);
    }
    return json;
  }
}

/** The data fields of a user record. */
export type UserRecordFields = {
  -readonly [
    K in keyof UserRecord as UserRecord[K] extends (...args: never[]) => unknown ? never : K
  ]: UserRecord[K];
};

/**
 * Reads the fields of the JSON form; fails with a `JsonFieldError` when a present value has the wrong
 * JSON type ("score": 3.5, an "address" item that is not a text, ...). `record` names the record in the
 * error message.
 */
export function readUserRecordFields(json: unknown, record: string): Partial<UserRecordFields> {
  const fields = JsonFields.of(json, record);
  const out: Record<string, unknown> = {};
  for (const [key, kind] of LAYOUT) {
    switch (kind) {
      case 'dropped':
        break;
      case 'text':
        out[key] = fields.text(key);
        break;
      case 'int':
        out[key] = fields.int(key);
        break;
      case 'bool':
        out[key] = fields.bool(key);
        break;
      case 'texts':
        out[key] = fields.texts(key);
        break;
      case 'map':
        out[key] = fields.map(key);
        break;
    }
  }
  return out as Partial<UserRecordFields>;
}
