/*
 * Checks the settings store against real files in a temporary folder, partly through the
 * provider's getters and partly by reading the raw lines of "store.db". Most tests open a
 * provider, save or delete something, and then compare the file line by line, or open a second
 * provider on the same folder to see what a restart would find. Others write the file by hand
 * first, to show how old, wrongly typed or partly unusable content is read. Each test gets its own
 * folder, so no stored value passes from one to the next.
 */
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Locale } from '../base/locale';
import { documentFiles, type DocumentFiles } from '../platform/files';
import { createNodeDocumentFiles } from '../platform/files/node';
import { RelateUserInfo } from '../model/relate-user-info';
import { UserInfo } from '../model/user-info';
import { Person, Results } from '../model/notion-users-info';
import { DataStoreProvider, dsProvider, setDsProvider } from './data-store-provider';

/**
 * The expected first line of the file. It is compared as exact text, so member order and spacing
 * count; the 1 in "version" matches STORE_VERSION.
 */
const META = '{"version":1,"format":1}';

let dir: string;
let files: DocumentFiles;

// The "documents" folder inside the temporary one is deliberately not created here: opening the
// store has to create it, and the first test relies on that.
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'settings-'));
  files = createNodeDocumentFiles(path.join(dir, 'documents'));
});

// One test installs its files in the app-wide slot; the reset keeps that from carrying over into
// the next test.
afterEach(async () => {
  documentFiles.reset();
  await fs.rm(dir, { recursive: true, force: true });
});

const storePath = () => path.join(dir, 'documents', 'store.db');
/**
 * Each line ends with a newline, so the split leaves an empty last piece, which the slice drops:
 * META plus a newline gives [META, ''] and then [META]. A last line without its newline would be
 * dropped as well.
 */
const fileLines = async () => (await fs.readFile(storePath(), 'utf8')).split('\n').slice(0, -1);
/**
 * Runs before any provider is opened, so it has to make the folder itself.
 */
const writeStore = async (lines: string[]) => {
  await fs.mkdir(path.join(dir, 'documents'), { recursive: true });
  await fs.writeFile(storePath(), lines.join('\n') + '\n');
};

/**
 * Every call builds a new instance on the same files. A second call within a test therefore acts
 * as an app restart: it has to read the file and cannot answer from the first instance's memory.
 */
async function openProvider(): Promise<DataStoreProvider> {
  const p = new DataStoreProvider(files);
  await p.ready;
  return p;
}

describe('a new installation', () => {
  it('creates the documents folder and "store.db" with only the meta line; every getter gives null', async () => {
    const p = await openProvider();
    expect(await fileLines()).toEqual([META]);
    const reads = [
      p.getLocale(),
      p.getUser(),
      p.getRelateUser(),
      p.getNotionUser(),
      p.getMantra(),
      p.getAlertPeriod(),
      p.getRetrospectTime(),
      p.getLatestUpdateDate(),
    ];
    expect(await Promise.all(reads)).toEqual(Array(reads.length).fill(null));
  });

  it('uses the documents-folder slot when no files are given', async () => {
    // Without files the provider asks the slot only when it opens the store, so the slot has to be
    // filled before `ready` is first read, not necessarily before the constructor runs.
    documentFiles.install(files);
    const p = new DataStoreProvider();
    await p.ready;
    await p.saveMantra('x');
    expect(await fileLines()).toEqual([META, '{"key":"mantra","value":"x"}']);
  });
});

