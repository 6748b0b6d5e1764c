/**
 * What the five tables have in common: the column lists, the types, creation statements and write checks
 * derived from them, the reading of a result row into a row class, the turning of a companion into
 * column values, and the value semantics (equality, hash code, debug text, JSON form) of row classes and
 * companions.
 *
 * Each table is described once, by its column list (`column(...)` per column, in column order); the
 * row-class fields, companion slots, Kysely row type, creation statement and required insert slots all
 * follow from it.
 *
 * A date-time column holds whole seconds since the epoch: written as milliseconds / 1000 truncated toward
 * zero, read back as seconds × 1000, so sub-second parts are lost on every write.
 */
import type { Generated } from 'kysely';
import { fromEpochSeconds, toEpochSeconds } from '../base/clock';
import type { SqlValue } from '../platform/sqlite';
import { fieldText, Value } from './value';

/** One result row: column name to SQL value. */
export type ResultRow = Readonly<Record<string, SqlValue>>;

export type ColumnKind = 'int' | 'text' | 'dateTime';

/**
 * One column: its row-class field, its SQL name, its kind, and its rule: the text that follows the SQL
 * type in the creation statement. "NULL" makes the field optional; "NOT NULL" and any constraint of its
 * own (such as a reference) make it required.
 */
export interface Column<
  F extends string = string,
  N extends string = string,
  K extends ColumnKind = ColumnKind,
  R extends string = string,
> {
  readonly field: F;
  readonly name: N;
  readonly kind: K;
  readonly rule: R;
  /** Whether the row-class field may be empty (the rule is "NULL"). */
  readonly optional: boolean;
}

export function column<
  const F extends string,
  const N extends string,
  const K extends ColumnKind,
  const R extends string = 'NOT NULL',
>(field: F, name: N, kind: K, rule: R = 'NOT NULL' as R): Column<F, N, K, R> {
  return Object.freeze({ field, name, kind, rule, optional: rule === 'NULL' });
}

/** The first column of every table: the row id, assigned by SQLite and never written by the app. */
export const idColumn = column('id', 'id', 'int', 'NOT NULL PRIMARY KEY AUTOINCREMENT');

/** A table's columns in column order. */
export type ColumnList = readonly Column[];

type FieldValue<C extends Column> =
  { int: number; text: string; dateTime: Date }[C['kind']] | (C['rule'] extends 'NULL' ? null : never);

type SqlFieldValue<C extends Column> =
  (C['kind'] extends 'text' ? string : number) | (C['rule'] extends `NOT NULL${string}` ? never : null);

/** The fields of a table's row class: one per column, named by its field, null where optional. */
export type RowData<L extends ColumnList> = { [C in L[number] as C['field']]: FieldValue<C> };

/** The fields a row class always holds. */
type RequiredField<L extends ColumnList> = Exclude<L[number], { rule: 'NULL' }>['field'];

/** Constructor argument of a row class: the required fields, and any optional ones (absent means null). */
export type RowInit<L extends ColumnList> = Pick<RowData<L>, RequiredField<L>> & Partial<RowData<L>>;

/** Argument of a companion's `insert`: the slots an insert must carry as plain values, any others too. */
export type InsertInit<L extends ColumnList> = Pick<RowData<L>, Exclude<RequiredField<L>, 'id'>> &
  CompanionInit<Omit<RowData<L>, 'id'>>;

/** The Kysely view of a table: column names and SQL value types, the row id generated. */
export type TableRow<L extends ColumnList> = {
  [C in L[number] as C['name']]: C['rule'] extends `${string}AUTOINCREMENT`
    ? Generated<number>
    : SqlFieldValue<C>;
};

/** SQLite's keywords; a column named by one is written in double quotes. */
const SQL_KEYWORDS = new Set(
  (
    'ABORT ACTION ADD AFTER ALL ALTER ALWAYS ANALYZE AND AS ASC ATTACH AUTOINCREMENT BEFORE BEGIN BETWEEN BY ' +
    'CASCADE CASE CAST CHECK COLLATE COLUMN COMMIT CONFLICT CONSTRAINT CREATE CROSS CURRENT CURRENT_DATE ' +
    'CURRENT_TIME CURRENT_TIMESTAMP DATABASE DEFAULT DEFERRABLE DEFERRED DELETE DESC DETACH DISTINCT DO DROP ' +
    'EACH ELSE END ESCAPE EXCEPT EXCLUDE EXCLUSIVE EXISTS EXPLAIN FAIL FILTER FIRST FOLLOWING FOR FOREIGN FROM ' +
    'FULL GENERATED GLOB GROUP GROUPS HAVING IF IGNORE IMMEDIATE IN INDEX INDEXED INITIALLY INNER INSERT ' +
    'INSTEAD INTERSECT INTO IS ISNULL JOIN KEY LAST LEFT LIKE LIMIT MATCH MATERIALIZED NATURAL NO NOT NOTHING ' +
    'NOTNULL NULL NULLS OF OFFSET ON OR ORDER OTHERS OUTER OVER PARTITION PLAN PRAGMA PRECEDING PRIMARY QUERY ' +
    'RAISE RANGE RECURSIVE REFERENCES REGEXP REINDEX RELEASE RENAME REPLACE RESTRICT RETURNING RIGHT ROLLBACK ' +
    'ROW ROWS SAVEPOINT SELECT SET TABLE TEMP TEMPORARY THEN TIES TO TRANSACTION TRIGGER UNBOUNDED UNION ' +
    'UNIQUE UPDATE USING VACUUM VALUES VIEW VIRTUAL WHEN WHERE WINDOW WITH WITHOUT'
  ).split(' '),
);

