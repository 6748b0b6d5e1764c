/** Table `heat_graph`, the day results that colour the heat map: its definition, row class `HeatPoint` and companion. */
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

export interface HeatPointData {
  id: number;
  /** The day text. */
  categoryName: string;
  /** Marker of the day's winner written with the result; never read back. */
  winnerId: string | null;
  /** Day result code: null not yet settled, 1 I won, 2 partner won, 3 tie, 4 nobody scored. */
  color: number | null;
}

/** Constructor argument of `HeatPoint`: the required fields, and any optional ones (absent means null). */
export type HeatPointInit = Pick<HeatPointData, 'id' | 'categoryName'> & Partial<HeatPointData>;

/** The Kysely view of the table: column names and SQL value types. */
export interface HeatGraphTableRow {
  id: Generated<number>;
  category_name: string;
  winner_id: string | null;
  color: number | null;
}

const COLUMNS = [
  column('id', 'id', 'int'),
  column('categoryName', 'category_name', 'text'),
  column('winnerId', 'winner_id', 'text', true),
  column('color', 'color', 'int', true),
] as const;

export const CREATE_HEAT_GRAPH =
  'CREATE TABLE IF NOT EXISTS heat_graph (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, category_name TEXT NOT NULL, winner_id TEXT NULL, color INTEGER NULL);';

const ROW: RowShape = { className: 'HeatPoint', tableName: 'heat_graph', columns: COLUMNS };
const COMPANION: RowShape = { className: 'HeatGraphCompanion', tableName: 'heat_graph', columns: COLUMNS };

/** One day result. Immutable. */
export class HeatPoint extends DataClass {
  declare readonly id: number;
  declare readonly categoryName: string;
  declare readonly winnerId: string | null;
  declare readonly color: number | null;

  constructor(data: HeatPointInit) {
    super(data);
  }

  protected shape(): RowShape {
    return ROW;
  }

  static fromData(row: ResultRow, prefix?: string): HeatPoint {
    return readRow(HeatPoint.prototype, ROW, row, prefix);
  }
}

/** Fields an insert must carry, as plain values; the others may be given too. */
export type HeatGraphCompanionInsert = Pick<HeatPointData, 'categoryName'> &
  CompanionInit<Omit<HeatPointData, 'id'>>;

/** A partial `heat_graph` row for inserts and updates: each slot absent (not written) or present. */
export class HeatGraphCompanion extends UpdateCompanion {
  declare readonly id: Value<number>;
  declare readonly categoryName: Value<string>;
  declare readonly winnerId: Value<string | null>;
  declare readonly color: Value<number | null>;

  constructor(init: CompanionInit<HeatPointData> = {}) {
    super(init);
  }

  /** A companion for an insert; the type demands the slots an insert must carry. */
  static insert(init: HeatGraphCompanionInsert): HeatGraphCompanion {
    return new HeatGraphCompanion(init);
  }

  /** A copy with the given slots replaced. */
  copyWith(changes: CompanionInit<HeatPointData>): HeatGraphCompanion {
    return this.copied(changes);
  }

  protected shape(): RowShape {
    return COMPANION;
  }
}

/** The definition of `heat_graph`: columns in order, key `id`, the creation statement. */
export abstract class HeatGraph extends TableDefinition {
  constructor() {
    super('heat_graph', COLUMNS, CREATE_HEAT_GRAPH, ['categoryName']);
  }
}

/** The descriptor of `heat_graph`. */
export class $HeatGraphTable extends HeatGraph implements TableInfo<HeatPoint, HeatGraphCompanion> {
  map(row: ResultRow, tablePrefix?: string): HeatPoint {
    return HeatPoint.fromData(row, tablePrefix);
  }
}
