/**
 * The main road of the shared list on two phones, each in its own worker thread, against the stand-in
 * servers in this process (real OAuth2 sign-in, real REST, real SQLite on both sides).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayText, fromLocalParts, localParts, setLocalTimeZone } from '../base/clock';
import { createDevServer, type DevServer } from '../../devserver/server';
import { focusExtension } from '../test-support/home-fixtures';
import { Phone } from '../test-support/phone-harness';
import type { CompletionResult } from './task-flows';

/**
 * The test process, both phones and the day texts in the assertions have to agree on one zone, or
 * a task saved under today() could fall on another calendar day.
 */
const ZONE = 'Asia/Shanghai';
let server: DevServer;
let ann: Phone;
let bob: Phone;
/** Everyone's clock: today at 10:00 local, running. */
let offset: number;
/**
 * Reads offset at call time, so it gives a usable time only after beforeAll has set it. The server
 * takes this same function as its clock.
 */
const appNow = () => new Date(Date.now() + offset);

beforeAll(async () => {
  setLocalTimeZone(ZONE);
  const p = localParts(new Date());
  // The shift is 10:00 today minus the real time: started at 14:30 it is -16,200,000 ms, started
  // at 08:00 it is +7,200,000 ms. Starting at 10:00 keeps the run far from midnight and ahead of
  // the 18:00 reminder checked at the end.
  offset = fromLocalParts(p.year, p.month, p.day, 10).getTime() - Date.now();
  server = await createDevServer({ port: 0, dataPath: ':memory:', now: appNow, seedDemoAccounts: false });
  const options = { serverUrl: server.url, timeZone: ZONE, clockOffsetMs: offset, os: 'ios' as const };
  [ann, bob] = await Promise.all([
    Phone.start({ ...options, name: 'ann' }),
    Phone.start({ ...options, name: 'bob' }),
  ]);
  // No demo accounts are seeded, so both users sign up here. Bob's account has to exist before the
  // next request names him as Ann's partner.
  await ann.signIn('ann', 'ann-password-1', { signUp: true, displayName: '安' });
  await bob.signIn('bob', 'bob-password-1', { signUp: true, displayName: '波' });
  const bound = await ann.call<{ code: number }>('net', 'getX', '/api/v1/user/updateRelate', {
    relateusername: 'bob',
  });
  expect(bound.code).toBe(200);
  // Runs after the binding, because user records read during sign-in date from before the two were
  // partners.
  await Promise.all([ann.refreshUsers(), bob.refreshUsers()]);
}, 60_000);

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: a phone or the server may then be
  // undefined, and whatever did start still gets closed.
  await Promise.all([ann?.close(), bob?.close()]);
  await server?.close();
  setLocalTimeZone(null);
});

const today = () => dayText(appNow());
/**
 * Gives undefined when the phone has no such row, so a toMatchObject on a task that did not arrive
 * fails.
 */
const taskRow = async (phone: Phone, uuid: string) =>
  (await phone.sql('SELECT * FROM to_dos WHERE uuid = ?', [uuid]))[0];

