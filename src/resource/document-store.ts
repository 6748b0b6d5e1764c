/**
 * The key-value document store behind the settings file: one file of JSON lines, loaded whole into memory
 * at opening and appended to on every write.
 *
 * Layout (UTF-8, one compact JSON object per line, each ended by a line feed):
 * - a meta line first: {"version":<store version>,"format":1}; a line is a meta line when it has a
 *   "version" member, and any further member of a meta line is accepted when reading;
 * - a record line per save: {"key":k,"value":v} ({"key":k,"store":s,"value":v} for a record space other
 *   than the main one);
 * - a deletion line per removal of a key that held a value: {"key":k,"deleted":true}.
 * Values are JSON; a timestamp is written as {"@Timestamp":"<ISO-8601>"}, bytes as {"@Blob":"<base64>"},
 * and a map that has exactly one member whose name begins with "@" is wrapped as {"@":{...}}.
 *
 * The last line of a key wins. Lines that replace or remove a held value are obsolete; when more than 5
 * lines and more than a fifth of all lines are obsolete, the file is rewritten through a temporary file
 * ("~" in front of the file name): meta line plus one line per held key, in ascending key order.
 */
import { SerialQueue } from '../base/serial-queue';
import type { DocumentFiles } from '../platform/files';
import { debugPrint } from '../base/debug-print';

/** Member of the meta line that holds the version of this line format. */
export const FORMAT_MEMBER = 'format';
export const FORMAT_VERSION = 1;

/** Obsolete lines tolerated before a rewrite: more than this many, and more than this share of all lines. */
const MAX_OBSOLETE_LINES = 5;
const MAX_OBSOLETE_SHARE = 0.2;

/** A point in time as the store keeps it (its ISO-8601 text, normally in UTC). */
export class Timestamp {
  constructor(readonly iso8601: string) {}

  static fromDate(date: Date): Timestamp {
    return new Timestamp(date.toISOString());
  }

  toDate(): Date {
    return new Date(this.iso8601);
  }

  toString(): string {
    return this.iso8601;
  }
}

/** A special form of another document store ({"@Type": ...}) that this store cannot interpret; kept as it is. */
class ForeignValue {
  constructor(
    readonly tag: string,
    readonly raw: unknown,
  ) {}
}

/** A value the store can hold. */
export type StoreValue =
  | null
  | string
  | number
  | boolean
  | Timestamp
  | Uint8Array
  | readonly StoreValue[]
  | { readonly [key: string]: StoreValue };

/** What the opening found and did, for diagnostics. */
export interface OpenReport {
  /** Lines that could not be used (damaged, or not valid UTF-8). */
  readonly droppedLines: number;
  /** Some content was damaged. */
  readonly damaged: boolean;
  /** The file had no usable meta line and was replaced by an empty store. */
  readonly recreated: boolean;
  /** An interrupted rewrite was completed: the temporary file took the file's name. */
  readonly recoveredFromTemporary: boolean;
  /** The file was rewritten at opening (false also when the rewrite failed). */
  readonly compacted: boolean;
  /** Some lines held members that must not stay in the file (see `OpenOptions.sanitize`). */
  readonly sanitized: boolean;
}

export interface OpenOptions {
  /**
   * Checks each record line of the main record space as it is read: returns the JSON form to keep in its
   * place, or undefined to keep the line as it is. When any line is replaced, the file is rewritten at
   * opening, so that nothing of the replaced lines stays in it.
   */
  readonly sanitize?: (key: string, json: unknown) => unknown;
}

export type JsonObject = { [key: string]: unknown };

