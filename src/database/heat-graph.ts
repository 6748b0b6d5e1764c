/** Table `heat_graph`, the day results that colour the heat map: its definition, row class `HeatPoint` and companion. */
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
  // The day text.
  column('categoryName', 'category_name', 'text'),
  // Marker of the day's winner written with the result; never read back.
  column('winnerId', 'winner_id', 'text', 'NULL'),
  // Day result code: null not yet settled, 1 I won, 2 partner won, 3 tie, 4 nobody scored.
  column('color', 'color', 'int', 'NULL'),
] as const;

/** The Kysely view of the table: column names and SQL value types. */
export type HeatGraphTableRow = TableRow<typeof COLUMNS>;

export const CREATE_HEAT_GRAPH = creationStatement('heat_graph', COLUMNS);

/** One day result. Immutable. */
export class HeatPoint extends rowClass('HeatPoint', 'heat_graph', COLUMNS) {}

/** A partial `heat_graph` row for inserts and updates: each slot absent (not written) or present. */
export class HeatGraphCompanion extends companionClass('HeatGraphCompanion', 'heat_graph', COLUMNS) {}

/** The definition of `heat_graph`: columns in order, key `id`, the creation statement. */
export abstract class HeatGraph extends TableDefinition {
  constructor() {
    super('heat_graph', COLUMNS);
  }
}

/** The descriptor of `heat_graph`. */
export class $HeatGraphTable extends HeatGraph implements TableInfo<HeatPoint, HeatGraphCompanion> {
  map(row: ResultRow, tablePrefix?: string): HeatPoint {
    return HeatPoint.fromData(row, tablePrefix);
  }
}
