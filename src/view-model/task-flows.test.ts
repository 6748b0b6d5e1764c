/*
 * Runs the task flows (create, complete, delete, edit, refresh) against a test phone with its own
 * database and a scripted REST server. A test picks the server's answer by replacing
 * `updateAnswer`, `createAnswer` or `latest`, calls a flow, and then compares four traces: the
 * requests sent, the database rows, the toasts, and the hook calls collected in order in
 * `effects`. The signed-in user is ann and her partner is bob. Time comes from a clock set by
 * `fixClock`, which makes dates and generated uuids predictable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fromLocalParts, setClock, setLocalTimeZone } from '../base/clock';
import { loadingState, subscribeLoading } from '../base/loading';
import { errorText } from '../base/error-text';
import { captureToasts } from '../base/toast';
import type { ToDo } from '../database/to-dos';
import { platformOs } from '../platform/os';
import { startNetTestBed, type NetTestBed, type ScriptedAnswer } from '../test-support/net-test-bed';
import { envelope, insertTask, rows, serverTodoJson, storeAnnAndBob } from '../test-support/home-fixtures';
import { setUpPhone, type PhoneContext } from '../test-support/phone-setup';
import {
  completeMission,
  createNewTask,
  deleteTask,
  refreshListItem,
  saveTaskEdit,
  type CreationHooks,
  type FlowHooks,
  type NewTask,
} from './task-flows';

/**
 * Months count from 1, so at(2024, 5, 15, 10) is 15 May at 10:00 in the app's local zone, which
 * `setUpPhone` is given as Asia/Shanghai.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => fromLocalParts(y, mo, d, h, mi, s);

/** A clock that starts at `start` and moves on by a millisecond at every reading, as time passes. */
function fixClock(start: Date): void {
  // The first reading is exactly `start`, and no two readings are equal. Text in whole seconds
  // still reads 10:00:00 for the first 1000 readings, which is why the tests can expect fixed date
  // texts.
  let t = start.getTime();
  setClock(() => new Date(t++));
}

let phone: PhoneContext;
let bed: NetTestBed;
let toasts: ReturnType<typeof captureToasts>;
/** What the server answers to "/api/v1/todos/updateTodo" and "/api/v1/todos/createTodo". */
let updateAnswer: () => ScriptedAnswer | 'hang-up';
let createAnswer: () => ScriptedAnswer;
/** The tasks the task sync pulls ("/api/v1/todos/getLatestData"). */
let latest: () => Record<string, unknown>[];
/**
 * The hook calls in the order they happened, as short texts, so that one comparison checks both
 * which hooks ran and their order.
 */
let effects: string[];
let hooks: FlowHooks;

beforeEach(async () => {
  phone = await setUpPhone({ timeZone: 'Asia/Shanghai' });
  fixClock(at(2024, 5, 15, 10));
  await storeAnnAndBob(phone.ds);
  platformOs.install('ios');
  // By default the server accepts each change and the sync pulls nothing; a test overrides just
  // the answer it is about.
  updateAnswer = () => ({ body: envelope(null) });
  createAnswer = () => ({ body: envelope(null) });
  latest = () => [];
  bed = await startNetTestBed();
  // The bed's sign-in read the clock: every case starts from the same instant.
  fixClock(at(2024, 5, 15, 10));
  // The handler looks the answer functions up at each request, so a test can replace them after
  // the server has started, even between two calls of a flow.
  bed.onRest((req) => {
    if (req.path === '/api/v1/todos/updateTodo') return updateAnswer();
    if (req.path === '/api/v1/todos/createTodo') return createAnswer();
    if (req.path === '/api/v1/todos/getLatestData') return { body: envelope(latest()) };
    return { body: envelope([]) };
  });
  toasts = captureToasts();
  effects = [];
  // Stand in for the screen: instead of vibrating or drawing an overlay they leave an entry in
  // `effects`.
  hooks = {
    vibrate: (ms) => effects.push(`vibrate ${ms}`),
    showLoading: (text, o) => effects.push(`show ${text}${o?.clearMask ? ' (clear mask)' : ''}`),
    dismissLoading: () => effects.push('dismiss'),
    refreshCategories: async () => {
      effects.push('categories');
    },
  };
});

