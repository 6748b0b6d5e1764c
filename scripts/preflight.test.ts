import { spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import {
  nodeVersionProblem,
  satisfiesRange,
  supportedNodeRange,
  takenPorts,
  waitUntilAnswering,
} from './preflight.mjs';

const open: Array<net.Server> = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so none is closed twice. An error
  // passed to the close callback merely resolves the promise, so a server that never listened does
  // not fail the clean-up.
  await Promise.all(open.splice(0).map((s) => new Promise((r) => s.close(r))));
});

/** Listens on a free port of 127.0.0.1 until the test ends; resolves to the port. */
function holdPort(server: net.Server = net.createServer()): Promise<number> {
  open.push(server);
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)),
  );
}

/** Runs npm start's script with extra environment until it ends by itself. */
async function runStart(
  env: Record<string, string>,
): Promise<{ code: number | null; out: string; err: string }> {
  // The script path is relative, so the tests must run from the project root.
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  return { code, out, err };
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  const port = await new Promise<number>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)),
  );
  // Waiting for the close lets the caller probe or reuse the port at once.
  await new Promise((r) => server.close(r));
  return port;
}

describe('Node version range', () => {
  const range = '^20.19.0 || ^22.13.0 || ^24.0.0';
  // The first differing part decides: 20.18.9 fails because 18 is below 19, whatever its patch.
  // 21.7.0 is above 20.19.0 but fails the caret's equal-major rule.
  it.each([
    ['v20.20.2', true],
    ['v20.19.0', true],
    ['v20.18.9', false],
    ['v21.7.0', false],
    ['v22.12.0', false],
    ['v22.13.0', true],
    ['v24.3.1', true],
    ['v25.0.0', false],
    ['v18.20.0', false],
  ])('%s is inside: %s', (version, inside) => {
    expect(satisfiesRange(version, range)).toBe(inside);
  });

  it('reads comparison lists and refuses forms it cannot read', () => {
    expect(satisfiesRange('22.5.0', '>=22 <23')).toBe(true);
    expect(satisfiesRange('23.0.0', '>=22 <23')).toBe(false);
    // `~` is not a known operator, so it stays in the version text, which then cannot be parsed.
    expect(() => satisfiesRange('20.1.0', '~20.1')).toThrow(/cannot read/);
    expect(() => satisfiesRange('twenty', range)).toThrow(/not a version/);
  });

  it('accepts the running Node, stops an older one and only warns about a newer one', () => {
    // Ties the table above to package.json: changing the engines range means changing both.
    expect(supportedNodeRange()).toBe(range);
    expect(nodeVersionProblem()).toBeNull();
    // 18.20.0 lies below 20.19.0, the lowest bound of the range, hence fatal; 25.1.0 lies above it
    // and only warns.
    expect(nodeVersionProblem('v18.20.0')).toEqual({
      fatal: true,
      line: expect.stringMatching(/^Tandrix needs Node .*; this is Node v18\.20\.0/),
    });
    expect(nodeVersionProblem('v25.1.0')?.fatal).toBe(false);
    expect(nodeVersionProblem('v25.1.0')?.line).not.toContain('\n');
  });
});

describe('ports before start', () => {
  it('names the ports something listens on, and only those', async () => {
    const held = await holdPort();
    const free = await freePort();
    expect(await takenPorts([free, held])).toEqual([held]);
    // The check itself leaves the free port free.
    expect(await takenPorts([free])).toEqual([]);
  });

  it('npm start stops in one line naming the taken port, before it builds anything', async () => {
    const held = await holdPort();
    const { code, out, err } = await runStart({ PORT: String(held) });
    expect(code).toBe(1);
    expect(out).not.toContain('Building');
    const lines = err.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`\\b${held}\\b.*already in use`));
    expect(err).not.toContain('EADDRINUSE');
  });

  // Unusable values end with code 2, a taken port with code 1.
  it.each(['0', 'abc', '70000'])('npm start refuses PORT=%s in one line', async (port) => {
    const { code, err } = await runStart({ PORT: port });
    expect(code).toBe(2);
    expect(err.trim().split('\n')).toEqual([expect.stringContaining('PORT must be a whole number')]);
  });
});

describe('waiting for the servers to answer', () => {
  it('resolves only once a server that starts late answers', async () => {
    const port = await freePort();
    // A 404 counts as an answer, since `fetch` fulfils for any status.
    const server = http.createServer((_req, res) => res.writeHead(404).end());
    let answered = false;
    const waiting = waitUntilAnswering([`http://127.0.0.1:${port}/`], {
      timeoutMs: 5000,
      intervalMs: 50,
    }).then(() => (answered = true));
    // 300 ms spans several 50 ms retries, so refused connections are shown not to end the wait.
    await new Promise((r) => setTimeout(r, 300));
    expect(answered).toBe(false);
    // Registered before the wait, so it is closed even if the wait rejects.
    open.push(server);
    server.listen(port, '127.0.0.1');
    await waiting;
    expect(answered).toBe(true);
  });

  it('names the silent address after the time-out, and gives up when a server has stopped', async () => {
    const held = await holdPort(http.createServer((_req, res) => res.end('ok')));
    const silent = `http://127.0.0.1:${await freePort()}/`;
    // The server that answers is listed first; were it not dropped after answering, its address
    // would follow "no answer from" and the match would fail.
    await expect(
      waitUntilAnswering([`http://127.0.0.1:${held}/`, silent], { timeoutMs: 300, intervalMs: 50 }),
    ).rejects.toThrow(`no answer from ${silent}`);
    const started = Date.now();
    await expect(
      waitUntilAnswering([silent], { timeoutMs: 10_000, intervalMs: 50, stopped: () => true }),
    ).rejects.toThrow(/stopped/);
    // `stopped` is consulted after the first round, so the rejection comes long before the 10 s
    // limit.
    expect(Date.now() - started).toBeLessThan(2000);
  });
});
