import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, dialectUnderTest, type TestApp } from '../../test/harness.ts'
import {
  addService,
  addUser,
  bookingBody,
  client,
  envelope,
  type TestService,
  type TestUser,
} from '../orders/test-fixtures.ts'
import { ApiError } from '../http/envelope.ts'
import { debitPoints } from '../points/ledger.ts'
import { openDatabase } from './index.ts'

// Another connection to the same file (as the operator's command line or a second worker would open) holds the
// write lock, while the server goes on serving.
describe.skipIf(dialectUnderTest !== 'sqlite')('another connection holding the SQLite write lock', () => {
  const BUSY_TIMEOUT_MS = 600
  let t: TestApp
  let service: TestService
  let customer: TestUser
  let other: SQLite.Database
  beforeAll(async () => {
    t = await buildTestApp({ dbBusyTimeoutMs: BUSY_TIMEOUT_MS })
    service = await addService(t.db)
    customer = await addUser(t.db)
    other = new SQLite(t.databaseUrl.slice('sqlite:'.length))
  })
  afterAll(async () => {
    if (other.inTransaction) other.exec('rollback')
    other.close()
    await t.close()
  })

  const orderCount = async () =>
    Number(
      (
        await t.db
          .selectFrom('orders')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )

  /** Settles to the reply, remembering whether it had arrived by the time `settled` is asked. */
  function track<T>(p: Promise<T>) {
    let done = false
    void p.then(
      () => (done = true),
      () => (done = true),
    )
    return { p, settled: () => done }
  }

  it('answers reads and cached replies while a write waits, then refuses the write as busy', async () => {
    const me = client(t.inject, customer.token)
    // Fill the catalogue cache first, so one of the reads below is a cached reply.
    expect(envelope(await me.get('/api/services/getAllServices')).code).toBe(200)
    const before = await orderCount()

    other.exec('begin immediate')
    const write = track(me.json('/api/services/appointment', bookingBody(service)))
    // Timers still fire while the write waits: the event loop is not held by a sleeping SQLite call.
    await new Promise((r) => setTimeout(r, 20))

    const cached = envelope(await me.get('/api/services/getAllServices'))
    const list = envelope(await me.json('/api/order/getOrderListByUser', {}))
    expect(cached.code).toBe(200)
    expect(list.code).toBe(200)
    // Both answers arrived while the write was still waiting for the lock: a read stuck behind it would only
    // have come after the write's refusal.
    expect(write.settled()).toBe(false)

    const refused = envelope(await write.p)
    expect(refused).toMatchObject({ status: 503, code: 503, msg: '系统繁忙，请稍后再试', data: null })
    other.exec('rollback')
    expect(await orderCount()).toBe(before)
  })

  it('takes the write as soon as the lock comes free within the bound', async () => {
    const me = client(t.inject, customer.token)
    const before = await orderCount()
    other.exec('begin immediate')
    const write = track(me.json('/api/services/appointment', bookingBody(service)))
    await new Promise((r) => setTimeout(r, BUSY_TIMEOUT_MS / 4))
    expect(write.settled()).toBe(false)
    other.exec('commit')
    const booked = envelope(await write.p)
    expect(booked.code).toBe(200)
    expect(await orderCount()).toBe(before + 1)
  })
})

// Two connections to one file, as two server processes (WORKERS) have: writes serialise through SQLite's lock, and
// a transaction that finds it taken waits for it off the event loop instead of failing.
describe.skipIf(dialectUnderTest !== 'sqlite')('two connections writing to one SQLite file at once', () => {
  let t: TestApp
  let second: ReturnType<typeof openDatabase>
  beforeAll(async () => {
    t = await buildTestApp()
    second = openDatabase(t.databaseUrl)
  })
  afterAll(async () => {
    await second.close()
    await t.close()
  })

  it('spends a balance exactly once across both, with every spend answered', async () => {
    const payer = await addUser(t.db, { pointsFen: 50 * 100 })
    const spends = Array.from({ length: 100 }, (_, i) =>
      (i % 2 === 0 ? t.db : second.db)
        .transaction()
        .execute(async (trx) => {
          // A read first, so that the transaction holds the lock across an await as real ones do.
          await trx.selectFrom('users').select('points').where('id', '=', payer.id).executeTakeFirstOrThrow()
          return debitPoints(trx, {
            userId: payer.id,
            amountFen: 100,
            kind: 'deposit',
            orderId: 1_000_000 + i,
          })
        })
        .then(
          () => 'paid',
          (err: unknown) => (err instanceof ApiError && err.status === 409 ? 'short' : err),
        ),
    )
    const outcomes = await Promise.all(spends)
    expect(outcomes.filter((o) => o === 'paid')).toHaveLength(50)
    expect(outcomes.filter((o) => o === 'short')).toHaveLength(50)
    const row = await t.db
      .selectFrom('users')
      .select('points')
      .where('id', '=', payer.id)
      .executeTakeFirstOrThrow()
    expect(row.points).toBe(0)
    const ledger = await second.db
      .selectFrom('points_ledger')
      .select('delta_fen')
      .where('user_id', '=', payer.id)
      .execute()
    expect(ledger).toHaveLength(50)
  })
})
