/**
 * Strict readers of the fields of a JSON object, for the records whose JSON form fails on a value of the
 * wrong type: an absent key or a JSON null gives null; any other value must have the field's JSON type,
 * else the reading fails with a `JsonFieldError`.
 */

export type JsonMap = Record<string, unknown>;

/** A present value that does not have its field's JSON type. */
export class JsonFieldError extends TypeError {
  constructor(
    readonly record: string,
    readonly key: string,
    expected: string,
    value: unknown,
  ) {
    super(`${record}: "${key}" must be ${expected}, not ${jsonKind(value)}`);
    this.name = 'JsonFieldError';
  }
}

export function jsonKind(v: unknown): string {
  if (v === null) return 'null';
  if (v === undefined) return 'absent';
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'object') return 'an object';
  if (typeof v === 'number') return Number.isInteger(v) ? `the integer ${v}` : `the number ${v}`;
  if (typeof v === 'string') return 'a text';
  return `a ${typeof v}`;
}

export function isJsonMap(v: unknown): v is JsonMap {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Reads the fields of one record; `record` names it in error messages. */
export class JsonFields {
  constructor(
    readonly json: JsonMap,
    readonly record: string,
  ) {}

  static of(json: unknown, record: string): JsonFields {
    if (!isJsonMap(json)) throw new TypeError(`${record} must be a JSON object, not ${jsonKind(json)}`);
    return new JsonFields(json, record);
  }

  has(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.json, key);
  }

  private value(key: string): unknown {
    return this.has(key) ? this.json[key] : null;
  }

  text(key: string): string | null {
    const v = this.value(key);
    if (v === null || typeof v === 'string') return v;
    throw new JsonFieldError(this.record, key, 'a text', v);
  }

  int(key: string): number | null {
    const v = this.value(key);
    if (v === null || (typeof v === 'number' && Number.isInteger(v))) return v;
    throw new JsonFieldError(this.record, key, 'an integer', v);
  }

  bool(key: string): boolean | null {
    const v = this.value(key);
    if (v === null || typeof v === 'boolean') return v;
    throw new JsonFieldError(this.record, key, 'true or false', v);
  }

  /** An object, copied so that the record does not share it with the JSON it was read from. */
  map(key: string): JsonMap | null {
    const v = this.value(key);
    if (v === null) return null;
    if (isJsonMap(v)) return copyJson(v) as JsonMap;
    throw new JsonFieldError(this.record, key, 'an object', v);
  }

  /** An object, handed to `read` to build a nested record. */
  nested<T>(key: string, read: (json: JsonMap) => T): T | null {
    const v = this.value(key);
    if (v === null) return null;
    if (isJsonMap(v)) return read(v);
    throw new JsonFieldError(this.record, key, 'an object', v);
  }

  /** A list whose items are handed to `read`, as a new list. */
  list<T>(key: string, read: (item: unknown, index: number) => T): T[] | null {
    const v = this.value(key);
    if (v === null) return null;
    if (Array.isArray(v)) return v.map(read);
    throw new JsonFieldError(this.record, key, 'a list', v);
  }

  /** A list of texts, as a new list. */
  texts(key: string): string[] | null {
    return this.list(key, (item, i) => {
      if (typeof item === 'string') return item;
      throw new JsonFieldError(this.record, `${key}[${i}]`, 'a text', item);
    });
  }
}

/** A deep copy of a JSON-like value (plain objects and lists are copied, other values kept). */
export function copyJson(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(copyJson);
  if (isJsonMap(v)) {
    const out: JsonMap = {};
    for (const [k, item] of Object.entries(v)) {
      Object.defineProperty(out, k, {
        value: copyJson(item),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  return v;
}

/** Copies the members of `init` that are not undefined onto `target`. */
export function assignDefined<T extends object>(target: T, init: Partial<T>): T {
  for (const [k, v] of Object.entries(init)) {
    if (v !== undefined) (target as Record<string, unknown>)[k] = v;
  }
  return target;
}
