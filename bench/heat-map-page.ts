/**
 * The heat-map case in the browser: the app's own database (the SQLite worker with its OPFS file) and
 * settings store, the browser build's own debug settings, the year of history of heat-map-fixture.ts.
 * The figures are left in `window.heatMapBench` for the bench to read.
 */
import { HomeViewModel } from '../src/view-model/home-view-model';
import { openBenchDatabase } from './bench-stores';
import { HEAT_MAP_DAYS, seedHeatMapYear, timeHeatMapRounds } from './heat-map-fixture';

type Outcome = { rounds: number[] } | { error: string };

async function run(): Promise<Outcome> {
  const db = await openBenchDatabase();
  const home = new HomeViewModel();
  if ((await db.countCategories()) !== 0) throw new Error('the bench needs an empty database');
  await seedHeatMapYear(db);
  if ((await db.countCategories()) !== HEAT_MAP_DAYS) throw new Error('the history was not written');
  return { rounds: await timeHeatMapRounds(home) };
}

const scope = window as unknown as { heatMapBench?: Outcome };
run().then(
  (outcome) => (scope.heatMapBench = outcome),
  (e: unknown) => (scope.heatMapBench = { error: e instanceof Error ? (e.stack ?? e.message) : String(e) }),
);
