/**
 * The stores every browser case starts from: the app's SQLite worker with its OPFS files, the settings
 * store holding the signed-in user "ann" and her partner "bob", in Shanghai time.
 */
import { setLocalTimeZone } from '../src/base/clock';
import { DatabaseProvider, setDbProvider } from '../src/database/database-provider';
import { RelateUserInfo } from '../src/model/relate-user-info';
import { UserInfo } from '../src/model/user-info';
import { createWebDocumentFiles } from '../src/platform/files/web';
import { sqliteService, type SqliteService } from '../src/platform/sqlite';
import { createWebSqliteService } from '../src/platform/sqlite/web';
import { DataStoreProvider, setDsProvider } from '../src/resource/data-store-provider';

/** Installs `service` and opens the settings store with the two partners in it; returns the store. */
export async function openBenchStores(
  service: SqliteService = createWebSqliteService(),
): Promise<DataStoreProvider> {
  setLocalTimeZone('Asia/Shanghai');
  sqliteService.install(service);
  const ds = new DataStoreProvider(createWebDocumentFiles());
  await ds.ready;
  setDsProvider(ds);
  await ds.saveUser(UserInfo.fromJson({ name: 'ann', id: 'id-ann', displayName: '安' }));
  await ds.saveRelateUser(RelateUserInfo.fromJson({ name: 'bob', id: 'id-bob', displayName: '波' }));
  return ds;
}

/** Opens the stores and the app's database on its usual file; returns the database. */
export async function openBenchDatabase(): Promise<DatabaseProvider> {
  const ds = await openBenchStores();
  const db = new DatabaseProvider({ deleteLatestUpdateDate: () => ds.deleteLatestUpdateDate() });
  setDbProvider(db);
  return db;
}