/** Whether a value is a map as JSON has them: a plain object (no class instance, no list). */
export function isPlainObject(v: unknown): v is JsonObject {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Builds an object from entries without letting a "__proto__" key change its prototype. */
export function objectFrom(entries: Iterable<readonly [string, unknown]>): JsonObject {
  const out: JsonObject = {};
  for (const [k, v] of entries)
    Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
  return out;
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** What kind of value something is, for error messages: "a text", "an integer", "a map", "a Date", ... */
export function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (v === undefined) return 'undefined';
  if (Array.isArray(v)) return 'a list';
  if (v instanceof Timestamp) return 'a timestamp';
  if (v instanceof Uint8Array) return 'byte data';
  if (isPlainObject(v)) return 'a map';
  if (typeof v === 'object') {
    const name = (v as object).constructor?.name;
    return name ? `${/^[AEIOU]/.test(name) ? 'an' : 'a'} ${name}` : 'an object';
  }
  if (typeof v === 'number') return Number.isInteger(v) ? 'an integer' : 'a real number';
  if (typeof v === 'string') return 'a text';
  return `a ${typeof v}`;
}

/** The JSON form of a value; fails with a TypeError for what the store cannot hold. */
export function encodeValue(value: unknown): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError(`The store cannot hold the number ${value}`);
    return value;
  }
  if (value instanceof Timestamp) return { '@Timestamp': value.iso8601 };
  if (value instanceof Uint8Array) return { '@Blob': bytesToBase64(value) };
  if (value instanceof ForeignValue) return objectFrom([[value.tag, value.raw]]);
  if (Array.isArray(value)) {
    return value.map((item: unknown) => {
      if (item === undefined) throw new TypeError('The store cannot hold undefined in a list');
      return encodeValue(item);
    });
  }
  if (isPlainObject(value)) {
    const entries = Object.entries(value).filter(([, v]) => v !== undefined);
    const map = objectFrom(entries.map(([k, v]) => [k, encodeValue(v)] as const));
    const keys = Object.keys(map);
    return keys.length === 1 && keys[0]!.startsWith('@') ? { '@': map } : map;
  }
  throw new TypeError(`The store cannot hold ${kindOf(value)}`);
}

/** The value of a JSON form; fails for a special form whose content is malformed. */
export function decodeValue(json: unknown): StoreValue {
  if (json === null || typeof json === 'string' || typeof json === 'boolean' || typeof json === 'number') {
    return json;
  }
  if (Array.isArray(json)) return json.map(decodeValue);
  if (!isPlainObject(json)) throw new TypeError(`Not a stored value: ${kindOf(json)}`);
  const keys = Object.keys(json);
  if (keys.length === 1 && keys[0]!.startsWith('@')) {
    const tag = keys[0]!;
    const inner = json[tag];
    if (tag === '@') {
      if (!isPlainObject(inner)) throw new TypeError('A wrapped map ("@") must hold a map');
      return decodeMembers(inner);
    }
    if (tag === '@Timestamp') {
      if (typeof inner !== 'string' || Number.isNaN(Date.parse(inner))) {
        throw new TypeError('A timestamp must be an ISO-8601 text');
      }
      return new Timestamp(inner);
    }
    if (tag === '@Blob') {
      if (typeof inner !== 'string') throw new TypeError('Byte data must be a base64 text');
      return base64ToBytes(inner);
    }
    return new ForeignValue(tag, inner) as unknown as StoreValue;
  }
  return decodeMembers(json);
}

function decodeMembers(json: JsonObject): StoreValue {
  return objectFrom(Object.entries(json).map(([k, v]) => [k, decodeValue(v)] as const)) as StoreValue;
}

/** Lines of the file: the UTF-8 text split at line feeds; invalid UTF-8 drops the lines that hold it. */
function splitLines(bytes: Uint8Array): { lines: string[]; badLines: number; unterminated: boolean } {
  const strict = new TextDecoder('utf-8', { fatal: true });
  let lines: string[];
  let badLines = 0;
  try {
    lines = strict.decode(bytes).split('\n');
  } catch {
    lines = [];
    let start = 0;
    for (let i = 0; i <= bytes.length; i++) {
      if (i === bytes.length || bytes[i] === 0x0a) {
        try {
          lines.push(strict.decode(bytes.subarray(start, i)));
        } catch {
          badLines++;
        }
        start = i + 1;
      }
    }
  }
  // A file that ends with a line feed leaves one empty text after it.
  const last = lines.pop();
  const unterminated = last !== undefined && last !== '';
  if (unterminated) lines.push(last);
  return { lines, badLines, unterminated };
}

const MAIN = '';

export class DocumentStore {
  /** Values as read by callers: every write changes them at once, in issue order. */
  private readonly values = new Map<string, Map<string, unknown>>([[MAIN, new Map()]]);
  /** What the file holds: changed when a write has reached the file. */
  private readonly written = new Map<string, Map<string, unknown>>([[MAIN, new Map()]]);
  private readonly queue = new SerialQueue();
  private lines = 0;
  private obsolete = 0;
  /**
   * The file does not hold what `written` says (a rewrite stopped after the file was removed, or a new
   * file got no meta line): the next write rewrites it whole before appending.
   */
  private mustRewrite = false;
  private report: OpenReport | null = null;
  private sanitized = false;

  private constructor(
    private readonly files: DocumentFiles,
    readonly path: string,
    readonly version: number,
    private readonly options: OpenOptions,
  ) {}

