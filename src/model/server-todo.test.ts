/*
 * Pins the JSON forms of ServerTodo and RecordModelEntity: the keys written and their order, how
 * dates become text and back, and which input is refused. Expected instants are built from local
 * parts, so the tests depend on the zone set before each of them. The task tests that read share
 * one valid server answer, which the failure cases copy and damage one key at a time. The two
 * readers differ in strictness: a task with a wrong type throws, while a record turns what it
 * cannot convert into null.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fromLocalParts, setLocalTimeZone } from '../base/clock';
import { ServerTodo } from './server-todo';
import { RecordModelEntity } from './record-model-entity';

// The zone must be fixed for the date checks: 15:30 UTC equals 23:30 local time only at UTC+8.
beforeEach(() => setLocalTimeZone('Asia/Shanghai'));
afterEach(() => setLocalTimeZone(null));

/**
 * "createUser" and "username" differ, which lets a test tell which one is read. "createDate" and
 * "modifyDate" name the same instant, once as local text and once with a UTC mark.
 */
const serverTask = {
  id: 12,
  uuid: 'xiaohong1714550000000',
  point: 3,
  doneUser: null,
  createUser: 'someone-else',
  username: 'xiaohong',
  flowUsername: null,
  shortDesc: '洗碗',
  remark: '',
  createDate: '2024-03-01 23:30:00',
  modifyDate: '2024-03-01T15:30:00Z',
  executeDate: '2024-03-02 08:00:00',
  status: 1,
  taskCircle: 0,
  doneHistoryByCircle: null,
  finishTimes: 0,
  parentsUid: null,
  action: 3,
  taskType: 0,
  extension: null,
};

describe('ServerTodo', () => {
  it('writes its keys in order, the creator twice, "completeDate" only when set and "executeDate" as null', () => {
    const task = new ServerTodo({
      uuid: 'xiaohong1714550000000',
      status: 1,
      createUser: 'xiaohong',
      username: 'not sent',
      createDate: fromLocalParts(2024, 3, 1, 23, 30),
    });
    const json = task.toJson();
    // Object.keys follows insertion order for these names, so this checks the order of writing
    // too. "completeDate" is absent because the field is still null.
    expect(Object.keys(json)).toEqual([
      'id',
      'uuid',
      'point',
      'doneUser',
      'createUser',
      'username',
      'flowUsername',
      'shortDesc',
      'remark',
      'createDate',
      'modifyDate',
      'executeDate',
      'status',
      'taskCircle',
      'doneHistoryByCircle',
      'finishTimes',
      'parentsUid',
      'action',
      'taskType',
      'extension',
    ]);
    expect(json.createUser).toBe('xiaohong');
    expect(json.username).toBe('xiaohong');
    expect(json.createDate).toBe('2024-03-01 23:30:00');
    expect(json.executeDate).toBeNull();

    task.completeDate = fromLocalParts(2024, 3, 2, 0, 0, 5);
    const done = Object.keys(task.toJson());
    expect(done.indexOf('completeDate')).toBe(done.indexOf('modifyDate') + 1);
    expect(task.toJson().completeDate).toBe('2024-03-02 00:00:05');
  });

  it('reads the creator from "username", local dates as local and UTC marks shifted', () => {
    const task = ServerTodo.fromJson(serverTask);
    expect(task.createUser).toBe('xiaohong');
    expect(task.username).toBe('xiaohong');
    expect(task.createDate?.getTime()).toBe(fromLocalParts(2024, 3, 1, 23, 30).getTime());
    expect(task.modifyDate?.getTime()).toBe(fromLocalParts(2024, 3, 1, 23, 30).getTime());
    expect(task.completeDate).toBeNull();
    // The input holds 3 here, but fromJson never reads "action", so the field keeps its initial
    // null.
    expect(task.action).toBeNull();
    expect(task.toJson().modifyDate).toBe('2024-03-01 23:30:00');
  });

  it.each([
    ['no "uuid"', { uuid: undefined }],
    ['no "createDate"', { createDate: undefined }],
    ['a null "modifyDate"', { modifyDate: null }],
    ['no "status"', { status: undefined }],
    ['a text under "status"', { status: '1' }],
    ['a fraction under "point"', { point: 2.5 }],
    ['a number under "shortDesc"', { shortDesc: 5 }],
    ['a date that is no date', { createDate: 'yesterday' }],
  ])('fails to read a task with %s', (_label, change) => {
    // The spread comes last, so the changed key replaces the good one. "point" and "shortDesc" may
    // be null in a task, so their cases must fail in the typed read itself, not in the check for
    // required keys.
    expect(() => ServerTodo.fromJson({ ...serverTask, ...change })).toThrow();
  });

  it('refuses to write a task without uuid or status', () => {
    // The uuid is checked before the status; matching the message shows which of the two guards
    // stopped the writing.
    expect(() => new ServerTodo({ status: 1 }).toJson()).toThrow(/uuid/);
    expect(() => new ServerTodo({ uuid: 'u' }).toJson()).toThrow(/status/);
  });
});

describe('RecordModelEntity', () => {
  it('writes all twelve keys with ISO local dates and milliseconds', () => {
    const record = new RecordModelEntity({
      content: '专注',
      createTime: fromLocalParts(2024, 5, 1, 8, 30),
      modifiedTime: fromLocalParts(2024, 5, 1, 8, 30, 0, 250),
      point: 2,
    });
    const json = record.toJson();
    expect(Object.keys(json)).toEqual([
      'content',
      'doneUser',
      'createTime',
      'extension',
      'createUser',
      'taskType',
      'point',
      'modifiedTime',
      'brief',
      'status',
      'uuid',
      'recordId',
    ]);
    expect(json.createTime).toBe('2024-05-01T08:30:00.000');
    expect(json.modifiedTime).toBe('2024-05-01T08:30:00.250');
    expect(json.createUser).toBeNull();
  });

  it('reads leniently: numbers in texts convert, unconvertible values stay null', () => {
    const record = RecordModelEntity.fromJson({
      content: 5,
      createTime: '2024-05-01T08:30:00.250731',
      modifiedTime: 'soon',
      point: '3',
      status: 'x',
      taskType: 2.0,
      recordId: 17,
    });
    // Microseconds are cut, not rounded: .250731 is read as 250 ms, where rounding would give 251.
    expect(record.content).toBe('5');
    expect(record.createTime?.getTime()).toBe(fromLocalParts(2024, 5, 1, 8, 30, 0, 250).getTime());
    expect(record.modifiedTime).toBeNull();
    expect(record.point).toBe(3);
    expect(record.status).toBeNull();
    expect(record.taskType).toBe(2);
    expect(record.recordId).toBe('17');
    expect(record.toString()).toBe(JSON.stringify(record.toJson()));
  });
});
