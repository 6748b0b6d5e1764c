/*
 * Moves the server's clock over HTTP and checks what follows from it: change stamps, the midnight
 * settlement and the refusal of bad input. One in-memory server and one signed-up account serve
 * all tests. The clock is shared state, so a test that moves it must set it back to null at its
 * end; the refusal cases compare the server's time with the real one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from './server';
import { restClient, signUpForTests } from './test-support';

let server: DevServer;
let api: ReturnType<typeof restClient>;

beforeAll(async () => {
  server = await createDevServer({ port: 0, dataPath: ':memory:', seedDemoAccounts: false });
  api = restClient(server.url, (await signUpForTests(server.url, 'anan', 'secret1', '安安')).access_token);
});
afterAll(async () => {
  // The optional call covers a setup that failed before the server was assigned.
  await server?.close();
});

const setClock = (now: unknown) => api.post('/dev/clock', { now });

function todo(uuid: string) {
  const at = '2020-01-01 10:00:00';
  return {
    uuid,
    createUser: 'anan',
    username: 'anan',
    shortDesc: uuid,
    point: 2,
    status: 1,
    taskType: 0,
    createDate: at,
    modifyDate: at,
  };
}

describe('the stand-in clock', () => {
  it('stamps changes with the moved time and runs on from there', async () => {
    const past = new Date(2020, 0, 1, 10, 0, 0).getTime();
    expect((await setClock(past)).body.data).toMatchObject({ now: '2020-01-01 10:00:00' });
    expect((await api.post('/api/v1/todos/createTodo', todo('moved'))).body.code).toBe(200);
    const since = async (ms: number) =>
      (
        (await api.get('/api/v1/todos/getLatestData', { latestUpdateDate: ms })).body.data as {
          uuid: string;
        }[]
      ).map((t) => t.uuid);
    expect(await since(past)).toEqual(['moved']);
    // Stamped in 2020: a pull from the real time does not bring it.
    expect(await since(Date.now() - 1000)).toEqual([]);

    // Waits a little over a second of real time. At least 1000 ms must have passed on the moved
    // clock too, which shows that it runs on and is not frozen; the upper bound leaves room for a
    // slow machine.
    await new Promise((r) => setTimeout(r, 1100));
    const later = (await api.get('/dev/clock')).body.data as { ms: number };
    expect(later.ms - past).toBeGreaterThanOrEqual(1000);
    expect(later.ms - past).toBeLessThan(5000);

    // Back to the real time.
    const back = (await setClock(null)).body.data as { ms: number };
    expect(Math.abs(back.ms - Date.now())).toBeLessThan(1000);
  });

  it('settles at the next midnight after the clock was moved just before it', async () => {
    // Month 4 is May, so this is half a second before 2 May. The expected stamp of 00:00:01 is due
    // about 1.5 seconds after the move, and the 2.5 second wait leaves a margin.
    const eve = new Date(2024, 4, 1, 23, 59, 59, 500);
    await setClock(eve.getTime());
    await new Promise((r) => setTimeout(r, 2500));
    expect((await api.get('/api/v1/user/getUser')).body.data).toMatchObject({
      properties: { lastCompletedTime: '2024-05-02 00:00:01' },
    });
    await setClock(null);
  });

  it.each([
    ['no time', {}],
    ['a word', { now: 'tomorrow' }],
    ['a negative number', { now: -5 }],
    ['a date with a zone', { now: '2024-05-01T10:00:00Z' }],
    ['an impossible date', { now: '2024-13-45 10:00:00' }],
  ])('refuses %s and keeps the time', async (_name, body) => {
    // The body is parsed before the clock is set, so a refused request leaves the offset as it
    // was. An empty body is refused as well: a missing "now" is not the same as null.
    const answer = await api.post('/dev/clock', body);
    expect(answer.status).toBe(400);
    const data = (await api.get('/dev/clock')).body.data as { ms: number };
    expect(Math.abs(data.ms - Date.now())).toBeLessThan(1000);
  });
});
