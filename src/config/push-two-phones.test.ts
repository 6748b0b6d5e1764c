/*
 * Runs two phones against one in-memory development server and checks that a change made on A
 * arrives at B through the push message alone. The setup signs both in, binds the two accounts,
 * syncs the user records and then starts push; both tests build on that state. Each test acts on A
 * and afterwards just polls B, so what B shows must come from its own push handler. The tests
 * cover the two branches of that handler: a task change with toast and task sync, and a profile
 * change that syncs silently.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayText, now } from '../base/clock';
import { Phone } from '../test-support/phone-harness';
import { createDevServer, type DevServer } from '../../devserver/server';

const EXTENSION = new URL('../test-support/phone-extension-push.ts', import.meta.url).href;

/** Polls a read of a phone until it holds, or fails after `timeoutMs`. */
async function eventually<T>(
  read: () => Promise<T>,
  holds: (value: T) => boolean,
  timeoutMs = 10_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    // At the deadline the last value is returned instead of an error thrown, so the caller's own
    // expect reports what was actually read.
    if (holds(value) || Date.now() > end) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('two bound phones with push', () => {
  let server: DevServer;
  let a: Phone;
  let b: Phone;

  beforeAll(async () => {
    server = await createDevServer({ port: 0, dataPath: ':memory:' });
    [a, b] = await Promise.all([
      Phone.start({ name: 'A', serverUrl: server.url, extensions: [EXTENSION] }),
      Phone.start({ name: 'B', serverUrl: server.url, extensions: [EXTENSION] }),
    ]);
    await a.signIn('xiaohong', 'demo1234');
    await b.signIn('xiaoming', 'demo1234');
    // A alone sends the binding; it has to exist before the user syncs below, which run on both
    // phones before push starts.
    const bound = await a.call<{ code: number }>('net', 'getX', '/api/v1/user/updateRelate', {
      relateusername: 'xiaoming',
    });
    expect(bound.code).toBe(200);
    for (const phone of [a, b]) {
      await phone.call('user', 'signPoll');
      await phone.op('startPush');
    }
  }, 30_000);

  afterAll(async () => {
    // The optional calls keep the cleanup from hiding a setup failure that left a phone or the
    // server unassigned.
    await Promise.all([a?.close(), b?.close()]);
    await server?.close();
  });

  it("a task A creates reaches B's database through B's push handler and task sync", async () => {
    const uuid = `xiaohong${now().getTime()}`;
    await a.call('home', 'saveToDoWithoutCategory', '一起去买菜', dayText(now()), uuid, 3, 'xiaoming');

    // From here on the test only reads B: the push message starts B's task sync by itself.
    const rows = await eventually(
      () =>
        b.sql<{ uuid: string; content: string; create_user: string }>('SELECT * FROM to_dos WHERE uuid = ?', [
          uuid,
        ]),
      (r) => r.length > 0,
    );
    expect(rows).toMatchObject([{ uuid, content: '一起去买菜', create_user: 'xiaoming' }]);
    expect(await b.toasts()).toContain('🤠对方有任务变更请查看');
    expect((await b.debugLines('onReceiveMessageData')).some((l) => l.includes('taskChanged'))).toBe(true);
    // The acting phone gets no message about its own change.
    expect(await a.toasts()).not.toContain('🤠对方有任务变更请查看');
  });

  it("A's new avatar reaches B's partner fields through the user sync alone", async () => {
    // Counts are taken before the change because B may still hold toasts and sync lines from the
    // previous test.
    const toastsBefore = (await b.toasts()).length;
    const syncsBefore = (await b.debugLines('轮询: ')).length;
    await a.call('net', 'postXmap', '/api/v1/user/updateSelectedAvatar', {
      selectedAvatar: 'assets/images/avatar/ava-5.png',
    });

    const avatar = await eventually(
      () => b.get<string>('user', 'partnerAvatar'),
      (v) => v === 'assets/images/avatar/ava-5.png',
    );
    expect(avatar).toBe('assets/images/avatar/ava-5.png');
    expect((await b.debugLines('onReceiveMessageData')).some((l) => l.includes('handleModifyUser'))).toBe(
      true,
    );
    // Unchanged counts show that the profile payload took the early return in the message handler,
    // before the toast and the task sync.
    expect((await b.toasts()).length).toBe(toastsBefore);
    expect((await b.debugLines('轮询: ')).length).toBe(syncsBefore);
  });
});