// The toast capture and the time zone are shared by the whole process, so they are undone here and
// do not reach the next test.
afterEach(async () => {
  toasts.stop();
  await bed.close();
  await phone.close();
  setLocalTimeZone(null);
});

/**
 * Gives the bodies sent to one path in request order. They are parsed from the JSON that was
 * really sent, so a field expected as null was sent as null and not left out.
 */
const sentTo = (path: string) =>
  bed
    .restRequests()
    .filter((r) => r.path === path)
    .map((r) => JSON.parse(r.body) as Record<string, unknown>);

/**
 * An open task worth 5 points that bob created two hours before the clock's start; `fields`
 * replaces single values. With bob as creator and ann signed in, the tests can tell the creator
 * from the one who completes it.
 */
const openTask = (fields: Partial<Parameters<typeof insertTask>[1]> = {}) =>
  insertTask(phone.db, {
    createdTime: at(2024, 5, 15, 8),
    content: '倒垃圾',
    point: 5,
    createUser: 'bob',
    ...fields,
  });

describe('creating a task', () => {
  /** The sheet's typed text, which its `onStored` clears, and what the home page would draw at each notice. */
  let sheetText: string;
  // One entry for each notice of the home view model, holding the contents of the open tasks at
  // that moment; its length is the number of redraws.
  let drawn: string[][];
  let creationHooks: CreationHooks;
  beforeEach(() => {
    sheetText = '买菜';
    drawn = [];
    phone.home.addListener(() => drawn.push(phone.home.activeTodos.map((t) => t.content)));
    creationHooks = {
      refreshCategories: hooks.refreshCategories,
      // Clears the text as the sheet would, so the tests can see from `sheetText` whether the flow
      // got as far as storing the task.
      onStored: () => {
        effects.push('stored');
        sheetText = '';
      },
    };
  });

  // The order of these keys matters: the extension is compared as JSON text, not as an object.
  const focus = { tomatoPoint: 3, tomatoNum: 4, tomatoDuration: 25, tomatoRestDuration: 5 };
  // The columns are the title, the task handed in, the fields expected in the request and those
  // expected in the stored row. An absent or empty `executor` gives the task to ann. A task
  // without settings is sent with a null extension but stored with an empty one.
  it.each<[string, NewTask, Record<string, unknown>, Record<string, unknown>]>([
    [
      'an ordinary task for me',
      { kind: 'normal', content: '买菜', point: 3, myUserName: 'ann' },
      { createUser: 'ann', username: 'ann', taskType: 0, taskCircle: null, extension: null },
      { create_user: 'ann', task_type: 0, task_circle: null, extension: '' },
    ],
    [
      'a repeating task for the partner',
      { kind: 'repeating', content: '买菜', point: 5, myUserName: 'ann', executor: 'bob' },
      { createUser: 'bob', username: 'bob', taskType: 1, taskCircle: 1, extension: null },
      { create_user: 'bob', task_type: 1, task_circle: 1, extension: '' },
    ],
    [
      'a focus task with its settings',
      { kind: 'focus', settings: focus, content: '买菜', point: 3, myUserName: 'ann', executor: '' },
      { createUser: 'ann', taskType: 2, taskCircle: null, extension: JSON.stringify(focus) },
      { create_user: 'ann', task_type: 2, task_circle: null, extension: JSON.stringify(focus) },
    ],
  ])('%s: sent, stored for today, reloaded and drawn once', async (_case, task, sent, stored) => {
    const result = await createNewTask(phone.home, task, creationHooks);
    const [request] = sentTo('/api/v1/todos/createTodo');
    expect(request).toMatchObject({
      ...sent,
      shortDesc: '买菜',
      point: task.point,
      status: 1,
      remark: null,
      parentsUid: null,
      createDate: '2024-05-15 10:00:00',
    });
    // The uuid begins with the name of the creating user, even when the task is for bob, followed
    // by the time in milliseconds: 10:00 on that day in Shanghai is 1715738400000, 13 digits.
    expect(String(request.uuid)).toMatch(/^ann\d{13}$/);
    expect(result).toEqual({ outcome: 'created', uuid: request.uuid });
    // An array in `toMatchObject` must have the same length, so this also proves that exactly one
    // row was stored.
    expect(await rows(phone.db, 'to_dos')).toMatchObject([
      {
        ...stored,
        uuid: request.uuid,
        content: '买菜',
        point: task.point,
        status: 1,
        category: '2024-05-15',
      },
    ]);
    // A creation also leaves one entry with action 0 in the local history.
    expect(await rows(phone.db, 'actions_history')).toMatchObject([{ action: 0, updated_content: '买菜' }]);
    // The sheet is reset before the categories are reloaded, so a failing reload finds it already
    // cleared.
    expect(effects).toEqual(['stored', 'categories']);
    expect(sheetText).toBe('');
    // One notice, once the lists hold the new task.
    expect(drawn).toEqual([['买菜']]);
    // The screens announce a creation themselves.
    expect(toasts.texts()).toEqual([]);
  });

  // The first case is an envelope whose code refuses, sent with a normal HTTP answer; the second
  // has no envelope at all. Both must leave the phone as it was, so that the user can send the
  // same text again.
  it.each([
    ['a refusal', () => ({ body: envelope(null, 500, '服务器忙') }), 'refused', '服务器忙'],
    ['no answer', () => ({ status: 502, body: '' }), 'no-answer', '服务器没有应答'],
  ])('keeps the sheet’s text and stores no task on %s', async (_case, answer, outcome, message) => {
    createAnswer = answer;
    const result = await createNewTask(
      phone.home,
      { kind: 'repeating', content: sheetText, point: 2, myUserName: 'ann' },
      creationHooks,
    );
    expect(result.outcome).toBe(outcome);
    // The result has an `error` only in the outcomes other than created and empty. For those two
    // the expression is false, which matches no message, so the check fails instead of passing
    // unnoticed.
    expect(result.outcome !== 'created' && result.outcome !== 'empty' && errorText(result.error)).toBe(
      message,
    );
    expect(sheetText).toBe('买菜');
    expect(effects).toEqual([]);
    expect(await rows(phone.db, 'to_dos')).toEqual([]);
    expect(drawn).toEqual([]);
    expect(toasts.texts()).toEqual([]);
  });

  it('sends nothing for an empty text', async () => {
    const result = await createNewTask(
      phone.home,
      { kind: 'normal', content: '', point: 2, myUserName: 'ann' },
      creationHooks,
    );
    expect(result).toEqual({ outcome: 'empty' });
    expect(sentTo('/api/v1/todos/createTodo')).toEqual([]);
  });

  // Only the reload is made to fail; `onStored` still comes from `creationHooks`. The result's
  // `stored: true` sets this failure apart from one that left no row, and the row count confirms
  // it.
  it('reports a failed reload after the task was stored, with the entries already reset', async () => {
    const broken = new Error('分类加载失败');
    const result = await createNewTask(
      phone.home,
      { kind: 'normal', content: sheetText, point: 2, myUserName: 'ann' },
      { ...creationHooks, refreshCategories: () => Promise.reject(broken) },
    );
    expect(result).toEqual({ outcome: 'failed', error: broken, stored: true });
    expect(sheetText).toBe('');
    expect(await rows(phone.db, 'to_dos')).toHaveLength(1);
  });
});

