/**
 * Accounts: creation (sign-up and the demo seed), password check, and the user record in the form the app
 * reads (`UserInfo`: the identity server's keys in their order, the app's own values under "properties",
 * never a password).
 */

import { randomUUID } from 'node:crypto';
import { formatLocal } from '../src/base/clock';
import { checkPassword, hashPassword } from './secrets';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, NEW_ACCOUNT_DEFAULTS, OWNER } from './settings';
import type { Store, UserRow } from './store';

/** User names: a letter, then letters, digits, "_", "." or "-"; 2 to 32 characters. */
export const USER_NAME = /^[A-Za-z][A-Za-z0-9_.-]{1,31}$/;
export const USER_NAME_HINT = '用户名需为 2 到 32 位字母、数字、下划线、点或短横线，并以字母开头';
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 128;
export const DISPLAY_NAME_MAX = 32;

/** ISO-8601 local time with its offset, as the identity server writes "createdTime". */
export function isoWithOffset(d: Date): string {
  const local = formatLocal(d, "yyyy-MM-dd'T'HH:mm:ss");
  const wallAsUtc = Date.parse(`${local}Z`);
  const offsetMin = Math.round((wallAsUtc - Math.trunc(d.getTime() / 1000) * 1000) / 60000);
  const sign = offsetMin < 0 ? '-' : '+';
  const abs = Math.abs(offsetMin);
  return `${local}${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
}

/** Why a sign-up is refused, or null when the values are fine. */
export function signUpProblem(name: string, password: string, displayName: string): string | null {
  if (!USER_NAME.test(name)) return USER_NAME_HINT;
  if (password.length < PASSWORD_MIN) return `密码至少 ${PASSWORD_MIN} 位`;
  if (password.length > PASSWORD_MAX) return `密码最多 ${PASSWORD_MAX} 位`;
  if (displayName.trim().length > DISPLAY_NAME_MAX) return `昵称最多 ${DISPLAY_NAME_MAX} 个字`;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(displayName)) return '昵称含有不允许的字符';
  return null;
}

export interface NewAccount {
  name: string;
  password: string;
  displayName?: string;
  avatar?: string;
  color?: number;
}

/** Creates an account; null when the name is taken. The caller has checked the values. */
export async function createAccount(store: Store, a: NewAccount, now: Date): Promise<UserRow | null> {
  if (store.userByName(a.name)) return null;
  const { salt, hash } = await hashPassword(a.password);
  const stamp = isoWithOffset(now);
  const row: UserRow = {
    id: randomUUID(),
    name: a.name,
    display_name: a.displayName?.trim() || a.name,
    password_salt: salt,
    password_hash: hash,
    created_time: stamp,
    updated_time: stamp,
    partner_name: null,
    selected_avatar: a.avatar ?? NEW_ACCOUNT_DEFAULTS.avatar,
    selector_color: String(a.color ?? NEW_ACCOUNT_DEFAULTS.color),
    last_open_app_time: null,
    last_completed_time: null,
    user_version: null,
  };
  // Hashing waited; a second sign-up of the same name may have won meanwhile.
  if (store.userByName(a.name)) return null;
  store.insertUser(row);
  return row;
}

/** The account when name and password match, else null. */
export async function verifyAccount(store: Store, name: string, password: string): Promise<UserRow | null> {
  const row = store.userByName(name);
  if (!row) {
    // Same work as a real check, so that a missing name takes as long as a wrong password.
    await hashPassword(password);
    return null;
  }
  return (await checkPassword(password, row.password_salt, row.password_hash)) ? row : null;
}

/** Seeds the demo accounts into a store that has never been seeded. */
export async function seedDemoAccounts(store: Store, now: Date): Promise<void> {
  if (store.getMeta('demoSeeded') === '1') return;
  for (const d of DEMO_ACCOUNTS) {
    await createAccount(
      store,
      { name: d.name, password: DEMO_PASSWORD, displayName: d.displayName, avatar: d.avatar, color: d.color },
      now,
    );
  }
  store.setMeta('demoSeeded', '1');
}

/** The app's own values of a user record. */
export function userProperties(u: UserRow): Record<string, string> {
  const p: Record<string, string> = {};
  if (u.selected_avatar !== null) p.selectedAvatar = u.selected_avatar;
  if (u.selector_color !== null) p.selectorColor = u.selector_color;
  if (u.partner_name !== null) p.relateusername = u.partner_name;
  if (u.last_open_app_time !== null) p.lastOpenAppTime = u.last_open_app_time;
  if (u.last_completed_time !== null) p.lastCompletedTime = u.last_completed_time;
  if (u.user_version !== null) p.userVersion = u.user_version;
  return p;
}

/** The user record as the app reads it (`UserInfo` / `RelateUserInfo`). */
export function userJson(u: UserRow): Record<string, unknown> {
  return {
    owner: OWNER,
    name: u.name,
    createdTime: u.created_time,
    updatedTime: u.updated_time,
    id: u.id,
    type: 'normal-user',
    displayName: u.display_name,
    avatar: null,
    permanentAvatar: null,
    email: null,
    phone: null,
    location: null,
    affiliation: null,
    title: null,
    homepage: null,
    bio: null,
    tag: null,
    region: null,
    language: null,
    score: 0,
    ranking: 0,
    signupApplication: 'tandrix-app',
    hash: null,
    preHash: null,
    github: null,
    google: null,
    qq: null,
    wechat: null,
    facebook: null,
    dingtalk: null,
    weibo: null,
    gitee: null,
    linkedin: null,
    wecom: null,
    lark: null,
    gitlab: null,
    ldap: null,
    properties: userProperties(u),
    isOnline: false,
    isForbidden: false,
    isAdmin: false,
    isGlobalAdmin: false,
  };
}