/**
 * The creation statement of a table: "CREATE TABLE IF NOT EXISTS", the name, and the column definitions in
 * column order (name, SQL type, rule), joined by ", ". It is part of the file format.
 */
export function creationStatement(tableName: string, columns: ColumnList): string {
  const definitions = columns.map((c) => {
    const name = SQL_KEYWORDS.has(c.name.toUpperCase()) ? `"${c.name}"` : c.name;
    return `${name} ${c.kind === 'text' ? 'TEXT' : 'INTEGER'} ${c.rule}`;
  });
  return `CREATE TABLE IF NOT EXISTS ${tableName} (${definitions.join(', ')});`;
}

/** A companion slot's constructor argument: a plain value (present) or an explicit `Value`. */
export type CompanionInit<D> = { [K in keyof D]?: D[K] | Value<D[K]> };

/** The slots of a companion, one per column. */
export type CompanionSlots<D> = { readonly [K in keyof D]: Value<D[K]> };

/** One reported write-check failure. */
export interface IntegrityProblem {
  field: string;
  reason: string;
}

/** Raised when a companion fails its write checks; nothing was sent to the database. */
export class InvalidDataError extends Error {
  constructor(
    readonly tableName: string,
    readonly problems: readonly IntegrityProblem[],
  ) {
    super(`Invalid data for ${tableName}: ` + problems.map((p) => `${p.field}: ${p.reason}`).join('; '));
    this.name = 'InvalidDataError';
  }
}

/** The outcome of `validateIntegrity`. */
export class VerificationContext {
  constructor(
    readonly tableName: string,
    readonly problems: readonly IntegrityProblem[],
  ) {}

  get dataValid(): boolean {
    return this.problems.length === 0;
  }

  throwIfInvalid(): void {
    if (!this.dataValid) throw new InvalidDataError(this.tableName, this.problems);
  }
}

/** Raised when a result row does not fit its row class (a NULL in a required field, a wrong type). */
export class RowReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RowReadError';
  }
}

/** Shared description of a row class: its name (for debug texts) and the columns of its table. */
export interface RowShape {
  readonly className: string;
  readonly tableName: string;
  readonly columns: ColumnList;
}

type Fields = { [field: string]: unknown };

function sameField(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return a === b;
}

function hashOf(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (value instanceof Date) return hashOf(value.getTime());
  if (typeof value === 'number') {
    if (Number.isInteger(value) && Math.abs(value) < 2 ** 31) return value | 0;
    return hashOf(String(value));
  }
  const text = String(value);
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

function combineHashes(values: readonly unknown[]): number {
  let h = 17;
  for (const v of values) h = (Math.imul(h, 37) + hashOf(v)) | 0;
  return h;
}

/** The SQL value a field value is written as: date-times as whole seconds, null as NULL. */
export function sqlValueOf(column: Column, value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (column.kind === 'dateTime') return toEpochSeconds(value as Date);
  return value as SqlValue;
}

/** The write-check reason for one present value, or undefined when it fits its column. */
function problemWith(column: Column, value: unknown): string | undefined {
  if (value === null || value === undefined) return column.optional ? undefined : 'must not be null';
  switch (column.kind) {
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value) ? undefined : 'must be an integer';
    case 'text':
      return typeof value === 'string' ? undefined : 'must be a text';
    case 'dateTime':
      return value instanceof Date && !Number.isNaN(value.getTime())
        ? undefined
        : 'must be a valid date-time';
  }
}

/**
 * Builds a row object from one result row without running its constructor: each column is looked up under
 * its name, preceded by `prefix` and "." when a prefix is given, converted, and set in field order.
 */
