/*
 * Sends a GET, a POST and an unknown address through one shared test app and reads back the lines
 * its logger collected, so the 404 is held to the same single line.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/harness.ts'

describe('access log', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  it.each([
    ['GET', '/morvikApi/api/services/getServiceTypes', 200],
    ['POST', '/morvikApi/api/order/getOrderListByUser', 200],
    ['GET', '/morvikApi/api/not/there', 404],
  ])('writes exactly one line for %s %s, with what an operator needs', async (method, url, status) => {
    // Emptied in place, since lines from startup or an earlier case would spoil the count of one.
    t.logs.length = 0
    const res = await t.inject({
      method: method as 'GET',
      url,
      headers: { 'content-type': 'application/json' },
      ...(method === 'POST' ? { payload: '{}' } : {}),
    })
    expect(res.statusCode).toBe(status)
    const lines = t.logs.map((l) => JSON.parse(l) as { responseTime: number })
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatchObject({ req: { method, url }, res: { statusCode: status }, msg: 'request' })
    expect(lines[0].responseTime).toBeGreaterThan(0)
  })
})
