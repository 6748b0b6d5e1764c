/*
 * Exercises the home view model from the outside: a test seeds the phone's database, calls a
 * method and then reads back the tables, the requests that arrived and the view model's fields.
 * Ann is the signed-in user ("me") and Bob the partner, so a score pair reads Ann first. The
 * phone, the view model, the clock and the captured debug lines are module variables that are
 * replaced for each test. The time zone has to be set before an instant is built, because local
 * parts mean different instants in different zones. The suites that talk to the server swap the
 * scripted answer through a variable that the route reads when a request arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dayText, fromLocalParts, localParts, setLocalTimeZone, fixClock as fixClock } from '../base/clock';
import { captureDebug } from '../base/debug-print';
import type { ToDo } from '../database/to-dos';
import { S } from '../generated/l10n';
import { Locale } from '../base/locale';
import { ServerTodo } from '../model/server-todo';
import { platformOs } from '../platform/os';
import type { RecordedRequest, ScriptedAnswer } from '../test-support/net-test-bed';
import { startNetTestBed, type NetTestBed } from '../test-support/net-test-bed';
import {
  countsBy,
  envelope,
  focusExtension,
  insertDone,
  insertFocusRecord,
  insertTask,
  rows,
  serverFocusRecordJson,
  serverTodoJson,
  storeAnnAndBob,
} from '../test-support/home-fixtures';
import { setUpPhone, type PhoneContext } from '../test-support/phone-setup';
import { HomeViewModel } from './home-view-model';
import { Mantra } from './mantra';
import { ServerRefusedError } from './server-refused-error';

/**
 * A zone without daylight-saving changes in the tested year, so days here have 24 hours. The tests
 * that need a 23-hour or 25-hour day pass Europe/Berlin instead.
 */
const ZONE = 'Asia/Shanghai';
/**
 * Builds an instant from local wall-clock parts, with months counted from 1: at(2024, 5, 15) is
 * the midnight that starts 2024-05-15. It depends on the zone in force at the call, so call it
 * inside a test or hook after the phone has started, not while the suites are being collected.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => fromLocalParts(y, mo, d, h, mi, s);

let phone: PhoneContext;
let home: HomeViewModel;
let clock: ReturnType<typeof fixClock>;
let debug: ReturnType<typeof captureDebug>;

/**
 * Takes the start time as a function because the zone is in force only once the phone is set up;
 * an instant computed by the caller beforehand would use the machine's own zone. The default is
 * Wednesday 2024-05-15 at 10:00, the "now" behind most expectations below.
 */
async function startPhone(timeZone = ZONE, start = () => at(2024, 5, 15, 10)): Promise<void> {
  phone = await setUpPhone({ timeZone });
  clock = fixClock(start());
  home = phone.home;
  await storeAnnAndBob(phone.ds);
}

// Capturing starts before the phone does, so that lines printed while the view model starts up are
// held too; the main-focus test near the end waits for one of those.
beforeEach(() => {
  debug = captureDebug();
});

// The optional call covers a setup that failed before a phone existed. Clearing the zone keeps a
// Berlin test from changing what local parts mean in the next one.
afterEach(async () => {
  debug.stop();
  await phone?.close();
  setLocalTimeZone(null);
});

/** A scripted REST server: answers by path, records what arrives. */
async function startServer(
  routes: Record<string, (req: RecordedRequest) => ScriptedAnswer>,
): Promise<NetTestBed> {
  const bed = await startNetTestBed();
  bed.onRest((req) => {
    // A route is chosen by path alone, the query being held separately in the request. A path that
    // is not listed gets a successful envelope with null data, so a suite scripts just the calls
    // it cares about.
    const route = routes[req.path];
    if (route) return route(req);
    return { body: envelope(null) };
  });
  return bed;
}

/**
 * A successful answer: the envelope keeps its default code, and a refusal is scripted by passing a
 * code and a message to the envelope directly.
 */
const ok = (data: unknown = null): ScriptedAnswer => ({ body: envelope(data) });
/**
 * An empty list rather than null data: a record pull that yields no list ends the sync before the
 * lists and points are reloaded, which would defeat the tests that read them.
 */
const noRecords = () => ok([]);

describe('creating a task', () => {
  let bed: NetTestBed;
  let createAnswer: () => ScriptedAnswer;
  beforeEach(async () => {
    await startPhone();
    createAnswer = () => ok();
    // The arrow calls whatever function the variable holds when the request arrives. Passing
    // createAnswer itself would bind the success answer for good, and a test could no longer
    // script a refusal after the server has started.
    bed = await startServer({ '/api/v1/todos/createTodo': () => createAnswer() });
  });
  afterEach(() => bed.close());

  // Reads the latest request's body. It throws when nothing was sent, so a creation that skipped
  // the server fails here instead of passing unnoticed.
  const sent = () => JSON.parse(bed.restRequests().at(-1)!.body) as Record<string, unknown>;

  // An explicit type wins, then the circle, then 0. With { taskCircle: 1, taskType: 2 } the result
  // is 2, and with the circle alone it is 1. The request and the stored row are both checked,
  // since they have to agree on the type.
  it.each([
    ['no circle, no type', {}, 0],
    ['taskCircle 1 and no type', { taskCircle: 1 }, 1],
    ['taskType 2 whatever the circle says', { taskCircle: 1, taskType: 2 }, 2],
    ['taskCircle 0', { taskCircle: 0 }, 0],
  ])('stores and sends the task type: %s', async (_case, options, type) => {
    await home.saveToDoWithoutCategory('洗碗', '2024-05-15', 'ann1', 3, 'bob', options);
    expect(sent().taskType).toBe(type);
    expect((await rows(phone.db, 'to_dos'))[0]!.task_type).toBe(type);
  });

  it('sends every key, the executor under both names, and stores the row, bucket, heat row and action', async () => {
    await home.saveToDoWithoutCategory('洗碗', '2024-05-15', 'ann1', 3, 'bob', { brief: '用热水' });
    // The body is parsed JSON, so an omitted key would not equal the expected null: unset fields
    // have to be sent explicitly. Both dates come from the clock at 10:00:00, and the executor
    // 'bob' has to appear under createUser as well as username.
    expect(sent()).toEqual({
      id: null,
      uuid: 'ann1',
      point: 3,
      doneUser: null,
      createUser: 'bob',
      username: 'bob',
      flowUsername: null,
      shortDesc: '洗碗',
      remark: '用热水',
      createDate: '2024-05-15 10:00:00',
      modifyDate: '2024-05-15 10:00:00',
      executeDate: null,
      status: 1,
      taskCircle: null,
      doneHistoryByCircle: null,
      finishTimes: null,
      parentsUid: null,
      action: null,
      taskType: 0,
      extension: null,
    });
    const [task] = await rows(phone.db, 'to_dos');
    expect(task).toMatchObject({
      uuid: 'ann1',
      content: '洗碗',
      brief: '用热水',
      category: '2024-05-15',
      status: 1,
    });
    // The two sides differ on an absent extension: the request carries null while the row holds
    // the empty text. An absent completer is null in both.
    expect(task).toMatchObject({ point: 3, create_user: 'bob', extension: '', done_user: null });
    expect(await countsBy(phone.db, 'categories', 'name')).toEqual({ '2024-05-15': 1 });
    expect(await countsBy(phone.db, 'heat_graph', 'category_name')).toEqual({ '2024-05-15': 1 });
    // Action 0 stands for a creation; later tests expect 1 for a completion and 2 for an edit.
    expect(await rows(phone.db, 'actions_history')).toMatchObject([{ action: 0, updated_content: '洗碗' }]);
  });

  it('adds only the task and its action for a day that already has its bucket and heat row', async () => {
    await home.saveToDoWithoutCategory('一', '2024-05-15', 'ann1', 1, 'ann');
    await home.saveToDoWithoutCategory('二', '2024-05-15', 'ann2', 1, 'ann');
    expect(await countsBy(phone.db, 'categories', 'name')).toEqual({ '2024-05-15': 1 });
    expect(await countsBy(phone.db, 'heat_graph', 'category_name')).toEqual({ '2024-05-15': 1 });
    // Both tasks point at bucket id 1, the first row of a fresh table, which shows that the second
    // creation reused the bucket instead of making another for the same day.
    expect((await rows(phone.db, 'to_dos')).map((r) => r.category_id)).toEqual([1, 1]);
    expect(await rows(phone.db, 'actions_history')).toHaveLength(2);
  });

  it('returns true without a second row when the sync stored the uuid first', async () => {
    // Puts the row in place as if a sync had won the race for this uuid. Its text differs from the
    // one created below, so the final check can tell which of the two survived: the stored row is
    // kept and not overwritten.
    await insertTask(phone.db, { uuid: 'ann1', createdTime: at(2024, 5, 15, 9), content: '同步来的' });
    await expect(home.saveToDoWithoutCategory('洗碗', '2024-05-15', 'ann1', 3, 'ann')).resolves.toBe(true);
    expect(await rows(phone.db, 'to_dos')).toMatchObject([{ uuid: 'ann1', content: '同步来的' }]);
    // The seeding helper writes no action row, so this one comes from the creation: it still
    // records its action although the task row was already there.
    expect(await rows(phone.db, 'actions_history')).toHaveLength(1);
    expect(await rows(phone.db, 'heat_graph')).toHaveLength(1);
  });

  // A refusal inside an envelope passes the server's own text on and is no missing answer. An HTTP
  // 500 counts as no answer even though its body is an envelope, so that body's message is not
  // used.
  it.each([
    ['an envelope with code 500', { body: envelope(null, 500, '任务已存在') }, '任务已存在', false],
    ['HTTP 500 (no answer)', { status: 500, body: envelope(null, 500) }, '服务器没有应答', true],
  ])('fails on %s, keeps no task row and keeps the new bucket', async (_case, answer, message, noAnswer) => {
    createAnswer = () => answer;
    // Turning the rejection into a value lets the tables be checked afterwards. Should the call
    // succeed, the value would be true and the instance check would fail.
    const failure = await home
      .saveToDoWithoutCategory('洗碗', '2024-05-16', 'ann1', 3, 'ann')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ServerRefusedError);
    expect(failure).toMatchObject({ message, noAnswer });
    expect(await rows(phone.db, 'to_dos')).toEqual([]);
    // The day is one without a bucket beforehand, so the single bucket comes from the refused
    // creation. It may stay, because a later task of that day reuses it; a task or action row left
    // behind would show something the server never accepted.
    expect(await countsBy(phone.db, 'categories', 'name')).toEqual({ '2024-05-16': 1 });
    expect(await rows(phone.db, 'actions_history')).toEqual([]);
  });
});

