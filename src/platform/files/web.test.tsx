// Runs in the browser project: the origin private file system of a real Chromium.
import { afterAll, describe, expect, it } from 'vitest';
import { DataStoreProvider } from '../../resource/data-store-provider';
import { UserInfo } from '../../model/user-info';
import { describeDocumentFiles } from '../../test-support/document-files-contract';
import { createWebDocumentFiles } from './web';

// Each case keeps to a folder of its own, so nothing else in this origin's file system is touched.
const run = `files-test-${Date.now()}-${Math.random().toString(36).slice(2)}`;
let n = 0;
/**
 * Every call names a new folder, so a case that needs the same files twice must keep the returned
 * name.
 */
const freshFolder = () => `${run}/case-${n++}`;

afterAll(async () => {
  const root = await navigator.storage.getDirectory();
  // The removal rejects when no case created the folder; that must not fail the run.
  await root.removeEntry(run, { recursive: true }).catch(() => undefined);
});

describeDocumentFiles('OPFS', async () => createWebDocumentFiles(freshFolder()));

describe('OPFS: the settings file', () => {
  it('keeps its values across a new opening, and rewrites the file when it is compacted', async () => {
    const folder = freshFolder();
    const first = new DataStoreProvider(createWebDocumentFiles(folder));
    await first.ready;
    await first.saveMantra('每天进步一点点');
    await first.saveUser(UserInfo.fromJson({ name: 'alice', password: 'hunter2', isForbidden: false }));
    // Seven saves under one key: only the last value, 7, may remain in the file checked below.
    for (let i = 1; i <= 7; i++) await first.saveAlertPeriod(i);

    // This instance has its own queue and does not wait for the first one's writes, so the read
    // relies on the saves above having been awaited.
    const files = createWebDocumentFiles(folder);
    const text = new TextDecoder().decode(await files.readBytes('store.db'));
    // One line per key, in key order rather than order of saving; the last empty element comes
    // from the closing newline.
    expect(text.split('\n')).toEqual([
      '{"version":1,"format":1}',
      '{"key":"alert_period","value":7}',
      '{"key":"mantra","value":"每天进步一点点"}',
      expect.stringMatching(/^\{"key":"user","value":\{"owner":null,"name":"alice",/),
      '',
    ]);
    // The password was part of the saved user's input, yet must not reach the disk.
    expect(text).not.toContain('hunter2');
    expect(await files.exists('~store.db')).toBe(false);

    // A new provider over new file access has nothing in memory, so these values must come from
    // the file.
    const second = new DataStoreProvider(createWebDocumentFiles(folder));
    await second.ready;
    expect(await second.getMantra()).toBe('每天进步一点点');
    expect(await second.getAlertPeriod()).toBe(7);
    // A missing user would give undefined here, which also fails the check.
    expect((await second.getUser())?.isForbidden).toBe(false);
  });

  it('opens a damaged file with what it can read', async () => {
    const folder = freshFolder();
    const files = createWebDocumentFiles(folder);
    // The third line breaks off inside its JSON, while the two before it are whole.
    await files.writeText('store.db', '{"version":1,"format":1}\n{"key":"mantra","value":"ok"}\n{"broken\n');
    const p = new DataStoreProvider(files);
    await p.ready;
    expect(await p.getMantra()).toBe('ok');
    // Opening also repairs the file on disk: the broken line is gone and the readable ones are
    // unchanged.
    expect(new TextDecoder().decode(await files.readBytes('store.db'))).toBe(
      '{"version":1,"format":1}\n{"key":"mantra","value":"ok"}\n',
    );
  });
});
