/**
 * The lenient value converter behind the entity readers' `jsonConvert`: it turns a loosely typed JSON
 * value into a field's type (a number in a text, "1" for true, a date-time text) or gives null, with a
 * debug line, when it cannot; it never throws. The value types are "String", "int", "double", "DateTime",
 * "bool", "Map" (or "Map<...>") and "dynamic"; entity types are the names of the reader table a converter
 * is made with. The entity classes read their fields through this module, and the table of every entity
 * (`convertFuncMap`, json-convert.ts) imports them, so this module imports no entity.
 */

import { debugPrint } from '../../base/debug-print';
import { formatLocal, parseDateTime } from '../../base/clock';
import { copyJson, isJsonMap, type JsonMap } from '../../model/json-fields';

/** The value type of each value type name. */
export interface ValueTypes {
  String: string;
  int: number;
  double: number;
  DateTime: Date;
  bool: boolean;
  Map: JsonMap;
  dynamic: unknown;
}

/** How a converter builds one entity type: its reader from JSON and its class (for values that already are one). */
export interface EntityReader<E> {
  readonly fromJson: (json: JsonMap) => E;
  readonly type: () => abstract new (...args: never[]) => E;
}

export type EntityReaders = Record<string, EntityReader<unknown>>;

/** The value types and the entity types of a reader table, by name. */
export type TypesOf<R extends EntityReaders> = ValueTypes & {
  [K in keyof R]: R[K] extends EntityReader<infer E> ? E : never;
};

/** The printed form of a value: a number's digits, true or false, "{k: v}" for a map, "[a, b]" for a list. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof Date) return formatLocal(value, 'yyyy-MM-dd HH:mm:ss.SSS');
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (isJsonMap(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${valueText(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

const INT_TEXT = /^[+-]?(?:\d+|0x[0-9a-f]+)$/i;
const DOUBLE_TEXT = /^[+-]?(?:NaN|Infinity|(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)$/i;

function parseIntText(text: string): number | null {
  const t = text.trim();
  if (!INT_TEXT.test(t)) return null;
  const negative = t.startsWith('-');
  const digits = t.replace(/^[+-]/, '');
  const n = Number(digits);
  return negative ? -n : n;
}

function parseDoubleText(text: string): number | null {
  const t = text.trim();
  if (!DOUBLE_TEXT.test(t)) return null;
  return Number(t);
}

export class JsonValueConvert<R extends EntityReaders = Record<never, never>> {
  constructor(private readonly readers: R) {}

  private isEntityName(name: string): name is Extract<keyof R, string> {
    return Object.prototype.hasOwnProperty.call(this.readers, name);
  }

  /** The value as type `type`, or null (with a debug line when a conversion failed). */
  convert<K extends keyof TypesOf<R> & string>(value: unknown, type: K): TypesOf<R>[K] | null;
  convert(value: unknown, type: string): unknown;
  convert(value: unknown, type: string): unknown {
    if (value === null || value === undefined) return null;
    if (this.hasType(value, type)) return value;
    try {
      return this._asT(value, type);
    } catch (e) {
      this.report(type, e);
      return null;
    }
  }

  /** A list whose items all convert to `type` (none may give null); else, with a debug line, an empty list. */
  convertListNotNull<K extends keyof TypesOf<R> & string>(value: unknown, type: K): TypesOf<R>[K][] | null;
  convertListNotNull(value: unknown, type: string): unknown[] | null;
  convertListNotNull(value: unknown, type: string): unknown[] | null {
    if (value === null || value === undefined) return null;
    try {
      if (!Array.isArray(value)) throw new TypeError(`${valueText(value)} is not a list`);
      return value.map((item, i) => {
        const converted = this._asT(item, type);
        if (converted === null || converted === undefined)
          throw new TypeError(`item ${i} of the list is null`);
        return converted;
      });
    } catch (e) {
      this.report(type, e);
      return [];
    }
  }

  private report(type: string, e: unknown): void {
    const error = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
    let stack = e instanceof Error ? (e.stack ?? '') : '';
    // V8 starts the stack with the error's own text, which the line already carries.
    if (stack.startsWith(error)) stack = stack.slice(error.length).replace(/^\n/, '');
    debugPrint(`asT<${type}> ${error} ${stack}`);
  }

  private hasType(value: unknown, type: string): boolean {
    switch (type) {
      case 'String':
        return typeof value === 'string';
      case 'int':
        return typeof value === 'number' && Number.isInteger(value);
      case 'double':
        return typeof value === 'number';
      case 'DateTime':
        return value instanceof Date && !Number.isNaN(value.getTime());
      case 'bool':
        return typeof value === 'boolean';
      case 'dynamic':
        return true;
      default:
        if (type === 'Map' || type.startsWith('Map<')) return isJsonMap(value);
        return this.isEntityName(type) && value instanceof this.readers[type].type();
    }
  }

  /** Converts a value that does not yet have the type; throws when it cannot. */
  private _asT(value: unknown, type: string): unknown {
    const text = valueText(value);
    switch (type) {
      case 'String':
        return text;
      case 'int': {
        const whole = parseIntText(text);
        if (whole !== null) return whole;
        const real = parseDoubleText(text);
        if (real === null) return null;
        if (!Number.isFinite(real)) throw new RangeError(`${text} has no integer value`);
        return Math.trunc(real) + 0;
      }
      case 'double': {
        const real = parseDoubleText(text);
        if (real === null) throw new SyntaxError(`Invalid double: ${text}`);
        return real;
      }
      case 'DateTime':
        return parseDateTime(text);
      case 'bool':
        if (text === '0') return false;
        if (text === '1') return true;
        return text === 'true';
      case 'dynamic':
        return value;
      default:
        if (type === 'Map' || type.startsWith('Map<')) return value;
        if (this.isEntityName(type)) {
          if (!isJsonMap(value)) throw new TypeError(`${text} is not a map for ${type}`);
          return this.readers[type].fromJson(copyJson(value) as JsonMap);
        }
        throw new Error(`${type} unimplemented`);
    }
  }
}

/** A converter of the value types only, for the readers of entities that hold no other entity. */
export const valueConvert = new JsonValueConvert({});