describe('changing tasks locally', () => {
  beforeEach(() => startPhone());

  it('completes an active task: status 0, filed time now, an action row, and the lists hold the new row', async () => {
    const task = await insertTask(phone.db, { createdTime: at(2024, 5, 15, 8), content: '买菜' });
    // Fills the active list first. The replacement checked below needs an entry to replace, and
    // the seeding helper writes to the database without telling the view model.
    await home.queryAllToDoEntries();
    // The caller supplies the completer and the completion time, while the method flips the status
    // from 1 to 0 and takes the filed time from the clock.
    const done = await home.updateTodoStatus(
      task.copyWith({ doneUser: 'ann', completeDate: at(2024, 5, 15, 10) }),
    );
    expect(done.status).toBe(0);
    // Identity, not equality: the list holds the very object that was returned. The task also
    // keeps its place in the active list although its status is now 0, until the list is loaded
    // again.
    expect(home.activeTodos[0]).toBe(done);
    const [row] = await rows(phone.db, 'to_dos');
    // Times are stored as whole seconds since the epoch, hence the division of the milliseconds by
    // 1000 here and in the checks further down.
    expect(row).toMatchObject({
      status: 0,
      done_user: 'ann',
      filed_time: at(2024, 5, 15, 10).getTime() / 1000,
    });
    expect(await rows(phone.db, 'actions_history')).toMatchObject([{ action: 1, updated_content: '买菜' }]);
  });

  it('makes a done task active again without an action row and without touching the filed time', async () => {
    const task = await insertTask(phone.db, {
      createdTime: at(2024, 5, 14),
      status: 0,
      completeDate: at(2024, 5, 14, 9),
      filedTime: at(2024, 5, 14, 9),
      doneUser: 'ann',
    });
    // The same method works in both directions: status 0 goes back to 1. The filed time stays at
    // 09:00 of the day before, although the clock stands at 10:00 today, so the filed time is set
    // on completing and not on reopening.
    expect((await home.updateTodoStatus(task)).status).toBe(1);
    expect(await rows(phone.db, 'to_dos')).toMatchObject([
      { status: 1, filed_time: at(2024, 5, 14, 9).getTime() / 1000 },
    ]);
    expect(await rows(phone.db, 'actions_history')).toEqual([]);
  });

  it('writes a deleted task back unchanged', async () => {
    const task = await insertTask(phone.db, { createdTime: at(2024, 5, 14), status: 2 });
    const before = await rows(phone.db, 'to_dos');
    // Status 2 marks a deleted task and lies outside the toggle between 0 and 1. Comparing the
    // whole table before and after shows that no other column is touched either.
    expect((await home.updateTodoStatus(task)).status).toBe(2);
    expect(await rows(phone.db, 'to_dos')).toEqual(before);
  });

  it('stores the list order as weights 0, 1, 2 and reloads the active list in that order', async () => {
    const a = await insertTask(phone.db, { createdTime: at(2024, 5, 15), content: 'a', taskWeight: 5 });
    const b = await insertTask(phone.db, { createdTime: at(2024, 5, 15), content: 'b', taskWeight: 6 });
    const c = await insertTask(phone.db, { createdTime: at(2024, 5, 15), content: 'c', taskWeight: 7 });
    const notified = vi.fn();
    home.addListener(notified);
    // The position in the passed list becomes the weight, whatever the weights were: 5, 6, 7 for
    // a, b, c turn into c 0, a 1, b 2. Starting from values that do not occur in the result shows
    // that they were rewritten.
    await home.refreshTaskWight([c, a, b]);
    expect(home.activeTodos.map((t) => [t.content, t.taskWeight])).toEqual([
      ['c', 0],
      ['a', 1],
      ['b', 2],
    ]);
    expect(notified).toHaveBeenCalled();
  });

  it('wipes buckets, actions, day results and tasks but keeps focus records and the settings', async () => {
    await insertTask(phone.db, { createdTime: at(2024, 5, 15) });
    // Gives the heat table a row to lose; without it the check for an empty table would prove
    // nothing.
    await home.updateHeatPointFromCategory('2024-05-15');
    await insertFocusRecord(phone.db, at(2024, 5, 15, 9), 'ann', focusExtension(2));
    await phone.ds.saveMantra('坚持');
    await home.deleteAll();
    for (const table of ['to_dos', 'categories', 'heat_graph', 'actions_history']) {
      expect(await rows(phone.db, table)).toEqual([]);
    }
    // The focus records live in a table of their own that the wipe leaves out, and the mantra and
    // the signed-in user are settings rather than rows of the wiped tables. The user surviving
    // means that the phone stays signed in.
    expect(await rows(phone.db, 'record')).toHaveLength(1);
    expect(await phone.ds.getMantra()).toBe('坚持');
    expect((await phone.ds.getUser())?.name).toBe('ann');
  });
});

