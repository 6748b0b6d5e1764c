/** Table `categories`, the day buckets (one per day text "yyyy-MM-dd"): its definition, row class `Category` and companion. */
import {
  column,
  companionClass,
  creationStatement,
  idColumn,
  rowClass,
  TableDefinition,
  type ResultRow,
  type TableInfo,
  type TableRow,
} from './table';

const COLUMNS = [
  idColumn,
  // The bucket's day text.
  column('name', 'name', 'text'),
  // Always written 1.
  column('iconId', 'icon_id', 'int'),
  // Always written 1.
  column('colorId', 'color_id', 'int'),
  // Time the bucket was made, or its parsed day.
  column('executeTime', 'execute_time', 'dateTime'),
  // Never given a value.
  column('hasCheckout', 'has_checkout', 'int', 'NULL'),
  // Never given a value.
  column('winnerId', 'winner_id', 'text', 'NULL'),
] as const;

/** The Kysely view of the table: column names and SQL value types. */
export type CategoriesTableRow = TableRow<typeof COLUMNS>;

export const CREATE_CATEGORIES = creationStatement('categories', COLUMNS);

/** One day bucket. Immutable. */
export class Category extends rowClass('Category', 'categories', COLUMNS) {}

/** A partial `categories` row for inserts and updates: each slot absent (not written) or present. */
export class CategoriesCompanion extends companionClass('CategoriesCompanion', 'categories', COLUMNS) {}

/** The definition of `categories`: columns in order, key `id`, the creation statement. */
export abstract class Categories extends TableDefinition {
  constructor() {
    super('categories', COLUMNS);
  }
}

/** The descriptor of `categories`. */
export class $CategoriesTable extends Categories implements TableInfo<Category, CategoriesCompanion> {
  map(row: ResultRow, tablePrefix?: string): Category {
    return Category.fromData(row, tablePrefix);
  }
}
