/*
 * Checks that UserInfo and RelateUserInfo turn JSON into a record and back in the same way. One
 * suite runs once per class: it round-trips a full record, then probes absent keys, wrong types,
 * the ignored password and the copying of nested values. Expected keys come from USER_RECORD_KEYS,
 * so key order is tested against the table that UserRecord itself writes from.
 */
import { describe, expect, it } from 'vitest';
import { RelateUserInfo } from './relate-user-info';
import { UserInfo } from './user-info';
import { USER_RECORD_KEYS } from './user-record';

/**
 * Holds a value for every key, password included. The empty texts and false flags matter: toJson
 * replaces only null and undefined, so '' and false must come back unchanged.
 */
const full = {
  owner: 'built-in',
  name: 'alice',
  createdTime: '2024-01-01T00:00:00Z',
  updatedTime: '',
  id: 'u-1',
  type: 'normal-user',
  password: 'hunter2',
  displayName: '爱丽丝',
  avatar: 'a.png',
  permanentAvatar: 'p.png',
  email: 'a@x.io',
  phone: '123',
  location: 'Shanghai',
  address: ['one', 'two'],
  affiliation: 'a',
  title: 't',
  homepage: 'h',
  bio: 'b',
  tag: 'staff',
  region: 'CN',
  language: 'zh',
  score: 2000,
  ranking: 3,
  signupApplication: 'app',
  hash: 'h1',
  preHash: 'h0',
  github: '',
  google: '',
  qq: '',
  wechat: '',
  facebook: '',
  dingtalk: '',
  weibo: '',
  gitee: '',
  linkedin: '',
  wecom: '',
  lark: '',
  gitlab: '',
  ldap: '',
  properties: { selectedAvatar: 'assets/images/avatar/ava-1.png', nested: { list: [1, { x: null }] } },
  isOnline: false,
  isForbidden: false,
  isAdmin: true,
  isGlobalAdmin: false,
};

// Inside the suite the value Record is the class under test, while the type Record<string,
// unknown> is still the built-in one.
describe.each([
  ['UserInfo', UserInfo],
  ['RelateUserInfo', RelateUserInfo],
])('%s', (_name, Record) => {
  it('writes every key in order, without the password, and reads back the same record', () => {
    const record = Record.fromJson(full);
    expect(record).toBeInstanceOf(Record);
    const json = record.toJson();
    // toEqual on objects ignores key order, so the order is checked here on the key arrays.
    expect(Object.keys(json)).toEqual(USER_RECORD_KEYS.filter((k) => k !== 'password'));
    const { password: _dropped, ...rest } = full;
    expect(json).toEqual(rest);
    expect(Record.fromJson(json).toJson()).toEqual(json);
  });

  it('reads absent keys as null and writes them as null, leaving "address" out', () => {
    const json = Record.fromJson({ name: 'bob' }).toJson();
    expect(json).not.toHaveProperty('address');
    expect(json).not.toHaveProperty('password');
    expect(json.name).toBe('bob');
    expect(json.properties).toBeNull();
    expect(Object.values(json).filter((v) => v !== null)).toEqual(['bob']);
  });

  it('accepts an integral score written with a fraction', () => {
    // JSON.parse turns 3.0 into the number 3, so the integer check sees no fraction.
    expect(Record.fromJson(JSON.parse('{"score": 3.0}')).score).toBe(3);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a real score', { score: 3.5 }, '"score" must be an integer'],
    ['a text ranking', { ranking: '1' }, '"ranking" must be an integer'],
    ['a number as name', { name: 7 }, '"name" must be a text'],
    ['a text flag', { isForbidden: 'false' }, '"isForbidden" must be true or false'],
    ['an address that is a text', { address: 'street' }, '"address" must be a list'],
    ['an address item that is not a text', { address: ['a', 2] }, '"address[1]" must be a text'],
    ['a list as properties', { properties: [] }, '"properties" must be an object'],
  ])('fails on %s', (_case, json, message) => {
    expect(() => Record.fromJson(json)).toThrow(TypeError);
    expect(() => Record.fromJson(json)).toThrow(message);
  });

  it('fails on a value that is not an object', () => {
    expect(() => Record.fromJson('alice')).toThrow(TypeError);
  });

  it('ignores a password of any type', () => {
    expect(Record.fromJson({ name: 'a', password: { weird: true } }).toJson()).not.toHaveProperty('password');
  });

  it('does not share lists and maps with the JSON it was read from or the JSON it wrote', () => {
    const source = { address: ['a'], properties: { p: { q: 1 } } };
    const record = Record.fromJson(source);
    // The map is changed one level down, at p.q, so a shallow copy would not pass: the source
    // changes after reading, the written JSON after toJson, and the record must keep q at 1.
    source.address.push('b');
    source.properties.p.q = 2;
    const written = record.toJson();
    (written.properties as { p: { q: number } }).p.q = 3;
    expect(record.address).toEqual(['a']);
    expect(record.properties).toEqual({ p: { q: 1 } });
  });
});

it('keeps the field list and the JSON keys in step', () => {
  // Object.keys follows the order in which the field initializers run, so moving a field in
  // UserRecord without its LAYOUT row fails here. recordKind is only declared and creates no
  // property.
  expect(Object.keys(new UserInfo())).toEqual(USER_RECORD_KEYS.filter((k) => k !== 'password'));
});