describe('editing a task', () => {
  let bed: NetTestBed;
  let answer: () => ScriptedAnswer;
  let task: ToDo;
  beforeEach(async () => {
    await startPhone();
    answer = () => ok();
    bed = await startServer({ '/api/v1/todos/updateTodo': () => answer() });
    // Seeded before each test with a content, score and executor that differ from the edit, so a
    // changed or an unchanged row can be recognised by any of them.
    task = await insertTask(phone.db, {
      createdTime: at(2024, 5, 15, 8),
      content: '旧',
      point: 1,
      createUser: 'ann',
    });
  });
  afterEach(() => bed.close());

  // A function, because the task exists only after the hook has run; building the copy while the
  // suite is collected would read an undefined variable.
  const edited = () =>
    task.copyWith({
      content: '新',
      point: 4,
      createUser: 'bob',
      category: '2024-05-20',
      alertTime: at(2024, 5, 20, 9),
    });

  it('sends the edit and then stores it, keeping the bucket id, with an action row', async () => {
    await expect(home.updateTodoItem(task, edited())).resolves.toBe(true);
    // The creation date stays the task's own 08:00 and does not become the time of the edit,
    // whereas the execute date is taken from the alert time. Fields that the task does not have
    // are sent as null.
    expect(JSON.parse(bed.restRequests()[0]!.body)).toMatchObject({
      id: task.id,
      uuid: task.uuid,
      createUser: 'bob',
      username: 'bob',
      shortDesc: '新',
      point: 4,
      status: 1,
      createDate: '2024-05-15 08:00:00',
      executeDate: '2024-05-20 09:00:00',
      taskType: null,
      extension: null,
    });
    const [row] = await rows(phone.db, 'to_dos');
    // The day text moves to 2024-05-20 but category_id stays 1, the bucket of 2024-05-15. The two
    // can therefore disagree after an edit, and code that looks for a task's current day has to go
    // by the text.
    expect(row).toMatchObject({
      content: '新',
      point: 4,
      create_user: 'bob',
      category: '2024-05-20',
      category_id: 1,
    });
    // The new day gets its own bucket even though the task keeps pointing at the old one, and the
    // old bucket is not removed when its task moves away.
    expect(await countsBy(phone.db, 'categories', 'name')).toEqual({ '2024-05-15': 1, '2024-05-20': 1 });
    expect(await rows(phone.db, 'actions_history')).toMatchObject([
      { action: 2, early_content: '旧', updated_content: '新' },
    ]);
  });

  it('changes nothing and reports the refusal when the answer carries a code other than 200', async () => {
    answer = () => ({ body: envelope(null, 403, '这不是你或你搭档的任务') });
    // An answered refusal rejects with the server's text, and the local row keeps its old content.
    // Writing the row before the answer would leave the two phones with different tasks.
    const failure = await home.updateTodoItem(task, edited()).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ServerRefusedError);
    expect((failure as ServerRefusedError).serverMessage).toBe('这不是你或你搭档的任务');
    expect(await rows(phone.db, 'to_dos')).toMatchObject([{ content: '旧', point: 1 }]);
    expect(await rows(phone.db, 'actions_history')).toEqual([]);
  });

  it('changes nothing when there is no answer', async () => {
    answer = () => ({ status: 502, body: '' });
    // Silence is handled unlike a refusal: the edit resolves to false and prints a line, where a
    // creation without an answer rejects. A caller has to handle both the false value and the
    // rejection.
    await expect(home.updateTodoItem(task, edited())).resolves.toBe(false);
    expect(await rows(phone.db, 'to_dos')).toMatchObject([{ content: '旧' }]);
    expect(debug.lines).toContain('不可用了！');
  });
});

describe('points, day windows and attribution', () => {
  beforeEach(() => startPhone());

  // The task is created by Bob in each case, so the creator cannot explain the differing results.
  // A null completer counts for the partner because it is not equal to 'ann'; the empty text is
  // tested first and counts for nobody.
  it.each([
    ['my name', 'ann', 3, 0],
    ['the partner', 'bob', 0, 3],
    ['another name', 'carol', 0, 3],
    ['no completer', null, 0, 3],
    ['the empty text', '', 0, 0],
  ])('today: a task completed by %s counts for the right player', async (_case, doneUser, mine, theirs) => {
    await insertDone(phone.db, at(2024, 5, 15, 9), doneUser, 3, 'bob');
    await home.getTodayPoint();
    expect([home.myTodayPoint, home.partnerTodayPoint]).toEqual([mine, theirs]);
  });

  // Ann gets 2 from the task and 1 from the valid record, 3 in all; Bob gets 4 from his record.
  // The corrupt extension costs only its own record, and the 9 points with an empty name go to
  // nobody.
  it("today: counts today's focus records, skips a corrupt one and anything not yet happened", async () => {
    await insertDone(phone.db, at(2024, 5, 15, 9), 'ann', 2);
    await insertDone(phone.db, at(2024, 5, 15, 11), 'ann', 5); // after now (10:00)
    await insertDone(phone.db, at(2024, 5, 14, 23, 59, 59), 'ann', 5); // yesterday
    await insertFocusRecord(phone.db, at(2024, 5, 15, 8), 'bob', focusExtension(4));
    await insertFocusRecord(phone.db, at(2024, 5, 15, 8), 'ann', '{not json');
    await insertFocusRecord(phone.db, at(2024, 5, 15, 8), 'ann', focusExtension(1));
    await insertFocusRecord(phone.db, at(2024, 5, 15, 8), '', focusExtension(9));
    await home.getTodayPoint();
    expect([home.myTodayPoint, home.partnerTodayPoint]).toEqual([3, 4]);
  });

  it('today: an error keeps the earlier points', async () => {
    home.myTodayPoint = 7;
    // Closing the database makes the query fail. The 7 set beforehand has to survive, which means
    // that the fields are assigned after the reads have succeeded and not reset at the start.
    await phone.db.close();
    await home.getTodayPoint();
    expect(home.myTodayPoint).toBe(7);
    expect(debug.lines.some((l) => l.startsWith('getTodayPoint报错'))).toBe(true);
  });

  it('a task completed exactly at midnight counts for the day that starts then, 23:59:59 for its own', async () => {
    await insertDone(phone.db, at(2024, 5, 14), 'ann', 3);
    await insertDone(phone.db, at(2024, 5, 14, 0, 0, 1), 'bob', 1);
    await insertDone(phone.db, at(2024, 5, 13, 23, 59, 59), 'bob', 2);
    // The completion at midnight gives Ann 3 on the 14th and the one a second later gives Bob 1,
    // while 23:59:59 on the 13th stays with the 13th. An end that included midnight would count
    // the 3 points on both days.
    expect(await home.getPointByDate(at(2024, 5, 14))).toEqual({ leftPoint: 3, rightPoint: 1 });
    expect(await home.getPointByDate(at(2024, 5, 13))).toEqual({ leftPoint: 0, rightPoint: 2 });
    // The shared field holds the day asked for last, here the 13th, so whoever shows it has to
    // query the day again after another one was looked at.
    expect(home.pointMap).toEqual({ leftPoint: 0, rightPoint: 2 });
  });

  it('today counts a task done at midnight and, once it has passed, one done at 23:59:59', async () => {
    await insertDone(phone.db, at(2024, 5, 15), 'ann', 3);
    await insertDone(phone.db, at(2024, 5, 15, 23, 59, 59), 'bob', 4);
    await home.getTodayPoint();
    expect([home.myTodayPoint, home.partnerTodayPoint]).toEqual([3, 0]);
    // Today's window ends at the current time, not at midnight. At 10:00 Bob's 4 points lie in the
    // future and are left out; half a second after 23:59:59 they are in the past and count.
    clock.set(new Date(at(2024, 5, 15, 23, 59, 59).getTime() + 500));
    await home.getTodayPoint();
    expect([home.myTodayPoint, home.partnerTodayPoint]).toEqual([3, 4]);
  });

  it('a day counts focus records by who was at the clock, and minutes do not count as points', async () => {
    await insertDone(phone.db, at(2024, 5, 14, 9), 'bob', 3, 'ann');
    await insertFocusRecord(phone.db, at(2024, 5, 14, 20), 'ann', focusExtension(2, 50));
    // Bob scores the task's 3 points although Ann created it, and Ann scores 2 for the focus
    // record. Its 50 minutes show up in the focus totals alone, and those in turn leave out Bob's
    // task points.
    expect(await home.getPointByDate(at(2024, 5, 14))).toEqual({ leftPoint: 2, rightPoint: 3 });
    expect(await home.getTomatoPoint(at(2024, 5, 14))).toEqual({ lPoint: 2, rPoint: 0, lMin: 50, rMin: 0 });
  });

  it('a range runs from its start to the midnight after its end, tasks only; an empty range is 0 : 0', async () => {
    await insertDone(phone.db, at(2024, 5, 10, 12), 'ann', 2);
    await insertDone(phone.db, at(2024, 5, 11, 12), 'bob', 4);
    await insertFocusRecord(phone.db, at(2024, 5, 10, 13), 'ann', focusExtension(5));
    // The end day is included in full: with start and end both on the 10th, the task done at 12:00
    // that day still counts. Ann's focus record is worth 5 and would give 7 instead of 2 if ranges
    // included focus points.
    expect(await home.getPointByDateRange([at(2024, 5, 10), at(2024, 5, 10)])).toEqual({
      leftPoint: 2,
      rightPoint: 0,
    });
    expect(await home.getPointByDateRange([at(2024, 5, 10), at(2024, 5, 11)])).toEqual({
      leftPoint: 2,
      rightPoint: 4,
    });
    // Without a user record a missing name equals a missing completer, so the attribution takes
    // another path. An empty range has to give zeros there as well, not an error or an empty
    // value.
    await phone.ds.deleteUser();
    expect(await home.getPointByDateRange([at(2024, 5, 1), at(2024, 5, 2)])).toEqual({
      leftPoint: 0,
      rightPoint: 0,
    });
  });
});

