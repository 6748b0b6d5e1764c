/*
 * Runs `DocumentStore` against real files and checks both what it answers from memory and the
 * exact lines it leaves on disk. A fresh temporary folder is made before each test and removed
 * after it, and the helpers reach it through the shared `dir` and `files`. A typical test puts raw
 * lines in `store.db`, opens a store, writes through it, then compares `snapshot` and `fileLines`
 * with the expected result. Opening a second store on the same path shows what a restart would
 * find. `faulty` wraps the file operations so that one chosen step of a save or a rewrite is
 * rejected.
 */
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentFiles } from '../platform/files';
import { createNodeDocumentFiles } from '../platform/files/node';
import { captureDebug } from '../base/debug-print';
import { DocumentStore, Timestamp } from './document-store';

/**
 * Must equal the store's own meta line character for character, member order included, because
 * whole lines are compared as text. The 1 under "version" is the version that `open` passes.
 */
const META = '{"version":1,"format":1}';

/**
 * Both variables are reassigned before each test. The helpers below read them when called, so they
 * work inside a test but not while the tests are being declared.
 */
let dir: string;
let files: DocumentFiles;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'doc-store-'));
  files = createNodeDocumentFiles(dir);
});

afterEach(async () => {
  // `force` keeps the cleanup from failing when the folder is already gone.
  await fs.rm(dir, { recursive: true, force: true });
});

const fileText = () => fs.readFile(path.join(dir, 'store.db'), 'utf8');
/**
 * Splitting "a\nb\n" gives "a", "b" and an empty text; the slice drops that last piece. The helper
 * therefore relies on the file ending with a line feed: without one, it would hide the last real
 * line.
 */
const fileLines = async () => (await fileText()).split('\n').slice(0, -1);
const writeFile = (name: string, content: string | Uint8Array) => fs.writeFile(path.join(dir, name), content);
/**
 * The store has no closing step, so a test may call this again while an earlier store exists. The
 * new one starts from the file's content and shares no memory with the first.
 */
const open = () => DocumentStore.open(files, 'store.db', 1);
/**
 * Covers the main record space, since `keys` and `get` look nowhere else. Records with a "store"
 * member have to be checked through the file's lines.
 */
const snapshot = (store: DocumentStore) => Object.fromEntries(store.keys().map((k) => [k, store.get(k)]));

/** Files whose operations can be made to fail once, to stand for a full disk or a lost file system. */
function faulty(inner: DocumentFiles) {
  // Failures still to come, per operation; an absent entry counts as 0.
  const failures = new Map<keyof DocumentFiles, number>();
  const wrap =
    <K extends keyof DocumentFiles>(op: K) =>
    (...args: Parameters<DocumentFiles[K]>) => {
      const left = failures.get(op) ?? 0;
      // The rejection comes before the inner operation is called, so a failed step leaves the disk
      // as it was. The count drops first, which lets a later call of the same operation through.
      if (left > 0) {
        failures.set(op, left - 1);
        return Promise.reject(new Error(`${op} failed (disk full)`));
      }
      // The cast spells out the signature for the one operation `K`, because the compiler cannot
      // match the spread arguments to an indexed method of a generic key.
      return (inner[op] as (...a: Parameters<DocumentFiles[K]>) => ReturnType<DocumentFiles[K]>)(...args);
    };
  const wrapped: DocumentFiles = {
    location: wrap('location'),
    exists: wrap('exists'),
    readBytes: wrap('readBytes'),
    writeText: wrap('writeText'),
    appendText: wrap('appendText'),
    rename: wrap('rename'),
    delete: wrap('delete'),
    mkdirs: wrap('mkdirs'),
  };
  return {
    files: wrapped,
    // Calls add up: two calls for one operation make its next two uses fail. Arm it after opening
    // when the failure is meant for a save, because creating a new file itself uses `writeText`
    // and `appendText` and would use the failure up.
    failNext: (op: keyof DocumentFiles) => failures.set(op, (failures.get(op) ?? 0) + 1),
  };
}

