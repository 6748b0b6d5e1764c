/*
 * Runs the REST server in memory over real HTTP and checks its answers, the stored data and the
 * pushes that result. One server and one hand-moved clock serve the whole run. The partner tests
 * build on each other: the first binds two accounts and creates a task, later ones rely on both,
 * and the last one unbinds the pair. Push streams are read in order, so a test has to take the
 * messages it causes, or a later `next()` meets an old one. The bad-input tests don't depend on
 * that pair.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from './server';
import {
  openPushStream,
  registerPushDevice,
  restClient,
  signUpForTests,
  type PushStream,
} from './test-support';

let server: DevServer;
let base: string;
/**
 * Stands still until `tick` is called, so stamps and pull times can be worked out exactly. The
 * first `tick()` gives 08:00:01 UTC, which is 16:00:01 at UTC+8, the time written in the first
 * task's texts.
 */
let clock = Date.parse('2024-05-01T08:00:00Z');
const tick = (ms = 1000) => (clock += ms);

type Api = ReturnType<typeof restClient>;
let a: Api;
let b: Api;
let c: Api;
let streamB: PushStream;
let streamA: PushStream;
let deviceA: string;
let deviceB: string;

/** A task in the form the app's task forms send: every key present, unset ones null. */
function serverTodo(fields: Record<string, unknown>): Record<string, unknown> {
  const keys = [
    'id', 'uuid', 'point', 'doneUser', 'createUser', 'username', 'flowUsername', 'shortDesc', 'remark', 'createDate',
    'modifyDate', 'executeDate', 'status', 'taskCircle', 'doneHistoryByCircle', 'finishTimes', 'parentsUid', 'action',
    'taskType', 'extension',
  ]; // prettier-ignore
  const todo: Record<string, unknown> = Object.fromEntries(keys.map((k) => [k, fields[k] ?? null]));
  // `completeDate` isn't among `keys`, so it is added only when a test names it; otherwise the key
  // is absent rather than null.
  if (fields.completeDate !== undefined) todo.completeDate = fields.completeDate;
  return todo;
}

beforeAll(async () => {
  server = await createDevServer({
    port: 0,
    dataPath: ':memory:',
    seedDemoAccounts: false,
    // Reads `clock` at each call, so a later `tick` moves the server's time too.
    now: () => new Date(clock),
  });
  base = server.url;
  a = restClient(base, (await signUpForTests(base, 'anan', 'secret1', '安安')).access_token);
  b = restClient(base, (await signUpForTests(base, 'bobo', 'secret2', '波波')).access_token);
  c = restClient(base, (await signUpForTests(base, 'cici', 'secret3')).access_token);
  deviceA = await registerPushDevice(base);
  deviceB = await registerPushDevice(base);
  // Ties each device to its account. The streams are then awaited until open, so that the pushes
  // of the first test find a listener.
  expect((await a.post('/api/v1/user/updateDeviceToken', { deviceToken: deviceA })).body.code).toBe(200);
  expect((await b.post('/api/v1/user/updateDeviceToken', { deviceToken: deviceB })).body.code).toBe(200);
  streamA = openPushStream(base, deviceA);
  streamB = openPushStream(base, deviceB);
  await Promise.all([streamA.opened, streamB.opened]);
});
afterAll(async () => {
  streamA?.close();
  streamB?.close();
  await server?.close();
});