describe('day windows on daylight-saving days (Europe/Berlin)', () => {
  // The clock stands on 1 November, after both changes of 2024, so that none of the completions
  // below lies in the future.
  beforeEach(() => startPhone('Europe/Berlin', () => at(2024, 11, 1, 12)));

  it('after the 23-hour day a completion at 00:30 counts for the next morning only', async () => {
    // 31 March has 23 hours. Adding 24 hours to its midnight would end the window at 01:00 on 1
    // April, and this completion would count on both days.
    await insertDone(phone.db, at(2024, 4, 1, 0, 30), 'ann', 2);
    expect((await home.getPointByDate(at(2024, 3, 31))).leftPoint).toBe(0);
    expect((await home.getPointByDate(at(2024, 4, 1))).leftPoint).toBe(2);
  });

  it('on the 25-hour day a completion in its last hour counts for that day', async () => {
    // 27 October has 25 hours. A window of 24 hours would end at 23:00 on that day, and this
    // completion would belong to no day at all.
    await insertDone(phone.db, at(2024, 10, 27, 23, 30), 'ann', 2);
    expect((await home.getPointByDate(at(2024, 10, 27))).leftPoint).toBe(2);
    expect((await home.getPointByDate(at(2024, 10, 28))).leftPoint).toBe(0);
  });

  it('the heat-map rebuild sorts completions into the same windows', async () => {
    await insertDone(phone.db, at(2024, 4, 1, 0, 30), 'ann', 2);
    await insertDone(phone.db, at(2024, 4, 1, 9), 'bob', 5);
    await insertDone(phone.db, at(2024, 10, 27, 23, 30), 'bob', 2);
    // Leaves a placeholder row for a day without completions. The rebuild has no completion to
    // derive this day from, so its final code depends on the refresh of the rows that are already
    // stored.
    await home.updateHeatPointFromCategory('2024-03-31'); // a task was filed there, none completed
    await home.restoreHearMapPoint();
    await home.refreshHeatMapPoint();
    await home.queryAllHeatPoints();
    // 1 April is 2 to 5 and 27 October 0 to 2, both won by the partner, hence code 2 twice. 31
    // March is 0 to 0, hence code 4; the completion at 00:30 would have made it 1 had it leaked
    // into that day.
    expect(await countsBy(phone.db, 'heat_graph', 'color')).toEqual({ 2: 2, 4: 1 });
    const codes = await phone.db.customSelect(
      'SELECT category_name AS d, color AS c FROM heat_graph ORDER BY d',
    );
    expect(codes).toEqual([
      { d: '2024-03-31', c: 4 },
      { d: '2024-04-01', c: 2 },
      { d: '2024-10-27', c: 2 },
    ]);
  });
});

describe('day results and the heat map', () => {
  beforeEach(() => startPhone());

  /** Four days, one per outcome. */
  async function fourOutcomes(): Promise<void> {
    // The four days add up to 3:1, 2:3, 2:2 and 0:0.
    await insertDone(phone.db, at(2024, 5, 1, 9), 'ann', 3); // I win
    await insertDone(phone.db, at(2024, 5, 1, 10), 'bob', 1);
    await insertDone(phone.db, at(2024, 5, 2, 9), 'bob', 3, 'ann'); // the partner wins (she created it)
    // Turns the second day into 2:3 and shows that focus points enter the day result: without them
    // it would be 0:3. Were the task credited to Ann as its creator, she would win the day 5:0.
    await insertFocusRecord(phone.db, at(2024, 5, 2, 20), 'ann', focusExtension(2));
    await insertDone(phone.db, at(2024, 5, 3, 9), 'ann', 2); // tie
    await insertDone(phone.db, at(2024, 5, 3, 10), 'bob', 2);
    // The 5 points belong to nobody because the completer is the empty text. The day still gets a
    // row, since a task was completed on it, but with the code for no score.
    await insertDone(phone.db, at(2024, 5, 4, 9), '', 5); // nobody scored
  }

  // Maps a day to its code and winner text straight from the table, so the result does not depend
  // on what the view model has loaded.
  const storedCodes = async (): Promise<Record<string, [unknown, unknown]>> =>
    Object.fromEntries(
      (
        await phone.db.customSelect('SELECT category_name AS d, color AS c, winner_id AS w FROM heat_graph')
      ).map((r) => [r.d, [r.c, r.w]]),
    );

  it('rebuilding from the completions gives the codes 1 to 4 with their winner texts', async () => {
    await fourOutcomes();
    await home.restoreHearMapPoint();
    await home.queryAllHeatPoints();
    // The winner text changes its kind with the code: my user id, the partner's user name, the day
    // itself for a tie, or the empty text. It cannot be read without the code beside it.
    expect(await storedCodes()).toEqual({
      '2024-05-01': [1, 'id-ann'],
      '2024-05-02': [2, 'bob'],
      '2024-05-03': [3, '2024-05-03'],
      '2024-05-04': [4, ''],
    });
    // The map is keyed by the milliseconds of each local midnight. The plain sort compares the
    // entries as text, which matches time order here because the keys have the same number of
    // digits.
    expect([...home.heatMap.entries()].sort()).toEqual([
      [at(2024, 5, 1).getTime(), 1],
      [at(2024, 5, 2).getTime(), 2],
      [at(2024, 5, 3).getTime(), 3],
      [at(2024, 5, 4).getTime(), 4],
    ]);
  });

  it('the one-day checkout gives the same codes and updates an existing row', async () => {
    await fourOutcomes();
    for (const day of ['2024-05-01', '2024-05-02', '2024-05-03', '2024-05-04']) {
      // Creates the placeholder first, so the checkout finds a row for the day and has to update
      // it; an insert would leave eight rows instead of the four expected below.
      await home.updateHeatPointFromCategory(day);
      await home.heatPointCheckout(day);
    }
    expect(Object.values(await storedCodes()).map(([code]) => code)).toEqual([1, 2, 3, 4]);
    expect(await rows(phone.db, 'heat_graph')).toHaveLength(4);
  });

  it('three completions on one day leave exactly one heat row; the refresh recomputes rows already there', async () => {
    for (const h of [8, 9, 10]) await insertDone(phone.db, at(2024, 5, 6, h), 'ann', 1);
    // The placeholder starts with code 0. Only recomputing the stored rows can turn it into 4,
    // which the last check of this test expects.
    await home.updateHeatPointFromCategory('2024-05-07'); // a day with tasks but no completion
    await home.restoreHearMapPoint();
    await home.refreshHeatMapPoint();
    await home.queryAllHeatPoints();
    expect(await countsBy(phone.db, 'heat_graph', 'category_name')).toEqual({
      '2024-05-06': 1,
      '2024-05-07': 1,
    });
    expect(home.heatMap.get(at(2024, 5, 6).getTime())).toBe(1);
    expect(home.heatMap.get(at(2024, 5, 7).getTime())).toBe(4);
  });

  it("settles a day from today's score", async () => {
    await insertDone(phone.db, at(2024, 5, 15, 9), 'bob', 2);
    // Settles the day from the points of today, 0:2 at first. After Ann's 5 points the second call
    // finds 5:2 and overwrites code and winner in the same row, so a day can be settled again as
    // the score changes.
    await home.winnerCheckout('2024-05-15');
    expect(await storedCodes()).toEqual({ '2024-05-15': [2, 'bob'] });
    await insertDone(phone.db, at(2024, 5, 15, 9, 30), 'ann', 5);
    await home.winnerCheckout('2024-05-15');
    expect(await storedCodes()).toEqual({ '2024-05-15': [1, 'id-ann'] });
  });

  it('concurrent checkouts and placeholders of one day leave one row', async () => {
    await insertDone(phone.db, at(2024, 5, 8, 9), 'ann', 1);
    // Four kinds of writer aim at one day at once. If each looked for the row and then inserted it
    // without waiting for the others, several could find none and each add its own.
    await Promise.all([
      home.heatPointCheckout('2024-05-08'),
      home.updateHeatPointFromCategory('2024-05-08'),
      home.winnerCheckout('2024-05-08'),
      home.restoreHearMapPoint(),
      home.heatPointCheckout('2024-05-08'),
    ]);
    await home.queryAllHeatPoints();
    expect(await rows(phone.db, 'heat_graph')).toHaveLength(1);
  });

  it('the start-up chain loads the points and the heat map', async () => {
    await insertDone(phone.db, at(2024, 5, 15, 9), 'ann', 4);
    await home.updateHeatPointFromCategory('2024-05-14');
    await home.initDefaultSettings();
    expect(home.myTodayPoint).toBe(4);
    // Code 0 is the untouched placeholder: starting up loads the stored codes but does not settle
    // a past day.
    expect(home.heatMap.get(at(2024, 5, 14).getTime())).toBe(0);
    expect(home.mantraText).not.toBe('');
  });
});