describe('completing a task', () => {
  it('tells the server, marks it done here, counts the points for me, refreshes and celebrates', async () => {
    const task = await openTask();
    // Loads the lists while the task is still open, so that finding it under today's done tasks
    // later shows that the flow refreshed them.
    await phone.home.queryAllToDoEntries();
    const result = await completeMission(phone.home, task, hooks);
    expect(result).toMatchObject({ outcome: 'completed', copyUuid: null });
    // The request names the task by id and uuid and carries the completion; the creator and the
    // text, which do not change, go as null. The local row below still has bob as its creator.
    expect(sentTo('/api/v1/todos/updateTodo')).toEqual([
      expect.objectContaining({
        id: task.id,
        uuid: task.uuid,
        status: 0,
        doneUser: 'ann',
        action: 3,
        modifyDate: '2024-05-15 10:00:00',
        completeDate: '2024-05-15 10:00:00',
        createUser: null,
        shortDesc: null,
      }),
    ]);
    expect(await rows(phone.db, 'to_dos')).toMatchObject([
      { status: 0, done_user: 'ann', create_user: 'bob' },
    ]);
    // The points count for the one who did the task: ann gets the 5 points although bob created
    // it.
    expect(phone.home.myTodayPoint).toBe(5);
    expect(phone.home.doneTodayTodos.map((t) => t.uuid)).toEqual([task.uuid]);
    // Reads the raw key from the settings store, so it checks what was written and not a getter's
    // view of it.
    expect(await phone.ds.ready.then((s) => s.get('completeTime'))).toBe('2024-05-15 10:00:00');
    expect(phone.services.widgetBridge.lastSaved()).toMatchObject({ lpoint: 5 });
    // The overlay is taken down last, after the categories have been reloaded.
    expect(effects).toEqual(['vibrate 300', 'show 任务同步中...', 'categories', 'dismiss']);
    expect(toasts.toasts.map((t) => [t.text, t.position])).toEqual([['🎉恭喜你获得5积分!', 'top']]);
  });

  // Follows a chain over two days. The copy of 'bob100' gets 'bob100' as its parent, and the copy
  // of that copy gets 'bob100' again rather than its direct predecessor's uuid, so the whole chain
  // shares one parent. The execution count goes from 1 to 2.
  it('makes the next copy of a repeating task: mine, for today, one more execution, the chain kept', async () => {
    const first = await openTask({
      uuid: 'bob100',
      taskCircle: 1,
      taskType: 1,
      point: 2,
      brief: '每天',
      taskWeight: 3,
    });
    // The copy's uuid is the user's name and the clock's very first reading in this test,
    // ann1715738400000. Another reading of the clock before it would shift the number and break
    // the comparison.
    const result = await completeMission(phone.home, first, hooks);
    expect(result).toMatchObject({ outcome: 'completed', copyUuid: `ann${at(2024, 5, 15, 10).getTime()}` });
    const copy = (await phone.db.queryToDosByUuid(`ann${at(2024, 5, 15, 10).getTime()}`))!;
    expect(copy).toMatchObject({
      status: 1,
      createUser: 'ann',
      finishTimes: 1,
      parentsUid: 'bob100',
      taskType: 1,
    });
    expect(copy).toMatchObject({
      brief: '每天',
      taskWeight: 3,
      point: 2,
      category: '2024-05-15',
      content: '倒垃圾',
    });

    // Moving on to the next day gives the second copy its own uuid and puts it in the category of
    // 16 May.
    fixClock(at(2024, 5, 16, 9));
    await completeMission(phone.home, copy, hooks);
    const next = (await phone.db.queryToDosByUuid(`ann${at(2024, 5, 16, 9).getTime()}`))!;
    expect(next).toMatchObject({ finishTimes: 2, parentsUid: 'bob100', category: '2024-05-16' });
  });

  // A stored `finishTimes` wins: 6 becomes 7 whatever the history says. Without it the
  // comma-separated history is counted, so 'a,b,c' is 3 and the copy gets 4. With neither, the
  // copy starts at 1.
  it.each([
    ['empty', null, null, 1],
    ['from the history', null, 'a,b,c', 4],
    ['from finishTimes', 6, 'a', 7],
  ])('counts the copy’s executions %s', async (_case, finishTimes, history, expected) => {
    const task = await openTask({ taskCircle: 1, finishTimes, doneHistoryByCircle: history });
    const result = await completeMission(phone.home, task, hooks);
    // Narrows the result to the outcome that has a `copyUuid`, and puts the actual outcome in the
    // failure message.
    if (result.outcome !== 'completed') throw new Error(result.outcome);
    expect((await phone.db.queryToDosByUuid(result.copyUuid!))!.finishTimes).toBe(expected);
  });

  // The task repeats, so a flow that went on after the refusal would show itself by a request to
  // create the copy.
  it('changes nothing when the server refuses, makes no copy, and shows the refusal', async () => {
    updateAnswer = () => ({ body: envelope(null, 409, '这个任务已经被 bob 完成了') });
    const task = await openTask({ taskCircle: 1 });
    const result = await completeMission(phone.home, task, hooks);
    expect(result.outcome).toBe('refused');
    expect(await rows(phone.db, 'to_dos')).toMatchObject([{ status: 1, done_user: null }]);
    expect(sentTo('/api/v1/todos/createTodo')).toEqual([]);
    expect(toasts.texts()).toEqual([
      '糟糕，出现了一些意外,若持续出现可以点击「重新登录」或者「重装」即可解决～这个任务已经被 bob 完成了',
    ]);
    // A failed flow must take its overlay down too, or the screen would stay covered.
    expect(effects.at(-1)).toBe('dismiss');
    expect(phone.home.myTodayPoint).toBe(0);
  });

  // The answer has an envelope, but the HTTP status of 500 decides: the body is not used and the
  // outcome is 'no-answer', not 'refused'.
  it('stops silently without an answer: no toast, the task stays open, no copy', async () => {
    updateAnswer = () => ({ status: 500, body: envelope(null, 500) });
    const task = await openTask({ taskCircle: 1 });
    expect(await completeMission(phone.home, task, hooks)).toEqual({ outcome: 'no-answer' });
    expect(await rows(phone.db, 'to_dos')).toMatchObject([{ status: 1 }]);
    expect(toasts.texts()).toEqual([]);
    expect(effects.at(-1)).toBe('dismiss');
  });

  // The two requests are separate. Once the server has accepted the completion, the local row must
  // follow it, even though the flow then fails at the copy. The single row also shows that no
  // refused copy was stored.
  it('marks the task done when its completion was accepted but the copy was refused, and reports that', async () => {
    createAnswer = () => ({ body: envelope(null, 500, '创建失败') });
    const task = await openTask({ taskCircle: 1 });
    const result = await completeMission(phone.home, task, hooks);
    expect(result.outcome).toBe('failed');
    expect(await rows(phone.db, 'to_dos')).toMatchObject([{ status: 0 }]);
    expect(toasts.texts()).toEqual([expect.stringContaining('创建失败')]);
  });

  // An empty parent counts as no parent; taken literally, it would give the copy an empty parent
  // and cut it off from its chain.
  it('makes the first copy of a chain with the task’s own uuid as parent when its parent is empty', async () => {
    const task = await openTask({ uuid: 'bob200', taskCircle: 1, parentsUid: '' });
    const result = await completeMission(phone.home, task, hooks);
    if (result.outcome !== 'completed') throw new Error(result.outcome);
    expect((await phone.db.queryToDosByUuid(result.copyUuid!))!.parentsUid).toBe('bob200');
  });

  // The second try can only work if the first one released its hold on the task; otherwise it
  // would end as 'busy'. The copy is made after the accepted completion, so two updates lead to
  // one creation.
  it('completes on a second try after one without an answer, with one copy only', async () => {
    updateAnswer = () => ({ status: 502, body: '' });
    const task = await openTask({ taskCircle: 1 });
    expect(await completeMission(phone.home, task, hooks)).toEqual({ outcome: 'no-answer' });
    updateAnswer = () => ({ body: envelope(null) });
    const result = await completeMission(phone.home, task, hooks);
    expect(result.outcome).toBe('completed');
    expect(sentTo('/api/v1/todos/updateTodo')).toHaveLength(2);
    expect(sentTo('/api/v1/todos/createTodo')).toHaveLength(1);
    // Picks the original by its uuid, because the table now holds its open copy as well.
    expect(await rows(phone.db, 'to_dos', `WHERE uuid = '${task.uuid}'`)).toMatchObject([
      { status: 0, done_user: 'ann' },
    ]);
    expect(toasts.texts()).toEqual(['🎉恭喜你获得5积分!']);
  });

  // As with a missing answer, a refusal must leave the task free to be completed again.
  it('completes on a second try after a refused one', async () => {
    updateAnswer = () => ({ body: envelope(null, 500, '忙') });
    const task = await openTask();
    expect((await completeMission(phone.home, task, hooks)).outcome).toBe('refused');
    updateAnswer = () => ({ body: envelope(null) });
    expect((await completeMission(phone.home, task, hooks)).outcome).toBe('completed');
    expect(await rows(phone.db, 'to_dos')).toMatchObject([{ status: 0, done_user: 'ann' }]);
  });

  // The name goes into the request as the one who did the task. An empty one stops the flow before
  // anything is sent, so neither the server nor the row gets a completion without a name.
  it('goes the error path when the stored user has an empty name, and sends nothing', async () => {
    const stored = (await phone.ds.getUser())!;
    stored.name = '';
    await phone.ds.saveUser(stored);
    const result = await completeMission(phone.home, await openTask(), hooks);
    expect(result.outcome).toBe('failed');
    expect(sentTo('/api/v1/todos/updateTodo')).toEqual([]);
    expect(await rows(phone.db, 'to_dos')).toMatchObject([{ status: 1, done_user: null }]);
    expect(toasts.texts()[0]).toMatch(/^糟糕，出现了一些意外/);
  });

  // An empty `myUserName` falls back to the stored user; used as it is, it would leave the copy
  // with a bare number as uuid and no creator.
  it('names the next copy after the stored user when the user view model has an empty name', async () => {
    const task = await openTask({ taskCircle: 1 });
    const result = await completeMission(phone.home, task, { ...hooks, myUserName: '' });
    expect(result).toMatchObject({ outcome: 'completed', copyUuid: `ann${at(2024, 5, 15, 10).getTime()}` });
    expect((await phone.db.queryToDosByUuid(`ann${at(2024, 5, 15, 10).getTime()}`))!.createUser).toBe('ann');
  });

  it('goes the error path without a signed-in user', async () => {
    await phone.ds.deleteUser();
    const result = await completeMission(phone.home, await openTask(), hooks);
    expect(result.outcome).toBe('failed');
    expect(sentTo('/api/v1/todos/updateTodo')).toEqual([]);
    expect(toasts.texts()[0]).toMatch(/^糟糕，出现了一些意外/);
  });

  // Both calls start before either can finish, like a double tap. The first takes the task; the
  // second returns 'busy' without a request, so the points and the copy cannot come twice.
  it('holds back a second completion of the task while the first runs', async () => {
    const task = await openTask();
    const [first, second] = await Promise.all([
      completeMission(phone.home, task, hooks),
      completeMission(phone.home, task, hooks),
    ]);
    expect([first.outcome, second.outcome]).toEqual(['completed', 'busy']);
    expect(sentTo('/api/v1/todos/updateTodo')).toHaveLength(1);
  });
});