describe('two partners share a task list', () => {
  it('binds, creates a task for the partner, who pulls it and completes it; each side hears of the other', async () => {
    // Unbound: the partner query says so with code 200 and no data.
    expect((await a.get('/api/v1/user/queryRelateUser')).body).toEqual({
      code: 200,
      message: '未绑定',
      data: null,
    });

    // The caller had no partner before, so only the other side is notified: first the profile
    // change, then the task change, in the order `updateRelate` sends them. Both are taken here to
    // leave the stream empty for the next step.
    const bind = await a.get('/api/v1/user/updateRelate', { relateusername: 'bobo' });
    expect(bind.body.code).toBe(200);
    expect(await streamB.next()).toMatchObject({ payload: 'handleModifyUser' });
    expect(await streamB.next()).toMatchObject({ payload: 'taskChanged' });
    const partnerOfB = (await b.get('/api/v1/user/queryRelateUser')).body;
    expect(partnerOfB).toMatchObject({
      code: 200,
      data: { name: 'anan', properties: { relateusername: 'bobo' } },
    });
    expect((await b.get('/api/v1/user/getUser')).body.data).toMatchObject({
      properties: { relateusername: 'anan' },
    });

    // The clock doesn't move between this tick and the create call, so the task's change stamp
    // equals `before`. Pulling from three seconds earlier therefore includes it.
    const before = tick();
    const created = await a.post(
      '/api/v1/todos/createTodo',
      serverTodo({
        uuid: 'anan1714550000000',
        createUser: 'bobo',
        username: 'bobo',
        shortDesc: '买牛奶',
        remark: '要低脂的',
        createDate: '2024-05-01 16:00:01',
        modifyDate: '2024-05-01 16:00:01',
        status: 1,
        point: 3,
        taskType: 0,
      }),
    );
    expect(created.body.code).toBe(200);
    const pushed = await streamB.next();
    expect(pushed).toMatchObject({ payload: 'taskChanged' });
    expect(pushed.messageId).toMatch(/^[0-9a-f]{32}$/);

    const pulled = await b.get('/api/v1/todos/getLatestData', { latestUpdateDate: String(before - 3000) });
    expect(pulled.body.code).toBe(200);
    // `toEqual` on the whole list shows that no other task is pulled and that fields sent as null
    // come back as null keys. The id went out as null and is matched by type only, as the server
    // assigns it.
    expect(pulled.body.data).toEqual([
      {
        id: expect.any(Number),
        uuid: 'anan1714550000000',
        point: 3,
        doneUser: null,
        createUser: 'bobo',
        username: 'bobo',
        flowUsername: null,
        shortDesc: '买牛奶',
        remark: '要低脂的',
        createDate: '2024-05-01 16:00:01',
        modifyDate: '2024-05-01 16:00:01',
        executeDate: null,
        status: 1,
        taskCircle: null,
        doneHistoryByCircle: null,
        finishTimes: null,
        parentsUid: null,
        action: null,
        taskType: 0,
        extension: null,
      },
    ]);

    const completedAt = tick();
    // `serverTodo` sends null for the fields not named here, `shortDesc`, `point` and `username`
    // among them, so the check after the pull shows that null in an update keeps the stored value.
    // Tasks are keyed by uuid; the id sent here isn't compared with the pulled one.
    const done = await b.post(
      '/api/v1/todos/updateTodo',
      serverTodo({
        id: 7,
        uuid: 'anan1714550000000',
        modifyDate: '2024-05-01 16:05:00',
        completeDate: '2024-05-01 16:05:00',
        status: 0,
        doneUser: 'bobo',
        action: 3,
      }),
    );
    expect(done.body.code).toBe(200);
    expect(await streamA.next()).toMatchObject({ payload: 'taskChanged' });

    const back = await a.get('/api/v1/todos/getLatestData', { latestUpdateDate: completedAt - 3000 });
    const task = (back.body.data as Record<string, unknown>[]).find((t) => t.uuid === 'anan1714550000000');
    // The completion changed only what it carried: the text, the points and the executor stay.
    expect(task).toMatchObject({
      status: 0,
      doneUser: 'bobo',
      completeDate: '2024-05-01 16:05:00',
      shortDesc: '买牛奶',
      point: 3,
      username: 'bobo',
      taskType: 0,
    });
    // Nothing changed since: an empty list, never a missing one.
    const none = await a.get('/api/v1/todos/getLatestData', { latestUpdateDate: tick() });
    // The completion was stamped 08:00:02 and this pull asks from 08:00:03. Pulls include changes
    // made exactly at the given time, so without the extra tick the task would show up again.
    expect(none.body).toEqual({ code: 200, message: '成功', data: [] });
  });

  it('refuses a second completion by the other partner of a task already done', async () => {
    // The test before left the task at status 0 with `doneUser` bobo, so this claim that anan did
    // it is a conflict.
    const again = await a.post(
      '/api/v1/todos/updateTodo',
      serverTodo({
        uuid: 'anan1714550000000',
        status: 0,
        doneUser: 'anan',
        modifyDate: '2024-05-01 16:06:00',
      }),
    );
    expect(again).toMatchObject({ status: 409, body: { code: 409 } });
  });

  it('keeps tasks of other couples out of reach', async () => {
    const peek = await c.post(
      '/api/v1/todos/updateTodo',
      serverTodo({ uuid: 'anan1714550000000', status: 2 }),
    );
    expect(peek).toMatchObject({ status: 403, body: { code: 403, data: null } });
    const pulled = await c.get('/api/v1/todos/getLatestData', { latestUpdateDate: 0 });
    expect(pulled.body.data).toEqual([]);
    // The first test created a task for a bound partner; cici is no partner of the caller, so
    // naming her as executor is refused.
    const forStranger = await a.post(
      '/api/v1/todos/createTodo',
      serverTodo({
        uuid: 'anan1714550000999',
        username: 'cici',
        createDate: '2024-05-01 16:00:00',
        status: 1,
        point: 1,
      }),
    );
    expect(forStranger).toMatchObject({ status: 400, body: { code: 400 } });
  });

  it('takes the background forms’ texts: numbers as text, "null" as null', async () => {
    const rec = {
      content: '读书',
      doneUser: 'bobo',
      createTime: '2024-05-01T08:30:00.000',
      extension: '{"tomatoPoint":2,"breakup":true}',
      createUser: 'null',
      taskType: '2',
      point: '4',
      modifiedTime: '2024-05-01T09:00:00.250731',
      brief: 'null',
      status: '0',
      uuid: 'bobo1714550001111',
      recordId: 'rec-1',
    };
    const since = tick();
    expect((await b.post('/api/v1/todos/record', rec)).body.code).toBe(200);
    expect(await streamA.next()).toMatchObject({ payload: 'recordChanged' });
    // Same uuid and record id, but only `extension` besides. The pull below returns one record
    // with the new `extension` and the old content, point and times, so a repeated post updates in
    // place.
    const reset = await b.post('/api/v1/todos/record', {
      extension: '{"tomatoPoint":2,"breakup":false}',
      uuid: rec.uuid,
      recordId: 'rec-1',
    });
    expect(reset.body.code).toBe(200);
    // Takes the push of the second post. Left in the stream, it would be what the settlement test
    // reads instead of "handleModifyUser".
    await streamA.next();

    const got = await a.get('/api/v1/todos/getAllRecord', { latestUpdateDate: since - 3000 });
    expect(got.body.data).toEqual([
      {
        content: '读书',
        doneUser: 'bobo',
        createTime: '2024-05-01T08:30:00.000',
        extension: '{"tomatoPoint":2,"breakup":false}',
        createUser: null,
        taskType: 2,
        point: 4,
        modifiedTime: '2024-05-01T09:00:00.250731',
        brief: null,
        status: 0,
        uuid: 'bobo1714550001111',
        recordId: 'rec-1',
      },
    ]);

    const notice = await a.post('/api/v1/todos/noticePartner', { uuid: 'anan1714550000000' });
    expect(notice.body.code).toBe(200);
    expect(await streamB.next()).toMatchObject({ payload: 'noticePartner' });
  });

  it('uploads all focus records at once and then marks the user version', async () => {
    expect((await a.get('/api/v1/user/getUser')).body.data).not.toHaveProperty('properties.userVersion');
    // Month 4 is May in `Date.UTC`, so row 1 runs from 01:00:01 to 01:25:01 UTC. Times go up as
    // milliseconds here, unlike the ISO texts sent to the single-record route.
    const rows = [1, 2].map((i) => ({
      id: i,
      recordId: `rec-a-${i}`,
      uuid: 'anan1714550000000',
      content: '专注',
      brief: null,
      createdTime: Date.UTC(2024, 4, 1, 1, 0, i),
      modifiedTime: Date.UTC(2024, 4, 1, 1, 25, i),
      status: 0,
      point: 3,
      doneUser: 'anan',
      createUser: null,
      taskType: 2,
      extension: '{}',
    }));
    const res = await a.post('/api/v1/todos/syncRecord', rows);
    expect(res.body).toMatchObject({ code: 200, data: { count: 2 } });
    expect((await a.get('/api/v1/user/getUser')).body.data).toMatchObject({
      properties: { userVersion: '1' },
    });
    const seen = await b.get('/api/v1/todos/getAllRecord', { latestUpdateDate: 0 });
    // Sorting the ids keeps the check independent of the order in which the server lists the
    // records.
    const ids = (seen.body.data as { recordId: string; createTime: string }[]).map((r) => r.recordId).sort();
    expect(ids).toEqual(['rec-1', 'rec-a-1', 'rec-a-2']);
    // The upload of two rows brings a single push: the next message read from this stream, in the
    // following test, is already the profile change.
    await streamB.next();

    // One bad row refuses the whole upload and stores none of it.
    const bad = await a.post('/api/v1/todos/syncRecord', [
      { ...rows[0], recordId: 'rec-a-9' },
      { ...rows[1], point: 'x' },
    ]);
    expect(bad).toMatchObject({ status: 400, body: { code: 400, message: '第 2 条记录:point 必须是整数' } });
    const after = await b.get('/api/v1/todos/getAllRecord', { latestUpdateDate: 0 });
    // Row 1 of the refused upload was valid and had a new id, so storing it before checking row 2
    // would give 4 here.
    expect((after.body.data as unknown[]).length).toBe(3);
  });

  it('pushes a profile change to the partner as "handleModifyUser" and the settlement to everyone', async () => {
    // The value is 0xFFF44336 as decimal text, the form `readColor` also stores. Reading it back
    // through the partner's query confirms that the other side sees the new colour.
    expect((await a.post('/api/v1/user/updateSelectColor', { selectedColor: '4294198070' })).body.code).toBe(
      200,
    );
    expect(await streamB.next()).toMatchObject({ payload: 'handleModifyUser' });
    expect((await b.get('/api/v1/user/queryRelateUser')).body.data).toMatchObject({
      properties: { selectorColor: '4294198070' },
    });

    // This call carries no user token and isn't limited to one couple: the loop below finds the
    // new time on the third account too, which has no partner and no push stream.
    const settled = await fetch(`${base}/dev/settle`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ time: '2024-05-02 00:00:01' }),
    });
    expect(settled.status).toBe(200);
    expect(await streamA.next()).toMatchObject({ payload: 'handleModifyUser' });
    expect(await streamB.next()).toMatchObject({ payload: 'handleModifyUser' });
    for (const api of [a, b, c]) {
      expect((await api.get('/api/v1/user/getUser')).body.data).toMatchObject({
        properties: { lastCompletedTime: '2024-05-02 00:00:01' },
      });
    }
  });

  it('refuses to bind oneself, an unknown name or someone else’s partner; unbinding frees both sides', async () => {
    expect((await c.get('/api/v1/user/updateRelate', { relateusername: 'cici' })).body.code).toBe(400);
    expect((await c.get('/api/v1/user/updateRelate', { relateusername: 'nobody' })).body.code).toBe(404);
    // Needs the pair still bound from the first test. The caller is free, so the refusal comes
    // from the target's existing partner.
    expect((await c.get('/api/v1/user/updateRelate', { relateusername: 'anan' })).body).toMatchObject({
      code: 400,
      message: '对方已经绑定了其他搭档',
    });

    // One side unbinds, yet the push goes to the other, whose own row loses its partner too. The
    // property is then left out of the profile rather than sent as null.
    expect((await b.get('/api/v1/user/cancelBind')).body.code).toBe(200);
    expect(await streamA.next()).toMatchObject({ payload: 'handleModifyUser' });
    expect((await a.get('/api/v1/user/queryRelateUser')).body).toEqual({
      code: 200,
      message: '未绑定',
      data: null,
    });
    expect((await a.get('/api/v1/user/getUser')).body.data).not.toHaveProperty('properties.relateusername');
    // The task A made for B stays visible to both, as both are named in it.
    expect((await b.get('/api/v1/todos/getLatestData', { latestUpdateDate: 0 })).body.data).toHaveLength(1);
  });
});

