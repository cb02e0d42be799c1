import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import {
  Kysely,
  Migrator,
  PostgresDialect,
  type Dialect,
  type Migration,
  type MigrationProvider,
} from 'kysely'
import pg from 'pg'
import { repoRoot, type Config } from '../config.ts'
import * as initial from './migrations/2026-12-28-initial.ts'
import * as billLinesIndex from './migrations/2026-12-28b-bill-lines-index.ts'
import * as addressDefaultsOpenPayments from './migrations/2026-12-28c-address-defaults-and-open-payments.ts'
import * as signInGuard from './migrations/2026-12-28h-sign-in-guard.ts'
import type { Database } from './schema.ts'
import { startCheckpointer } from './checkpointer.ts'
import { FastSqliteDialect } from './sqliteDriver.ts'

export type Db = Kysely<Database>
export type DialectName = 'sqlite' | 'postgres'

export interface DbHandle {
  db: Db
  dialect: DialectName
  /** How long the oldest query still waiting for a database connection has waited, in ms (0: none waits). */
  waitingMs?: () => number
  close(): Promise<void>
}

/** Keeps the start of every wait for a connection; a Map iterates in insertion order, so the first is the oldest. */
class WaitGauge {
  private readonly waits = new Map<number, number>()
  private next = 0

  oldestMs = (): number => {
    for (const since of this.waits.values()) return performance.now() - since
    return 0
  }

  /** Makes the dialect's driver report to this gauge while a query waits for its connection. */
  meter<D extends Dialect>(dialect: D): D {
    const createDriver = dialect.createDriver.bind(dialect)
    dialect.createDriver = () => {
      const driver = createDriver()
      const acquire = driver.acquireConnection.bind(driver)
      driver.acquireConnection = async () => {
        const id = this.next++
        this.waits.set(id, performance.now())
        try {
          return await acquire()
        } finally {
          this.waits.delete(id)
        }
      }
      return driver
    }
    return dialect
  }
}

// int8 and numeric come back from pg as text; every such column here fits a JS number.
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

export interface OpenOptions {
  /** How long a write waits for another connection's lock on SQLite before it fails as busy. */
  busyTimeoutMs?: number
  /** PostgreSQL: how long to wait for a connection (a new one, or a free one of the pool). */
  connectTimeoutMs?: number
  /** PostgreSQL: how long one statement may run. */
  queryTimeoutMs?: number
  /** SQLite: checkpoint the write-ahead log in a worker thread rather than inside commits (a long-running server). */
  backgroundCheckpoints?: boolean
  /** Where trouble with the database connection is reported (a lost idle connection, say). */
  warn?: (err: unknown, msg: string) => void
}

/** The database settings of a configuration. */
export const databaseOptions = (config: Config): OpenOptions => ({
  busyTimeoutMs: config.dbBusyTimeoutMs,
  connectTimeoutMs: config.dbConnectTimeoutMs,
  queryTimeoutMs: config.dbQueryTimeoutMs,
})

export const DB_DEFAULTS = { busyTimeoutMs: 5000, connectTimeoutMs: 2000, queryTimeoutMs: 5000 }

export function openDatabase(url: string, options: OpenOptions = {}): DbHandle {
  const o = { ...DB_DEFAULTS, ...options }
  const warn = options.warn ?? ((err: unknown, msg: string) => console.warn(msg, String(err)))
  const gauge = new WaitGauge()
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    const pool = new pg.Pool({
      connectionString: url,
      max: 20,
      // Fail fast while the database is away instead of letting requests pile up behind a dead connection.
      connectionTimeoutMillis: o.connectTimeoutMs,
      statement_timeout: o.queryTimeoutMs,
      // The client-side limit catches a connection that died without a word (no reply to the statement timeout).
      query_timeout: o.queryTimeoutMs + 1000,
      keepAlive: true,
    })
    // A connection the database drops (restart, shutdown, a terminated backend) emits 'error': without a listener
    // that is an uncaught exception. The pool only listens on idle connections, so every connection gets one for
    // its whole life; the pool discards a broken connection when it comes back and opens new ones as needed.
    pool.on('error', (err) => warn(err, 'database connection lost while idle'))
    pool.on('connect', (client) => {
      client.on('error', (err) => warn(err, 'database connection lost'))
    })
    const db = new Kysely<Database>({ dialect: gauge.meter(new PostgresDialect({ pool })) })
    return { db, dialect: 'postgres', waitingMs: gauge.oldestMs, close: () => db.destroy() }
  }
  const file = url.slice('sqlite:'.length)
  const filename = file === ':memory:' ? file : path.resolve(repoRoot, file)
  if (filename !== ':memory:') fs.mkdirSync(path.dirname(filename), { recursive: true })
  const sqlite = new SQLite(filename)
  // Opening may wait for another process's lock (switching to WAL, say); nothing is served yet, so waiting is fine.
  sqlite.pragma(`busy_timeout = ${o.busyTimeoutMs}`)
  sqlite.pragma('journal_mode = WAL')
  // NORMAL in WAL mode survives a crashed process; only a power loss may drop the last commits.
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  // From here on a locked database is waited for by the driver, off the event loop.
  sqlite.pragma('busy_timeout = 0')
  let stopCheckpoints = async () => {}
  if (options.backgroundCheckpoints && filename !== ':memory:') {
    stopCheckpoints = startCheckpointer(filename, (err) => {
      warn(err, 'background checkpoints failed; commits checkpoint again')
      sqlite.pragma('wal_autocheckpoint = 1000')
    })
    sqlite.pragma('wal_autocheckpoint = 0')
  }
  const db = new Kysely<Database>({ dialect: gauge.meter(new FastSqliteDialect(sqlite, o.busyTimeoutMs)) })
  return {
    db,
    dialect: 'sqlite',
    waitingMs: gauge.oldestMs,
    close: async () => {
      await db.destroy()
      await stopCheckpoints()
    },
  }
}

const migrations: Record<string, Migration> = {
  '2026-12-28-initial': initial,
  '2026-12-28b-bill-lines-index': billLinesIndex,
  '2026-12-28c-address-defaults-and-open-payments': addressDefaultsOpenPayments,
  '2026-12-28h-sign-in-guard': signInGuard,
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(
      `database migration ${failed?.migrationName ?? ''} failed: ${String(error ?? 'unknown error')}`,
    )
  }
}