describe('ready', () => {
  it('opens the file once for concurrent callers and hands all of them the same store', async () => {
    const p = new DataStoreProvider(files);
    // The spy still runs the real method. The first read of `ready` starts the opening and keeps
    // its promise, and the other three join it, hence one call for four reads.
    const open = vi.spyOn(p, 'open');
    const stores = await Promise.all([p.ready, p.ready, p.ready, p.ready]);
    expect(open).toHaveBeenCalledTimes(1);
    expect(new Set(stores).size).toBe(1);
    // By now the opening has ended, so this answer comes from the kept store and not from the
    // shared promise.
    expect(await p.ready).toBe(stores[0]);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('opens again on a later call when the first opening failed', async () => {
    // The provider holds this very object, so putting the working `readBytes` back into it further
    // down repairs the same provider. The retry works because a failed opening clears the shared
    // promise and leaves no store behind.
    const broken: DocumentFiles = { ...files, readBytes: () => Promise.reject(new Error('I/O error')) };
    const p = new DataStoreProvider(broken);
    await expect(p.ready).rejects.toThrow('I/O error');
    (broken as { readBytes: DocumentFiles['readBytes'] }).readBytes = files.readBytes;
    await expect(p.ready).resolves.toBeDefined();
  });

  it('fails every other operation before it has completed', async () => {
    const p = new DataStoreProvider(files);
    // The getters are async, so the error thrown for the missing store arrives as a rejection and
    // not as a throw at the call.
    await expect(p.getMantra()).rejects.toThrow('not open');
    await expect(p.saveMantra('x')).rejects.toThrow('not open');
    await expect(p.deleteAll()).rejects.toThrow('not open');
  });
});

describe('the language', () => {
  it('stores the canonical language code and leaves the cached code until the next getLocale', async () => {
    const p = await openProvider();
    // Only the language code is stored, so the region "CN" is lost and "zh" comes back.
    await p.saveLocale(new Locale('zh', 'CN'));
    expect(await fileLines()).toEqual([META, '{"key":"locale","value":"zh"}']);
    expect(p.cachedLocaleCode).toBeNull();
    expect(await p.getLocale()).toBe('zh');
    expect(p.cachedLocaleCode).toBe('zh');

    // "iw" is the old code for Hebrew; its canonical form "he" is what reaches the file.
    await p.saveLocale(Locale.parse('iw'));
    expect(p.cachedLocaleCode).toBe('zh');
    expect(await p.getLocale()).toBe('he');
    expect(p.cachedLocaleCode).toBe('he');
  });

  it('sets the cached code to null when nothing is stored', async () => {
    const p = await openProvider();
    p.cachedLocaleCode = 'en';
    expect(await p.getLocale()).toBeNull();
    expect(p.cachedLocaleCode).toBeNull();
  });
});

describe('removals', () => {
  it('appends a deletion line only when the key holds a value', async () => {
    const p = await openProvider();
    await p.saveLatestUpdateDate('2024-03-01 10:00:00');
    await p.deleteLatestUpdateDate();
    // The key is already gone, so this second removal must add nothing: one value line and one
    // deletion line remain after the meta line.
    await p.deleteLatestUpdateDate();
    expect(await fileLines()).toEqual([
      META,
      '{"key":"latestUpdateDate","value":"2024-03-01 10:00:00"}',
      '{"key":"latestUpdateDate","deleted":true}',
    ]);
    expect(await p.getLatestUpdateDate()).toBeNull();
  });

  it('deleteAll leaves no live key, also after opening the file again', async () => {
    const p = await openProvider();
    await p.saveUser(new UserInfo({ name: 'alice' }));
    await p.saveRelateUser(new RelateUserInfo({ name: 'bob' }));
    await p.saveMantra('m');
    // 0 is a real setting (every day), so it has to count as a held value and get its own deletion
    // line, making four.
    await p.saveAlertPeriod(0);
    await p.deleteAll();
    expect(await p.getUser()).toBeNull();
    expect(await p.getRelateUser()).toBeNull();
    const lines = await fileLines();
    expect(lines.filter((l) => l.includes('"deleted":true'))).toHaveLength(4);
    const again = await openProvider();
    expect((await again.ready).keys()).toEqual([]);
  });

  it('deleteAll on an empty store writes nothing', async () => {
    const p = await openProvider();
    await p.deleteAll();
    expect(await fileLines()).toEqual([META]);
  });
});

describe('the user records', () => {
  it('reads records stored with credentials by an earlier version and rewrites the file without them', async () => {
    // "user" appears twice. The later line wins when read, but the replaced one holds a password
    // too, so cleaning only the current value would leave "hunter1" in the file.
    await writeStore([
      META,
      '{"key":"user","value":{"name":"old","password":"hunter1"}}',
      '{"key":"user","value":{"owner":"org","name":"alice","password":"hunter2","isForbidden":false,"properties":{"selectorColor":"0xFF3D868F"}}}',
      '{"key":"relateUser","value":{"name":"bob","password":"hunter3"}}',
      '{"key":"notion_user","value":{"id":"n1","name":"N","token":"secret_notion"}}',
    ]);
    const p = await openProvider();
    // The text is read before any getter runs, which shows that opening alone rewrites the file.
    const text = await fs.readFile(storePath(), 'utf8');
    for (const secret of ['password', 'hunter', 'secret_notion']) expect(text).not.toContain(secret);
    const user = await p.getUser();
    expect(user).toBeInstanceOf(UserInfo);
    expect(user).toMatchObject({
      name: 'alice',
      isForbidden: false,
      properties: { selectorColor: '0xFF3D868F' },
    });
    expect(await p.getRelateUser()).toMatchObject({ name: 'bob' });
    expect(await p.getNotionUser()).toMatchObject({ id: 'n1', name: 'N', token: null });
  });

  it('never writes the password of a record read from a server answer', async () => {
    const p = await openProvider();
    await p.saveUser(UserInfo.fromJson({ name: 'alice', password: 'hunter2' }));
    expect(await fs.readFile(storePath(), 'utf8')).not.toContain('hunter2');
  });

  it('keeps an empty partner as a record whose fields are all null', async () => {
    const p = await openProvider();
    // An empty partner is not the same as no partner: `getRelateUser` gives null only when the key
    // holds nothing.
    await p.saveRelateUser(new RelateUserInfo());
    const partner = await p.getRelateUser();
    expect(partner).toBeInstanceOf(RelateUserInfo);
    expect(partner!.name).toBeNull();
    expect(partner!.properties).toBeNull();
  });

  it('stores the Notion user without its token', async () => {
    const p = await openProvider();
    const notion = new Results({
      id: 'u1',
      name: 'N',
      type: 'person',
      person: new Person('n@x.io'),
      token: 'secret_abc',
    });
    await p.saveNotionUser(notion);
    expect(await fs.readFile(storePath(), 'utf8')).not.toContain('secret_abc');
    const read = await p.getNotionUser();
    expect(read).toMatchObject({ id: 'u1', name: 'N', token: null, person: { email: 'n@x.io' } });
  });
});

describe('values survive a new start', () => {
  it('gives back every saved value from a new instance, Chinese text written as UTF-8', async () => {
    const p = await openProvider();
    await p.saveMantra('今天也要认真复盘');
    await p.saveAlertPeriod(3);
    await p.saveRetrospectTime('18:00');
    await p.saveCompleteTime('2024-03-01 09:00:00');
    await p.saveLatestUpdateDate('2024-03-01 09:00:01');
    await p.saveUser(new UserInfo({ name: 'alice', address: ['上海'], score: 7 }));
    expect(await fs.readFile(storePath(), 'utf8')).toContain('"今天也要认真复盘"');

    const q = await openProvider();
    expect(await q.getMantra()).toBe('今天也要认真复盘');
    expect(await q.getAlertPeriod()).toBe(3);
    expect(await q.getRetrospectTime()).toBe('18:00');
    expect(await q.getLatestUpdateDate()).toBe('2024-03-01 09:00:01');
    expect(await q.getUser()).toMatchObject({ name: 'alice', address: ['上海'], score: 7 });
    // The provider has no getter for the completion time, so the value is taken straight from the
    // store.
    expect((await q.ready).get('completeTime')).toBe('2024-03-01 09:00:00');
  });
});

describe('a value of an unexpected type fails its read with a TypeError', () => {
  // Each row gives a title, the stored line, the read to try and the words expected after "holds".
  // The row with null stores a proper map, which passes the provider's own check; the error comes
  // from building the user out of it, so only its type is tested.
  it.each<[string, string, (p: DataStoreProvider) => Promise<unknown>, string | null]>([
    [
      'a text under "alert_period"',
      '{"key":"alert_period","value":"3"}',
      (p) => p.getAlertPeriod(),
      'a text, not an integer',
    ],
    [
      'a real number under "alert_period"',
      '{"key":"alert_period","value":2.5}',
      (p) => p.getAlertPeriod(),
      'a real number, not an integer',
    ],
    ['a number under "locale"', '{"key":"locale","value":5}', (p) => p.getLocale(), 'an integer, not a text'],
    ['a map under "mantra"', '{"key":"mantra","value":{"a":1}}', (p) => p.getMantra(), 'a map, not a text'],
    ['a text under "user"', '{"key":"user","value":"alice"}', (p) => p.getUser(), 'a text, not a map'],
    [
      'a list under "relateUser"',
      '{"key":"relateUser","value":[]}',
      (p) => p.getRelateUser(),
      'a list, not a map',
    ],
    ['a real score in "user"', '{"key":"user","value":{"name":"a","score":3.5}}', (p) => p.getUser(), null],
    [
      'a timestamp under "latestUpdateDate"',
      '{"key":"latestUpdateDate","value":{"@Timestamp":"2024-01-01T00:00:00Z"}}',
      (p) => p.getLatestUpdateDate(),
      'a timestamp, not a text',
    ],
  ])('%s', async (_name, line, read, says) => {
    await writeStore([META, line]);
    // Opening must succeed despite the wrong type; only the read of that key fails.
    const p = await openProvider();
    await expect(read(p)).rejects.toThrow(TypeError);
    if (says !== null) await expect(read(p)).rejects.toThrow(`holds ${says}`);
  });

  it('refuses to store a reminder period that is not an integer', async () => {
    const p = await openProvider();
    await expect(p.saveAlertPeriod(1.5)).rejects.toThrow(TypeError);
    // The check comes before the write, so the refused value leaves the key unset.
    expect(await p.getAlertPeriod()).toBeNull();
  });
});

describe('the focus records still to upload', () => {
  it('are kept as a list of record ids; an empty list removes the key', async () => {
    const p = await openProvider();
    // Unlike the other getters, a missing key gives an empty list here, not null.
    expect(await p.getRecordUploadDue()).toEqual([]);
    await p.saveRecordUploadDue(['r1', 'r2']);
    expect(await (await openProvider()).getRecordUploadDue()).toEqual(['r1', 'r2']);
    await p.saveRecordUploadDue([]);
    expect((await fileLines()).slice(1)).toEqual([
      '{"key":"recordUploadDue","value":["r1","r2"]}',
      '{"key":"recordUploadDue","deleted":true}',
    ]);
  });

  it.each([
    ['a text', '"r1"', []],
    ['a list with other values', '["r1",2,null,"","r2"]', ['r1', 'r2']],
  ])('read from %s give the record ids it holds, and no error', async (_what, value, ids) => {
    // The value is placed in the line as raw JSON. A text is not a list and gives []; in the mixed
    // list 2, null and the empty text are dropped, leaving r1 and r2 in their order.
    await writeStore([META, `{"key":"recordUploadDue","value":${value}}`]);
    expect(await (await openProvider()).getRecordUploadDue()).toEqual(ids);
  });
});

describe('the app-wide instance', () => {
  it('fails clearly before start-up set it, and then gives the one that was set', () => {
    // The instance is a module variable that nothing sets back to null, so this expectation holds
    // only while no earlier test in the run of this module has called `setDsProvider`.
    expect(() => dsProvider()).toThrow('setDsProvider');
    const p = new DataStoreProvider(files);
    setDsProvider(p);
    expect(dsProvider()).toBe(p);
  });
});
