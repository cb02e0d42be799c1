import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/harness.ts'
import {
  addService,
  addUser,
  bookingBody,
  client,
  type TestService,
  type TestUser,
} from '../orders/test-fixtures.ts'

describe('a server whose database is far behind', () => {
  const LIMIT_MS = 50
  let t: TestApp
  let service: TestService
  let customer: TestUser
  beforeAll(async () => {
    t = await buildTestApp({ overloadWaitMs: LIMIT_MS })
    service = await addService(t.db)
    customer = await addUser(t.db)
  })
  afterAll(async () => t?.close())

  /**
   * Holds every database connection (the one of SQLite, the whole PostgreSQL pool) and queues one more query
   * behind them; once that query has waited past the limit, sends the requests, and lets the database go again when
   * they are answered (or after a few seconds, when they only queued).
   */
  async function whileBehind<T>(send: (() => Promise<T>)[]): Promise<T[]> {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const holders = Array.from({ length: 21 }, () =>
      t.db.transaction().execute(async (trx) => {
        await sql`select 1`.execute(trx)
        await gate
      }),
    )
    const queued = sql`select 1`.execute(t.db)
    await new Promise((r) => setTimeout(r, LIMIT_MS * 3))
    const replies = Promise.all(send.map((s) => s()))
    await Promise.race([replies, new Promise((r) => setTimeout(r, 3000))])
    release()
    await Promise.all([...holders, queued])
    return replies
  }

  const nickname = async () =>
    (
      await t.db
        .selectFrom('users')
        .select('nickname')
        .where('id', '=', customer.id)
        .executeTakeFirstOrThrow()
    ).nickname
  const orders = async () =>
    Number(
      (
        await t.db
          .selectFrom('orders')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', customer.id)
          .executeTakeFirstOrThrow()
      ).n,
    )

  it('refuses new requests at once with 503 "busy" in the envelope and stores nothing of a refused write', async () => {
    const me = client(t.inject, customer.token)
    const before = { nickname: await nickname(), orders: await orders() }
    const requests = [
      () => me.get('/api/services/getAllServices'),
      () => me.json('/api/updateUserInfo', { nickname: '不该保存' }),
      () => me.json('/api/services/appointment', bookingBody(service)),
    ]
    const replies = await whileBehind(requests)
    for (const res of replies) {
      expect(res.statusCode).toBe(503)
      expect(res.headers['retry-after']).toBe('1')
      expect(res.json()).toEqual({ code: 503, msg: '系统繁忙，请稍后再试', data: null })
    }
    expect({ nickname: await nickname(), orders: await orders() }).toEqual(before)

    // Once the database has caught up, the same requests go through.
    expect((await me.json('/api/updateUserInfo', { nickname: '保存了' })).json().code).toBe(200)
    expect((await me.json('/api/services/appointment', bookingBody(service))).json().code).toBe(200)
    expect({ nickname: await nickname(), orders: await orders() }).toEqual({
      nickname: '保存了',
      orders: before.orders + 1,
    })
  })
})
