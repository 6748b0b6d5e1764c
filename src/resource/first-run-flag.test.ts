import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createNodeDocumentFiles } from '../platform/files/node';
import { DataStoreProvider, setDsProvider } from './data-store-provider';
import { FirstRunFlag } from './first-run-flag';

const folders: string[] = [];
afterEach(async () => {
  for (const folder of folders.splice(0)) await fs.rm(folder, { recursive: true, force: true });
});

/** One start of the app on the device whose documents live in `folder`: a settings store opened anew. */
async function start(folder: string): Promise<FirstRunFlag> {
  const ds = new DataStoreProvider(createNodeDocumentFiles(folder));
  await ds.ready;
  setDsProvider(ds);
  return new FirstRunFlag();
}

describe('the first-run flag', () => {
  it('answers true for the first start only, the same answer all through a start, and again after a reset', async () => {
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'tandrix-first-run-'));
    folders.push(folder);

    const first = await start(folder);
    expect([await first.isFirstRun(), await first.isFirstRun()]).toEqual([true, true]);

    const second = await start(folder);
    expect([await second.isFirstRun(), await second.isFirstRun()]).toEqual([false, false]);
    await second.reset();
    // The running start keeps its answer; the next one is a first run again.
    expect(await second.isFirstRun()).toBe(false);

    const third = await start(folder);
    expect(await third.isFirstRun()).toBe(true);
    expect(await (await start(folder)).isFirstRun()).toBe(false);
  });
});
