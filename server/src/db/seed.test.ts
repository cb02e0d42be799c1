/*
 * Runs the demo seed against a test application and checks the result through both the database
 * and the HTTP routes. All tests share one application and one database: the first test loads the
 * demo content, and the later ones read what it left. They therefore depend on running in order,
 * and running a later one alone would find no demo data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/harness.ts'
import { DEMO_SERVICE_ROUTE, seedDemoIfEmpty } from './seed.ts'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

/**
 * Converts with `Number` because the count's type also allows a string or a bigint, depending on
 * the database driver.
 */
const count = async (table: 'services' | 'contents' | 'users' | 'service_prices') =>
  Number(
    (
      await t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('demo seed', () => {
  it('loads once and leaves a database with a catalogue alone', async () => {
    const first = await seedDemoIfEmpty(t.db, { password: 'demo-pass-1', scryptCost: t.config.scryptCost })
    expect(first).toEqual({ seeded: true, users: ['13800000001', '13800000002', '13800000003'] })
    // Row counts after the first run, compared again after the second: the result object alone
    // wouldn't show rows added by mistake.
    const sizes = [
      await count('services'),
      await count('contents'),
      await count('users'),
      await count('service_prices'),
    ]
    const second = await seedDemoIfEmpty(t.db, { password: 'demo-pass-1', scryptCost: t.config.scryptCost })
    expect(second).toEqual({ seeded: false, users: [] })
    expect([
      await count('services'),
      await count('contents'),
      await count('users'),
      await count('service_prices'),
    ]).toEqual(sizes)
  })

  it('links the first carousel entry to a service on sale, the second to the web, the third nowhere', async () => {
    const res = await t.inject({ method: 'GET', url: '/morvikApi/api/content/getCarousels' })
    const [route, web, none] = res.json().data.map((c: { contentLink: string }) => c.contentLink)
    expect(route.startsWith(DEMO_SERVICE_ROUTE)).toBe(true)
    // What remains after the route prefix is the id the database assigned, so the test needs no
    // fixed number.
    const id = Number(route.slice(DEMO_SERVICE_ROUTE.length))
    const service = await t.db
      .selectFrom('services')
      .select('verify')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(service.verify).toBe(1)
    expect(web).toMatch(/^https:\/\//)
    expect(none).toBe('')
  })

  // Expected values are in the units of the API: 8500 ten-thousandths become 0.85, and 100000 fen
  // become 1000 points.
  it.each([
    ['13800000001', { staffEntry: 0, discountAmount: 1, points: 500 }],
    ['13800000002', { staffEntry: 1, discountAmount: 1, points: 0 }],
    ['13800000003', { staffEntry: 0, discountAmount: 0.85, points: 1000 }],
  ])('creates the demo account %s, which signs in with the demo password', async (phone, expected) => {
    const login = await t.inject({
      method: 'POST',
      url: '/morvikApi/api/login/pwd',
      payload: { phone, password: 'demo-pass-1', code: '' },
    })
    expect(login.json().code).toBe(200)
    const info = await t.inject({
      method: 'POST',
      url: '/morvikApi/api/getUserInfo',
      headers: { 'morvik-verification': login.json().token },
    })
    expect(info.json().userInfo).toMatchObject({ phone, ...expected })
  })

  it('gives the points of a demo account a bill line', async () => {
    const login = await t.inject({
      method: 'POST',
      url: '/morvikApi/api/login/pwd',
      payload: { phone: '13800000001', password: 'demo-pass-1', code: '' },
    })
    const bills = await t.inject({
      method: 'POST',
      url: '/morvikApi/api/user/billDetails',
      headers: { 'morvik-verification': login.json().token },
    })
    // Exact equality on the array also proves that there is just one ledger line.
    expect(bills.json().data).toEqual([
      expect.objectContaining({ title: '新用户赠送积分', amountStr: '+500.00' }),
    ])
  })
})