describe('opening', () => {
  it('creates a new file holding only the meta line', async () => {
    const store = await open();
    expect(await fileText()).toBe(META + '\n');
    expect(store.keys()).toEqual([]);
    // An empty file gives no lines to read, so it counts as new, not as damaged: the missing meta
    // line is simply appended.
    expect(store.openReport).toMatchObject({ damaged: false, recreated: false, compacted: false });
  });

  // Two obsolete lines come from the second save of "a" and the removal of "c". The removal of "d"
  // counts as a line but not as obsolete, as "d" held nothing. Both meta lines count too, which
  // makes 8.
  it('reads the last line of each key and accepts further members in meta lines', async () => {
    await writeFile(
      'store.db',
      [
        '{"version":1,"otherFormat":3,"note":"x"}',
        '{"key":"a","value":1}',
        '{"key":"b","value":{"n":[1,"二",true,null]}}',
        '{"key":"a","value":2}',
        '{"key":"c","value":"gone"}',
        '{"key":"c","deleted":true}',
        '{"version":1}',
        '{"key":"d","deleted":true}',
        '',
      ].join('\n'),
    );
    // Kept to show that the opening leaves the text untouched, including the extra members of the
    // first meta line, which a rewrite would lose.
    const before = await fileText();
    const store = await open();
    expect(snapshot(store)).toEqual({ a: 2, b: { n: [1, '二', true, null] } });
    expect(store.openReport.damaged).toBe(false);
    // Two obsolete lines out of eight: no rewrite.
    expect(await fileText()).toBe(before);
    expect(store.lineCounts).toEqual({ lines: 8, obsolete: 2 });
  });

  // The store splits at line feeds, so the carriage return stays at the end of each line, where
  // JSON parsing takes it as white space.
  it('reads lines ended by a carriage return and a line feed', async () => {
    await writeFile('store.db', `${META}\r\n{"key":"a","value":"x"}\r\n`);
    const store = await open();
    expect(snapshot(store)).toEqual({ a: 'x' });
    expect(store.openReport.damaged).toBe(false);
  });

  const utf8 = (s: string) => new TextEncoder().encode(s);
  // Joins byte pieces, so that a case can place invalid UTF-8 between valid lines; encoding a
  // string could not produce such bytes.
  const concat = (...parts: Uint8Array[]) => {
    const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  };

  // Three outcomes are covered. Without a usable first meta line nothing is kept and the file is
  // recreated. A malformed line is skipped and reading goes on, so an earlier value of the same
  // key survives. An object with neither "key" nor "version" ends the reading, and the lines after
  // it are lost even when well formed. A complete record that merely lacks its final line feed is
  // kept, yet still marks the file as damaged, because an append would run into it.
  describe.each<{
    name: string;
    content: string | Uint8Array;
    values: Record<string, unknown>;
    recreated?: boolean;
  }>([
    {
      name: 'first line is a record, not a meta line',
      content: '{"key":"a","value":1}\n{"version":1}\n{"key":"b","value":2}\n',
      values: {},
      recreated: true,
    },
    {
      name: 'first line is not JSON',
      content: 'garbage\n{"key":"b","value":2}\n',
      values: {},
      recreated: true,
    },
    {
      name: 'first line is empty',
      content: `\n${META}\n{"key":"b","value":2}\n`,
      values: {},
      recreated: true,
    },
    {
      name: 'a corrupt line in the middle',
      content: `${META}\n{"key":"a","value":1}\n{"key":"b","val\n{"key":"c","value":3}\n`,
      values: { a: 1, c: 3 },
    },
    {
      name: 'a key without value nor deletion',
      content: `${META}\n{"key":"a","value":1}\n{"key":"a"}\n{"key":"a","deleted":false}\n{"key":"b","value":2}\n`,
      values: { a: 1, b: 2 },
    },
    {
      name: 'an object with neither key nor version ends the reading',
      content: `${META}\n{"key":"a","value":1}\n{"what":1}\n{"key":"b","value":2}\n`,
      values: { a: 1 },
    },
    {
      name: 'a JSON line that is not an object',
      content: `${META}\n[1,2]\n42\n{"key":"a","value":1}\n`,
      values: { a: 1 },
    },
    {
      name: 'a key that is not a text',
      content: `${META}\n{"key":7,"value":1}\n{"key":"a","value":1}\n`,
      values: { a: 1 },
    },
    {
      name: 'malformed byte data',
      content: `${META}\n{"key":"a","value":{"@Blob":"%%%"}}\n{"key":"b","value":{"@Timestamp":"not a time"}}\n{"key":"c","value":1}\n`,
      values: { c: 1 },
    },
    {
      name: 'a last line cut short',
      content: `${META}\n{"key":"a","value":1}\n{"key":"b","value":"hal`,
      values: { a: 1 },
    },
    {
      name: 'a last line without its line feed',
      content: `${META}\n{"key":"a","value":1}`,
      values: { a: 1 },
    },
    {
      name: 'a line that is not valid UTF-8',
      content: concat(
        utf8(`${META}\n{"key":"a","value":"好"}\n`),
        new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d, 0x0a]),
        utf8('{"key":"b","value":2}\n'),
      ),
      values: { a: '好', b: 2 },
    },
    {
      name: 'a line whose only fault is a byte that is not UTF-8 inside a text',
      content: concat(
        utf8(`${META}\n{"key":"a","value":1}\n{"key":"b","value":"`),
        new Uint8Array([0xe5, 0xa5]), // the first two bytes of a three-byte character
        utf8('"}\n{"key":"c","value":"好"}\n'),
      ),
      values: { a: 1, c: '好' },
    },
    {
      name: 'a meta line that is not valid UTF-8',
      content: concat(new Uint8Array([0x7b, 0xc3, 0x28, 0x7d, 0x0a]), utf8('{"key":"b","value":2}\n')),
      values: {},
      recreated: true,
    },
  ])('damaged file: $name', ({ content, values, recreated = false }) => {
    it('opens with every readable line and rewrites the file', async () => {
      await writeFile('store.db', content);
      const store = await open();
      expect(snapshot(store)).toEqual(values);
      expect(store.openReport).toMatchObject({ damaged: true, recreated });
      // The rewrite sorts keys, while `Object.keys` follows the order in which the table lists
      // them. The names in `values` must therefore stand in ascending order in a new case.
      const expected = [
        META,
        ...Object.keys(values).map((k) => JSON.stringify({ key: k, value: values[k] })),
      ];
      expect(await fileLines()).toEqual(expected);
      // The rewritten file opens clean, with the same values.
      const again = await open();
      expect(again.openReport.damaged).toBe(false);
      expect(snapshot(again)).toEqual(values);
    });
  });

  // Eight saves of "k" leave 7 obsolete lines out of 10, which is above both 5 and a fifth of the
  // lines (2).
  it('compacts at opening when the file holds too many obsolete lines', async () => {
    const lines = [
      META,
      ...Array.from({ length: 8 }, (_, i) => `{"key":"k","value":${i}}`),
      '{"key":"z","value":0}',
    ];
    await writeFile('store.db', lines.join('\n') + '\n');
    const store = await open();
    expect(store.openReport.compacted).toBe(true);
    expect(await fileLines()).toEqual([META, '{"key":"k","value":7}', '{"key":"z","value":0}']);
  });

  // This is the state between the two last steps of a rewrite: the old file is deleted and the
  // complete temporary file is not yet renamed.
  it('completes a rewrite cut short: the temporary file takes the name of the missing file', async () => {
    await writeFile('~store.db', `${META}\n{"key":"a","value":"kept"}\n`);
    const store = await open();
    expect(store.openReport.recoveredFromTemporary).toBe(true);
    expect(snapshot(store)).toEqual({ a: 'kept' });
    await expect(fs.access(path.join(dir, '~store.db'))).rejects.toThrow();
    expect(await fileLines()).toEqual([META, '{"key":"a","value":"kept"}']);
  });

  // A rewrite deletes the file after the temporary one is fully written. While the file exists,
  // the temporary one may be incomplete, so the opening does not look at it.
  it('prefers the file to a temporary file left beside it', async () => {
    await writeFile('store.db', `${META}\n{"key":"a","value":"file"}\n`);
    await writeFile('~store.db', `${META}\n{"key":"a","value":"stale"}\n`);
    expect(snapshot(await open())).toEqual({ a: 'file' });
  });
});

