// Finds the Chromium that tests drive: CHROMIUM_PATH, else a chromium on PATH.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  for (const name of NAMES) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

export function hasCjkFont() {
  return fontListMatches(/CJK/i);
}

/** Whether a colour emoji face is installed (the app's toasts carry emoji). */
export function hasEmojiFont() {
  return fontListMatches(/Color Emoji/i);
}

function fontListMatches(pattern) {
  try {
    return pattern.test(execFileSync('fc-list', { encoding: 'utf8' }));
  } catch {
    return false;
  }
}

/** Flags that keep Chromium off the network beyond the pages it is sent to. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--disable-quic',
];
