// npm start: installs what is missing, builds the app, and serves it beside the stand-in servers.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { ensureNpmPackages } from './ensure.mjs';
import { ensureNodeVersion, takenPorts, waitUntilAnswering } from './preflight.mjs';
import { serveStatic } from './serve-static.mjs';

const APP_PORTS = [8100, 8101];
/**
 * Relative to the working directory, as are the later 'dist' and 'devserver/main.ts', so the
 * script has to be run from the project root.
 */
const hasDevServer = existsSync('devserver/main.ts');

ensureNodeVersion();

const portSetting = process.env.PORT?.trim() || '8787';
// The digits-only test comes first because Number alone would also accept "1e3" or "0x50". Unset
// or blank settings have already become 8787.
if (!/^\d+$/.test(portSetting) || Number(portSetting) < 1 || Number(portSetting) > 65535) {
  console.error(`PORT must be a whole number from 1 to 65535 (it is "${portSetting}"); nothing was started.`);
  process.exit(2);
}
const DEV_SERVER_PORT = Number(portSetting);

// Before anything is built: a running npm start (or anything else) on one of the ports would otherwise
// see dist/ rebuilt under it and this one fail only when it starts listening.
const taken = await takenPorts(hasDevServer ? [...APP_PORTS, DEV_SERVER_PORT] : APP_PORTS);
if (taken.length > 0) {
  const list = taken.join(', ');
  console.error(
    `Port${taken.length > 1 ? 's' : ''} ${list} already in use on 127.0.0.1 (is another npm start running?); nothing was started.`,
  );
  process.exit(1);
}

ensureNpmPackages();

console.log('Building the app ...');
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
// The status is null when the build was ended by a signal or could not be started; that counts as
// failure with code 1.
if (build.status !== 0) process.exit(build.status ?? 1);

const children = [];
let stopping = false;
let devServerEnded = false;
/**
 * Signals the children before leaving, since process.exit neither waits for them nor ends them.
 */
const stop = (code = 0) => {
  stopping = true;
  for (const c of children) c.kill('SIGTERM');
  process.exit(code);
};
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

if (hasDevServer) {
  const dev = spawn(process.execPath, ['--import', 'tsx', 'devserver/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, DEVSERVER_DATA: process.env.DEVSERVER_DATA ?? '.devdata' },
  });
  children.push(dev);
  dev.on('exit', (code) => {
    devServerEnded = true;
    if (stopping) return;
    console.error(`stand-in servers stopped (${code}).`);
    process.exit(code ?? 1);
  });
}

try {
  // These servers live in this process and keep it running after the last line of the script.
  await serveStatic('dist', APP_PORTS, { quiet: true });
  const addresses = APP_PORTS.map((p) => `http://127.0.0.1:${p}/`);
  if (hasDevServer) addresses.push(`http://127.0.0.1:${DEV_SERVER_PORT}/healthz`);
  // `stopped` is a function so that the wait can read the flag's current value, not the one it had
  // at the call.
  await waitUntilAnswering(addresses, { stopped: () => devServerEnded });
} catch (error) {
  console.error(`Tandrix did not start: ${error instanceof Error ? error.message : String(error)}`);
  stop(1);
}

console.log(`
Tandrix is running.
  Partner A: http://127.0.0.1:${APP_PORTS[0]}/
  Partner B: http://127.0.0.1:${APP_PORTS[1]}/
(Two addresses so that each partner has a browser storage of its own.) Press Ctrl+C to stop.
`);
