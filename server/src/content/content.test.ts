/*
 * Drives the content endpoints and the demo pictures through injected requests against one app.
 * That app is built and seeded before the first test and closed after the last, so the tests share
 * its database and a row one of them inserts stays for those that follow. The expectations rest on
 * the demo seed; where an empty database matters, the test builds a second app and closes it
 * itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import { ContentItem } from '@morvik/contract'
import { buildTestApp, type TestApp } from '../../test/harness.ts'
import { seedDemoIfEmpty } from '../db/seed.ts'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
  await seedDemoIfEmpty(t.db, { password: 'demo-pass', scryptCost: t.config.scryptCost })
})
afterAll(() => t.close())

/**
 * Adds the `/morvikApi` prefix and parses the body as JSON, so it suits the API answers only; the
 * picture tests call `inject` directly.
 */
const get = async (url: string) => {
  const res = await t.inject({ method: 'GET', url: `/morvikApi${url}` })
  return { status: res.statusCode, body: res.json() }
}

describe('home content', () => {
  it.each([
    ['/api/content/getCarousels', 3],
    ['/api/content/getAdvertisingLink', 2],
    ['/api/content/getShowCases', 4],
  ])('%s lists its entries without bodies', async (url, atLeast) => {
    const { body } = await get(url)
    expect(body.code).toBe(200)
    expect(body.data.length).toBeGreaterThanOrEqual(atLeast)
    for (const item of body.data) {
      expect(Value.Check(ContentItem, item)).toBe(true)
      // The pattern allows no further slash, so a picture in a subfolder of `/demo/` would fail
      // here.
      expect(item.contentImgUrl).toMatch(/^\/demo\/[\w-]+\.jpg$/)
      expect(item).not.toHaveProperty('contentBody')
    }
  })

  it('gives one showcase with its HTML body', async () => {
    // The id comes from the list rather than being written down, which also proves that the two
    // endpoints agree on it.
    const first = (await get('/api/content/getShowCases')).body.data[0]
    const { body } = await get(`/api/content/detail/${first.contentId}`)
    expect(body.data).toMatchObject({ contentId: first.contentId, contentTitle: first.contentTitle })
    expect(body.data.contentBody).toMatch(/<img src="\/demo\/case-1\.jpg">/)
  })

  it('answers the latest notice as plain text, and the empty text without one', async () => {
    // This row is inserted after the seeded ones but dated 1, so an answer ordered by insertion
    // instead of `created_at` would return it and fail the check below.
    await t.db.insertInto('notices').values({ text: '旧公告', created_at: 1 }).execute()
    const { body } = await get('/api/content/getLatestNotice')
    expect(body).toMatchObject({ code: 200, data: expect.stringContaining('春节') })
    // The shared app already holds notices, so the empty case needs an app that was never seeded.
    const bare = await buildTestApp()
    try {
      const res = await bare.inject({ method: 'GET', url: '/morvikApi/api/content/getLatestNotice' })
      expect(res.json()).toMatchObject({ code: 200, data: '' })
    } finally {
      await bare.close()
    }
  })

  it.each([
    ['GET', '/morvikApi/api/content/getCarousels', 200],
    ['GET', '/morvikApi/demo/banner-1.jpg', 200],
    ['GET', '/morvikApi/api/nothing', 404],
    ['POST', '/morvikApi/api/getUserInfo', 401],
    ['GET', '/morvikApi/api/content/detail/x', 400],
  ])('answers %s %s with the security headers', async (method, url, status) => {
    // The rows mix successes with 400, 401 and 404 answers because the headers must be present on
    // refusals too.
    const res = await t.inject({ method: method as 'GET', url })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-security-policy']).toContain("default-src 'self'")
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  it.each([
    ['/api/content/detail/99999', 404],
    ['/api/content/detail/1x', 400],
  ])('refuses %s', async (url, status) => {
    // 99999 is a well-formed id without a row. `1x` must give 400, so it has to be refused before
    // `contentDetail`, which would report a malformed id as not found.
    const { status: s, body } = await get(url)
    expect(s).toBe(status)
    expect(body.code).toBe(status)
  })
})

describe('demo pictures', () => {
  it('serves every picture that a record names', async () => {
    // A set, because several records may name the same picture and one request for each path is
    // enough.
    const paths = new Set<string>()
    for (const url of [
      '/api/content/getCarousels',
      '/api/content/getAdvertisingLink',
      '/api/content/getShowCases',
    ]) {
      for (const item of (await get(url)).body.data) paths.add(item.contentImgUrl)
    }
    const services = await t.db.selectFrom('services').select(['img_url', 'description']).execute()
    for (const s of services) {
      paths.add(s.img_url)
      // Service descriptions are HTML, so their pictures are found by the `src` attributes; `m[1]`
      // is the path without the quotes.
      for (const m of s.description.matchAll(/src="([^"]+)"/g)) paths.add(m[1])
    }
    for (const p of paths) {
      const res = await t.inject({ method: 'GET', url: `/morvikApi${p}` })
      expect(res.statusCode, p).toBe(200)
      expect(res.headers['content-type']).toBe('image/jpeg')
      // The limit is 60 * 1024 = 61,440 bytes for one picture.
      expect(res.rawPayload.length).toBeLessThan(60 * 1024)
    }
  })

  it.each([
    '/morvikApi/demo/src/banner-1.svg',
    '/morvikApi/demo/..%2Fdemo%2Frender.sh',
    '/morvikApi/demo/render.sh',
    '/morvikApi/demo/nope.jpg',
  ])('serves nothing else: %s', async (url) => {
    // Decoded, `..%2Fdemo%2Frender.sh` becomes `../demo/render.sh`, which leads back to the same
    // script that the next URL asks for plainly.
    const res = await t.inject({ method: 'GET', url })
    expect([403, 404]).toContain(res.statusCode)
    expect(res.body).not.toContain('chromium')
  })
})
