/**
 * A Kysely dialect over the task database's connection: Kysely's SQLite compiler, adapter and introspector,
 * and a driver that borrows the one connection for each query or transaction (the connection's queue is
 * the lock: while Kysely holds it, nothing else runs). Writes made through Kysely's typed insert, update and
 * delete builders are reported to the watched queries; raw SQL through Kysely is not.
 */
import {
  AliasNode,
  CompiledQuery,
  DeleteQueryNode,
  InsertQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  TableNode,
  UpdateQueryNode,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type OperationNode,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';
import type { SqlValue } from '../platform/sqlite';
import type { StatementRunner } from './lazy-connection';

/** The connection, borrowed until `release`. */
export interface ConnectionLease {
  runner: StatementRunner;
  release(): void;
}

export interface ConnectionSource {
  /** Borrows the connection; resolves when everything issued before has ended. */
  acquire(): Promise<ConnectionLease>;
  /** Told which tables a committed write changed. */
  tablesChanged(tables: readonly string[]): void;
}

export class SqliteConnectionDialect implements Dialect {
  constructor(private readonly source: ConnectionSource) {}

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createDriver(): Driver {
    return new LeasedDriver(this.source);
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }
}

function tableName(node: OperationNode | undefined): string | undefined {
  if (!node) return undefined;
  if (TableNode.is(node)) return node.table.identifier.name;
  if (AliasNode.is(node)) return tableName(node.node);
  return undefined;
}

function writtenTable(node: OperationNode): string | undefined {
  if (InsertQueryNode.is(node)) return tableName(node.into);
  if (UpdateQueryNode.is(node)) return tableName(node.table);
  if (DeleteQueryNode.is(node)) return tableName(node.from.froms[0]);
  return undefined;
}

class LeasedConnection implements DatabaseConnection {
  /** Tables changed inside the open transaction, reported at its commit. */
  private pending: Set<string> | undefined;

  constructor(
    private readonly lease: ConnectionLease,
    private readonly source: ConnectionSource,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.lease.runner.execute(query.sql, query.parameters as readonly SqlValue[]);
    const table = writtenTable(query.query);
    if (table && result.changes > 0) {
      if (this.pending) this.pending.add(table);
      else this.source.tablesChanged([table]);
    }
    return {
      rows: result.rows as R[],
      numAffectedRows: table ? BigInt(result.changes) : undefined,
      insertId: InsertQueryNode.is(query.query) ? BigInt(result.lastInsertRowId) : undefined,
    };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('The task database does not stream query results');
  }

  async begin(): Promise<void> {
    await this.executeQuery(CompiledQuery.raw('BEGIN'));
    this.pending = new Set();
  }

  async commit(): Promise<void> {
    await this.executeQuery(CompiledQuery.raw('COMMIT'));
    const changed = this.pending;
    this.pending = undefined;
    if (changed?.size) this.source.tablesChanged([...changed]);
  }

  async rollback(): Promise<void> {
    this.pending = undefined;
    await this.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }

  release(): void {
    this.lease.release();
  }
}

class LeasedDriver implements Driver {
  constructor(private readonly source: ConnectionSource) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new LeasedConnection(await this.source.acquire(), this.source);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as LeasedConnection).begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as LeasedConnection).commit();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as LeasedConnection).rollback();
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as LeasedConnection).release();
  }

  async destroy(): Promise<void> {}
}
