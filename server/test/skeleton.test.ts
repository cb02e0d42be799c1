import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './harness.ts'

describe('server skeleton', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  it.each([
    ['GET', '/morvikApi/api/does/not/exist'],
    ['POST', '/morvikApi/api/nothing'],
  ])('answers an unknown endpoint %s %s with the envelope', async (method, url) => {
    const res = await t.inject({ method: method as 'GET', url })
    expect(res.statusCode).toBe(404)
    const body = res.json()
    expect(body.code).not.toBe(200)
    expect(body.msg).toContain('接口不存在')
  })
})
