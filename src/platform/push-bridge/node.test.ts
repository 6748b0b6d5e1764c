import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/server';
import { buildSettings, overrideBuildSettings } from '../../config/build-settings';
import type { PushEventMap } from './index';
import { createNodePushBridge, type StandInPushBridge } from './node';

let server: DevServer;
let restore: () => void;
const bridges: StandInPushBridge[] = [];

beforeAll(async () => {
  server = await createDevServer({ port: 0, dataPath: ':memory:' });
  // Possible only once the server runs: port 0 lets the system pick a free port, so the address is
  // not known earlier.
  restore = overrideBuildSettings({ apiServerOrigin: server.url });
});

afterEach(() => {
  // `splice(0)` empties the list as it hands the bridges over, so the next test starts with none
  // and no bridge is closed twice.
  for (const b of bridges.splice(0)) b.close();
});

afterAll(async () => {
  restore();
  await server.close();
});

function bridge(clientId?: string): StandInPushBridge {
  // With one delay in the list, every failure in a row picks index 0, so a reconnect waits 20 ms
  // instead of the default 1 s or more.
  const b = createNodePushBridge({
    settings: buildSettings,
    retryDelaysMs: [20],
    ...(clientId ? { clientId } : {}),
  });
  bridges.push(b);
  return b;
}

/** Collects the deliveries of the two events a stand-in delivers. */
function listen(b: StandInPushBridge) {
  const messages: PushEventMap[] = [];
  const ids: string[] = [];
  let wake: (() => void) | null = null;
  b.addEventHandler({
    onReceiveMessageData: (m) => {
      messages.push(m);
      wake?.();
    },
    onReceiveClientId: (id) => ids.push(id),
  });
  return {
    messages,
    ids,
    async next(): Promise<PushEventMap> {
      // A message that came before the call is already queued and returns at once. There is one
      // `wake` slot, so calls to `next` must not overlap.
      while (messages.length === 0) await new Promise<void>((resolve) => (wake = resolve));
      return messages.shift()!;
    },
  };
}

async function send(body: Record<string, string>): Promise<void> {
  const res = await fetch(`${server.url}/dev/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
}

describe('the stand-in push bridge', () => {
  it('has no client id before it is initialised, then registers and announces one', async () => {
    const b = bridge();
    const seen = listen(b);
    expect(await b.getClientId()).toBe('');
    await b.initGetuiSdk();
    await b.whenConnected();
    const id = await b.getClientId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(seen.ids).toEqual([id]);
  });

  it('delivers each message of its device as onReceiveMessageData with the payload', async () => {
    const b = bridge();
    const seen = listen(b);
    await b.initGetuiSdk();
    await b.whenConnected();
    const clientId = await b.getClientId();
    await send({ clientId, payload: 'taskChanged', title: '任务', body: '对方新建了任务' });
    await send({ clientId, payload: 'handleModifyUser' });
    expect(await seen.next()).toMatchObject({
      payload: 'taskChanged',
      title: '任务',
      body: '对方新建了任务',
    });
    const second = await seen.next();
    expect(second.payload).toBe('handleModifyUser');
    expect(second.messageId).toMatch(/^[0-9a-f]{32}$/);
  });

  it('registers anew when the service no longer knows the stored client id', async () => {
    const b = bridge('0123456789abcdef0123456789abcdef');
    const seen = listen(b);
    await b.initGetuiSdk();
    await b.whenConnected();
    const id = await b.getClientId();
    // The stored id is announced before the stream is tried; the 404 then clears it, and after the
    // pause the bridge registers and announces the second id.
    expect(seen.ids).toEqual(['0123456789abcdef0123456789abcdef', id]);
    expect(id).not.toBe('0123456789abcdef0123456789abcdef');
    await send({ clientId: id, payload: 'taskChanged' });
    expect((await seen.next()).payload).toBe('taskChanged');
  });

  it('hands events only to the handlers registered last', async () => {
    const b = bridge();
    const first = listen(b);
    const second = listen(b);
    await b.initGetuiSdk();
    await b.whenConnected();
    await send({ clientId: await b.getClientId(), payload: 'taskChanged' });
    expect((await second.next()).payload).toBe('taskChanged');
    expect(first.messages).toEqual([]);
    expect(first.ids).toEqual([]);
  });

  it('a message for another device does not arrive', async () => {
    const mine = bridge();
    const other = bridge();
    const seenByMine = listen(mine);
    const seenByOther = listen(other);
    await Promise.all([mine.initGetuiSdk(), other.initGetuiSdk()]);
    await Promise.all([mine.whenConnected(), other.whenConnected()]);
    // Sent first, so that a misrouted copy would sit ahead of "for-mine" in the other queue.
    await send({ clientId: await other.getClientId(), payload: 'for-other' });
    await send({ clientId: await mine.getClientId(), payload: 'for-mine' });
    expect((await seenByOther.next()).payload).toBe('for-other');
    expect((await seenByMine.next()).payload).toBe('for-mine');
    expect(seenByMine.messages).toEqual([]);
  });
});