describe('writing', () => {
  it('appends one line per save and per removal of a held key', async () => {
    const store = await open();
    await store.put('locale', 'zh');
    await store.delete('locale');
    // From here on the key holds nothing in memory, so `delete` returns before queueing a write.
    await store.delete('locale');
    await store.delete('never');
    expect(await fileLines()).toEqual([
      META,
      '{"key":"locale","value":"zh"}',
      '{"key":"locale","deleted":true}',
    ]);
  });

  it('writes lines in the order the writes were issued', async () => {
    const store = await open();
    const keys = Array.from({ length: 40 }, (_, i) => `k${String(i).padStart(2, '0')}`);
    // The puts are issued without waiting in between, so the order rests on the store's serial
    // queue. The keys are distinct, hence no line becomes obsolete and no rewrite reorders them.
    await Promise.all(keys.map((k, i) => store.put(k, i)));
    expect(await fileLines()).toEqual([META, ...keys.map((k, i) => `{"key":"${k}","value":${i}}`)]);
  });

  it('answers reads from memory at once, before the line has reached the file', async () => {
    const store = await open();
    // Deliberately not awaited: `put` changes the map in memory before it queues the file write.
    const pending = store.put('a', { x: 1 });
    expect(store.get('a')).toEqual({ x: 1 });
    // Lets the append finish before the folder is removed.
    await pending;
  });

  // `put` keeps an encoded copy and `get` decodes a new one per call, so neither push reaches the
  // stored list.
  it('hands out copies: changing a read or a saved map changes nothing stored', async () => {
    const store = await open();
    const value = { list: [1, 2] };
    await store.put('a', value);
    value.list.push(3);
    (store.get('a') as { list: number[] }).list.push(4);
    expect(store.get('a')).toEqual({ list: [1, 2] });
  });

  it('writes texts as UTF-8 without escapes', async () => {
    const store = await open();
    await store.put('mantra', '今天也要加油 ✓');
    expect(await fileText()).toContain('{"key":"mantra","value":"今天也要加油 ✓"}');
  });

  // Encoding runs before the map or the queue is touched, so a refused value leaves no trace in
  // memory or in the file. Undefined is refused inside a list, where dropping it would shift the
  // later items; as a map member it is left out instead.
  it.each([
    ['undefined', undefined],
    ['a function', () => 1],
    ['a Date', new Date(0)],
    ['NaN', Number.NaN],
    ['a list with a hole', [1, undefined]],
  ])('refuses %s and writes nothing', async (_name, value) => {
    const store = await open();
    // The error arrives as a rejected promise, not as an exception thrown by the call itself.
    await expect(store.put('a', value)).rejects.toThrow(TypeError);
    expect(store.has('a')).toBe(false);
    expect(await fileLines()).toEqual([META]);
  });

  it('rewrites the file when the seventh save of one key makes 6 obsolete lines out of 8', async () => {
    const store = await open();
    for (let i = 1; i <= 6; i++) await store.put('k', i);
    // The meta line plus six saves: 5 obsolete lines, which is not yet more than 5.
    expect(await fileLines()).toHaveLength(7);
    await store.put('k', 7);
    expect(await fileLines()).toEqual([META, '{"key":"k","value":7}']);
    expect(store.lineCounts).toEqual({ lines: 2, obsolete: 0 });
  });

  it('writes the rewritten file in ascending key order and removes an old temporary file first', async () => {
    // There is no `store.db` yet, so the opening renames this file into place, finds no meta line
    // in it and starts empty.
    await writeFile('~store.db', 'leftover');
    const store = await open();
    await store.put('b', 1);
    await store.put('a', 1);
    // Six further saves of "b" bring 6 obsolete lines out of 9, so the last one triggers the
    // rewrite. "a" then comes before "b" although it was saved later.
    for (let i = 0; i < 6; i++) await store.put('b', i + 2);
    expect(await fileLines()).toEqual([META, '{"key":"a","value":1}', '{"key":"b","value":7}']);
    await expect(fs.access(path.join(dir, '~store.db'))).rejects.toThrow();
  });
});