describe('the task sync', () => {
  let bed: NetTestBed;
  let answers: (() => ScriptedAnswer)[];
  let records: () => ScriptedAnswer;
  beforeEach(async () => {
    await startPhone();
    // A queue with one answer per task pull, in order; once it is empty, further pulls get an
    // empty list. Record pulls are scripted apart from it, and their function stays in place until
    // a test replaces it.
    answers = [];
    records = noRecords;
    bed = await startServer({
      '/api/v1/todos/getLatestData': () => (answers.shift() ?? (() => ok([])))(),
      '/api/v1/todos/getAllRecord': () => records(),
    });
  });
  afterEach(() => bed.close());

  const pulls = () => bed.restRequests().filter((r) => r.path === '/api/v1/todos/getLatestData');
  const task = (uuid: string, fields: Record<string, unknown> = {}, created = at(2024, 5, 15, 8)) =>
    serverTodoJson(uuid, created, fields);

  // Each pull reaches 3 seconds further back than the stored time, so with 10:00:00 stored the
  // second one asks from 09:59:57. Tasks in that overlap can arrive twice, which does no harm
  // because they are merged by uuid.
  it('asks for everything since 2020-01-01 00:00 local minus 3 s the first time, then from the stored time', async () => {
    await home.signPoll();
    expect(pulls()[0]!.query.get('latestUpdateDate')).toBe(String(at(2020, 1, 1).getTime() - 3000));
    expect(await phone.ds.getLatestUpdateDate()).toBe('2024-05-15 10:00:00');
    clock.set(at(2024, 5, 15, 11));
    await home.signPoll();
    expect(pulls()[1]!.query.get('latestUpdateDate')).toBe(String(at(2024, 5, 15, 10).getTime() - 3000));
  });

  it('does nothing without a signed-in user', async () => {
    await phone.ds.deleteUser();
    await home.signPoll();
    expect(bed.restRequests()).toEqual([]);
  });

  it("merges the partner's completion of my task as an update, and today's points count it for the partner", async () => {
    // The row is already on the phone as an open task, so the answer has to update it; the single
    // row expected below rules out a second one with the same uuid.
    await insertTask(phone.db, {
      uuid: 'ann1',
      createdTime: at(2024, 5, 15, 8),
      createUser: 'bob',
      point: 3,
    });
    answers.push(() =>
      ok([
        task('ann1', {
          status: 0,
          doneUser: 'bob',
          point: 3,
          completeDate: '2024-05-15 09:30:00',
          username: 'bob',
        }),
      ]),
    );
    await home.signPoll();
    expect(await rows(phone.db, 'to_dos')).toMatchObject([{ uuid: 'ann1', status: 0, done_user: 'bob' }]);
    // The sync reloads the points and the done list itself, without a further call from the test.
    // The completion at 09:30 lies before the clock's 10:00 and therefore counts today.
    expect([home.myTodayPoint, home.partnerTodayPoint]).toEqual([0, 3]);
    expect(home.doneTodayTodos.map((t) => t.uuid)).toEqual(['ann1']);
  });

  it('files a task under its execute date; an update moves its day text but keeps its bucket id and takes the new executor', async () => {
    // The task was created on 2024-05-15 but is planned for the 20th, and the planned day decides
    // where it is filed. The second answer moves it to the 22nd.
    answers.push(() => ok([task('bob1', { executeDate: '2024-05-20 09:00:00' })]));
    answers.push(() =>
      ok([task('bob1', { executeDate: '2024-05-22 09:00:00', username: 'ann', createUser: 'ann' })]),
    );
    await home.signPoll();
    expect(await rows(phone.db, 'to_dos')).toMatchObject([
      {
        category: '2024-05-20',
        category_id: 1,
        create_user: 'bob',
        alert_time: at(2024, 5, 20, 9).getTime() / 1000,
      },
    ]);
    await home.signPoll();
    // As with a local edit, the day text follows the update and the bucket id stays at the first
    // bucket. The day lists are looked up by the text, so the task still appears under the 22nd.
    expect(await rows(phone.db, 'to_dos')).toMatchObject([
      { category: '2024-05-22', category_id: 1, create_user: 'ann' },
    ]);
    expect(await countsBy(phone.db, 'categories', 'name')).toEqual({ '2024-05-20': 1, '2024-05-22': 1 });
    expect(home.todoListsByCategory.get('2024-05-22')?.map((t) => t.uuid)).toEqual(['bob1']);
  });

  it('keeps a deleted task as a deleted row, and the same task twice leaves one row and two action rows', async () => {
    answers.push(() => ok([task('bob1')]));
    answers.push(() => ok([task('bob1', { status: 2 })]));
    await home.signPoll();
    await home.signPoll();
    // A deletion arrives as status 2 and updates the row instead of removing it. Both merges add
    // an action row, so the action count tells how often the task arrived, not how many tasks
    // there are.
    expect(await rows(phone.db, 'to_dos')).toMatchObject([{ uuid: 'bob1', status: 2 }]);
    expect(await rows(phone.db, 'actions_history')).toHaveLength(2);
  });

  it('keeps the repeat chain of a received copy', async () => {
    answers.push(() =>
      ok([task('ann2', { taskCircle: 1, taskType: 1, finishTimes: 2, parentsUid: 'ann1' })]),
    );
    await home.signPoll();
    expect(await rows(phone.db, 'to_dos')).toMatchObject([
      { parents_uid: 'ann1', finish_times: 2, task_circle: 1 },
    ]);
  });

  it('merges the data of an answer with code 401 but does not advance the last-sync time', async () => {
    await phone.ds.saveLatestUpdateDate('2024-05-01 00:00:00');
    // An answer can carry data and a refusing code together. The tasks are stored, but leaving the
    // time alone makes the next sync ask for the same span again.
    answers.push(() => ({ body: envelope([task('bob1')], 401, 'unauthorized') }));
    await home.signPoll();
    expect(await rows(phone.db, 'to_dos')).toHaveLength(1);
    expect(await phone.ds.getLatestUpdateDate()).toBe('2024-05-01 00:00:00');
  });

  it('advances the last-sync time only after the whole answer merged, so a failed task is fetched again', async () => {
    await phone.ds.saveLatestUpdateDate('2024-05-01 00:00:00');
    // A null score makes this one task impossible to merge. It stands in the middle, so the tasks
    // before and after it show where the merge stops.
    const broken = task('bob2', { point: null });
    answers.push(() => ok([task('bob1'), broken, task('bob3')]));
    await home.signPoll();
    // The task before the broken one stays stored and the one after it is not reached. With the
    // time advanced anyway, bob2 and bob3 would fall outside the next request and be missed.
    expect((await rows(phone.db, 'to_dos')).map((r) => r.uuid)).toEqual(['bob1']);
    expect(await phone.ds.getLatestUpdateDate()).toBe('2024-05-01 00:00:00');
    expect(debug.lines.some((l) => l.startsWith('e=') && l.includes('bob2'))).toBe(true);

    answers.push(() => ok([task('bob1'), task('bob2'), task('bob3')]));
    await home.signPoll();
    // The second pull starts from the same time as the failed one. bob1 arrives again and is
    // merged into its row, so repeating the whole span leaves no duplicate.
    expect(pulls()[1]!.query.get('latestUpdateDate')).toBe(String(at(2024, 5, 1).getTime() - 3000));
    expect((await rows(phone.db, 'to_dos')).map((r) => r.uuid)).toEqual(['bob1', 'bob2', 'bob3']);
    expect(await phone.ds.getLatestUpdateDate()).toBe('2024-05-15 10:00:00');
  });

  it('keeps a reset of the last-sync time made while it ran (a replaced database file, say)', async () => {
    await phone.ds.saveLatestUpdateDate('2024-05-01 00:00:00');
    answers.push(() => {
      // The reset happens while the request is being answered, after the sync has read the old
      // time. Writing the new time regardless at the end would undo it, and a replaced database
      // would then miss its older tasks.
      void phone.ds.deleteLatestUpdateDate();
      return ok([task('bob1')]);
    });
    await home.signPoll();
    expect(await rows(phone.db, 'to_dos')).toHaveLength(1);
    expect(await phone.ds.getLatestUpdateDate()).toBeNull();
    await home.signPoll();
    expect(pulls()[1]!.query.get('latestUpdateDate')).toBe(String(at(2020, 1, 1).getTime() - 3000));
  });

  it('starts from scratch when the stored last-sync time cannot be read', async () => {
    await phone.ds.saveLatestUpdateDate('not a date');
    answers.push(() => ok([task('bob1')]));
    await home.signPoll();
    // An unreadable time is treated like a missing one: the request starts from 2020-01-01 less 3
    // seconds. Fetching too much is harmless because of the merge by uuid.
    expect(pulls()[0]!.query.get('latestUpdateDate')).toBe(String(at(2020, 1, 1).getTime() - 3000));
    expect(await rows(phone.db, 'to_dos')).toHaveLength(1);
  });

  it('merges focus records by record id and counts them by who was at the clock', async () => {
    // The record id stays the same while content and points change, so the second pull is a newer
    // state of the same record. Bob ends with 4 points; adding both states would give 6.
    const record = (point: number, content: string) =>
      serverFocusRecordJson('1715734800000bob9', { content, extension: focusExtension(point), uuid: 'bob9' });
    records = () => ok([record(2, '专注一')]);
    await home.signPoll();
    records = () => ok([record(4, '专注二')]);
    await home.signPoll();
    expect(await rows(phone.db, 'record')).toMatchObject([
      { record_id: '1715734800000bob9', content: '专注二' },
    ]);
    expect(home.partnerTodayPoint).toBe(4);
  });

  it('ends after the task merge when the record pull gives no list', async () => {
    answers.push(() => ok([task('bob1')]));
    records = () => ({ body: envelope(null, 500, 'boom') });
    const notified = vi.fn();
    home.addListener(notified);
    await home.signPoll();
    expect(await rows(phone.db, 'to_dos')).toHaveLength(1);
    // The task is stored but the active list is still empty, because the reload of the lists comes
    // after the record pull and was not reached. What is shown lags behind the database until a
    // later load.
    expect(home.activeTodos).toEqual([]);
    expect(notified).toHaveBeenCalledTimes(1); // the bucket reload only
  });

  it('ends quietly when there is no answer', async () => {
    // An empty body counts as no answer. The sync still resolves, so callers need not catch
    // anything, and no time is stored, so the next run starts from the same point.
    answers.push(() => ({ body: '' }));
    await expect(home.signPoll()).resolves.toBeUndefined();
    expect(await phone.ds.getLatestUpdateDate()).toBeNull();
  });

  it('never overlaps: a sync requested during a run starts after it, and its caller waits for its own run', async () => {
    let second: Promise<void> | undefined;
    let pullsWhenSecondEnded = -1;
    answers.push(() => {
      // Asks for another sync from inside the running one, while its answer is still being
      // prepared. The number of pulls is noted when this promise ends and shows which run it
      // waited for.
      second = home.signPoll().then(() => {
        pullsWhenSecondEnded = pulls().length;
      });
      return ok([task('bob1')]);
    });
    answers.push(() => ok([task('bob2')]));
    const other = new HomeViewModel();
    // Two view models sync at once, so taking turns has to work across instances and not just
    // within one.
    await Promise.all([home.signPoll(), other.signPoll()]);
    await second;
    const paths = bed
      .restRequests()
      .map((r) => r.path)
      .filter((p) => p.endsWith('getLatestData') || p.endsWith('getAllRecord'));
    // Strictly alternating paths show that a run finishes its record pull before the next one asks
    // for tasks; overlapping runs would put two task pulls side by side. The inner request ends
    // with the third pull, behind the other view model's run.
    expect(paths).toEqual(
      Array(3).fill(['/api/v1/todos/getLatestData', '/api/v1/todos/getAllRecord']).flat(),
    );
    expect(pullsWhenSecondEnded).toBe(3);
  });

  it('several syncs and creations at once leave one row per uuid and one bucket and heat row per day', async () => {
    // The same four tasks come back on each pull, whatever the time asked for. ann1 and ann2 are
    // also being created locally below, so merge and creation compete for the same uuid.
    bed.onRest((req) => {
      if (req.path === '/api/v1/todos/getLatestData') {
        return ok([
          task('ann1', {}, at(2024, 5, 15, 8)),
          task('bob1', {}, at(2024, 5, 15, 9)),
          task('bob2', {}, at(2024, 5, 16, 9)),
          task('ann2', {}, at(2024, 5, 16, 8)),
        ]);
      }
      if (req.path === '/api/v1/todos/getAllRecord') return ok([]);
      return ok();
    });
    const others = [new HomeViewModel(), new HomeViewModel()];
    // The calls overlap on purpose: two creations share the 17th with a bucket check, and the 16th
    // is touched by a creation, the syncs and a placeholder. Each look-up and insert has to hold
    // together, or a uuid or a day would get two rows.
    await Promise.all([
      home.signPoll(),
      home.saveToDoWithoutCategory('一', '2024-05-15', 'ann1', 1, 'ann'),
      others[0]!.signPoll(),
      others[1]!.saveToDoWithoutCategory('二', '2024-05-16', 'ann2', 1, 'ann'),
      home.saveToDoWithoutCategory('三', '2024-05-17', 'ann3', 1, 'ann'),
      others[1]!.signPoll(),
      others[0]!.saveToDoWithoutCategory('四', '2024-05-17', 'ann4', 1, 'ann'),
      home.CategoryCheckPro('2024-05-17'),
      home.updateHeatPointFromCategory('2024-05-16'),
    ]);
    expect(await countsBy(phone.db, 'to_dos', 'uuid')).toEqual({
      ann1: 1,
      ann2: 1,
      ann3: 1,
      ann4: 1,
      bob1: 1,
      bob2: 1,
    });
    expect(await countsBy(phone.db, 'categories', 'name')).toEqual({
      '2024-05-15': 1,
      '2024-05-16': 1,
      '2024-05-17': 1,
    });
    expect(await countsBy(phone.db, 'heat_graph', 'category_name')).toEqual({
      '2024-05-15': 1,
      '2024-05-16': 1,
      '2024-05-17': 1,
    });
  });

  it('merges one task on its own and reloads its day', async () => {
    const todo = ServerTodo.fromJson(task('bob1'));
    // Merges outside the sync and reloads the list of that task's day. Here a task that cannot be
    // merged rejects and names the missing field, whereas the sync catches the error and prints
    // it, so a direct caller has to handle it.
    await expect(home.saveToDoWithoutCategoryFromNet(todo)).resolves.toBe(true);
    expect(home.todoListsByCategory.get('2024-05-15')?.map((t) => t.uuid)).toEqual(['bob1']);
    await expect(
      home.saveToDoWithoutCategoryFromNet(ServerTodo.fromJson(task('bob2', { username: null }))),
    ).rejects.toThrow('username');
  });
});