describe('bad input', () => {
  // A complete body for the create route. Each case below spoils one thing in it, so the expected
  // message has a single cause.
  const valid = {
    uuid: 'cici1714550000123',
    username: 'cici',
    createDate: '2024-05-01 10:00:00',
    status: 1,
    point: 2,
  };

  // 2024-02-31 has the right shape, but February 2024 ended on the 29th, so a pattern alone
  // wouldn't catch it. A point of 9 is an integer and fails on the upper limit instead.
  it.each([
    ['a list instead of an object', [valid], '请求体必须是 JSON 对象'],
    ['no uuid', { ...valid, uuid: null }, '缺少 uuid'],
    ['points out of range', { ...valid, point: 9 }, 'point 不能大于 5'],
    ['points as words', { ...valid, point: 'three' }, 'point 必须是整数'],
    ['an unknown status', { ...valid, status: 5 }, 'status 只能是 0、1、2 之一'],
    [
      'a date that is no date',
      { ...valid, createDate: '2024-02-31 10:00:00' },
      'createDate 不是有效的日期时间',
    ],
    ['a number where text belongs', { ...valid, shortDesc: 12 }, 'shortDesc 必须是文本'],
    ['no executor', { ...valid, username: null }, '缺少执行人(username / createUser)'],
  ])('answers code 400 for %s', async (_label, body, message) => {
    const res = await c.post('/api/v1/todos/createTodo', body);
    expect(res).toMatchObject({ status: 400, body: { code: 400, message, data: null } });
  });

  it('answers code 400 for broken JSON, an oversize body and a duplicate uuid, and the store stays whole', async () => {
    const token = (await signUpForTests(base, 'dede', 'secret4')).access_token;
    // Sends the text as it stands, so that JSON cut off in the middle can reach the server.
    const post = (body: string) =>
      fetch(`${base}/api/v1/todos/createTodo`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body,
      });
    const broken = await post('{"uuid": ');
    expect(broken.status).toBe(400);
    expect(await broken.json()).toMatchObject({ code: 400, message: '请求体不是有效的 JSON' });
    // 1,100,000 letters exceed 1024 KiB, which is 1,048,576 bytes. The JSON itself is well formed,
    // so size is the reason for the refusal.
    const huge = await post(
      JSON.stringify({ ...valid, uuid: 'dede1', username: 'dede', remark: 'x'.repeat(1_100_000) }),
    );
    expect(huge.status).toBe(400);
    expect(await huge.json()).toMatchObject({ code: 400, message: '请求体过大(上限 1024 KiB)' });

    const d = restClient(base, token);
    const task = { ...valid, uuid: 'dede1714550000001', username: 'dede' };
    expect((await d.post('/api/v1/todos/createTodo', task)).body.code).toBe(200);
    // The duplicate carries another `shortDesc`. The null found in the list afterwards shows that
    // the first task wasn't overwritten, and the length of 1 that the oversize task wasn't stored
    // either.
    expect((await d.post('/api/v1/todos/createTodo', { ...task, shortDesc: '换掉' })).body).toMatchObject({
      code: 400,
    });
    const list = (await d.get('/api/v1/todos/getLatestData', { latestUpdateDate: 0 })).body.data as {
      shortDesc: unknown;
    }[];
    expect(list).toHaveLength(1);
    expect(list[0].shortDesc).toBeNull();
    // A missing start time is an error and isn't read as 0, which would return the whole list.
    expect((await d.get('/api/v1/todos/getLatestData', {})).body).toMatchObject({
      code: 400,
      message: '缺少 latestUpdateDate',
    });
  });

  it.each([
    ['a form', 'formy', 'application/x-www-form-urlencoded', 'displayName=%E6%8D%A2%E6%8E%89'],
    ['plain text holding JSON', 'texty', 'text/plain;charset=UTF-8', '{"displayName":"换掉"}'],
    ['no content type', 'bare', undefined, '{"displayName":"换掉"}'],
  ])(
    'takes only JSON on the REST paths: %s is refused and changes nothing',
    async (_label, name, type, body) => {
      const token = (await signUpForTests(base, name, 'secret5', '原名')).access_token;
      // `fetch` labels a plain string body as text/plain by itself. Wrapping it in a `Blob`
      // without a type sends no content type, which the third case needs.
      const res = await fetch(`${base}/api/v1/user/updateUser`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, ...(type ? { 'content-type': type } : {}) },
        body: type ? body : new Blob([body]),
      });
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({
        code: 400,
        message: '不支持的 Content-Type，请发送 JSON',
        data: null,
      });
      const me = await restClient(base, token).get('/api/v1/user/getUser');
      expect(me.body.data).toMatchObject({ displayName: '原名' });
    },
  );

  // The form type refused under "/api/v1/" is still parsed for this page, and an empty `contact`
  // is accepted.
  it('still takes the feedback page’s form', async () => {
    const res = await fetch(`${base}/docs/feedback`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'content=%E5%A5%BD%E7%94%A8&contact=',
    });
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('谢谢你的反馈');
  });

  it.each([
    ['no token', undefined],
    ['a made-up token', 'Bearer abcdefghijklmnop'],
    ['another scheme', 'Basic YTpi'],
  ])('answers HTTP 401 with the envelope for %s', async (_label, authorization) => {
    const res = await fetch(`${base}/api/v1/todos/getLatestData?latestUpdateDate=0`, {
      headers: authorization ? { authorization } : {},
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: 401, data: null });
    // The body is complete, so the 401 comes from the `onRequest` hook, which authenticates before
    // the handler runs.
    const post = await fetch(`${base}/api/v1/todos/createTodo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
      body: JSON.stringify(valid),
    });
    expect(post.status).toBe(401);
  });
});
