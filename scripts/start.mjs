// npm start: installs what is missing, builds the app, and serves it beside the stand-in servers.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { ensureNpmPackages } from './ensure.mjs';
import { serveStatic } from './serve-static.mjs';

ensureNpmPackages();

console.log('Building the app ...');
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const children = [];
if (existsSync('devserver/main.ts')) {
  const dev = spawn(process.execPath, ['--import', 'tsx', 'devserver/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, DEVSERVER_DATA: process.env.DEVSERVER_DATA ?? '.devdata' },
  });
  children.push(dev);
  dev.on('exit', (code) => {
    console.error(`stand-in servers stopped (${code}).`);
    process.exit(code ?? 1);
  });
}

await serveStatic('dist', [8100, 8101], { quiet: true });
console.log(`
Tandrix is running.
  Partner A: http://127.0.0.1:8100/
  Partner B: http://127.0.0.1:8101/
(Two addresses so that each partner has a browser storage of its own.) Press Ctrl+C to stop.
`);

const stop = () => {
  for (const c of children) c.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
