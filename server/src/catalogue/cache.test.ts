/*
 * Tests the reply cache at two levels: first the cache functions alone, with made-up database keys
 * and fixed times, then the catalogue and home routes of a whole test app, where replies kept
 * before the demo seed must not outlive it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/harness.ts'
import type { Db } from '../db/index.ts'
import { seedDemoIfEmpty } from '../db/seed.ts'
import { CACHE_MS, cached, invalidateCached } from './cache.ts'

describe('reply cache', () => {
  // Empty objects are enough, as the cache uses the database only as a WeakMap key, compared by
  // identity.
  const db = {} as Db
  const other = {} as Db

  it('loads once within the time limit, per database, and again after it', async () => {
    let loads = 0
    const load = async () => ++loads
    // The second call starts while the first load is pending and shares its promise, so the
    // counter stays at 1.
    const [a, b] = await Promise.all([cached(db, 'k', load, 1000), cached(db, 'k', load, 1000)])
    expect([a, b, loads]).toEqual([1, 1, 1])
    expect(await cached(db, 'k', load, 1000 + CACHE_MS - 1)).toBe(1)
    expect(await cached(other, 'k', load, 1000)).toBe(2)
    // The entry made at 1000 still serves at 5999, aged 4999 ms, and expires at 6000. The other
    // database took load 2, so this one is load 3.
    expect(await cached(db, 'k', load, 1000 + CACHE_MS)).toBe(3)
    invalidateCached(db)
    expect(await cached(db, 'k', load, 1000 + CACHE_MS)).toBe(4)
  })

  it('does not keep a failed load', async () => {
    await expect(cached(db, 'f', () => Promise.reject(new Error('down')), 5)).rejects.toThrow('down')
    // The failed entry is deleted in a promise callback; waiting for setImmediate lets that run
    // before the next read at the same time 5.
    await new Promise((r) => setImmediate(r))
    expect(await cached(db, 'f', async () => 'up', 5)).toBe('up')
  })
})

describe('cached catalogue replies', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  it('show the seed at once, in the same shape as a fresh read', async () => {
    const read = async (url: string) => (await t.inject({ method: 'GET', url: `/morvikApi${url}` })).json()
    // These early reads leave empty replies in the cache, so the counts after the seed hold only
    // if the seed clears them.
    expect(await read('/api/services/getAllServices')).toEqual({ code: 200, msg: '操作成功', data: [] })
    expect((await read('/api/content/getCarousels')).data).toEqual([])
    await seedDemoIfEmpty(t.db, { password: 'demo-pass', scryptCost: t.config.scryptCost })
    const res = await t.inject({ method: 'GET', url: '/morvikApi/api/services/getAllServices' })
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(res.json().data).toHaveLength(8)
    expect((await read('/api/content/getCarousels')).data).toHaveLength(3)
    expect((await read('/api/content/getLatestNotice')).data).toContain('春节')
  })
})
