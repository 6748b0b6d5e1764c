/**
 * The five tables: their descriptors, their Kysely view, a compile-only query builder over it, and
 * statements compiled once: the builder runs when the statement is first made, and every later call only
 * fills in the arguments.
 */
import {
  DummyDriver,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Compilable,
} from 'kysely';
import type { SqlStatement, SqlValue } from '../platform/sqlite';
import { $ActionsHistoryTable, type ActionsHistoryTableRow } from './actions-history';
import { $CategoriesTable, type CategoriesTableRow } from './categories';
import { $HeatGraphTable, type HeatGraphTableRow } from './heat-graph';
import { $RecordTable, type RecordTableRow } from './record';
import { $ToDosTable, type ToDosTableRow } from './to-dos';

/** The one descriptor of each table, shared by every provider, session and batch. */
export const TABLES = {
  toDos: new $ToDosTable(),
  categories: new $CategoriesTable(),
  heatGraph: new $HeatGraphTable(),
  actionsHistory: new $ActionsHistoryTable(),
  record: new $RecordTable(),
};

export interface DatabaseSchema {
  to_dos: ToDosTableRow;
  categories: CategoriesTableRow;
  heat_graph: HeatGraphTableRow;
  actions_history: ActionsHistoryTableRow;
  record: RecordTableRow;
}

export type TableName = keyof DatabaseSchema;

/** Builds and compiles SQLite statements; it cannot run them. */
export const queryBuilder = new Kysely<DatabaseSchema>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

/** Stands for the i-th argument while a statement is compiled. */
class Argument {
  constructor(readonly index: number) {}
}

/**
 * Compiles the statement that `build` makes from `arity` placeholder arguments, once, and returns a
 * function that gives the statement for real arguments. The placeholders are typed `never` so that they
 * fit wherever the builder expects a value.
 */
export function prepared<A extends SqlValue[]>(
  arity: A['length'],
  build: (...args: never[]) => Compilable,
): (...args: A) => SqlStatement {
  const placeholders = Array.from({ length: arity }, (_, i) => new Argument(i) as never);
  const compiled = build(...placeholders).compile();
  const parameters = compiled.parameters;
  const slots = parameters.map((p) => (p instanceof Argument ? p.index : -1));
  const { sql } = compiled;
  return (...args) => ({
    sql,
    params: slots.map((slot, i) => (slot >= 0 ? args[slot]! : (parameters[i] as SqlValue))),
  });
}
