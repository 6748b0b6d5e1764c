/*
 * Pins how the focus extensions are written, read and refused. Written texts are compared
 * character by character, so key order counts there, while the reading tests shuffle keys and
 * leave some out. Failures are checked as returned values holding a problem and a key, because the
 * decoders do not throw. The last groups cover the lenient score reader and the run-start text,
 * whose result depends on the local time zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fromLocalParts, setLocalTimeZone } from '../base/clock';
import {
  DEFAULT_TOMATO_TASK,
  decodeTomatoSessionExtension,
  decodeTomatoTaskExtension,
  encodeTomatoSessionExtension,
  encodeTomatoTaskExtension,
  focusCreateTimeText,
  newTomatoSession,
  parseFocusCreateTime,
  readFocusProgress,
  withTomatoesFinished,
} from './tomato-extension';

// Only some tests set a zone; resetting it after each one keeps it from leaking into the next.
afterEach(() => setLocalTimeZone(null));

describe('focus-task extension', () => {
  it('writes the creation defaults in key order', () => {
    expect(encodeTomatoTaskExtension(DEFAULT_TOMATO_TASK)).toBe(
      '{"tomatoPoint":3,"tomatoNum":4,"tomatoDuration":25,"tomatoRestDuration":5}',
    );
  });

  it('reads keys in any order and ignores keys it does not know', () => {
    // A rest of 0 is valid because its minimum is 0, whereas a focus of 0 minutes is refused
    // further down. The unknown "extra" must not appear in the value.
    const decoded = decodeTomatoTaskExtension(
      '{"tomatoRestDuration":0,"extra":"x","tomatoDuration":60,"tomatoNum":10,"tomatoPoint":5}',
    );
    expect(decoded).toEqual({
      ok: true,
      value: { tomatoPoint: 5, tomatoNum: 10, tomatoDuration: 60, tomatoRestDuration: 0 },
    });
  });

  // Each row gives a label, the text, the expected problem and the expected key. The key is null
  // when the text fails before its keys are looked at. Within one key the order is presence, type,
  // range, so 2.5 minutes is a wrong type although it lies above the minimum of 1.
  it.each([
    ['null', null, 'empty', null],
    ['blank', '  ', 'empty', null],
    ['not JSON', '{tomatoNum: 4', 'not-json', null],
    ['an array', '[3,4,25,5]', 'not-object', null],
    ['JSON null', 'null', 'not-object', null],
    [
      'a missing key',
      '{"tomatoPoint":3,"tomatoNum":4,"tomatoDuration":25}',
      'missing-key',
      'tomatoRestDuration',
    ],
    [
      'a text number',
      '{"tomatoPoint":3,"tomatoNum":"4","tomatoDuration":25,"tomatoRestDuration":5}',
      'wrong-type',
      'tomatoNum',
    ],
    [
      'a null value',
      '{"tomatoPoint":null,"tomatoNum":4,"tomatoDuration":25,"tomatoRestDuration":5}',
      'wrong-type',
      'tomatoPoint',
    ],
    [
      'a fraction',
      '{"tomatoPoint":3,"tomatoNum":4,"tomatoDuration":2.5,"tomatoRestDuration":5}',
      'wrong-type',
      'tomatoDuration',
    ],
    [
      'no tomatoes',
      '{"tomatoPoint":3,"tomatoNum":0,"tomatoDuration":25,"tomatoRestDuration":5}',
      'out-of-range',
      'tomatoNum',
    ],
    [
      'a 0-minute focus',
      '{"tomatoPoint":3,"tomatoNum":4,"tomatoDuration":0,"tomatoRestDuration":5}',
      'out-of-range',
      'tomatoDuration',
    ],
    [
      'a negative rest',
      '{"tomatoPoint":3,"tomatoNum":4,"tomatoDuration":25,"tomatoRestDuration":-1}',
      'out-of-range',
      'tomatoRestDuration',
    ],
  ])('refuses %s with a clear error value', (_name, text, problem, key) => {
    const decoded = decodeTomatoTaskExtension(text);
    expect(decoded.ok).toBe(false);
    // This only narrows the type for the lines below; a successful decode has already failed the
    // expectation above.
    if (decoded.ok) return;
    expect(decoded.error.problem).toBe(problem);
    expect(decoded.error.key).toBe(key);
    // Only errors about a key carry this phrase; the empty, not-json and not-object messages are
    // worded differently.
    if (key) expect(decoded.error.message).toContain('cannot be worked on the focus clock');
  });
});

describe('focus-session extension', () => {
  // A function, not a constant, so that the local parts are resolved inside the test, after it has
  // set its zone.
  const start = () => fromLocalParts(2024, 3, 1, 8, 5, 9, 123);

  it('starts a run with nothing finished and round-trips in key order', () => {
    setLocalTimeZone('Asia/Shanghai');
    const session = newTomatoSession(DEFAULT_TOMATO_TASK, start());
    expect(encodeTomatoSessionExtension(session)).toBe(
      '{"tomatoPoint":3,"tomatoNum":4,"tomatoDuration":25,"tomatoRestDuration":5,"breakup":true,' +
        '"createTime":"2024-03-01 08:05:09.123","currentPoint":0,"currentFocusTime":0,"currentTomatoTimes":0}',
    );
    expect(decodeTomatoSessionExtension(encodeTomatoSessionExtension(session))).toEqual({
      ok: true,
      value: session,
    });
  });

  it('counts points and minutes from the tomatoes finished', () => {
    // With the defaults of 3 points and 25 minutes, 2 tomatoes give 2 × 3 = 6 points and 2 × 25 =
    // 50 minutes.
    const session = withTomatoesFinished(newTomatoSession(DEFAULT_TOMATO_TASK, start()), 2);
    expect(session).toMatchObject({ currentTomatoTimes: 2, currentPoint: 6, currentFocusTime: 50 });
  });

  it('reads a record written in another key order, giving absent run keys their starting values', () => {
    const decoded = decodeTomatoSessionExtension(
      '{"currentPoint":6,"tomatoRestDuration":5,"tomatoDuration":25,"tomatoNum":4,"tomatoPoint":3}',
    );
    // The 6 points stand beside 0 finished tomatoes: decoding takes stored counts as they are and
    // does not recompute them. An absent "breakup" reads as false, although a new run starts with
    // true.
    expect(decoded).toEqual({
      ok: true,
      value: {
        ...DEFAULT_TOMATO_TASK,
        breakup: false,
        createTime: '',
        currentPoint: 6,
        currentFocusTime: 0,
        currentTomatoTimes: 0,
      },
    });
  });

  // The last three rows hold all four task keys with valid values, since those are checked first
  // and would otherwise hide the error in the run's own key.
  it.each([
    [
      'a missing task key',
      '{"tomatoPoint":3,"tomatoNum":4,"tomatoDuration":25}',
      'missing-key',
      'tomatoRestDuration',
    ],
    [
      'a text breakup',
      '{"tomatoPoint":3,"tomatoNum":4,"tomatoDuration":25,"tomatoRestDuration":5,"breakup":"true"}',
      'wrong-type',
      'breakup',
    ],
    [
      'a numeric createTime',
      '{"tomatoPoint":3,"tomatoNum":4,"tomatoDuration":25,"tomatoRestDuration":5,"createTime":1}',
      'wrong-type',
      'createTime',
    ],
    [
      'a text count',
      '{"tomatoPoint":3,"tomatoNum":4,"tomatoDuration":25,"tomatoRestDuration":5,"currentTomatoTimes":"1"}',
      'wrong-type',
      'currentTomatoTimes',
    ],
  ])('refuses %s', (_name, text, problem, key) => {
    const decoded = decodeTomatoSessionExtension(text);
    // A successful decode gives null here, which cannot equal the expected pair, so it fails the
    // test as well.
    expect(decoded.ok ? null : [decoded.error.problem, decoded.error.key]).toEqual([problem, key]);
  });
});

describe('readFocusProgress', () => {
  // Task keys are not required here, unlike in the session decoder. The text "6" counts 0 instead
  // of being converted, and null is kept for texts that hold no JSON object at all.
  it.each([
    [
      'a full record',
      '{"currentPoint":6,"currentFocusTime":50,"tomatoNum":4}',
      { currentPoint: 6, currentFocusTime: 50 },
    ],
    ['missing keys', '{"tomatoNum":4}', { currentPoint: 0, currentFocusTime: 0 }],
    [
      'non-numeric keys',
      '{"currentPoint":"6","currentFocusTime":null}',
      { currentPoint: 0, currentFocusTime: 0 },
    ],
    ['an empty extension', '', null],
    ['no JSON', 'oops', null],
    ['a JSON list', '[1]', null],
  ])('%s', (_name, text, expected) => {
    expect(readFocusProgress(text)).toEqual(expected);
  });
});

describe('createTime text', () => {
  // Date.UTC counts months from 0, so 2 is March. Shanghai adds 8 hours, 00:05 becoming 08:05; New
  // York in January takes off 5, so 04:00 on 1 January falls on 31 December of the year before.
  // The 7 ms must be padded to 007.
  it.each([
    ['Asia/Shanghai', Date.UTC(2024, 2, 1, 0, 5, 9, 123), '2024-03-01 08:05:09.123'],
    ['America/New_York', Date.UTC(2024, 0, 1, 4, 0, 0, 7), '2023-12-31 23:00:00.007'],
  ])('is local time in %s with three millisecond digits', (zone, ms, text) => {
    setLocalTimeZone(zone);
    expect(focusCreateTimeText(new Date(ms))).toBe(text);
    // Parsing has to run in the same zone as formatting, because the text carries no offset.
    expect(parseFocusCreateTime(text)?.getTime()).toBe(ms);
  });

  it('reads six fraction digits and refuses a text that is no date', () => {
    setLocalTimeZone('UTC');
    expect(parseFocusCreateTime('2024-03-01 08:05:09.123456')?.getTime()).toBe(
      Date.UTC(2024, 2, 1, 8, 5, 9, 123),
    );
    // The null comes from catching the parser's error, so callers need no try of their own.
    expect(parseFocusCreateTime('yesterday')).toBeNull();
  });
});
