import { debugText } from '../base/debug-print';
import { formatLocal } from '../base/clock';

/**
 * One slot of a write companion: absent (the column is not written at all) or present with a value. A
 * present null writes SQL NULL, which only an optional column accepts.
 */
export class Value<T> {
  private static readonly ABSENT = new Value<never>(false, undefined as never);

  private constructor(
    readonly present: boolean,
    private readonly held: T,
  ) {}

  static absent<T>(): Value<T> {
    return Value.ABSENT;
  }

  static of<T>(value: T): Value<T> {
    return new Value(true, value);
  }

  /** The value of a present slot; reading an absent slot is a programming error. */
  get value(): T {
    if (!this.present) throw new Error('Value.absent() holds no value');
    return this.held;
  }

  /** The value when present, else `fallback`. */
  or<F>(fallback: F): T | F {
    return this.present ? this.held : fallback;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof Value) || other.present !== this.present) return false;
    if (!this.present) return true;
    const a: unknown = this.held;
    const b: unknown = other.held;
    return a instanceof Date && b instanceof Date ? a.getTime() === b.getTime() : a === b;
  }

  toString(): string {
    return this.present ? `Value(${fieldText(this.held)})` : 'Value.absent()';
  }
}

/** Debug text of one field value: date-times in local time with milliseconds, others as they print. */
export function fieldText(value: unknown): string {
  if (value instanceof Date) {
    return Number.isNaN(value.getTime()) ? 'Invalid Date' : formatLocal(value, 'yyyy-MM-dd HH:mm:ss.SSS');
  }
  return debugText(value);
}