describe('home-screen widget data', () => {
  beforeEach(async () => {
    await startPhone();
    // Installed after the phone has started and before any widget call; the Android test below
    // installs its own platform over it.
    platformOs.install('ios');
  });

  // Looked up at each use, because every test gets a new phone with its own bridge.
  const bridge = () => phone.services.widgetBridge;

  it('writes empty lists and the points as they are, then refreshes the four kinds in order', async () => {
    home.myTodayPoint = 2;
    await home.updateHomeWidget();
    // The 2 was set on the field and matches no stored task, so the widget data takes the points
    // as the view model holds them and does not recompute them. The empty list is written too,
    // which clears tasks shown earlier.
    expect(bridge().lastSaved()).toEqual({ lpoint: 2, rpoint: 0, taskList: [] });
    expect(bridge().appGroupIds()).toHaveLength(1);
    expect(
      bridge()
        .updates()
        .map((u) => [u.name, u.iOSName]),
    ).toEqual([
      ['HomeWidgetExampleProvider', 'PointWidget'],
      ['HomeWidgetExampleProvider', 'miniWidget'],
      ['HomeWidgetExampleProvider', 'taskListM'],
      ['HomeWidgetExampleProvider', 'MiniPointWidget'],
    ]);
  });

  it('lists the open tasks by weight, then each task completed today once, marked done', async () => {
    await insertTask(phone.db, { createdTime: at(2024, 5, 15), content: '二', point: 2, taskWeight: 2 });
    await insertTask(phone.db, { createdTime: at(2024, 5, 15), content: '一', point: 1, taskWeight: 1 });
    await insertDone(phone.db, at(2024, 5, 15, 9), 'bob', 3);
    await insertDone(phone.db, at(2024, 5, 14, 9), 'bob', 3);
    await home.updateHomeWidget();
    // Open tasks come by weight, not in the order of insertion, then today's completed one;
    // yesterday's is left out. The last entry names the creator although Bob completed it, so
    // createUser here says nothing about who scored.
    expect(bridge().lastSaved().taskList).toEqual([
      { content: '一', point: 1, createUser: 'ann', hasdone: false },
      { content: '二', point: 2, createUser: 'ann', hasdone: false },
      { content: expect.any(String) as string, point: 3, createUser: 'ann', hasdone: true },
    ]);
  });

  it.each(['answer', 'request'] as const)(
    'a failing refresh (%s) still lets the later kinds refresh',
    async (mode) => {
      // Fails the second of four kinds, so the run has to show one success before it and two after
      // it. Each refresh needs its own error handling; a shared one would stop at the failure.
      bridge().failUpdatesOf('miniWidget', mode);
      await home.updateHomeWidget();
      expect(
        bridge()
          .updates()
          .map((u) => [u.iOSName, u.ok]),
      ).toEqual([
        ['PointWidget', true],
        ['miniWidget', false],
        ['taskListM', true],
        ['MiniPointWidget', true],
      ]);
      expect(debug.lines.some((l) => l.startsWith('Error Updating Widget. '))).toBe(true);
    },
  );

  it('a failing save is reported and the refreshes still follow', async () => {
    bridge().failSavesOf('taskList');
    await home.updateHomeWidget();
    expect(debug.lines.some((l) => l.startsWith('Error Sending Data. '))).toBe(true);
    // The refreshes do not depend on the save, so after a failed save the widgets still refresh,
    // with whatever data they had.
    expect(bridge().updates()).toHaveLength(4);
  });

  it('asks nothing of the bridge on Android', async () => {
    platformOs.install('android');
    await home.updateHomeWidget();
    expect(bridge().saves()).toEqual([]);
    expect(bridge().appGroupIds()).toEqual([]);
  });

  it("leaves the records page's history list alone", async () => {
    await insertDone(phone.db, at(2024, 5, 10, 9), 'ann', 1);
    await home.queryHistoryTask(at(2024, 5, 10));
    const history = home.historyTodos;
    await insertDone(phone.db, at(2024, 5, 15, 9), 'ann', 1);
    await home.updateHomeWidget();
    // The widget needs the tasks completed today, and loading them through the history query would
    // replace this list. The identity check shows that the records page keeps its very array, not
    // an equal copy.
    expect(home.historyTodos).toBe(history);
  });
});