export function readRow<T extends DataClass>(
  prototype: T,
  shape: RowShape,
  row: ResultRow,
  prefix?: string,
): T {
  const out = Object.create(prototype) as Fields;
  for (const c of shape.columns) {
    const raw = row[prefix ? `${prefix}.${c.name}` : c.name];
    if (raw === null || raw === undefined) {
      if (!c.optional) {
        throw new RowReadError(
          `${shape.tableName}.${c.name} is ${raw === null ? 'NULL' : 'missing'}, but ${shape.className}.${c.field} is required`,
        );
      }
      out[c.field] = null;
    } else {
      out[c.field] = readValue(shape, c, raw);
    }
  }
  return Object.freeze(out) as unknown as T;
}

function readValue(shape: RowShape, c: Column, raw: SqlValue): unknown {
  if (c.kind === 'text') {
    if (typeof raw !== 'string') throw wrongKind(shape, c, raw);
    return raw;
  }
  const n = typeof raw === 'bigint' ? Number(raw) : raw;
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) throw wrongKind(shape, c, raw);
  return c.kind === 'dateTime' ? fromEpochSeconds(n) : n;
}

function wrongKind(shape: RowShape, c: Column, raw: SqlValue): RowReadError {
  return new RowReadError(`${shape.tableName}.${c.name} holds ${typeof raw} ${String(raw)}, not ${c.kind}`);
}

/**
 * Base of the immutable row classes. Subclasses declare their fields (`declare readonly content: string`)
 * and give their shape; the fields are set here, in column order, and the object is frozen.
 */
export abstract class DataClass {
  protected constructor(data: object) {
    const fields = data as Fields;
    for (const c of this.shape().columns) (this as unknown as Fields)[c.field] = fields[c.field] ?? null;
    Object.freeze(this);
  }

  protected abstract shape(): RowShape;

  private values(): unknown[] {
    return this.shape().columns.map((c) => (this as unknown as Fields)[c.field]);
  }

  /** True for a row of the same class whose every field is equal. */
  equals(other: unknown): boolean {
    if (!(other instanceof DataClass) || other.constructor !== this.constructor) return false;
    const mine = this.values();
    const theirs = other.values();
    return mine.every((v, i) => sameField(v, theirs[i]));
  }

  /** Combines every field in field order; equal rows have equal hash codes. */
  get hashCode(): number {
    return combineHashes(this.values());
  }

  /** The JSON object: field names as keys in field order, date-times as milliseconds, empty fields as null. */
  toJson(): Record<string, string | number | null> {
    const out: Record<string, string | number | null> = {};
    for (const c of this.shape().columns) {
      const v = (this as unknown as Fields)[c.field];
      out[c.field] = v instanceof Date ? v.getTime() : ((v ?? null) as string | number | null);
    }
    return out;
  }

  /** The column values that writing this row would use; empty optional fields are left out. */
  toColumns(): Record<string, SqlValue> {
    const out: Record<string, SqlValue> = {};
    for (const c of this.shape().columns) {
      const v = (this as unknown as Fields)[c.field];
      if (v !== null && v !== undefined) out[c.name] = sqlValueOf(c, v);
    }
    return out;
  }

  toString(): string {
    const shape = this.shape();
    const parts = shape.columns.map((c) => `${c.field}: ${fieldText((this as unknown as Fields)[c.field])}`);
    return `${shape.className}(${parts.join(', ')})`;
  }
}

/**
 * Base of the write companions: one `Value` slot per column, absent unless given. Subclasses declare their
 * slots (`declare readonly content: Value<string>`) and give their shape.
 */
export abstract class UpdateCompanion {
  protected constructor(init: object) {
    const given = init as Fields;
    const slots = this as unknown as Fields;
    const columns = this.shape().columns;
    for (let i = 0; i < columns.length; i++) {
      const field = columns[i]!.field;
      const v = given[field];
      slots[field] = v === undefined ? Value.absent() : v instanceof Value ? v : Value.of(v);
    }
    Object.freeze(this);
  }

  protected abstract shape(): RowShape;

  /** A copy with the given slots replaced (a plain value or a `Value`; undefined keeps the slot). */
  protected copied(changes: object): this {
    const init: Fields = {};
    for (const c of this.shape().columns) init[c.field] = this.slot(c.field);
    for (const [k, v] of Object.entries(changes)) if (v !== undefined) init[k] = v;
    return new (this.constructor as new (init: object) => this)(init);
  }

  /** The slot of a field. */
  slot(field: string): Value<unknown> {
    return (this as unknown as Record<string, Value<unknown>>)[field] ?? Value.absent();
  }

  /** The columns of the present slots, in column order: (column, value). */
  presentColumns(): [Column, unknown][] {
    const out: [Column, unknown][] = [];
    for (const c of this.shape().columns) {
      const s = this.slot(c.field);
      if (s.present) out.push([c, s.value]);
    }
    return out;
  }