describe('deleting a task', () => {
  let task: ToDo;
  beforeEach(async () => {
    task = await openTask();
    // Puts the task into the lists first, so that an empty list afterwards is the work of the
    // deletion.
    await phone.home.queryAllToDoEntries();
  });

  it('tells the server, then marks the row deleted and refreshes', async () => {
    const drawn: number[] = [];
    // Added after the lists were loaded, so only the notices of the deletion are counted.
    phone.home.addListener(() => drawn.push(phone.home.activeTodos.length));
    await expect(deleteTask(phone.home, task, hooks)).resolves.toEqual({ outcome: 'deleted' });
    // The home page draws the lists once, without the deleted task.
    expect(drawn).toEqual([0]);
    expect(sentTo('/api/v1/todos/updateTodo')).toEqual([
      expect.objectContaining({ id: task.id, uuid: task.uuid, status: 2, modifyDate: '2024-05-15 10:00:00' }),
    ]);
    // Deleting keeps the row and sets its status to 2; the lists leave such a row out.
    expect(await rows(phone.db, 'to_dos')).toMatchObject([{ status: 2 }]);
    expect(phone.home.activeTodos).toEqual([]);
    expect(effects).toEqual(['categories']);
    expect(toasts.toasts.map((t) => [t.text, t.position])).toEqual([['任务已删除', 'top']]);
    expect(phone.services.widgetBridge.lastSaved()).toMatchObject({ taskList: [] });
  });

  // A server error and a broken connection both count as no answer. Unlike a completion, a
  // deletion shows a toast in that case too, without a reason, since there is no server message to
  // add.
  it.each([
    ['no answer', { status: 500, body: '' }, 'no-answer', '删除失败'],
    ['no network', 'hang-up' as const, 'no-answer', '删除失败'],
    [
      'a refusal',
      { body: envelope(null, 403, '这不是你或你搭档的任务') },
      'refused',
      '删除失败: 这不是你或你搭档的任务',
    ],
  ])('keeps the task as it was on %s', async (_case, answer, outcome, toast) => {
    // The row keeps status 1 because the flow marks it deleted only after the server has accepted.
    updateAnswer = () => answer;
    expect((await deleteTask(phone.home, task, hooks)).outcome).toBe(outcome);
    expect(await rows(phone.db, 'to_dos')).toMatchObject([{ status: 1 }]);
    expect(toasts.texts()).toEqual([toast]);
  });
});

