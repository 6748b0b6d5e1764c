/**
 * The sync case in the browser, without the network: an answer of 5,000 tasks decoded by the app's
 * background worker, read into server tasks and merged into the app's database (the SQLite worker with its
 * OPFS file), then the lists and today's points read as the sync does; next to the floor, the same task
 * rows inserted with one prepared statement in one transaction on another file of the same worker.
 * The figures are left in `window.syncBench` for the bench to read.
 */
import { now } from '../src/base/clock';
import { setDebugConsoleEcho } from '../src/base/debug-print';
import { DatabaseProvider, setDbProvider } from '../src/database/database-provider';
import { LazyConnection } from '../src/database/lazy-connection';
import { CREATE_TO_DOS } from '../src/database/to-dos';
import { ServerTodo } from '../src/model/server-todo';
import { backgroundWork, parseJson } from '../src/platform/background';
import { createWebBackgroundWork } from '../src/platform/background/web';
import { createWebSqliteService } from '../src/platform/sqlite/web';
import { HomeViewModel } from '../src/view-model/home-view-model';
import { mergeServerTodos } from '../src/view-model/task-merge';
import { openBenchStores } from './bench-stores';
import { INSERT_TASK, serverTasks } from './sync-fixture';

const TASKS = 5000;
const WARM_UP_ROUNDS = 2;
const ROUNDS = 3;

export interface SyncFigures {
  sync: number[];
  floor: number[];
}

type Outcome = SyncFigures | { error: string };

async function run(): Promise<Outcome> {
  const service = createWebSqliteService();
  backgroundWork.install(createWebBackgroundWork());
  const ds = await openBenchStores(service);
  const tasks = serverTasks(TASKS);
  const text = JSON.stringify({ code: 200, message: 'ok', data: tasks.map((t) => t.json) });
  const figures: SyncFigures = { sync: [], floor: [] };

  // The origin's file pool holds a few files: each round empties the same two.
  for (let r = 0; r < WARM_UP_ROUNDS + ROUNDS; r++) {
    const db = new DatabaseProvider({
      connection: new LazyConnection(() => service.open('sync-bench.sqlite')),
      deleteLatestUpdateDate: () => ds.deleteLatestUpdateDate(),
    });
    setDbProvider(db);
    const home = new HomeViewModel();
    for (const table of ['to_dos', 'categories', 'heat_graph', 'actions_history']) {
      await db.customStatement(`DELETE FROM ${table}`);
    }
    const t0 = performance.now();
    const answer = (await parseJson(text)) as { data: unknown[] };
    const todos = answer.data.map((item) => ServerTodo.fromJson(item));
    const outcome = await mergeServerTodos(db, todos, now());
    if (outcome.failure !== null) throw outcome.failure;
    await home.queryAllToDoEntries();
    await home.getTodayPoint();
    const elapsed = performance.now() - t0;
    const [row] = await db.customSelect('SELECT COUNT(*) AS n FROM to_dos');
    if (Number(row!.n) !== TASKS) throw new Error(`the merge stored ${String(row!.n)} tasks`);
    await db.close();

    const floor = await service.open('sync-floor.sqlite');
    await floor.execute('DROP TABLE IF EXISTS to_dos');
    await floor.execute(CREATE_TO_DOS);
    const statements = tasks.map((t) => ({ sql: INSERT_TASK, params: t.params }));
    const f0 = performance.now();
    await floor.executeBatch(statements, { transaction: true });
    const floorElapsed = performance.now() - f0;
    await floor.close();
    if (r >= WARM_UP_ROUNDS) {
      figures.sync.push(elapsed);
      figures.floor.push(floorElapsed);
    }
  }
  return figures;
}

setDebugConsoleEcho(false);
const scope = window as unknown as { syncBench?: Outcome };
run().then(
  (outcome) => (scope.syncBench = outcome),
  (e: unknown) => (scope.syncBench = { error: e instanceof Error ? (e.stack ?? e.message) : String(e) }),
);