  /** Opens (or creates) the file at `path`, a path inside the documents folder of `files`. */
  static async open(
    files: DocumentFiles,
    path: string,
    version: number,
    options: OpenOptions = {},
  ): Promise<DocumentStore> {
    const store = new DocumentStore(files, path, version, options);
    await store.load();
    return store;
  }

  get temporaryPath(): string {
    const slash = this.path.lastIndexOf('/');
    return `${this.path.slice(0, slash + 1)}~${this.path.slice(slash + 1)}`;
  }

  get openReport(): OpenReport {
    return this.report!;
  }

  /** Lines in the file and how many of them are obsolete. */
  get lineCounts(): { lines: number; obsolete: number } {
    return { lines: this.lines, obsolete: this.obsolete };
  }

  /** The value under a key, or null; a fresh copy that the caller may change. */
  get(key: string): StoreValue {
    const encoded = this.values.get(MAIN)!.get(key);
    return encoded === undefined ? null : decodeValue(encoded);
  }

  has(key: string): boolean {
    return this.values.get(MAIN)!.has(key);
  }

  /** The keys that hold a value, in ascending order. */
  keys(): string[] {
    return [...this.values.get(MAIN)!.keys()].sort(compareKeys);
  }

  /** Stores a value (see `StoreValue`); completes when its line has been appended (and a due rewrite has run). */
  put(key: string, value: unknown): Promise<void> {
    let encoded: unknown;
    try {
      encoded = encodeValue(value);
    } catch (e) {
      return Promise.reject(e);
    }
    this.values.get(MAIN)!.set(key, encoded);
    const line = JSON.stringify({ key, value: encoded }) + '\n';
    return this.queue.run(async () => {
      await this.rewriteIfNeeded();
      await this.files.appendText(this.path, line);
      const written = this.written.get(MAIN)!;
      this.lines++;
      if (written.has(key)) this.obsolete++;
      written.set(key, encoded);
      await this.compactIfDue();
    });
  }

  /** Removes a key; writes nothing when it holds no value. */
  delete(key: string): Promise<void> {
    const current = this.values.get(MAIN)!;
    if (!current.has(key)) return Promise.resolve();
    current.delete(key);
    const line = JSON.stringify({ key, deleted: true }) + '\n';
    return this.queue.run(async () => {
      await this.rewriteIfNeeded();
      await this.files.appendText(this.path, line);
      const written = this.written.get(MAIN)!;
      this.lines++;
      if (written.delete(key)) this.obsolete++;
      await this.compactIfDue();
    });
  }

  private metaLine(): string {
    return JSON.stringify({ version: this.version, [FORMAT_MEMBER]: FORMAT_VERSION }) + '\n';
  }

  private async load(): Promise<void> {
    const { files, path } = this;
    let recoveredFromTemporary = false;
    if (!(await files.exists(path))) {
      if (await files.exists(this.temporaryPath)) {
        await files.rename(this.temporaryPath, path);
        recoveredFromTemporary = true;
      } else {
        await files.writeText(path, '');
      }
    }

    const { lines, badLines, unterminated } = splitLines(await files.readBytes(path));
    let damaged = badLines > 0 || unterminated;
    let hasMeta = false;
    let read = 0;
    let obsolete = 0;

    for (const text of lines) {
      let line: unknown;
      let valid = true;
      try {
        line = JSON.parse(text);
      } catch {
        valid = false;
      }
      if (!hasMeta) {
        if (valid && isPlainObject(line) && 'version' in line) {
          hasMeta = true;
          read++;
          continue;
        }
        // Without a meta line first, nothing of the file can be trusted.
        damaged = true;
        break;
      }
      if (!valid || !isPlainObject(line)) {
        damaged = true;
        continue;
      }
      if ('version' in line) {
        read++;
        continue;
      }
      if (!('key' in line)) {
        // Not a line of this format: the rest of the file is ignored.
        damaged = true;
        break;
      }
      const applied = this.applyLine(line);
      if (applied === null) {
        damaged = true;
        continue;
      }
      read++;
      if (applied) obsolete++;
    }

    const dropped = badLines + lines.length - read;
    this.lines = read;
    this.obsolete = obsolete;
    let recreated = false;
    let compacted = false;

    if (damaged && !hasMeta) {
      debugPrint(`Settings file ${path} has no readable meta line: it starts empty`);
      for (const space of [this.values, this.written]) {
        space.clear();
        space.set(MAIN, new Map());
      }
      this.lines = 0;
      this.obsolete = 0;
      this.mustRewrite = true;
      await this.tolerate(async () => {
        await files.delete(path);
        await this.rewriteIfNeeded();
      });
      recreated = true;
    } else if (damaged || this.sanitized || this.compactionDue()) {
      if (damaged) debugPrint(`Settings file ${path} is damaged: ${dropped} line(s) dropped, rewriting it`);
      if (this.sanitized)
        debugPrint(`Settings file ${path} held members that are no longer kept: rewriting it`);
      compacted = await this.tolerate(() => this.compact());
      // A damaged file must not be appended to as it is (its last line may be cut short).
      if (!compacted && damaged) this.mustRewrite = true;
    } else if (!hasMeta) {
      await this.tolerate(async () => {
        this.mustRewrite = true;
        await files.appendText(path, this.metaLine());
        this.mustRewrite = false;
        this.lines = 1;
      });
    }
    this.report = {
      droppedLines: dropped,
      damaged,
      recreated,
      recoveredFromTemporary,
      compacted,
      sanitized: this.sanitized,
    };
  }