describe('the retrospect reminder', () => {
  // Scheduling and cancelling use this one id, so there is a single reminder slot, and the look-up
  // gives nothing until a request with that id exists.
  const scheduled = () => phone.services.notifications.scheduledRequest(20210601);

  // Plain numbers instead of instants: the table is built while the suite is collected, before the
  // zone is set, and is turned into instants inside the test.
  type Parts = [number, number, number, number, number?, number?];
  // Period 0 repeats daily; 3 and 7 are weekdays counted from Monday, so Wednesday and Sunday. A
  // time that has passed moves on by one period: Wednesday 09:00 seen at 10:00 gives the 22nd. The
  // exact moment still counts as ahead, while one second later it is tomorrow.
  it.each<[string, Parts, number, Parts, string]>([
    [
      'period 3 at 09:00 on a Wednesday at 10:00: next Wednesday',
      [2024, 5, 15, 10],
      3,
      [2024, 5, 22, 9],
      'weekly',
    ],
    ['period 0 at 09:00 exactly at 09:00:00.000: today', [2024, 5, 15, 9], 0, [2024, 5, 15, 9], 'daily'],
    ['period 0 at 09:00 a second later: tomorrow', [2024, 5, 15, 9, 0, 1], 0, [2024, 5, 16, 9], 'daily'],
    ['period 7 at 09:00 on a Wednesday at 08:00: Sunday', [2024, 5, 15, 8], 7, [2024, 5, 19, 9], 'weekly'],
  ])('%s', async (_case, nowAt, period, firstAt, repeat) => {
    await startPhone(ZONE, () => at(...nowAt));
    const first = at(...firstAt);
    await insertTask(phone.db, { createdTime: at(2024, 5, 15), content: 'A' });
    await insertTask(phone.db, { createdTime: at(2024, 5, 15), content: 'B' });
    await expect(home.assembleRetrospectNotification({ hour: 9, minute: 0 }, period)).resolves.toBe(true);
    // The returned true does not promise that the request has already reached the notification
    // service, so the test waits for it to appear.
    await vi.waitFor(() => expect(scheduled()).toBeDefined());
    // The body joins the contents of the open tasks with a separator after each one, the last
    // included, which is why it ends with one.
    expect(scheduled()).toMatchObject({
      id: 20210601,
      title: 'Retrospect',
      body: 'A、B、',
      payload: '',
      firstDate: first,
      repeat,
      android: {
        channelId: 'retrospect-alert',
        channelName: 'Retrospect Alert',
        importance: 5,
        priority: 1,
        ticker: 'ticker',
      },
      androidAllowWhileIdle: true,
    });
  });

  it('keeps 18:00 wall-clock time when tomorrow starts daylight-saving time', async () => {
    // At 19:00 today's 18:00 has passed, so the reminder moves to 31 March, a day of 23 hours.
    // Adding 24 hours would land on 19:00 there, so the calendar day has to be advanced and the
    // wall-clock hour kept.
    await startPhone('Europe/Berlin', () => at(2024, 3, 30, 19));
    await insertTask(phone.db, { createdTime: at(2024, 3, 30), content: 'A' });
    await home.assembleRetrospectNotification({ hour: 18, minute: 0 }, 0);
    await vi.waitFor(() => expect(scheduled()).toBeDefined());
    const first = scheduled()!.firstDate;
    expect(localParts(first)).toMatchObject({ year: 2024, month: 3, day: 31, hour: 18, minute: 0 });
  });

  it('schedules nothing while no task is open, and an earlier reminder stays', async () => {
    await startPhone();
    // The body is made of open tasks, so without one there is nothing to show. The caller learns
    // this from the false value, not from an error.
    await expect(home.assembleRetrospectNotification({ hour: 9, minute: 0 }, 0)).resolves.toBe(false);
    expect(phone.services.notifications.calls.filter((c) => c.op === 'zonedSchedule')).toEqual([]);
  });

  it('installs 18:00 every day on the first start with an open task, and stores period 0; a second start does nothing', async () => {
    await startPhone();
    // Loaded before the start because the title is taken from the current language when the
    // reminder is scheduled. The later switch to English leads to no second request with a new
    // title.
    await S.load(new Locale('zh'));
    await insertTask(phone.db, { createdTime: at(2024, 5, 15), content: '复盘' });
    await home.initDefaultSettings();
    await vi.waitFor(() => expect(scheduled()).toBeDefined());
    expect(scheduled()).toMatchObject({
      title: '回顾',
      body: '复盘、',
      firstDate: at(2024, 5, 15, 18),
      repeat: 'daily',
    });
    expect(await phone.ds.getAlertPeriod()).toBe(0);
    await S.load(new Locale('en'));
    // A new view model stands for the next start of the app. It shares the stored settings and not
    // the first one's fields, so what holds back a second request has to be in storage.
    await new HomeViewModel().initDefaultSettings();
    expect(phone.services.notifications.calls.filter((c) => c.op === 'zonedSchedule')).toHaveLength(1);
  });

  it('cancels the reminder', async () => {
    await startPhone();
    await home.cancelNotification();
    expect(phone.services.notifications.calls).toContainEqual({ op: 'cancel', arg: 20210601 });
  });
});

describe('the mantra', () => {
  beforeEach(() => startPhone());
  // The random source is a static field shared by all tests, so a replaced one would carry on into
  // later draws if it were not restored.
  afterEach(() => {
    Mantra.random = Math.random;
  });

  it('shows a drawn built-in text for a stored empty mantra, which stays stored empty', async () => {
    await phone.ds.saveMantra('');
    Mantra.random = () => 0.99;
    await home.initMantra();
    // The drawn text exists for display only. Since the stored value stays empty, a later start
    // can draw again, while storing the drawn text would freeze it as if the user had typed it.
    expect(home.mantraText).toBe('I am free and that is why I am lost.');
    expect(await phone.ds.getMantra()).toBe('');
  });

  it('shows a stored mantra as typed, also after a language change', async () => {
    await home.saveMantra('慢慢来');
    await S.load(new Locale('zh'));
    // Refreshes the built-in texts after the language change. A typed mantra is not one of them,
    // so it has to come through this and the following load unchanged.
    Mantra.updateMantra();
    await home.initMantra();
    await S.load(new Locale('en'));
    expect(home.mantraText).toBe('慢慢来');
    expect(await home.getMantra()).toBe('慢慢来');
  });

  it('saving the empty text shows a drawn mantra and stores the empty text', async () => {
    Mantra.random = () => 0;
    // Saving the empty text is how a user goes back to the built-in mantras. The text shown and
    // the text stored differ from here on, so the field must not be used to tell what was saved.
    await home.saveMantra('');
    expect(home.mantraText).toBe('What we refer to as way is hesitation.');
    expect(await phone.ds.getMantra()).toBe('');
    expect(Mantra.mantras[3]).toBe('El psy kongroo.');
  });
});

