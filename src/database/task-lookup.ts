/**
 * A look-up table of the tasks (id, uuid, day text, status) that lives only in the connection: a TEMP
 * table with two indexes, filled from `to_dos` when the file opens and kept up to date by TEMP triggers
 * on every insert, update and delete of `to_dos` (cascaded deletes and rolled-back transactions
 * included). It turns the task look-ups that run once per merged task (by uuid, and the active tasks of a
 * day) from a scan of the whole table into an index search. Nothing of it is stored in the file, whose
 * schema stays without index or trigger; the table assumes `to_dos` is not dropped while the file is open
 * (only an upgrade drops it, before the table is made).
 */
import { debugPrint } from '../base/debug-print';
import type { SqlResult, SqlStatement } from '../platform/sqlite';
import type { StatementRunner } from './lazy-connection';

/** Whether the connection's look-up table is in place. */
export interface TaskLookup {
  ready: boolean;
}

/** The look-up table, as statements name it. */
export const LOOKUP_TABLE = 'temp.to_dos_lookup';

/** The trigger that adds a look-up row for every new task. */
const LOOKUP_INSERT_TRIGGER =
  'CREATE TEMP TRIGGER to_dos_lookup_insert AFTER INSERT ON main.to_dos BEGIN ' +
  'INSERT INTO to_dos_lookup (id, uuid, category, status) VALUES (new.id, new.uuid, new.category, new.status); END;';

/** The statements that make the look-up table, fill it and set its triggers, in order. */
export const TASK_LOOKUP_SETUP: readonly string[] = [
  'CREATE TEMP TABLE to_dos_lookup (id INTEGER NOT NULL PRIMARY KEY, uuid TEXT, category TEXT, status INTEGER);',
  'CREATE INDEX temp.to_dos_lookup_uuid ON to_dos_lookup (uuid, id);',
  'CREATE INDEX temp.to_dos_lookup_day ON to_dos_lookup (category, status, id);',
  'INSERT INTO temp.to_dos_lookup (id, uuid, category, status) SELECT id, uuid, category, status FROM main.to_dos;',
  LOOKUP_INSERT_TRIGGER,
  'CREATE TEMP TRIGGER to_dos_lookup_update AFTER UPDATE OF id, uuid, category, status ON main.to_dos BEGIN ' +
    'UPDATE to_dos_lookup SET id = new.id, uuid = new.uuid, category = new.category, status = new.status ' +
    'WHERE id = old.id; END;',
  'CREATE TEMP TRIGGER to_dos_lookup_delete AFTER DELETE ON main.to_dos BEGIN ' +
    'DELETE FROM to_dos_lookup WHERE id = old.id; END;',
];

/**
 * A batch with at least this many task inserts fills the look-up table once after them instead of row by
 * row: the insert trigger costs about as much as the insert itself. Below it, dropping and making the
 * trigger again costs more than it saves.
 */
export const BULK_TASK_INSERTS = 32;

/**
 * Around such a batch, inside its transaction (a failure restores the trigger with everything else): the
 * insert trigger is dropped first, and afterwards the rows it would have added are copied in one statement
 * and the trigger is made again. The look-up table holds every task, and new ids (AUTOINCREMENT) are above
 * every id ever used, so the rows without a look-up row are those above its highest id. Rows the batch
 * also updated or deleted are copied as they are at its end.
 */
const LOOKUP_PAUSE = 'DROP TRIGGER temp.to_dos_lookup_insert;';
const LOOKUP_CATCH_UP =
  'INSERT INTO temp.to_dos_lookup (id, uuid, category, status) SELECT id, uuid, category, status ' +
  'FROM main.to_dos WHERE id > (SELECT COALESCE(MAX(id), 0) FROM temp.to_dos_lookup);';

/** The first task with the uuid in table order, found through the look-up table. */
export const LOOKUP_BY_UUID =
  'SELECT t.* FROM main.to_dos AS t WHERE t.id = ' +
  '(SELECT l.id FROM temp.to_dos_lookup AS l WHERE l.uuid = ? ORDER BY l.id LIMIT 1)';

/** The active tasks of a day in table order, found through the look-up table. */
export const LOOKUP_ACTIVE_OF_DAY =
  'SELECT t.* FROM temp.to_dos_lookup AS l JOIN main.to_dos AS t ON t.id = l.id ' +
  'WHERE l.category = ? AND l.status = 1 ORDER BY l.id';

/**
 * Runs a batch's statements in one round trip inside one transaction, and gives their results in order.
 * With `BULK_TASK_INSERTS` task inserts or more among them, the look-up table catches up once at the end.
 */
export async function executeTaskBatch(
  runner: StatementRunner,
  lookup: TaskLookup,
  statements: readonly SqlStatement[],
  taskInserts: number,
): Promise<SqlResult[]> {
  if (!lookup.ready || taskInserts < BULK_TASK_INSERTS) {
    return runner.executeBatch(statements, { transaction: true });
  }
  const wrapped = [
    { sql: LOOKUP_PAUSE, params: [] },
    ...statements,
    { sql: LOOKUP_CATCH_UP, params: [] },
    { sql: LOOKUP_INSERT_TRIGGER, params: [] },
  ];
  return (await runner.executeBatch(wrapped, { transaction: true })).slice(1, -2);
}

/**
 * Runs a query through the look-up table when it is in place, else `plain`, which reads `to_dos` directly.
 * Should the table turn out to be gone, the connection stops using it (and drops its triggers, which would
 * fail every later write of `to_dos`) and runs `plain`.
 */
export async function throughLookup<T>(
  runner: StatementRunner,
  lookup: TaskLookup,
  indexed: () => Promise<T>,
  plain: () => Promise<T>,
): Promise<T> {
  if (!lookup.ready) return plain();
  try {
    return await indexed();
  } catch (e) {
    if (!(e instanceof Error) || !e.message.includes('to_dos_lookup')) throw e;
    debugPrint('task look-up table unavailable, reading to_dos directly:', e.message);
    lookup.ready = false;
    await dropTaskLookup(runner, { table: false });
    return plain();
  }
}

/**
 * Drops the look-up triggers (and with `table` the table too), each on its own and quietly: whatever part
 * of the look-up stands goes, so that no trigger writes to a missing table.
 */
export async function dropTaskLookup(runner: StatementRunner, { table }: { table: boolean }): Promise<void> {
  for (const trigger of ['insert', 'update', 'delete']) {
    await runner.execute(`DROP TRIGGER IF EXISTS temp.to_dos_lookup_${trigger};`).catch(() => undefined);
  }
  if (table) await runner.execute('DROP TABLE IF EXISTS temp.to_dos_lookup;').catch(() => undefined);
}