  /**
   * Applies a record or deletion line to both maps; true when it replaced or removed a held value, false
   * when not, null when the line is malformed.
   */
  private applyLine(line: JsonObject): boolean | null {
    const key = line.key;
    if (typeof key !== 'string') return null;
    let spaceName = MAIN;
    if ('store' in line) {
      if (typeof line.store !== 'string') return null;
      spaceName = line.store;
    }
    let values = this.values.get(spaceName);
    let written = this.written.get(spaceName);
    if (!values || !written) {
      values = new Map();
      written = new Map();
      this.values.set(spaceName, values);
      this.written.set(spaceName, written);
    }
    if ('value' in line) {
      let encoded: unknown;
      try {
        // Decoding checks the special forms; the file's own JSON form is what is kept.
        decodeValue(line.value);
        encoded = line.value;
      } catch {
        return null;
      }
      const replacement = spaceName === MAIN ? this.options.sanitize?.(key, encoded) : undefined;
      if (replacement !== undefined) {
        encoded = replacement;
        this.sanitized = true;
      }
      const held = written.has(key);
      values.set(key, encoded);
      written.set(key, encoded);
      return held;
    }
    if (line.deleted === true) {
      values.delete(key);
      return written.delete(key);
    }
    return null;
  }

  private compactionDue(): boolean {
    return this.obsolete > MAX_OBSOLETE_LINES && this.obsolete > MAX_OBSOLETE_SHARE * this.lines;
  }

  /**
   * Rewrites the file when the rule says so. A failed rewrite that left the file in place is only logged
   * (the write itself reached the file); one that removed it fails the write.
   */
  private async compactIfDue(): Promise<void> {
    if (!this.compactionDue()) return;
    try {
      await this.compact();
    } catch (e) {
      if (this.mustRewrite) throw e;
      debugPrint(`Settings file ${this.path} could not be rewritten:`, e);
    }
  }

  /** The whole file as it should be: meta line, then one line per held key, main space first. */
  private content(): { text: string; lines: number } {
    const out = [this.metaLine()];
    const spaces = [...this.written.keys()].sort(compareKeys);
    for (const space of spaces) {
      const records = this.written.get(space)!;
      for (const key of [...records.keys()].sort(compareKeys)) {
        const line =
          space === MAIN ? { key, value: records.get(key) } : { key, store: space, value: records.get(key) };
        out.push(JSON.stringify(line) + '\n');
      }
    }
    return { text: out.join(''), lines: out.length };
  }

  private async compact(): Promise<void> {
    const { files, path } = this;
    const temp = this.temporaryPath;
    const { text, lines } = this.content();
    await files.delete(temp);
    await files.writeText(temp, text);
    this.mustRewrite = true;
    await files.delete(path);
    await files.rename(temp, path);
    this.mustRewrite = false;
    this.lines = lines;
    this.obsolete = 0;
  }

  /** Writes the whole file from `written` when an earlier step left it missing or incomplete. */
  private async rewriteIfNeeded(): Promise<void> {
    if (!this.mustRewrite) return;
    const { text, lines } = this.content();
    await this.files.writeText(this.path, text);
    this.mustRewrite = false;
    this.lines = lines;
    this.obsolete = 0;
  }

  /** Runs a file step of the opening whose failure must not stop the app: the values stay in memory. */
  private async tolerate(step: () => Promise<void>): Promise<boolean> {
    try {
      await step();
      return true;
    } catch (e) {
      debugPrint(`Settings file ${this.path} could not be rewritten:`, e);
      return false;
    }
  }
}

function compareKeys(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
