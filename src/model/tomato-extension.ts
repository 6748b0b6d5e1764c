/**
 * The two focus extension forms, kept as JSON text in the `extension` column:
 *
 * - the focus-task extension of a task (task type 2): its settings, written once when the task is created;
 * - the focus-session extension of a focus record: the progress of one run of the clock, rewritten while the
 *   clock runs.
 *
 * Encoding writes the keys in a fixed order. Decoding does not depend on the order, ignores keys it does not
 * know and never throws: a text that cannot serve gives a `FocusExtensionError` value that says why.
 */

import { formatLocal, parseDateTime } from '../base/clock';

/** Settings of a focus task. All values are whole numbers; durations are minutes. */
export interface TomatoTaskExtension {
  /** Points earned per finished tomato (1 to 5 offered when creating). */
  tomatoPoint: number;
  /** Number of tomatoes of the task (1 to 10 offered). */
  tomatoNum: number;
  /** Focus minutes per tomato (10 to 60 offered). */
  tomatoDuration: number;
  /** Rest minutes after each tomato (0 to 10 offered). */
  tomatoRestDuration: number;
}

/** Progress of one run of the focus clock; the first four keys are copied from the task when it starts. */
export interface TomatoSessionExtension extends TomatoTaskExtension {
  /** True while the run is counting (and could be broken off); false when paused or ended. */
  breakup: boolean;
  /** The run's start in local time, "yyyy-MM-dd HH:mm:ss.SSS" (see `focusCreateTimeText`). */
  createTime: string;
  /** Points earned so far: tomatoes finished × tomatoPoint. */
  currentPoint: number;
  /** Minutes focused so far: tomatoes finished × tomatoDuration. */
  currentFocusTime: number;
  /** Tomatoes finished so far. */
  currentTomatoTimes: number;
}

/** The values the new focus-task dialog starts with. */
export const DEFAULT_TOMATO_TASK: Readonly<TomatoTaskExtension> = Object.freeze({
  tomatoPoint: 3,
  tomatoNum: 4,
  tomatoDuration: 25,
  tomatoRestDuration: 5,
});

export const TOMATO_TASK_KEYS = ['tomatoPoint', 'tomatoNum', 'tomatoDuration', 'tomatoRestDuration'] as const;

export const TOMATO_SESSION_KEYS = [
  ...TOMATO_TASK_KEYS,
  'breakup',
  'createTime',
  'currentPoint',
  'currentFocusTime',
  'currentTomatoTimes',
] as const;

export type FocusExtensionProblem =
  /** No extension text at all (null or blank). */
  | 'empty'
  /** The text is not JSON. */
  | 'not-json'
  /** The JSON is not an object. */
  | 'not-object'
  /** A required key is absent. */
  | 'missing-key'
  /** A key holds a value of the wrong kind (a text where a whole number belongs, ...). */
  | 'wrong-type'
  /** A number the clock cannot work with (no tomatoes, a focus phase of 0 minutes, a negative value). */
  | 'out-of-range';

/** Why an extension text cannot serve. Its message names the problem and the key. */
export class FocusExtensionError extends Error {
  constructor(
    readonly problem: FocusExtensionProblem,
    readonly key: string | null,
    message: string,
  ) {
    super(message);
    this.name = 'FocusExtensionError';
  }
}

export type Decoded<T> = { ok: true; value: T } | { ok: false; error: FocusExtensionError };

const okValue = <T>(value: T): Decoded<T> => ({ ok: true, value });
const failure = <T>(problem: FocusExtensionProblem, key: string | null, message: string): Decoded<T> => ({
  ok: false,
  error: new FocusExtensionError(problem, key, message),
});

/** Writes a focus-task extension: {"tomatoPoint", "tomatoNum", "tomatoDuration", "tomatoRestDuration"}. */
export function encodeTomatoTaskExtension(ext: TomatoTaskExtension): string {
  return JSON.stringify({
    tomatoPoint: ext.tomatoPoint,
    tomatoNum: ext.tomatoNum,
    tomatoDuration: ext.tomatoDuration,
    tomatoRestDuration: ext.tomatoRestDuration,
  });
}

/** Writes a focus-session extension: the four task keys, then the five keys of the run. */
export function encodeTomatoSessionExtension(ext: TomatoSessionExtension): string {
  return JSON.stringify({
    tomatoPoint: ext.tomatoPoint,
    tomatoNum: ext.tomatoNum,
    tomatoDuration: ext.tomatoDuration,
    tomatoRestDuration: ext.tomatoRestDuration,
    breakup: ext.breakup,
    createTime: ext.createTime,
    currentPoint: ext.currentPoint,
    currentFocusTime: ext.currentFocusTime,
    currentTomatoTimes: ext.currentTomatoTimes,
  });
}

type JsonObject = Record<string, unknown>;

function parseObject(text: string | null | undefined, what: string): Decoded<JsonObject> {
  if (text == null || text.trim() === '') return failure('empty', null, `${what} has no extension`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return failure('not-json', null, `${what}: the extension is not JSON`);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return failure('not-object', null, `${what}: the extension is not a JSON object`);
  }
  return okValue(value as JsonObject);
}

const isWholeNumber = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** Lower bound of each task key for the clock to work: at least one tomato of at least one minute. */
const TASK_KEY_MINIMUM: Record<(typeof TOMATO_TASK_KEYS)[number], number> = {
  tomatoPoint: 0,
  tomatoNum: 1,
  tomatoDuration: 1,
  tomatoRestDuration: 0,
};

