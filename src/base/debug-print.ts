/**
 * The app's single debug output. Every diagnostic line goes through `debugPrint`, so that tests can
 * capture what the app would log and check that no credential ever reaches it.
 *
 * Callers must never pass a token, secret, password or "Authorization" value; `redactSecrets` helps
 * when a whole request or response object is to be logged.
 */

export type DebugSink = (line: string) => void;

const sinks = new Set<DebugSink>();
const underTest = typeof import.meta !== 'undefined' && import.meta.env?.MODE === 'test';
/**
 * Whether the console also shows the detail lines (one per statement, one per row), which a sync or a
 * rebuild writes by the thousand: the build setting VITE_DEBUG_DETAIL_ECHO=1 turns it on.
 */
const detailSetting = typeof import.meta !== 'undefined' && import.meta.env?.VITE_DEBUG_DETAIL_ECHO === '1';
let echoToConsole = !underTest;
let echoDetailToConsole = !underTest && detailSetting;

/** Text form of one logged value: texts as they are, objects with their own `toString`, else JSON. */
export function debugText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null) return 'null';
  if (value === undefined) return 'undefined';
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  if (typeof value === 'object') {
    if (Array.isArray(value)) return `[${value.map(debugText).join(', ')}]`;
    const own = (value as { toString?: unknown }).toString;
    if (typeof own === 'function' && own !== Object.prototype.toString) return String(value);
    if (value instanceof Map) {
      return `{${[...value.entries()].map(([k, v]) => `${debugText(k)}: ${debugText(v)}`).join(', ')}}`;
    }
    try {
      return JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v));
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/**
 * Whether a debug line would reach anyone (a sink, or the console): callers that build a costly text
 * before calling `debugPrint` or `debugDetail` ask first. Those two ask by themselves.
 */
export function debugListening(detail = false): boolean {
  return sinks.size > 0 || (detail ? echoDetailToConsole : echoToConsole);
}

function emit(parts: readonly unknown[], echo: boolean): void {
  // Nobody listens: the parts are not even turned into text.
  if (!echo && sinks.size === 0) return;
  const line = parts.map(debugText).join(' ');
  if (echo) console.log(line);
  for (const sink of sinks) sink(line);
}

/** Writes one debug line made of the given parts, separated by single blanks. */
export function debugPrint(...parts: unknown[]): void {
  emit(parts, echoToConsole);
}

/**
 * Writes one detail line (one of many: a statement, a row), like `debugPrint`; every sink takes it, the
 * console only when its detail echo is on.
 */
export function debugDetail(...parts: unknown[]): void {
  emit(parts, echoDetailToConsole);
}

/** Adds a receiver of every later debug line; returns the function that removes it again. */
export function addDebugSink(sink: DebugSink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}

/** Collects debug lines until `stop` is called (for tests). */
export function captureDebug(): { readonly lines: string[]; text(): string; stop(): void } {
  const lines: string[] = [];
  const remove = addDebugSink((line) => lines.push(line));
  return { lines, text: () => lines.join('\n'), stop: remove };
}

/**
 * Turns the echo of debug lines to the console on or off (off by default under the test runner); the
 * detail lines follow `detail`, by default the build setting (and never without the other lines).
 */
export function setDebugConsoleEcho(enabled: boolean, options: { detail?: boolean } = {}): void {
  echoToConsole = enabled;
  echoDetailToConsole = enabled && (options.detail ?? detailSetting);
}

const SECRET_KEYS =
  /^(authorization|access_?token|refresh_?token|id_?token|token|password|client_?secret|secret|code_?verifier)$/i;

/**
 * A copy of a JSON-like value in which every member that carries a credential (by its key) is replaced by
 * "<redacted>". Used before logging bodies and headers.
 */
export function redactSecrets<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => redactSecrets(v)) as T;
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      out[k] = SECRET_KEYS.test(k) ? '<redacted>' : redactSecrets(v);
    }
    return out as T;
  }
  return value;
}
