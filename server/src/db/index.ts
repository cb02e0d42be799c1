import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, type Migration, type MigrationProvider } from 'kysely'
import pg from 'pg'
import { repoRoot } from '../config.ts'
import * as initial from './migrations/2026-12-28-initial.ts'
import * as billLinesIndex from './migrations/2026-12-28b-bill-lines-index.ts'
import * as signInGuard from './migrations/2026-12-28h-sign-in-guard.ts'
import type { Database } from './schema.ts'
import { FastSqliteDialect } from './sqliteDriver.ts'

export type Db = Kysely<Database>
export type DialectName = 'sqlite' | 'postgres'

export interface DbHandle {
  db: Db
  dialect: DialectName
  close(): Promise<void>
}

// int8 and numeric come back from pg as text; every such column here fits a JS number.
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

export function openDatabase(url: string): DbHandle {
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    const pool = new pg.Pool({ connectionString: url, max: 20 })
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    return { db, dialect: 'postgres', close: () => db.destroy() }
  }
  const file = url.slice('sqlite:'.length)
  const filename = file === ':memory:' ? file : path.resolve(repoRoot, file)
  if (filename !== ':memory:') fs.mkdirSync(path.dirname(filename), { recursive: true })
  const sqlite = new SQLite(filename)
  // First, so that opening beside other server processes waits for their locks instead of failing.
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('journal_mode = WAL')
  // NORMAL in WAL mode survives a crashed process; only a power loss may drop the last commits.
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  const db = new Kysely<Database>({ dialect: new FastSqliteDialect(sqlite) })
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}

const migrations: Record<string, Migration> = {
  '2026-12-28-initial': initial,
  '2026-12-28b-bill-lines-index': billLinesIndex,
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