  /** The column map of the present slots; a present null becomes SQL NULL. */
  toColumns(): Record<string, SqlValue> {
    const out: Record<string, SqlValue> = {};
    for (const [c, v] of this.presentColumns()) out[c.name] = sqlValueOf(c, v);
    return out;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof UpdateCompanion) || other.constructor !== this.constructor) return false;
    return this.shape().columns.every((c) => this.slot(c.field).equals(other.slot(c.field)));
  }

  toString(): string {
    const shape = this.shape();
    const parts = shape.columns.map((c) => `${c.field}: ${this.slot(c.field).toString()}`);
    return `${shape.className}(${parts.join(', ')})`;
  }
}

/**
 * The base of a table's row class: one read-only field per column (typed from the column list), named
 * `className` in debug texts, with `fromData` to read a result row.
 */
export function rowClass<const L extends ColumnList>(className: string, tableName: string, columns: L) {
  const shape: RowShape = Object.freeze({ className, tableName, columns });
  class Row extends DataClass {
    constructor(data: RowInit<L>) {
      super(data);
    }

    protected shape(): RowShape {
      return shape;
    }

    /** Builds the row from a result row: each column under its name, preceded by `prefix` and "." when given. */
    static fromData<T>(this: { prototype: T }, row: ResultRow, prefix?: string): T {
      return readRow(this.prototype as Row, shape, row, prefix) as T;
    }
  }
  return Row as Pick<typeof Row, 'fromData'> & (new (data: RowInit<L>) => Row & Readonly<RowData<L>>);
}

/**
 * The base of a table's write companion: one `Value` slot per column (typed from the column list), each
 * absent unless given, named `className` in debug texts. `I` is the constructor argument.
 */
export function companionClass<const L extends ColumnList, I extends object = CompanionInit<RowData<L>>>(
  className: string,
  tableName: string,
  columns: L,
) {
  const shape: RowShape = Object.freeze({ className, tableName, columns });
  class Companion extends UpdateCompanion {
    constructor(init: I = {} as I) {
      super(init);
    }

    protected shape(): RowShape {
      return shape;
    }

    /** A copy with the given slots replaced. */
    copyWith(changes: I): this {
      return this.copied(changes);
    }

    /** A companion for an insert; the type demands the slots an insert must carry. */
    static insert<T>(this: new (init: never) => T, init: InsertInit<L>): T {
      return new this(init as never);
    }
  }
  return Companion as Pick<typeof Companion, 'insert'> &
    (new (init?: I) => Companion & CompanionSlots<RowData<L>>);
}

const isPrimaryKey = (c: Column) => c.rule.includes('PRIMARY KEY');

/**
 * A table: its name, columns in order, and what follows from them: the creation statement and the slots
 * an insert must carry (every required column but the key, which SQLite assigns).
 */
export abstract class TableDefinition {
  /** The creation statement, character for character as the file format fixes it. */
  readonly createStatement: string;
  /** Fields whose slots an insert companion must carry. */
  readonly requiredOnInsert: readonly string[];

  constructor(
    readonly actualTableName: string,
    readonly columns: ColumnList,
  ) {
    this.createStatement = creationStatement(actualTableName, columns);
    this.requiredOnInsert = columns.filter((c) => !c.optional && !isPrimaryKey(c)).map((c) => c.field);
  }

  get tableName(): string {
    return this.actualTableName;
  }

  /** The primary key: the `id` column. */
  get primaryKey(): readonly Column[] {
    return this.columns.filter(isPrimaryKey);
  }

  /** Two descriptors are equal when they are of the same kind and name the same table. */
  equals(other: unknown): boolean {
    return (
      other instanceof TableDefinition &&
      other.constructor === this.constructor &&
      other.actualTableName === this.actualTableName
    );
  }

  get hashCode(): number {
    return combineHashes([this.constructor.name, this.actualTableName]);
  }

  /**
   * The write checks: on insert every required slot must be present; on insert and update every present
   * slot must fit its column (no null in a required column, the right kind of value).
   */
  validateIntegrity(companion: UpdateCompanion, options: { isInserting: boolean }): VerificationContext {
    const problems: IntegrityProblem[] = [];
    for (const c of this.columns) {
      const s = companion.slot(c.field);
      if (!s.present) {
        if (options.isInserting && this.requiredOnInsert.includes(c.field)) {
          problems.push({ field: c.field, reason: 'required, but absent' });
        }
        continue;
      }
      const reason = problemWith(c, s.value);
      if (reason) problems.push({ field: c.field, reason });
    }
    return new VerificationContext(this.actualTableName, problems);
  }
}

/** A table descriptor that also knows its row class. */
export interface TableInfo<R, C extends UpdateCompanion> extends TableDefinition {
  /** Builds the row class from a result row (column name, preceded by the prefix and "." when given). */
  map(row: ResultRow, tablePrefix?: string): R;
  validateIntegrity(companion: C, options: { isInserting: boolean }): VerificationContext;
}
