/** Table `categories`, the day buckets (one per day text "yyyy-MM-dd"): its definition, row class `Category` and companion. */
import type { Generated } from 'kysely';
import {
  column,
  DataClass,
  readRow,
  TableDefinition,
  UpdateCompanion,
  type CompanionInit,
  type ResultRow,
  type RowShape,
  type TableInfo,
} from './table';
import type { Value } from './value';

export interface CategoryData {
  id: number;
  /** The bucket's day text. */
  name: string;
  /** Always written 1. */
  iconId: number;
  /** Always written 1. */
  colorId: number;
  /** Time the bucket was made, or its parsed day. */
  executeTime: Date;
  /** Never given a value. */
  hasCheckout: number | null;
  /** Never given a value. */
  winnerId: string | null;
}

/** Constructor argument of `Category`: the required fields, and any optional ones (absent means null). */
export type CategoryInit = Pick<CategoryData, 'id' | 'name' | 'iconId' | 'colorId' | 'executeTime'> &
  Partial<CategoryData>;

/** The Kysely view of the table: column names and SQL value types. */
export interface CategoriesTableRow {
  id: Generated<number>;
  name: string;
  icon_id: number;
  color_id: number;
  execute_time: number;
  has_checkout: number | null;
  winner_id: string | null;
}

const COLUMNS = [
  column('id', 'id', 'int'),
  column('name', 'name', 'text'),
  column('iconId', 'icon_id', 'int'),
  column('colorId', 'color_id', 'int'),
  column('executeTime', 'execute_time', 'dateTime'),
  column('hasCheckout', 'has_checkout', 'int', true),
  column('winnerId', 'winner_id', 'text', true),
] as const;

export const CREATE_CATEGORIES =
  'CREATE TABLE IF NOT EXISTS categories (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, icon_id INTEGER NOT NULL, color_id INTEGER NOT NULL, execute_time INTEGER NOT NULL, has_checkout INTEGER NULL, winner_id TEXT NULL);';

const ROW: RowShape = { className: 'Category', tableName: 'categories', columns: COLUMNS };
const COMPANION: RowShape = { className: 'CategoriesCompanion', tableName: 'categories', columns: COLUMNS };

/** One day bucket. Immutable. */
export class Category extends DataClass {
  declare readonly id: number;
  declare readonly name: string;
  declare readonly iconId: number;
  declare readonly colorId: number;
  declare readonly executeTime: Date;
  declare readonly hasCheckout: number | null;
  declare readonly winnerId: string | null;

  constructor(data: CategoryInit) {
    super(data);
  }

  protected shape(): RowShape {
    return ROW;
  }

  static fromData(row: ResultRow, prefix?: string): Category {
    return readRow(Category.prototype, ROW, row, prefix);
  }
}

/** Fields an insert must carry, as plain values; the others may be given too. */
export type CategoriesCompanionInsert = Pick<CategoryData, 'name' | 'iconId' | 'colorId' | 'executeTime'> &
  CompanionInit<Omit<CategoryData, 'id'>>;

/** A partial `categories` row for inserts and updates: each slot absent (not written) or present. */
export class CategoriesCompanion extends UpdateCompanion {
  declare readonly id: Value<number>;
  declare readonly name: Value<string>;
  declare readonly iconId: Value<number>;
  declare readonly colorId: Value<number>;
  declare readonly executeTime: Value<Date>;
  declare readonly hasCheckout: Value<number | null>;
  declare readonly winnerId: Value<string | null>;

  constructor(init: CompanionInit<CategoryData> = {}) {
    super(init);
  }

  /** A companion for an insert; the type demands the slots an insert must carry. */
  static insert(init: CategoriesCompanionInsert): CategoriesCompanion {
    return new CategoriesCompanion(init);
  }

  /** A copy with the given slots replaced. */
  copyWith(changes: CompanionInit<CategoryData>): CategoriesCompanion {
    return this.copied(changes);
  }

  protected shape(): RowShape {
    return COMPANION;
  }
}

/** The definition of `categories`: columns in order, key `id`, the creation statement. */
export abstract class Categories extends TableDefinition {
  constructor() {
    super('categories', COLUMNS, CREATE_CATEGORIES, ['name', 'iconId', 'colorId', 'executeTime']);
  }
}

/** The descriptor of `categories`. */
export class $CategoriesTable extends Categories implements TableInfo<Category, CategoriesCompanion> {
  map(row: ResultRow, tablePrefix?: string): Category {
    return Category.fromData(row, tablePrefix);
  }
}