describe('saving an edit', () => {
  let task: ToDo;
  beforeEach(async () => {
    task = await openTask({ content: '旧', point: 1 });
  });

  it('stores the edit, runs the sync and hides the overlay', async () => {
    // The flow gets the task as the page opened it and the edited copy; the difference between the
    // two is what the user changed.
    const result = await saveTaskEdit(phone.home, task, task.copyWith({ content: '新', point: 3 }), hooks);
    expect(result).toMatchObject({ outcome: 'saved', todo: { content: '新', point: 3 } });
    expect(await rows(phone.db, 'to_dos')).toMatchObject([{ content: '新', point: 3 }]);
    // Only shows that a sync ran at some point of the save; the next two tests show that its
    // result is merged into the edit before the edit is sent.
    expect(bed.restRequests().map((r) => r.path)).toContain('/api/v1/todos/getLatestData');
    expect(effects).toEqual(['show 任务同步修改中 (⁰▿⁰) (clear mask)', 'dismiss']);
  });

  it('keeps the partner’s completion that came after the page opened: the edit never reopens the task', async () => {
    // The page still holds the task as open; the partner completed it since, and only the server knows.
    const pulls = [
      serverTodoJson(task.uuid, at(2024, 5, 15, 8), {
        id: task.id,
        shortDesc: '旧',
        point: 1,
        status: 0,
        doneUser: 'bob',
        completeDate: '2024-05-15 09:30:00',
      }),
    ];
    // `splice(0)` hands out the partner's change once and empties the list, so a later pull in the
    // same flow gets nothing new.
    latest = () => pulls.splice(0);
    const result = await saveTaskEdit(phone.home, task, task.copyWith({ content: '新', point: 3 }), hooks);
    expect(result).toMatchObject({ outcome: 'saved', todo: { status: 0, doneUser: 'bob', content: '新' } });
    // Status 0 comes from the pulled row, the text and points from the edit. The page's own status
    // 1 is not sent, as it would reopen the task. `doneUser` goes as null, yet the local row keeps
    // bob.
    expect(sentTo('/api/v1/todos/updateTodo')).toEqual([
      expect.objectContaining({ uuid: task.uuid, status: 0, shortDesc: '新', point: 3, doneUser: null }),
    ]);
    const [row] = await rows(phone.db, 'to_dos');
    expect(row).toMatchObject({ status: 0, done_user: 'bob', content: '新', point: 3 });
    // The column holds whole seconds, so 09:30 in Shanghai is 1715736600, the partner's completion
    // time and not the time of the edit.
    expect(row!.complete_date).toBe(Math.trunc(at(2024, 5, 15, 9, 30).getTime() / 1000));
  });

  // A merge of three versions: the page opened with '旧' and 1 point, the partner made it '对方改的'
  // and 4, the user only set the points to 2. The request takes the partner's text and the user's
  // 2 points.
  it('sends only what the user changed over what the partner changed meanwhile', async () => {
    const pulls = [
      serverTodoJson(task.uuid, at(2024, 5, 15, 8), { id: task.id, shortDesc: '对方改的', point: 4 }),
    ];
    latest = () => pulls.splice(0);
    await saveTaskEdit(phone.home, task, task.copyWith({ point: 2 }), hooks);
    expect(sentTo('/api/v1/todos/updateTodo')).toEqual([
      expect.objectContaining({ shortDesc: '对方改的', point: 2, status: 1 }),
    ]);
  });

  // The last column lists the toasts expected: a refusal is shown with the server's reason, a
  // missing answer shows none. In both cases the old text and points stay in the row.
  it.each([
    [
      'a refusal',
      { body: envelope(null, 400, '积分必须在 1 到 5 之间') },
      'refused',
      ['修改失败: 积分必须在 1 到 5 之间'],
    ],
    ['no answer', { status: 503, body: '' }, 'no-answer', []],
  ])('keeps the task and hides the overlay on %s', async (_case, answer, outcome, shown) => {
    updateAnswer = () => answer;
    const result = await saveTaskEdit(phone.home, task, task.copyWith({ content: '新', point: 9 }), hooks);
    expect(result.outcome).toBe(outcome);
    expect(await rows(phone.db, 'to_dos')).toMatchObject([{ content: '旧', point: 1 }]);
    expect(toasts.texts()).toEqual(shown);
    expect(effects.at(-1)).toBe('dismiss');
  });
});

