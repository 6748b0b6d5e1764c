/**
 * The task database's one connection, opened at its first statement.
 *
 * Every statement, batch and session (a stretch of statements that must not be interleaved with others:
 * a transaction, a Kysely connection) joins one queue and runs when everything issued before it has ended,
 * whether or not its issuer waits. The first job of the queue opens the file and then runs the opening
 * step (the schema creation or upgrade); the opening step gets a runner of its own that reaches the file
 * directly, so its statements run inside the opening instead of waiting for it. Every statement is written
 * to the debug output with its arguments just before it runs (as a detail line, see `debugDetail`).
 *
 * Failures: when the file cannot be opened, the triggering job and every later one fail with that error
 * (the opening is not retried). When the opening step fails, only the triggering job fails with its error;
 * the file stays open and later jobs run against it.
 */
import { debugDetail, debugListening } from '../base/debug-print';
import type { SqlResult, SqliteConnection, SqlStatement, SqlValue } from '../platform/sqlite';

/** Runs statements on an open database. */
export interface StatementRunner {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  executeBatch(
    statements: readonly SqlStatement[],
    options?: { transaction?: boolean },
  ): Promise<SqlResult[]>;
}

/** The performance mark set when the file is open and its opening step has ended. */
export const DATABASE_OPEN_MARK = 'tandrix:database-open';

export type ConnectionState = 'not opened' | 'opening' | 'open' | 'failed';

/** The work run while the file opens, before any waiting statement. */
export type OpeningStep = (runner: StatementRunner) => Promise<void>;

function argumentText(value: SqlValue): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (value instanceof Uint8Array) return `<${value.length} bytes>`;
  return String(value);
}

/** The statement log line. */
export function statementLogLine(sql: string, params: readonly SqlValue[]): string {
  return `SQL: ${sql} with args [${params.map(argumentText).join(', ')}]`;
}

/** The raw connection with the statement log. */
class LoggingRunner implements StatementRunner {
  constructor(private readonly raw: SqliteConnection) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    if (debugListening(true)) debugDetail(statementLogLine(sql, params));
    return this.raw.execute(sql, params);
  }

  executeBatch(
    statements: readonly SqlStatement[],
    options?: { transaction?: boolean },
  ): Promise<SqlResult[]> {
    if (statements.length === 0) return Promise.resolve([]);
    if (debugListening(true)) {
      const kind = options?.transaction ? 'in a transaction' : 'one after another';
      debugDetail(`SQL: batch of ${statements.length} statements ${kind}:`);
      for (const s of statements) debugDetail(statementLogLine(s.sql, s.params));
    }
    return this.raw.executeBatch(statements, options);
  }
}

/** A runner that stops working when its session ends, so a kept reference cannot slip past the queue. */
class SessionRunner implements StatementRunner {
  private ended = false;

  constructor(
    private readonly inner: StatementRunner,
    private readonly what: string,
  ) {}

  end(): void {
    this.ended = true;
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult> {
    if (this.ended) return Promise.reject(new Error(`${this.what} has ended; "${sql}" was not run`));
    return this.inner.execute(sql, params);
  }

  executeBatch(
    statements: readonly SqlStatement[],
    options?: { transaction?: boolean },
  ): Promise<SqlResult[]> {
    if (this.ended) return Promise.reject(new Error(`${this.what} has ended; the batch was not run`));
    return this.inner.executeBatch(statements, options);
  }
}

const ignore = () => undefined;

export class LazyConnection implements StatementRunner {
  private raw: SqliteConnection | undefined;
  private runner: LoggingRunner | undefined;
  private openFailure: unknown;
  private currentState: ConnectionState = 'not opened';
  private tail: Promise<unknown> = Promise.resolve();
  private openingStep: OpeningStep | undefined;

  /** `open` opens the file; it is called once, by the first job. */
  constructor(private readonly open: () => Promise<SqliteConnection>) {}

  get state(): ConnectionState {
    return this.currentState;
  }

  /** Sets the work run while the file opens (the database's migration). Only before the first statement. */
  setOpeningStep(step: OpeningStep): void {
    if (this.currentState !== 'not opened') throw new Error('The database file is already open');
    this.openingStep = step;
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return this.enqueue((runner) => runner.execute(sql, params));
  }

  executeBatch(
    statements: readonly SqlStatement[],
    options?: { transaction?: boolean },
  ): Promise<SqlResult[]> {
    return this.enqueue((runner) => runner.executeBatch(statements, options));
  }

  /**
   * Runs `work` with the connection to itself: statements issued through the given runner run at once (in
   * their order), everything issued elsewhere waits until `work` has ended. Statements issued elsewhere
   * and awaited inside `work` would wait for `work` itself: never do that.
   */
  session<T>(work: (runner: StatementRunner) => Promise<T>, what = 'The session'): Promise<T> {
    return this.enqueue(async (runner) => {
      const own = new SessionRunner(runner, what);
      try {
        return await work(own);
      } finally {
        own.end();
      }
    });
  }

  /** Closes the file after everything issued before (tests; the app never closes its database). */
  close(): Promise<void> {
    const run = this.tail.then(async () => {
      const raw = this.raw;
      this.raw = undefined;
      this.runner = undefined;
      this.currentState = 'failed';
      this.openFailure = new Error('The database has been closed');
      await raw?.close();
    });
    this.tail = run.then(ignore, ignore);
    return run;
  }

  private enqueue<T>(job: (runner: StatementRunner) => Promise<T>): Promise<T> {
    const run = this.tail.then(() => (this.runner ? job(this.runner) : this.openThen(job)));
    this.tail = run.then(ignore, ignore);
    return run;
  }

  private async openThen<T>(job: (runner: StatementRunner) => Promise<T>): Promise<T> {
    if (this.currentState === 'failed') throw this.openFailure;
    this.currentState = 'opening';
    let raw: SqliteConnection;
    try {
      raw = await this.open();
    } catch (e) {
      this.currentState = 'failed';
      this.openFailure = e;
      throw e;
    }
    const runner = new LoggingRunner(raw);
    const opening = new SessionRunner(runner, 'The opening of the database');
    try {
      await this.openingStep?.(opening);
    } finally {
      opening.end();
      this.raw = raw;
      this.runner = runner;
      this.currentState = 'open';
      // For start-up measurements (the bench reads it from the page's performance timeline).
      globalThis.performance?.mark?.(DATABASE_OPEN_MARK);
    }
    return job(runner);
  }
}
