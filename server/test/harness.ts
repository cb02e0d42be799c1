import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { Writable } from 'node:stream'
import pg from 'pg'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { build } from '../src/app.ts'
import { testConfig, type Config } from '../src/config.ts'
import { databaseOptions, openDatabase, type DbHandle, type OpenOptions } from '../src/db/index.ts'

/**
 * The server suite runs once per dialect: SQLite by default, PostgreSQL when TEST_DB=postgres and
 * TEST_DATABASE_URL points at a server on which the test user may create databases.
 */
export const dialectUnderTest: 'sqlite' | 'postgres' =
  process.env.TEST_DB === 'postgres' ? 'postgres' : 'sqlite'

export interface TestDatabase {
  url: string
  handle: DbHandle
  drop(): Promise<void>
}

/** A new empty database of the dialect under test (or of `kind`), dropped again by `drop()`. */
export async function createTestDatabase(options: OpenOptions = {}, kind = dialectUnderTest): Promise<TestDatabase> {
  if (kind === 'postgres') {
    const admin = process.env.TEST_DATABASE_URL
    if (!admin) throw new Error('TEST_DB=postgres needs TEST_DATABASE_URL')
    const name = `morvik_t_${randomBytes(6).toString('hex')}`
    const client = new pg.Client({ connectionString: admin })
    await client.connect()
    await client.query(`create database ${name}`)
    await client.end()
    const url = new URL(admin)
    url.pathname = `/${name}`
    const handle = openDatabase(url.toString(), options)
    return {
      url: url.toString(),
      handle,
      async drop() {
        await handle.close()
        const c = new pg.Client({ connectionString: admin })
        await c.connect()
        await c.query(`drop database if exists ${name} with (force)`)
        await c.end()
      },
    }
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvik-test-'))
  const url = `sqlite:${path.join(dir, 'test.db')}`
  const handle = openDatabase(url, options)
  return {
    url,
    handle,
    async drop() {
      await handle.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A port that nothing listens on right now, for a server started as a process of its own. */
export async function freePort(): Promise<number> {
  const srv = net.createServer()
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r))
  const { port } = srv.address() as net.AddressInfo
  await new Promise((r) => srv.close(r))
  return port
}

export interface TestApp {
  app: FastifyInstance
  db: DbHandle['db']
  config: Config
  databaseUrl: string
  /** Every log line the server wrote, for tests that check what reaches the log. */
  logs: string[]
  inject(opts: InjectOptions): Promise<LightMyRequestResponse>
  close(): Promise<void>
}

/** A server on a fresh database, with a temporary upload folder and logs captured in memory. */
export async function buildTestApp(overrides: Partial<Config> = {}): Promise<TestApp> {
  const database = await createTestDatabase(databaseOptions(testConfig(overrides)))
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvik-uploads-'))
  const logs: string[] = []
  const logStream = new Writable({
    write(chunk, _enc, cb) {
      logs.push(String(chunk))
      cb()
    },
  })
  const config = testConfig({ uploadDir, logLevel: 'info', rateLimitMax: 100_000, ...overrides })
  const app = await build(config, { database: database.handle, logStream })
  await app.ready()
  return {
    app,
    db: database.handle.db,
    config,
    databaseUrl: database.url,
    logs,
    inject: (opts) => app.inject(opts),
    async close() {
      await app.close()
      await database.drop()
      fs.rmSync(uploadDir, { recursive: true, force: true })
    },
  }
}