it('the list refresh reloads the lists and points, stores the completion time and notifies', async () => {
  await openTask();
  let notified = 0;
  phone.home.addListener(() => notified++);
  await refreshListItem(phone.home, hooks);
  expect(phone.home.activeTodos).toHaveLength(1);
  expect(effects).toEqual(['categories']);
  // The lists and the points are reloaded together and announced with a single notice, so
  // listeners redraw once.
  expect(notified).toBe(1);
});

// Without hooks the flows fall back to the app's own loading state, which is observed here through
// a subscription. The recorded texts are the same ones that the hooks receive in the tests above.
it('shows and hides the app’s loading overlay when the screen hands in no overlay hooks', async () => {
  const seen: string[] = [];
  const stop = subscribeLoading(() => {
    const s = loadingState();
    seen.push(s.visible ? `shown ${s.status ?? ''}${s.maskClear ? ' (clear mask)' : ''}` : 'hidden');
  });
  try {
    const task = await openTask();
    // No hooks are passed in either call, which makes the flows use their defaults.
    await completeMission(phone.home, task);
    await saveTaskEdit(phone.home, task, task.copyWith({ content: '新' }));
  } finally {
    // The subscription is shared by the whole app, so it ends even when a flow throws.
    stop();
  }
  // Each flow shows its overlay once and hides it before the next one begins.
  expect(seen).toEqual([
    'shown 任务同步中...',
    'hidden',
    'shown 任务同步修改中 (⁰▿⁰) (clear mask)',
    'hidden',
  ]);
  expect(loadingState().visible).toBe(false);
});