describe('special values', () => {
  // A map whose single member begins with "@" would read back as a special form, so it is wrapped
  // in one more "@" map. "nested" itself needs no wrapping, as its name has no "@"; the map inside
  // it does.
  it('round-trips timestamps, byte data and one-member "@" maps through the file', async () => {
    const store = await open();
    await store.put('t', new Timestamp('2024-05-01T08:30:00.000Z'));
    await store.put('b', new Uint8Array([0, 1, 254, 255]));
    await store.put('m', { '@x': 1 });
    await store.put('n', { nested: { '@y': [new Timestamp('2024-01-01T00:00:00.000Z')] } });
    expect(await fileLines()).toEqual([
      META,
      '{"key":"t","value":{"@Timestamp":"2024-05-01T08:30:00.000Z"}}',
      '{"key":"b","value":{"@Blob":"AAH+/w=="}}',
      '{"key":"m","value":{"@":{"@x":1}}}',
      '{"key":"n","value":{"nested":{"@":{"@y":[{"@Timestamp":"2024-01-01T00:00:00.000Z"}]}}}}',
    ]);
    // A new store has to decode the lines from disk, which the first one could answer from its own
    // memory.
    const again = await open();
    expect(again.get('t')).toEqual(new Timestamp('2024-05-01T08:30:00.000Z'));
    expect(again.get('b')).toEqual(new Uint8Array([0, 1, 254, 255]));
    expect(again.get('m')).toEqual({ '@x': 1 });
    expect(again.get('n')).toEqual({ nested: { '@y': [new Timestamp('2024-01-01T00:00:00.000Z')] } });
  });

  // Seven saves of "k" give 6 obsolete lines out of 10 and force a rewrite. The unknown form
  // survives because the store keeps the JSON as it was read. "x" belongs to another record space,
  // so `keys` leaves it out, and its line follows those of the main space.
  it('keeps records of other record spaces and unknown special forms through a rewrite', async () => {
    const foreign = '{"key":"p","value":{"@GeoPoint":{"lat":1,"lng":2}}}';
    const other = '{"key":"x","store":"other","value":5}';
    const lines = [META, foreign, other, ...Array.from({ length: 7 }, (_, i) => `{"key":"k","value":${i}}`)];
    await writeFile('store.db', lines.join('\n') + '\n');
    const store = await open();
    expect(store.openReport.compacted).toBe(true);
    expect(store.keys()).toEqual(['k', 'p']);
    expect(await fileLines()).toEqual([META, '{"key":"k","value":6}', foreign, other]);
  });

  // JSON parsing creates "__proto__" as an ordinary member, but a plain assignment while copying
  // would set the prototype instead. The checks show that it stays an own key and that other
  // objects are unaffected.
  it('does not let a "__proto__" key change a stored map', async () => {
    await writeFile('store.db', `${META}\n{"key":"a","value":{"__proto__":{"polluted":true}}}\n`);
    const value = (await open()).get('a') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('failing file writes', () => {
  // Memory changes before the append, the record of what the file holds after it. A value whose
  // append failed can thus be read in this store, but neither later appends nor a rewrite put it
  // in the file unless it is saved again.
  it('fails a save whose append fails; the value stays in memory and later saves reach the file', async () => {
    const f = faulty(files);
    const store = await DocumentStore.open(f.files, 'store.db', 1);
    f.failNext('appendText');
    await expect(store.put('a', 1)).rejects.toThrow('disk full');
    expect(store.get('a')).toBe(1);
    await store.put('b', 2);
    expect(await fileLines()).toEqual([META, '{"key":"b","value":2}']);
  });

  it('restores the file when a rewrite stopped after removing it', async () => {
    const f = faulty(files);
    const store = await DocumentStore.open(f.files, 'store.db', 1);
    await store.put('other', 'x');
    for (let i = 1; i <= 6; i++) await store.put('k', i);
    // `rename` is the last step of a rewrite, after the old file was deleted. The save rejects
    // because its line is then no longer under the file's name, although the temporary file holds
    // it.
    f.failNext('rename');
    await expect(store.put('k', 7)).rejects.toThrow('disk full');
    // Opened now, the interrupted rewrite is completed from the temporary file.
    expect(snapshot(await open())).toEqual({ k: 7, other: 'x' });
  });

  // The rejected save of 7 had already been appended and recorded as written, so the full rewrite
  // brings it back. Appending straight away would leave "after" without the meta line and the
  // earlier records.
  it('rewrites the whole file before the next append after an interrupted rewrite', async () => {
    const f = faulty(files);
    const store = await DocumentStore.open(f.files, 'store.db', 1);
    for (let i = 1; i <= 6; i++) await store.put('k', i);
    f.failNext('rename');
    await expect(store.put('k', 7)).rejects.toThrow();
    await store.put('after', true);
    expect(await fileLines()).toEqual([META, '{"key":"k","value":7}', '{"key":"after","value":true}']);
  });

  it('opens with what it read when the rewrite of a damaged file fails, and rewrites it at the next write', async () => {
    await writeFile('store.db', `${META}\n{"key":"a","value":1}\n{"key":"b","value":"cut sh`);
    const f = faulty(files);
    // Armed before the opening on purpose: the file exists, so the first `writeText` is the one
    // that writes the temporary file.
    f.failNext('writeText');
    const store = await DocumentStore.open(f.files, 'store.db', 1);
    expect(snapshot(store)).toEqual({ a: 1 });
    expect(store.openReport.compacted).toBe(false);
    // The damaged file still ends in a cut line. The store therefore writes the whole file anew
    // before it appends "c".
    await store.put('c', 3);
    expect(await fileLines()).toEqual([META, '{"key":"a","value":1}', '{"key":"c","value":3}']);
  });
});

describe('when the file is rewritten', () => {
  /** A file of a meta line, `keys` keys saved once, then `extra` further saves of the first key. */
  const linesOf = (keys: number, extra: number) => [
    META,
    ...Array.from({ length: keys }, (_, i) => `{"key":"k${String(i).padStart(2, '0')}","value":0}`),
    ...Array.from({ length: extra }, (_, i) => `{"key":"k00","value":${i + 1}}`),
  ];

  // Both limits must be exceeded. With 30 keys a fifth of the lines is 7.4, 7.6 and 7.8 for 6, 7
  // and 8 obsolete ones, so just the last case passes; with one key the limit of 5 decides.
  it.each([
    // keys, obsolete lines, rewritten: more than 5 obsolete lines and more than a fifth of all lines
    [1, 5, false],
    [1, 6, true],
    [30, 6, false], // 6 of 37 lines
    [30, 7, false], // 7 of 38 lines
    [30, 8, true], // 8 of 39 lines
  ])('at opening: %i keys and %i obsolete lines, rewritten: %s', async (keys, extra, rewritten) => {
    const lines = linesOf(keys, extra);
    await writeFile('store.db', lines.join('\n') + '\n');
    const store = await open();
    expect(store.openReport.compacted).toBe(rewritten);
    expect(await fileLines()).toHaveLength(rewritten ? 1 + keys : lines.length);
    // The further saves carry the values 1 up to `extra`, so the last one wins whether or not the
    // file was rewritten.
    expect(store.get('k00')).toBe(extra);
  });

  it.each([
    [30, 7, false],
    [30, 8, true],
  ])(
    'when writing: %i keys, then the save that makes %i obsolete lines, rewritten: %s',
    async (keys, extra, rewritten) => {
      // One obsolete line fewer than the case names, so that the opening stays below the limit and
      // the following `put` supplies the deciding line.
      await writeFile('store.db', linesOf(keys, extra - 1).join('\n') + '\n');
      const store = await open();
      expect(store.openReport.compacted).toBe(false);
      await store.put('k00', 'last');
      expect(await fileLines()).toHaveLength(rewritten ? 1 + keys : 1 + keys + extra);
      expect(snapshot(await open()).k00).toBe('last');
    },
  );

  // A removal adds one to the obsolete count, although a rewrite drops both the save and the
  // deletion line. The sixth removal makes 6 of 14 lines obsolete, and two lines remain.
  it('counts removals of held keys as obsolete lines, when writing and at opening', async () => {
    const store = await open();
    for (const k of ['a', 'b', 'c', 'd', 'e', 'f', 'g']) await store.put(k, k);
    for (const k of ['a', 'b', 'c', 'd', 'e']) await store.delete(k);
    // 5 obsolete lines of 13: not yet.
    expect(await fileLines()).toHaveLength(13);
    await store.delete('f');
    expect(await fileLines()).toEqual([META, '{"key":"g","value":"g"}']);

    const removals = ['a', 'b', 'c', 'd', 'e', 'f'];
    // The same count reached by reading: 6 obsolete lines out of 13. No key holds a value at the
    // end, so the meta line alone is left.
    await writeFile(
      'store.db',
      [
        META,
        ...removals.map((k) => `{"key":"${k}","value":1}`),
        ...removals.map((k) => `{"key":"${k}","deleted":true}`),
        '',
      ].join('\n'),
    );
    const reopened = await open();
    expect(reopened.openReport.compacted).toBe(true);
    expect(await fileLines()).toEqual([META]);
  });

  // The temporary file is written before the old one is deleted, so this failure costs nothing:
  // the new line is already in the file. The store logs it and lets the save succeed, unlike a
  // failed `rename`.
  it('leaves the file in place when a due rewrite fails before touching it; the save succeeds', async () => {
    const f = faulty(files);
    const store = await DocumentStore.open(f.files, 'store.db', 1);
    for (let i = 1; i <= 6; i++) await store.put('k', i);
    // Started after the six saves and stopped before the checks, so the captured text covers the
    // one save whose rewrite fails.
    const debug = captureDebug();
    f.failNext('writeText'); // the temporary file cannot be written
    await expect(store.put('k', 7)).resolves.toBeUndefined();
    debug.stop();
    expect(debug.text()).toContain('could not be rewritten');
    expect(await fileLines()).toEqual([
      META,
      ...[1, 2, 3, 4, 5, 6, 7].map((i) => `{"key":"k","value":${i}}`),
    ]);
    // The next save appends and rewrites, since the rule still holds.
    await store.put('k', 8);
    expect(await fileLines()).toEqual([META, '{"key":"k","value":8}']);
  });

  // Six obsolete lines out of 8 make a rewrite due, but the file is not damaged. After the failure
  // it can still be appended to as it stands, with no full rewrite beforehand.
  it('opens a file whose due rewrite fails at opening as it is, and goes on appending to it', async () => {
    const lines = linesOf(1, 6);
    await writeFile('store.db', lines.join('\n') + '\n');
    const f = faulty(files);
    f.failNext('writeText');
    const store = await DocumentStore.open(f.files, 'store.db', 1);
    expect(store.openReport).toMatchObject({ compacted: false, damaged: false });
    expect(store.get('k00')).toBe(6);
    expect(await fileLines()).toEqual(lines);
    await store.put('z', 1);
    // Appended, then rewritten since the rule holds.
    expect(await fileLines()).toEqual([META, '{"key":"k00","value":6}', '{"key":"z","value":1}']);
  });
});
