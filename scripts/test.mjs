// npm test: everything CI checks, in order; stops at the first failing step with its exit code.
import { spawnSync } from 'node:child_process';
import { ensureNpmPackages, ensureBrowser } from './ensure.mjs';
import { ensureNodeVersion } from './preflight.mjs';

ensureNodeVersion();
ensureNpmPackages();
const chromium = await ensureBrowser();
// Set on this process's own environment, which is handed to each step below, so it has to happen
// before the loop.
process.env.CHROMIUM_PATH = chromium;

const steps = [
  ['type-check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['format', 'npx', ['prettier', '--check', '--log-level', 'warn', '.']],
  ['unit tests', 'npx', ['vitest', 'run']],
  ['end-to-end tests', 'npx', ['playwright', 'test']],
];

for (const [name, cmd, args] of steps) {
  const started = Date.now();
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  // A step that was killed by a signal or could not be started has a null status; it counts as
  // failed and exits with 1.
  if (r.status !== 0) {
    console.error(`\n${name} failed (${secs} s).`);
    process.exit(r.status ?? 1);
  }
  console.log(`${name} passed (${secs} s).`);
}
console.log('\nAll checks passed.');
