/*
 * Holds the project's promised Node range against the ranges its installed packages declare. The
 * first test wants the promise to lie wholly inside each declared range; the second pins the same
 * comparison on fixed ranges. Paths are relative, so the run must start in the folder of
 * package-lock.json.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';
import { supportedNodeRange } from './preflight.mjs';

interface LockEntry {
  engines?: { node?: string } | string[];
}

/** The installed packages (those of the lock file that this machine has) and their Node ranges. */
function installedNodeRanges(): { name: string; range: string }[] {
  const lock = JSON.parse(readFileSync('package-lock.json', 'utf8')) as {
    packages: Record<string, LockEntry>;
  };
  const out: { name: string; range: string }[] = [];
  for (const [where, entry] of Object.entries(lock.packages)) {
    // The empty key is the project itself. A locked package can also be absent here, such as an
    // optional one for another platform.
    if (where === '' || !existsSync(path.join(where, 'package.json'))) continue;
    const engines = entry.engines;
    const range = Array.isArray(engines) ? undefined : engines?.node;
    if (range !== undefined) out.push({ name: where.replace(/^.*node_modules\//, ''), range });
  }
  return out;
}

describe('the Node versions package.json promises', () => {
  it('are the versions every installed package declares it runs on', () => {
    const promise = supportedNodeRange();
    const ranges = installedNodeRanges();
    // An empty list would pass the check below without comparing anything.
    expect(ranges.length).toBeGreaterThan(50);
    // npm ci warns ("Unsupported engine") for each package whose range leaves out the running Node.
    const narrower = ranges
      .filter(({ range }) => !semver.subset(promise, range, { includePrerelease: false }))
      .map(({ name, range }) => `${name} (${range})`);
    expect(narrower).toEqual([]);
  });

  it.each([
    ['>=22', false],
    ['^20.0.0 || ^22.0.0 || >=24.0.0', true],
    ['^20.19.0 || >=22.12.0', true],
    ['>=20.20.0', false],
  ])('a package asking for Node %s fits: %s', (range, fits) => {
    // The promise takes in some version below 20.20.0, so the last row is false, but none of 21 or
    // 23, so the second is true.
    expect(semver.subset(supportedNodeRange(), range)).toBe(fits);
  });
});
