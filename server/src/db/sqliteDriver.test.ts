import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, dialectUnderTest, type TestApp } from '../../test/harness.ts'
import { addUser, type TestUser } from '../orders/test-fixtures.ts'

describe.skipIf(dialectUnderTest !== 'sqlite')('a long queue of SQLite writes', () => {
  let t: TestApp
  let customer: TestUser
  let origin: string
  beforeAll(async () => {
    // No shedding here: the point is what the event loop does while the queue runs.
    t = await buildTestApp({ overloadWaitMs: 0 })
    customer = await addUser(t.db)
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    origin = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
  })
  afterAll(async () => t?.close())

  it('lets a new connection in and answers it before the queue has run out', async () => {
    const COUNT = 10_000
    let written = 0
    const writes = Array.from({ length: COUNT }, (_, i) =>
      t.db
        .updateTable('users')
        .set({ nickname: `n${i}` })
        .where('id', '=', customer.id)
        .execute()
        .then(() => written++),
    )
    // A new connection, to a reply that needs no database: only the event loop stands between it and its answer.
    const res = await fetch(`${origin}/morvikApi/api/no-such-endpoint`, { headers: { connection: 'close' } })
    const writtenAtAnswer = written
    expect(res.status).toBe(404)
    await Promise.all(writes)
    expect(writtenAtAnswer).toBeLessThan(COUNT)
    // Every write ran, in the order queued.
    expect(
      (
        await t.db
          .selectFrom('users')
          .select('nickname')
          .where('id', '=', customer.id)
          .executeTakeFirstOrThrow()
      ).nickname,
    ).toBe(`n${COUNT - 1}`)
  })
})