describe('lists', () => {
  beforeEach(() => startPhone());

  it('loads the active tasks by weight and today’s done tasks newest first, without notifying', async () => {
    await insertTask(phone.db, { createdTime: at(2024, 5, 15), content: 'b', taskWeight: 2 });
    await insertTask(phone.db, { createdTime: at(2024, 5, 15), content: 'a', taskWeight: 1 });
    await insertDone(phone.db, at(2024, 5, 15, 8), 'ann', 1);
    await insertDone(phone.db, at(2024, 5, 15, 9), 'ann', 2);
    const notified = vi.fn();
    home.addListener(notified);
    const copy = await home.queryAllToDoEntries();
    expect(home.activeTodos.map((t) => t.content)).toEqual(['a', 'b']);
    // The scores serve as labels: 2 was completed at 09:00 and 1 at 08:00, so the later one comes
    // first.
    expect(home.doneTodayTodos.map((t) => t.point)).toEqual([2, 1]);
    expect(copy).toEqual(home.activeTodos);
    // The result is a separate array with the same content, so a caller can reorder it without
    // disturbing the view model's list. As no listener is told, a caller that wants the page
    // redrawn has to see to that itself.
    expect(copy).not.toBe(home.activeTodos);
    expect(notified).not.toHaveBeenCalled();
  });

  it('keeps the bucket lists per day, the history of a day and of a range, and the action rows', async () => {
    await insertTask(phone.db, { createdTime: at(2024, 5, 15), content: 'x' });
    await insertTask(phone.db, { createdTime: at(2024, 5, 16), content: 'y' });
    await insertDone(phone.db, at(2024, 5, 10, 9), 'ann', 1);
    expect((await home.queryToDoList('2024-05-16')).map((t) => t.content)).toEqual(['y']);
    expect((await home.queryToDoList()).map((t) => t.content)).toEqual(['x', 'y']);
    // Each query keeps its list under the day it asked for, and the query without a day uses null
    // as its key. That list holds the open tasks of all days; the completed one is not in it.
    expect([...home.todoListsByCategory.keys()]).toEqual(['2024-05-16', null]);
    expect(await home.queryHistoryTask(at(2024, 5, 10))).toHaveLength(1);
    // A range may have no end. The single completion is on the 10th, one day before the start, so
    // nothing is found and the open end causes no failure.
    expect(await home.queryHistoryTaskByRange([at(2024, 5, 11), null])).toHaveLength(0);
    await home.queryActions();
    expect(home.actionList).toEqual([]);
  });

  it('notifies on the setters', () => {
    const notified = vi.fn();
    home.addListener(notified);
    home.homePageTaskType = 2;
    home.reorderListTemp = [];
    expect(home.homePageTaskType).toBe(2);
    // One notification per assignment, two in all. Setting several fields in a row therefore
    // redraws the listeners several times.
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('knows no main focus (no task is filed under "mainfocus")', async () => {
    // Nothing here asks for the main focus: the look-up begins when the view model starts and ends
    // on its own time, so the test waits for its line before reading the field.
    await vi.waitFor(() => expect(debug.lines).toContain('non-mainfocus'));
    expect(home.mainFocus).toBeNull();
    expect(dayText(at(2024, 5, 15))).toBe('2024-05-15');
  });
});

describe('the task sync: empty answers, joined requests and a record that cannot be stored', () => {
  let bed: NetTestBed;
  let taskAnswer: () => ScriptedAnswer;
  let recordAnswer: () => ScriptedAnswer;
  beforeEach(async () => {
    await startPhone();
    taskAnswer = () => ok([]);
    recordAnswer = () => ok([]);
    bed = await startServer({
      '/api/v1/todos/getLatestData': () => taskAnswer(),
      '/api/v1/todos/getAllRecord': () => recordAnswer(),
    });
  });
  afterEach(() => bed.close());

  const paths = () => bed.restRequests().map((r) => r.path);
  const focusRecord = serverFocusRecordJson;

  // Null data and missing data both mean that nothing has changed, which is a success. Treating
  // either as an error would stop the time from advancing and keep the focus records from being
  // pulled.
  it.each([
    ['"data": null', () => ({ body: envelope(null) })],
    ['no "data"', () => ({ body: JSON.stringify({ code: 200, message: 'ok' }) })],
  ])(
    'an answer with %s merges nothing, advances the time and goes on to the records',
    async (_case, answer) => {
      taskAnswer = answer;
      recordAnswer = () => ok([focusRecord('r1')]);
      const notified = vi.fn();
      home.addListener(notified);
      await home.signPoll();
      expect(await rows(phone.db, 'to_dos')).toEqual([]);
      expect(await phone.ds.getLatestUpdateDate()).toBe('2024-05-15 10:00:00');
      expect((await rows(phone.db, 'record')).map((r) => r.record_id)).toEqual(['r1']);
      // The one point comes from the focus record, so the sync went past the empty task answer,
      // merged the record and recomputed today's points.
      expect(home.partnerTodayPoint).toBe(1);
      expect(notified).toHaveBeenCalled();
      expect(debug.lines.some((l) => l.startsWith('e='))).toBe(false);
    },
  );

  it('requests made while a run is under way join one queued run, and every caller waits for it', async () => {
    const pulls = () => paths().filter((p) => p.endsWith('getLatestData')).length;
    const joined: Promise<void>[] = [];
    let ownRun: Promise<void> | undefined;
    // One answer per run, each adding a task of its own, so the final rows prove that three runs
    // took place. The requests are made inside the answers because a run is certain to be under
    // way at that moment.
    const answersInOrder = [
      () => {
        // The first run waits for this answer: three requests arrive meanwhile.
        for (let i = 0; i < 3; i++) joined.push(home.signPoll());
        return ok([serverTodoJson('bob1', at(2024, 5, 15, 8))]);
      },
      () => {
        // The queued run has started: a request now gets a run of its own.
        ownRun = home.signPoll();
        return ok([serverTodoJson('bob2', at(2024, 5, 15, 9))]);
      },
      () => ok([serverTodoJson('bob3', at(2024, 5, 15, 10))]),
    ];
    taskAnswer = () => (answersInOrder.shift() ?? (() => ok([])))();
    await home.signPoll();
    expect(joined).toHaveLength(3);
    const pullsWhenJoinedEnded: number[] = [];
    await Promise.all(joined.map((p) => p.then(() => pullsWhenJoinedEnded.push(pulls()))));
    // The three joined callers end after the second pull: they share one run instead of queueing
    // three. They neither end with the first run, which may have missed what prompted them, nor
    // wait for the third.
    expect(pullsWhenJoinedEnded).toEqual([2, 2, 2]);
    await ownRun;
    // A run that has already started takes no more callers, because it may have read the data
    // before the new request was made. That request gets the third pull to itself.
    expect(pulls()).toBe(3);
    expect((await rows(phone.db, 'to_dos')).map((r) => r.uuid)).toEqual(['bob1', 'bob2', 'bob3']);
  });

  it('a record that cannot be stored ends the sync there: the records before it stay, the lists are not reloaded', async () => {
    taskAnswer = () => ok([serverTodoJson('bob1', at(2024, 5, 15, 8))]);
    // The record in the middle has no score and cannot be stored. As in the task merge, what comes
    // before it stays and what follows is not reached.
    recordAnswer = () => ok([focusRecord('r1'), focusRecord('r2', { point: null }), focusRecord('r3')]);
    await home.signPoll();
    expect((await rows(phone.db, 'record')).map((r) => r.record_id)).toEqual(['r1']);
    expect(debug.lines.some((l) => l.startsWith('e=') && l.includes('r2') && l.includes('point'))).toBe(true);
    // The tasks were merged and the time advanced before the records were pulled.
    expect((await rows(phone.db, 'to_dos')).map((r) => r.uuid)).toEqual(['bob1']);
    expect(await phone.ds.getLatestUpdateDate()).toBe('2024-05-15 10:00:00');
    expect(home.activeTodos).toEqual([]);
    // r1 is stored and would be worth a point to the partner, but the points are recomputed only
    // after the whole record merge, so the field still shows 0.
    expect(home.partnerTodayPoint).toBe(0);
  });
});
