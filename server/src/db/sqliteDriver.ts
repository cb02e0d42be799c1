import type BetterSqlite3 from 'better-sqlite3'
import {
  SqliteDialect,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely'
import { DatabaseBusyError } from './errors.ts'

/**
 * Kysely's own SQLite driver prepares every statement anew and wakes all waiters of its one connection at once, so
 * under load some requests wait far longer than others. This one keeps prepared statements and hands the
 * connection over strictly in arrival order.
 *
 * better-sqlite3 is synchronous: SQLite's own busy timeout would sleep inside the event loop while another process
 * (a second worker, the operator's command line) holds the write lock, freezing every request. So SQLite's timeout
 * stays at zero and a statement that finds the database locked is retried here after a timer, with the connection
 * handed to whoever waits meanwhile (reads are never locked out in WAL mode). Past `busyTimeoutMs` the statement
 * fails with a DatabaseBusyError. Transactions start with BEGIN IMMEDIATE, so the write lock is taken, or waited
 * for, before the first statement: a transaction never fails half-way because another connection wrote first.
 */
export class FastSqliteDialect extends SqliteDialect {
  constructor(
    private readonly database: BetterSqlite3.Database,
    private readonly busyTimeoutMs: number,
  ) {
    super({ database })
  }

  override createDriver(): Driver {
    return new CachedSqliteDriver(this.database, this.busyTimeoutMs)
  }
}

const STATEMENT_CACHE_SIZE = 500
/** Waits between tries for a locked database: short at first (a write takes well under a millisecond), then capped. */
const RETRY_DELAYS_MS = [0, 1, 1, 2, 3, 5, 8, 12, 20]

function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))
}

const pause = (ms: number) =>
  new Promise<void>((resolve) => (ms === 0 ? setImmediate(resolve) : setTimeout(resolve, ms)))

/**
 * How long queued statements (with the request code between them) run back to back before the event loop gets a
 * turn. Handing the connection on resolves a promise, so without a break a long queue runs to its end in one go:
 * meanwhile no connection is accepted (one per loop pass) and no request is read, and a burst of new connections
 * waits in the listen queue for seconds while the keep-alive ones are served.
 */
const SLICE_MS = 1

class CachedSqliteDriver implements Driver {
  private readonly connection: CachedSqliteConnection
  private readonly queue: (() => void)[] = []
  private held = false
  private sliceEnds = 0
  private resumeScheduled = false

  constructor(
    private readonly db: BetterSqlite3.Database,
    busyTimeoutMs: number,
  ) {
    this.connection = new CachedSqliteConnection(db, this, busyTimeoutMs)
  }

  async init(): Promise<void> {}

  /** Takes the one connection, in arrival order. */
  lock(): Promise<void> {
    if (!this.held && this.queue.length === 0 && performance.now() < this.sliceEnds) {
      this.held = true
      return Promise.resolve()
    }
    return new Promise((resolve) => {
      this.queue.push(resolve)
      this.handOn()
    })
  }

  unlock(): void {
    this.held = false
    this.handOn()
  }

  /** Gives the free connection to the first in the queue, within the time slice or after the loop's next turn. */
  private handOn(): void {
    if (this.held || this.queue.length === 0) return
    if (performance.now() < this.sliceEnds) {
      this.held = true
      this.queue.shift()!()
      return
    }
    if (this.resumeScheduled) return
    this.resumeScheduled = true
    setImmediate(() => {
      this.resumeScheduled = false
      this.sliceEnds = performance.now() + SLICE_MS
      this.handOn()
    })
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.lock()
    return this.connection
  }

  async releaseConnection(): Promise<void> {
    this.unlock()
  }

  async beginTransaction(_conn: DatabaseConnection, _settings: TransactionSettings): Promise<void> {
    await this.connection.run('begin immediate')
  }

  async commitTransaction(): Promise<void> {
    await this.connection.run('commit')
  }

  async rollbackTransaction(): Promise<void> {
    // SQLite ends a transaction by itself on some errors; a second rollback would hide the first error.
    if (this.db.inTransaction) await this.connection.run('rollback')
  }

  async destroy(): Promise<void> {
    this.db.close()
  }
}

class CachedSqliteConnection implements DatabaseConnection {
  private readonly statements = new Map<string, BetterSqlite3.Statement>()

  constructor(
    private readonly db: BetterSqlite3.Database,
    private readonly driver: CachedSqliteDriver,
    private readonly busyTimeoutMs: number,
  ) {}

  private prepare(sql: string): BetterSqlite3.Statement {
    let stmt = this.statements.get(sql)
    if (stmt) return stmt
    stmt = this.db.prepare(sql)
    if (this.statements.size >= STATEMENT_CACHE_SIZE) {
      this.statements.delete(this.statements.keys().next().value as string)
    }
    this.statements.set(sql, stmt)
    return stmt
  }

  /**
   * Runs `work` and tries again after a pause while the database is locked by another connection. Outside a
   * transaction the connection is free meanwhile; inside one it stays ours (the transaction holds it), but the
   * event loop goes on either way.
   */
  private async retrying<T>(work: () => T): Promise<T> {
    let started = 0
    for (let attempt = 0; ; attempt++) {
      try {
        return work()
      } catch (err) {
        if (!isBusy(err)) throw err
        const now = Date.now()
        if (attempt === 0) started = now
        if (now - started >= this.busyTimeoutMs) throw new DatabaseBusyError()
        const delay = RETRY_DELAYS_MS[Math.min(attempt, RETRY_DELAYS_MS.length - 1)]
        // Jitter, so that processes waiting for one lock do not wake in step.
        const wait = delay === 0 ? 0 : delay + Math.random() * delay
        if (this.db.inTransaction) {
          await pause(wait)
        } else {
          this.driver.unlock()
          await pause(wait)
          await this.driver.lock()
        }
      }
    }
  }

  run(sql: string): Promise<unknown> {
    return this.retrying(() => this.prepare(sql).run())
  }

  executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    return this.retrying(() => {
      const stmt = this.prepare(compiled.sql)
      const params = compiled.parameters as unknown[]
      if (stmt.reader) return { rows: stmt.all(params) as R[] }
      const { changes, lastInsertRowid } = stmt.run(params)
      return {
        insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
        numAffectedRows: changes != null ? BigInt(changes) : undefined,
        rows: [],
      }
    })
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used with SQLite here')
  }
}