describe('two bound partners', () => {
  // The first two tests share this uuid: the second completes the task that the first one creates,
  // so they depend on running in order.
  const washUp = `ann${Date.now()}`;

  it('a task Ann creates for Bob reaches Bob with Bob as its executor', async () => {
    await expect(
      ann.call('home', 'saveToDoWithoutCategory', '洗碗', today(), washUp, 3, 'bob'),
    ).resolves.toBe(true);
    await bob.call('home', 'signPoll');
    // Ann created the task, yet create_user is 'bob': the column carries the executor passed as
    // the last argument of the save.
    expect(await taskRow(bob, washUp)).toMatchObject({
      content: '洗碗',
      create_user: 'bob',
      status: 1,
      point: 3,
    });
    const bobActive = await bob.get<{ uuid: string }[]>('home', 'activeTodos');
    expect(bobActive.map((t) => t.uuid)).toContain(washUp);
  });

  it("Bob completes it; Ann's sync shows it done by Bob and today's points count it for Bob", async () => {
    const result = await bob.completeByUuid(washUp);
    expect(result.outcome).toBe('completed');
    expect(await bob.get('home', 'myTodayPoint')).toBe(3);
    expect(await bob.toasts()).toContain('🎉恭喜你获得3积分!');

    await ann.call('home', 'signPoll');
    expect(await taskRow(ann, washUp)).toMatchObject({ status: 0, done_user: 'bob', create_user: 'bob' });
    expect(await ann.get('home', 'myTodayPoint')).toBe(0);
    expect(await ann.get('home', 'partnerTodayPoint')).toBe(3);
    // The widget numbers are relative to the phone's owner: on Ann's phone lpoint is her own 0 and
    // rpoint is Bob's 3.
    const { saved } = await ann.widgets();
    expect(saved).toMatchObject({ lpoint: 0, rpoint: 3 });
    expect(saved.taskList).toContainEqual({ content: '洗碗', point: 3, createUser: 'bob', hasdone: true });
  });

  it("a repeating task's next copy is made by whoever completes it and reaches the partner with its chain", async () => {
    const water = `ann${Date.now()}r`;
    await ann.call('home', 'saveToDoWithoutCategory', '浇花', today(), water, 2, 'bob', { taskCircle: 1 });
    await bob.call('home', 'signPoll');
    const result = await bob.completeByUuid(water);
    // Throwing on any other outcome also narrows the result type, which makes copyUuid readable
    // below.
    if (result.outcome !== 'completed') throw new Error(`completion ended ${result.outcome}`);
    const copyUuid = result.copyUuid!;
    // The prefix shows that the copy was made on Bob's phone, although the original's uuid starts
    // with 'ann'.
    expect(copyUuid).toMatch(/^bob\d+$/);
    expect(await taskRow(bob, copyUuid)).toMatchObject({
      status: 1,
      parents_uid: water,
      finish_times: 1,
      create_user: 'bob',
    });

    await ann.call('home', 'signPoll');
    expect(await taskRow(ann, water)).toMatchObject({ status: 0, done_user: 'bob' });
    expect(await taskRow(ann, copyUuid)).toMatchObject({
      status: 1,
      parents_uid: water,
      task_circle: 1,
      task_type: 1,
    });
    // Bob's 3 points from the first task plus 2 from this one.
    expect(await ann.get('home', 'partnerTodayPoint')).toBe(5);
  });

  it('a focus record counts for the player at the clock, on both phones', async () => {
    const t = appNow();
    // Writes local wall-clock time with no zone suffix and the milliseconds fixed at 000, for
    // example 2024-05-01T09:05:00.000.
    const iso = (d: Date) => {
      const p = localParts(d);
      const two = (n: number) => String(n).padStart(2, '0');
      return `${p.year}-${two(p.month)}-${two(p.day)}T${two(p.hour)}:${two(p.minute)}:${two(p.second)}.000`;
    };
    const record = {
      content: '读书',
      doneUser: 'bob',
      createTime: iso(new Date(t.getTime() - 3_600_000)),
      extension: focusExtension(4),
      createUser: 'ann',
      taskType: 2,
      point: 1,
      modifiedTime: iso(t),
      brief: null,
      status: 0,
      uuid: `ann${t.getTime()}f`,
      recordId: `${t.getTime()}ann${t.getTime()}f`,
    };
    const saved = await bob.call<{ code: number }>('NetTool', 'postXAsync', '/api/v1/todos/record', record);
    expect(saved.code).toBe(200);
    await Promise.all([ann.call('home', 'signPoll'), bob.call('home', 'signPoll')]);
    expect(await ann.sql('SELECT done_user, create_user FROM record')).toEqual([
      { done_user: 'bob', create_user: 'ann' },
    ]);
    // The total goes from 5 to 9. That is the 4 handed to focusExtension, not the record's point
    // of 1, and it goes to doneUser 'bob' although createUser is 'ann'.
    expect(await ann.get('home', 'partnerTodayPoint')).toBe(9);
    expect(await bob.get('home', 'myTodayPoint')).toBe(9);
    expect(await bob.get('home', 'partnerTodayPoint')).toBe(0);
  });

  it("today's result goes to Bob on both phones", async () => {
    await ann.call('home', 'winnerCheckout', today());
    await bob.call('home', 'winnerCheckout', today());
    const code = async (phone: Phone) =>
      (
        await phone.sql<{ color: number }>('SELECT color FROM heat_graph WHERE category_name = ?', [today()])
      )[0]?.color;
    // Bob leads 9 to 0, and the stored number depends on whose phone it is: 2 where the partner
    // won, 1 where the owner won.
    expect(await code(ann)).toBe(2);
    expect(await code(bob)).toBe(1);
  });

  it('a refused completion changes nothing on the phone that asked', async () => {
    const late = `ann${Date.now()}x`;
    await ann.call('home', 'saveToDoWithoutCategory', '取快递', today(), late, 1, 'ann');
    // Bob must receive the task while it is still open; otherwise his phone would have no open row
    // to complete.
    await bob.call('home', 'signPoll');
    expect((await ann.completeByUuid(late)).outcome).toBe('completed');
    // Bob has not synced since: his phone still shows it open, and the server refuses his completion.
    const result: CompletionResult = await bob.completeByUuid(late);
    expect(result.outcome).toBe('no-answer');
    expect(await taskRow(bob, late)).toMatchObject({ status: 1 });
    await bob.call('home', 'signPoll');
    expect(await taskRow(bob, late)).toMatchObject({ status: 0, done_user: 'ann' });
  });

  it('the first set-up schedules the reminder for 18:00 every day, listing the open tasks', async () => {
    await ann.call('home', 'initDefaultSettings');
    let scheduled = await ann.notifications();
    // The notification may appear after the set-up call has returned, so this polls up to 50 times
    // at 20 ms, about one second, before the length check decides.
    for (let i = 0; i < 50 && scheduled.length === 0; i++) {
      await new Promise((r) => setTimeout(r, 20));
      scheduled = await ann.notifications();
    }
    expect(scheduled).toHaveLength(1);
    const { request } = scheduled[0]!;
    expect(localParts(request.firstDate)).toMatchObject({ hour: 18, minute: 0, second: 0 });
    expect(request.firstDate.getTime()).toBeGreaterThan(appNow().getTime());
    expect(request.repeat).toBe('daily');
    const open = await ann.sql<{ content: string }>(
      'SELECT content FROM to_dos WHERE status = 1 ORDER BY id',
    );
    expect(open.length).toBeGreaterThan(0);
    // Every task is followed by the separator, the last one included: a single open task 浇花 gives
    // "浇花、".
    expect(request.body).toBe(open.map((t) => `${t.content}、`).join(''));
    expect(await ann.call('ds', 'getAlertPeriod')).toBe(0);
  });
});