const CANNOT_WORK = 'cannot be worked on the focus clock';

function readTaskKeys(obj: JsonObject, what: string): Decoded<TomatoTaskExtension> {
  const out: Partial<TomatoTaskExtension> = {};
  for (const key of TOMATO_TASK_KEYS) {
    if (!Object.hasOwn(obj, key)) {
      return failure('missing-key', key, `${what} ${CANNOT_WORK}: its extension lacks "${key}"`);
    }
    const v = obj[key];
    if (!isWholeNumber(v)) {
      return failure(
        'wrong-type',
        key,
        `${what} ${CANNOT_WORK}: "${key}" is ${JSON.stringify(v)}, not a whole number`,
      );
    }
    if (v < TASK_KEY_MINIMUM[key]) {
      return failure(
        'out-of-range',
        key,
        `${what} ${CANNOT_WORK}: "${key}" is ${v}, below ${TASK_KEY_MINIMUM[key]}`,
      );
    }
    out[key] = v;
  }
  return okValue(out as TomatoTaskExtension);
}

/**
 * Reads a focus task's extension. Any missing, non-numeric or unusable one of the four keys gives an error
 * value saying that the task cannot be worked on the clock.
 */
export function decodeTomatoTaskExtension(text: string | null | undefined): Decoded<TomatoTaskExtension> {
  const parsed = parseObject(text, 'This focus task');
  if (!parsed.ok) return parsed;
  return readTaskKeys(parsed.value, 'This focus task');
}

/**
 * Reads a focus record's extension. The four task keys must be there (as for a task); of the run's own keys
 * an absent one takes its starting value (false, the empty text, 0), while one of the wrong kind is an error.
 */
export function decodeTomatoSessionExtension(
  text: string | null | undefined,
): Decoded<TomatoSessionExtension> {
  const what = 'This focus record';
  const parsed = parseObject(text, what);
  if (!parsed.ok) return parsed;
  const obj = parsed.value;
  const task = readTaskKeys(obj, what);
  if (!task.ok) return task;

  const breakup = obj.breakup ?? false;
  if (typeof breakup !== 'boolean') {
    return failure(
      'wrong-type',
      'breakup',
      `${what}: "breakup" is ${JSON.stringify(breakup)}, not true or false`,
    );
  }
  const createTime = obj.createTime ?? '';
  if (typeof createTime !== 'string') {
    return failure(
      'wrong-type',
      'createTime',
      `${what}: "createTime" is ${JSON.stringify(createTime)}, not a text`,
    );
  }
  const counts: Record<'currentPoint' | 'currentFocusTime' | 'currentTomatoTimes', number> = {
    currentPoint: 0,
    currentFocusTime: 0,
    currentTomatoTimes: 0,
  };
  for (const key of ['currentPoint', 'currentFocusTime', 'currentTomatoTimes'] as const) {
    const v = obj[key] ?? 0;
    if (!isWholeNumber(v)) {
      return failure('wrong-type', key, `${what}: "${key}" is ${JSON.stringify(v)}, not a whole number`);
    }
    counts[key] = v;
  }
  return okValue({ ...task.value, breakup, createTime, ...counts });
}

/** What a focus record adds to a day's score. */
export interface FocusProgress {
  currentPoint: number;
  currentFocusTime: number;
}

/**
 * The points and minutes a focus record contributes: null when its extension is empty or not a JSON object
 * (it contributes nothing); a missing or non-numeric key counts 0.
 */
export function readFocusProgress(text: string | null | undefined): FocusProgress | null {
  const parsed = parseObject(text, 'focus record');
  if (!parsed.ok) return null;
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
  return {
    currentPoint: num(parsed.value.currentPoint),
    currentFocusTime: num(parsed.value.currentFocusTime),
  };
}

/** The run-start text of a session extension: local time "yyyy-MM-dd HH:mm:ss.SSS". */
export function focusCreateTimeText(d: Date): string {
  return formatLocal(d, 'yyyy-MM-dd HH:mm:ss.SSS');
}

/** Reads a "createTime" text (with three or six fraction digits, or none); null when it is no date. */
export function parseFocusCreateTime(text: string): Date | null {
  try {
    return parseDateTime(text);
  } catch {
    return null;
  }
}

/** The session extension of a run that starts now: the task's settings, counting, nothing finished yet. */
export function newTomatoSession(task: TomatoTaskExtension, startedAt: Date): TomatoSessionExtension {
  return {
    tomatoPoint: task.tomatoPoint,
    tomatoNum: task.tomatoNum,
    tomatoDuration: task.tomatoDuration,
    tomatoRestDuration: task.tomatoRestDuration,
    breakup: true,
    createTime: focusCreateTimeText(startedAt),
    currentPoint: 0,
    currentFocusTime: 0,
    currentTomatoTimes: 0,
  };
}

/** The session with `finished` tomatoes done: points and minutes follow from the task's settings. */
export function withTomatoesFinished(
  session: TomatoSessionExtension,
  finished: number,
): TomatoSessionExtension {
  return {
    ...session,
    currentTomatoTimes: finished,
    currentPoint: finished * session.tomatoPoint,
    currentFocusTime: finished * session.tomatoDuration,
  };
}
