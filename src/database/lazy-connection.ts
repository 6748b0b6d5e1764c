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
 *
 * A damaged file (SQLite reports it as not a database, or as corrupt: `isDamagedFileError`) is replaced
 * when the connection was given a way to move it aside. At the opening: the file cannot be opened, or the
 * opening step meets the damage; later: any statement meets it, and the job after that statement's job
 * finds the file replaced (the job that met the damage, a transaction say, ends on the damaged file first).
 * The replacement closes the damaged file, moves it aside (it is kept under another name), opens a new
 * file of the same name and runs the opening step on it, told of the replacement, before any waiting job
 * runs. Only one file is replaced per connection, so a storage that damages every file does not pile up
 * copies; a second damage then fails its statements as any other error.
 */
import { debugDetail, debugListening, debugPrint } from '../base/debug-print';
import { errorText } from '../base/error-text';
import type { SqlResult, SqliteConnection, SqlStatement, SqlValue } from '../platform/sqlite';
import { isDamagedFileError } from '../platform/sqlite/damaged-file';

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

/** A damaged file that has been moved aside and replaced by a new one. */
export interface ReplacedFile {
  /** Where the damaged file went (the SQLite service's description), or null when it was not there. */
  movedTo: string | null;
  /** The failure that showed the damage. */
  cause: unknown;
}

/**
 * The work run while the file opens, before any waiting statement; `replaced` is given when the file is a
 * new one that has just taken the place of a damaged one.
 */
export type OpeningStep = (runner: StatementRunner, replaced?: ReplacedFile) => Promise<void>;

function argumentText(value: SqlValue): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (value instanceof Uint8Array) return `<${value.length} bytes>`;
  return String(value);
}

/** The statement log line. */
export function statementLogLine(sql: string, params: readonly SqlValue[]): string {
  return `SQL: ${sql} with args [${params.map(argumentText).join(', ')}]`;
}

/** The raw connection with the statement log; it notes the first failure that shows the file damaged. */
class LoggingRunner implements StatementRunner {
  /** The first failure of a statement on this file that showed the file damaged. */
  damage: unknown = undefined;
  private readonly note = (e: unknown): never => {
    if (this.damage === undefined && isDamagedFileError(e)) this.damage = e;
    throw e;
  };

  constructor(readonly raw: SqliteConnection) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    if (debugListening(true)) debugDetail(statementLogLine(sql, params));
    return this.raw.execute(sql, params).catch(this.note);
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
    return this.raw.executeBatch(statements, options).catch(this.note);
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
  private runner: LoggingRunner | undefined;
  private openFailure: unknown;
  private currentState: ConnectionState = 'not opened';
  private tail: Promise<unknown> = Promise.resolve();
  private openingStep: OpeningStep | undefined;
  private replacedFiles = 0;

  /**
   * `open` opens the file; it is called by the first job (and again after a damaged file was moved aside).
   * `moveAside` moves the closed file out of the way (see `SqliteService.moveAside`); without it a damaged
   * file stays in place.
   */
  constructor(
    private readonly open: () => Promise<SqliteConnection>,
    private readonly moveAside?: () => Promise<string | null>,
  ) {}

  get state(): ConnectionState {
    return this.currentState;
  }

  /** How many damaged files this connection has replaced by new ones (0 or 1). */
  get replacements(): number {
    return this.replacedFiles;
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
      const raw = this.runner?.raw;
      this.runner = undefined;
      this.currentState = 'failed';
      this.openFailure = new Error('The database has been closed');
      await raw?.close();
    });
    this.tail = run.then(ignore, ignore);
    return run;
  }

  private enqueue<T>(job: (runner: StatementRunner) => Promise<T>): Promise<T> {
    const run = this.tail.then(() => {
      const runner = this.runner;
      if (runner === undefined) return this.openThen(job);
      if (this.mayReplace(runner.damage)) return this.replaceThen(runner, job);
      return job(runner);
    });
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
      if (this.mayReplace(e)) return this.replaceThen(undefined, job, e);
      this.fail(e);
      throw e;
    }
    const runner = new LoggingRunner(raw);
    let stepFailure: { error: unknown } | undefined;
    try {
      await this.runOpeningStep(runner);
    } catch (e) {
      stepFailure = { error: e };
    }
    // The damage may also have been met by a statement whose failure the opening step let pass.
    const damage = stepFailure && isDamagedFileError(stepFailure.error) ? stepFailure.error : runner.damage;
    if (this.mayReplace(damage)) return this.replaceThen(runner, job, damage);
    this.opened(runner);
    if (stepFailure) throw stepFailure.error;
    return job(runner);
  }

  /**
   * Replaces the damaged file (open as `damaged`, or not opened at all) by a new one, then runs `job` on
   * it. When the file cannot be moved aside, it is opened again as it is, as if it had not been found
   * damaged. A failure to open the new file fails this job and every later one, as a file that cannot be
   * opened does; a failure of the new file's opening step fails only this job.
   */
  private async replaceThen<T>(
    damaged: LoggingRunner | undefined,
    job: (runner: StatementRunner) => Promise<T>,
    cause: unknown = damaged?.damage,
  ): Promise<T> {
    this.replacedFiles += 1;
    this.runner = undefined;
    this.currentState = 'opening';
    debugPrint(`数据库文件已损坏, 另存后新建: ${errorText(cause)}`);
    if (damaged) {
      await damaged.raw.close().catch((e: unknown) => debugPrint('损坏的数据库文件关闭失败', e));
    }
    let movedTo: string | null;
    try {
      movedTo = await this.moveAside!();
    } catch (e) {
      debugPrint('损坏的数据库文件无法另存, 照旧打开', e);
      return this.openThen(job);
    }
    debugPrint(`损坏的数据库文件已另存: ${movedTo ?? '(文件已不在)'}`);
    let runner: LoggingRunner;
    try {
      runner = new LoggingRunner(await this.open());
    } catch (e) {
      this.fail(e);
      throw e;
    }
    try {
      await this.runOpeningStep(runner, { movedTo, cause });
    } finally {
      this.opened(runner);
    }
    return job(runner);
  }

  private async runOpeningStep(runner: LoggingRunner, replaced?: ReplacedFile): Promise<void> {
    const opening = new SessionRunner(runner, 'The opening of the database');
    try {
      await this.openingStep?.(opening, replaced);
    } finally {
      opening.end();
    }
  }

  /** Whether `damage` shows the open file damaged and it can still be replaced. */
  private mayReplace(damage: unknown): boolean {
    return (
      damage !== undefined &&
      this.moveAside !== undefined &&
      this.replacedFiles === 0 &&
      isDamagedFileError(damage)
    );
  }

  private opened(runner: LoggingRunner): void {
    this.runner = runner;
    this.currentState = 'open';
    // For start-up measurements (the bench reads it from the page's performance timeline).
    globalThis.performance?.mark?.(DATABASE_OPEN_MARK);
  }

  private fail(e: unknown): void {
    this.currentState = 'failed';
    this.openFailure = e;
  }
}
