/*
 * Checks when debug lines are turned into text and where they go. A value that counts its own
 * conversions shows that nothing is formatted without a listener and that a capture formats each
 * line once. The console echo is module-wide state, so it is switched off again after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDebug, debugDetail, debugListening, debugPrint, setDebugConsoleEcho } from './debug-print';

/** A logged value that counts how often it is turned into text. */
function counted(text: string) {
  // The comma expression raises the count before handing back the text, so each conversion is
  // seen.
  const value = { formatted: 0, toString: () => (value.formatted++, text) };
  return value;
}

afterEach(() => {
  setDebugConsoleEcho(false);
  vi.restoreAllMocks();
});

describe('debug lines', () => {
  it('formats nothing while nobody listens', () => {
    const value = counted('行');
    debugPrint('a', value);
    debugDetail('b', value);
    expect(value.formatted).toBe(0);
    expect(debugListening()).toBe(false);
    expect(debugListening(true)).toBe(false);
  });

  it('gives a capture both kinds of line, each formatted once', () => {
    const value = counted('行');
    const capture = captureDebug();
    try {
      expect(debugListening(true)).toBe(true);
      debugPrint('普通', value, 3);
      debugDetail('SQL:', value);
    } finally {
      // Stops the capture even when an expectation fails, so that it does not stay listening
      // during later tests.
      capture.stop();
    }
    expect(capture.lines).toEqual(['普通 行 3', 'SQL: 行']);
    expect(value.formatted).toBe(2);
  });

  // Detail lines need both switches: `detail` without `enabled` prints nothing.
  it.each([
    { echo: { enabled: true }, printed: ['普通'] },
    { echo: { enabled: true, detail: true }, printed: ['普通', '细节'] },
    { echo: { enabled: false, detail: true }, printed: [] },
  ])('echoes to the console as set: $echo', ({ echo, printed }) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    setDebugConsoleEcho(echo.enabled, { detail: echo.detail });
    debugPrint('普通');
    debugDetail('细节');
    expect(log.mock.calls.map((c) => c[0] as string)).toEqual(printed);
  });
});
