// Installs what a fresh clone lacks: npm packages, and (as root, through apt) Chromium and CJK fonts.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Compares the lockfile npm leaves inside node_modules with package-lock.json by modification
 * time. A missing marker counts as stale before statSync could throw on it. The second of slack
 * ignores near-equal times: a lock 400 ms newer is accepted, one 1,500 ms newer runs npm ci.
 */
export function ensureNpmPackages() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  const stale = !existsSync(marker) || statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000;
  if (!stale) return;
  console.log('Installing npm packages (npm ci) ...');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('npm ci failed.');
    // The status is null when npm could not be started or a signal ended it, so 1 stands in and
    // the exit still reads as a failure.
    process.exit(r.status ?? 1);
  }
}

/**
 * Windows has no process.getuid, hence the type test before the call.
 */
const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;
const hasApt = () => spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;

export async function ensureBrowser() {
  const { findChromium, hasCjkFont, hasEmojiFont } = await import('./chromium.mjs');
  const wanted = [];
  if (!findChromium()) wanted.push('chromium');
  if (!hasCjkFont()) wanted.push('fonts-noto-cjk');
  if (!hasEmojiFont()) wanted.push('fonts-noto-color-emoji');
  if (wanted.length === 0) return findChromium();
  // With CHROMIUM_PATH set, findChromium looks at that path alone, so a package from apt could not
  // satisfy it.
  if (isRoot() && hasApt() && !process.env.CHROMIUM_PATH) {
    console.log(`Installing ${wanted.join(' ')} through apt ...`);
    execSync(
      `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${wanted.join(' ')}`,
      {
        stdio: 'inherit',
      },
    );
  } else if (wanted.includes('chromium')) {
    console.error(
      'No Chromium found. Install one (Debian: sudo apt-get install chromium fonts-noto-cjk) or set\n' +
        'CHROMIUM_PATH to the full path of a Chromium or Chrome executable, then run npm test again.',
    );
    process.exit(1);
  } else {
    console.warn(
      `Missing fonts: Chinese text or emoji will show as boxes in screenshots (apt-get install ${wanted.join(' ')}).`,
    );
  }
  // Looks again because the apt branch has changed what is installed. A failing apt command throws
  // from execSync and never gets here.
  const found = findChromium();
  if (!found) {
    console.error('Chromium is still missing after the install; set CHROMIUM_PATH.');
    process.exit(1);
  }
  return found;
}
