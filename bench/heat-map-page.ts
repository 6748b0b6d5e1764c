/**
 * The heat-map case in the browser: the app's own database (the SQLite worker with its OPFS file) and
 * settings store, the browser build's own debug settings, the year of history of heat-map-fixture.ts.
 * The figures are left in `window.heatMapBench` for the bench to read.
 */
import { setLocalTimeZone } from '../src/base/clock';
import { DatabaseProvider, setDbProvider } from '../src/database/database-provider';
import { RelateUserInfo } from '../src/model/relate-user-info';
import { UserInfo } from '../src/model/user-info';
import { createWebDocumentFiles } from '../src/platform/files/web';
import { sqliteService } from '../src/platform/sqlite';
import { createWebSqliteService } from '../src/platform/sqlite/web';
import { DataStoreProvider, setDsProvider } from '../src/resource/data-store-provider';
import { HomeViewModel } from '../src/view-model/home-view-model';
import { HEAT_MAP_DAYS, seedHeatMapYear, timeHeatMapRounds } from './heat-map-fixture';

type Outcome = { rounds: number[] } | { error: string };

async function run(): Promise<Outcome> {
  setLocalTimeZone('Asia/Shanghai');
  sqliteService.install(createWebSqliteService());
  const ds = new DataStoreProvider(createWebDocumentFiles());
  await ds.ready;
  setDsProvider(ds);
  await ds.saveUser(UserInfo.fromJson({ name: 'ann', id: 'id-ann', displayName: '安' }));
  await ds.saveRelateUser(RelateUserInfo.fromJson({ name: 'bob', id: 'id-bob', displayName: '波' }));
  const db = new DatabaseProvider({ deleteLatestUpdateDate: () => ds.deleteLatestUpdateDate() });
  setDbProvider(db);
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
