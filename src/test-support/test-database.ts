/**
 * A task database for tests: a real SQLite engine in memory (the Node SQLite service), one file per
 * fixture. `reopen` makes a new provider over the same file, as a restart of the app would.
 */
import { createNodeSqliteService, type NodeSqliteService } from '../platform/sqlite/node';
import { DATABASE_FILE, DatabaseProvider } from '../database/database-provider';
import { LazyConnection } from '../database/lazy-connection';

export interface TestDatabase {
  db: DatabaseProvider;
  service: NodeSqliteService;
  /** How often the opening (an upgrade, a replaced damaged file) removed the stored last-sync time. */
  readonly deletedLatestUpdateDates: number;
  /** Closes the current provider's file and opens a new provider over it. */
  reopen(): Promise<DatabaseProvider>;
}

export async function createTestDatabase(options: { seed?: string } = {}): Promise<TestDatabase> {
  const service = createNodeSqliteService();
  if (options.seed) await service.seed(DATABASE_FILE, options.seed);
  let deleted = 0;
  const make = () =>
    new DatabaseProvider({
      connection: new LazyConnection(
        () => service.open(DATABASE_FILE),
        () => service.moveAside(DATABASE_FILE),
      ),
      deleteLatestUpdateDate: async () => {
        deleted += 1;
      },
    });
  const fixture: TestDatabase = {
    db: make(),
    service,
    get deletedLatestUpdateDates() {
      return deleted;
    },
    async reopen() {
      await fixture.db.close();
      fixture.db = make();
      return fixture.db;
    },
  };
  return fixture;
}
