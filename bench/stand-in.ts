/**
 * The stand-in servers (devserver/main.ts) in a child process of the bench: on a free port, data in
 * memory, answering the bench's app origin. `startStandIn` waits for /healthz within a bound; `close`
 * stops the child and waits for it to be gone.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

const READY_WITHIN_MS = 30_000;
const STOP_WITHIN_MS = 5_000;

export interface StandIn {
  readonly origin: string;
  close(): Promise<void>;
}

/** A port nobody listens on right now (the system's choice for port 0). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => (port > 0 ? resolve(port) : reject(new Error('no free port'))));
    });
  });
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const hard = setTimeout(() => child.kill('SIGKILL'), STOP_WITHIN_MS);
    child.once('exit', () => {
      clearTimeout(hard);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

export async function startStandIn(port: number, appOrigins: readonly string[]): Promise<StandIn> {
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'devserver/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      DEVSERVER_DATA: ':memory:',
      DEVSERVER_ALLOWED_ORIGINS: appOrigins.join(','),
      DEVSERVER_PUBLIC_ORIGIN: origin,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  // A bench that ends without its `finally` (an uncaught error) still takes the child along.
  const onExit = () => child.kill('SIGKILL');
  process.once('exit', onExit);
  const close = async () => {
    process.off('exit', onExit);
    await stop(child);
  };
  const deadline = Date.now() + READY_WITHIN_MS;
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`the stand-in stopped at start: ${errors.trim()}`);
      try {
        if ((await fetch(`${origin}/healthz`)).ok) return { origin, close };
      } catch {
        // Not listening yet.
      }
      if (Date.now() > deadline) throw new Error(`the stand-in did not answer within ${READY_WITHIN_MS} ms`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  } catch (e) {
    await close();
    throw e;
  }
}
