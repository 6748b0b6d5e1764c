/**
 * Small readers for request bodies and query strings. Each reader takes one member of a parsed JSON object
 * and either returns it in the wanted type or throws a `BadRequest` whose message names the member and
 * says what was wrong, so that every route answers bad input with a clear 400 and never stores it.
 *
 * Result convention: `undefined` = the member is absent, `null` = it is present and null (with `nullText`,
 * the text "null" that the app's background request forms send for a null counts as null too).
 */

import { parseDateTime } from '../src/base/clock';

/** Bad input; the message is shown to the caller as it stands. */
export class BadRequest extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BadRequest';
  }
}

/** No valid credentials came with the request. */
export class Unauthorized extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Unauthorized';
  }
}

/** The request clashes with the current state (for instance a task someone else has already completed). */
export class Conflict extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Conflict';
  }
}

/** The caller may not touch the thing it named. */
export class Forbidden extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Forbidden';
  }
}

/** The thing the caller named does not exist. */
export class NotFound extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotFound';
  }
}

export type Json = Record<string, unknown>;

/** The body as a JSON object, or a BadRequest. */
export function objectBody(body: unknown): Json {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new BadRequest('请求体必须是 JSON 对象');
  }
  return body as Json;
}

/** The body as a JSON list, or a BadRequest. */
export function listBody(body: unknown): unknown[] {
  if (!Array.isArray(body)) throw new BadRequest('请求体必须是 JSON 列表');
  return body;
}

export interface ReadOptions {
  /** Absent or null is an error. */
  required?: boolean;
  /** The text "null" counts as null (values of the background request forms). */
  nullText?: boolean;
}

function present(obj: Json, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(obj, key) && obj[key] !== undefined;
}

function finish<T>(value: T | null | undefined, key: string, opts: ReadOptions): T | null | undefined {
  if (opts.required && (value === null || value === undefined)) throw new BadRequest(`缺少 ${key}`);
  return value;
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

export interface TextOptions extends ReadOptions {
  /** Largest length in characters (default 1000). */
  max?: number;
  /** The empty text is refused (default: allowed). */
  nonEmpty?: boolean;
  /** Tab, line breaks and other control characters are refused (default: line breaks allowed). */
  singleLine?: boolean;
  pattern?: RegExp;
  /** Words for the pattern's rule in the error message. */
  patternHint?: string;
}

/** A text member. Numbers are not accepted as texts. */
export function readText(obj: Json, key: string, opts: TextOptions = {}): string | null | undefined {
  if (!present(obj, key)) return finish<string>(undefined, key, opts);
  const v = obj[key];
  if (v === null || (opts.nullText && v === 'null')) return finish<string>(null, key, opts);
  if (typeof v !== 'string') throw new BadRequest(`${key} 必须是文本`);
  const max = opts.max ?? 1000;
  if (v.length > max) throw new BadRequest(`${key} 太长(最多 ${max} 个字符)`);
  if (opts.nonEmpty && v.trim() === '') throw new BadRequest(`${key} 不能为空`);
  if (CONTROL.test(v) || (opts.singleLine && /[\r\n\t]/.test(v))) {
    throw new BadRequest(`${key} 含有不允许的控制字符`);
  }
  if (opts.pattern && !opts.pattern.test(v)) {
    throw new BadRequest(`${key} 格式不对${opts.patternHint ? `: ${opts.patternHint}` : ''}`);
  }
  return v;
}

export interface IntOptions extends ReadOptions {
  min?: number;
  max?: number;
}

const INT_TEXT = /^-?\d{1,16}$/;

/** An integer member: a JSON number without fraction, or its decimal text (the background forms send texts). */
export function readInt(obj: Json, key: string, opts: IntOptions = {}): number | null | undefined {
  if (!present(obj, key)) return finish<number>(undefined, key, opts);
  const v = obj[key];
  if (v === null || (opts.nullText && v === 'null')) return finish<number>(null, key, opts);
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && INT_TEXT.test(v.trim())) n = Number(v.trim());
  else throw new BadRequest(`${key} 必须是整数`);
  if (!Number.isSafeInteger(n)) throw new BadRequest(`${key} 必须是整数`);
  if (opts.min !== undefined && n < opts.min) throw new BadRequest(`${key} 不能小于 ${opts.min}`);
  if (opts.max !== undefined && n > opts.max) throw new BadRequest(`${key} 不能大于 ${opts.max}`);
  return n;
}

/** An integer member that must be one of the given values. */
export function readChoice(
  obj: Json,
  key: string,
  choices: readonly number[],
  opts: ReadOptions = {},
): number | null | undefined {
  const n = readInt(obj, key, opts);
  if (n !== null && n !== undefined && !choices.includes(n)) {
    throw new BadRequest(`${key} 只能是 ${choices.join('、')} 之一`);
  }
  return n;
}

/** "yyyy-MM-dd HH:mm:ss" exactly. */
export const DATE_TIME_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/**
 * A date-time text: "yyyy-MM-dd HH:mm:ss" or an ISO-8601 form (with or without zone). The text itself is
 * returned unchanged; only its validity is checked.
 */
export function readDateText(obj: Json, key: string, opts: ReadOptions & { strict?: boolean } = {}) {
  const v = readText(obj, key, { ...opts, max: 40, singleLine: true });
  if (v === null || v === undefined) return v;
  if (opts.strict && !DATE_TIME_TEXT.test(v)) throw new BadRequest(`${key} 必须是 yyyy-MM-dd HH:mm:ss 格式`);
  if (!isDateText(v)) throw new BadRequest(`${key} 不是有效的日期时间`);
  return v;
}

/** True when the text is a date-time the app's own parser reads (and names a real calendar day). */
export function isDateText(v: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}/.test(v)) return false;
  try {
    const d = parseDateTime(v);
    if (Number.isNaN(d.getTime())) return false;
    // Reject days such as 02-31 that the calendar would roll over into the next month.
    const [y, m, day] = v.slice(0, 10).split('-').map(Number);
    const probe = new Date(Date.UTC(y, m - 1, day));
    return probe.getUTCMonth() === m - 1 && probe.getUTCDate() === day;
  } catch {
    return false;
  }
}

/** A single query value: a text, or a BadRequest when it was given more than once. */
export function queryValue(query: unknown, key: string): string | undefined {
  if (query === null || typeof query !== 'object') return undefined;
  const v = (query as Json)[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new BadRequest(`${key} 只能给一次`);
  return v;
}
