/*
 * Runs the server against a throwaway folder laid out like a build and checks which copy, cache
 * header and rate limit a request meets. The folder is written first, then the app starts on it,
 * then the demo content is seeded, because the API cases read seeded rows. App and database are
 * shared by the cases, while requests made through the helper each come from a fresh address. The
 * last group sends no request and calls the header parsing directly.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/harness.ts'
import { seedDemoIfEmpty } from '../db/seed.ts'
import { compressors } from '../catalogue/cache.ts'
import { weightOf, preferredEncoding } from './negotiate.ts'

// A small built app as the build leaves it: hashed assets with brotli and gzip copies beside the text files.
const script = `export const greeting = ${JSON.stringify('你好，'.repeat(400))};\n`
const html = `<!doctype html><html><head><script type="module" src="/assets/index-Ab12Cd34.js"></script></head><body>${'<p>x</p>'.repeat(100)}</body></html>`

/**
 * The text bodies get .br and .gz copies and the Buffer gets none, which is why the picture can be
 * expected to go out without a content encoding.
 */
function writeDist(): string {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'morvik-dist-'))
  fs.mkdirSync(path.join(dist, 'assets'))
  fs.mkdirSync(path.join(dist, 'static'))
  const files: Record<string, string | Buffer> = {
    'index.html': html,
    'assets/index-Ab12Cd34.js': script,
    'sw.js': script,
    'static/not-list.png': Buffer.from('89504e470d0a1a0a', 'hex'),
  }
  for (const [name, body] of Object.entries(files)) {
    fs.writeFileSync(path.join(dist, name), body)
    if (typeof body === 'string') {
      fs.writeFileSync(path.join(dist, `${name}.br`), zlib.brotliCompressSync(body))
      fs.writeFileSync(path.join(dist, `${name}.gz`), zlib.gzipSync(body))
    }
  }
  return dist
}

/**
 * Undoes the encoding the reply declares, so a wrongly labelled body fails to decompress or to
 * match.
 */
function decoded(res: { rawPayload: Buffer; headers: Record<string, unknown> }): string {
  const enc = res.headers['content-encoding']
  if (enc === 'br') return zlib.brotliDecompressSync(res.rawPayload).toString()
  if (enc === 'gzip') return zlib.gunzipSync(res.rawPayload).toString()
  return res.rawPayload.toString()
}

let t: TestApp
let dist: string
beforeAll(async () => {
  dist = writeDist()
  // A limit of 5 lets seven requests show both sides of it.
  t = await buildTestApp({ appDist: dist, rateLimitMax: 5 })
  await seedDemoIfEmpty(t.db, { password: 'secret12', scryptCost: 2 ** 10 })
})
afterAll(async () => {
  await t.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

// Each case from its own address, so the API's limit of 5 a minute is not spent by the other cases.
let addressNo = 0
const get = (url: string, headers: Record<string, string> = {}) =>
  t.inject({ method: 'GET', url, headers, remoteAddress: `10.1.0.${++addressNo}` })

describe('files of the built app', () => {
  it.each([
    ['a hashed asset', '/assets/index-Ab12Cd34.js', script, 'public, max-age=31536000, immutable'],
    ['index.html at /', '/', html, 'no-cache'],
    ['index.html for a screen address', '/pages/user/login/login', html, 'no-cache'],
    ['the service worker', '/sw.js', script, 'no-cache'],
  ])('%s: the copy the browser takes best, cached as fits', async (_what, url, body, cacheControl) => {
    // The third header refuses brotli with q=0, so gzip wins at only 0.5; the last names neither,
    // so the plain file is due.
    for (const [accept, encoding] of [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const res = await get(url, { 'accept-encoding': accept })
      expect(res.statusCode, `${url} ${accept}`).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['cache-control']).toBe(cacheControl)
      // Expected on the uncompressed reply as well, since a cache must know that another
      // Accept-Encoding would have brought other bytes.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(res.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/)
      expect(decoded(res)).toBe(body)
    }
  })

  it('a picture of the app goes as it is and is kept for a while', async () => {
    const res = await get('/static/not-list.png', { 'accept-encoding': 'br, gzip' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers['cache-control']).toBe('public, max-age=3600')
  })

  it('static files are never refused by the rate limit, while the API still is', async () => {
    const from = { remoteAddress: '10.9.9.9' }
    for (let i = 0; i < 30; i++) {
      for (const url of ['/', '/assets/index-Ab12Cd34.js', '/static/not-list.png', '/pages/tabbar']) {
        const res = await t.inject({ method: 'GET', url, ...from })
        expect(res.statusCode, `${url} #${i}`).toBe(200)
      }
    }
    const api = []
    for (let i = 0; i < 7; i++) {
      api.push(
        (await t.inject({ method: 'GET', url: '/morvikApi/api/content/getCarousels', ...from })).statusCode,
      )
    }
    // The full allowance of five is still there after 120 static requests (30 rounds of 4) from
    // the same address, so those do not count towards it; the sixth and seventh API calls are
    // refused.
    expect(api.slice(0, 5)).toEqual([200, 200, 200, 200, 200])
    expect(api.slice(5)).toEqual([429, 429])
  })
})

describe('API replies', () => {
  it('a large reply goes compressed, a small one as it is', async () => {
    const big = await get('/morvikApi/api/services/getAllServices', { 'accept-encoding': 'gzip, br' })
    expect(big.headers['content-encoding']).toBe('br')
    expect(big.headers.vary).toMatch(/accept-encoding/i)
    expect(JSON.parse(decoded(big))).toMatchObject({ code: 200 })
    const plain = await get('/morvikApi/api/services/getAllServices')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(plain.body)).toEqual(JSON.parse(decoded(big)))
    const small = await get('/morvikApi/api/content/getLatestNotice', { 'accept-encoding': 'br' })
    expect(small.statusCode).toBe(200)
    expect(small.headers['content-encoding']).toBeUndefined()
  })

  it('a kept reply is compressed once per encoding, not once per request', async () => {
    // The spies still call the real functions, so the replies stay decodable. They count only
    // calls made through the shared compressors object.
    const br = vi.spyOn(compressors, 'br')
    const gzip = vi.spyOn(compressors, 'gzip')
    const bodies = []
    for (let i = 0; i < 4; i++) {
      const res = await get('/morvikApi/api/services/getRecommendedServices', { 'accept-encoding': 'br' })
      expect(res.headers['content-encoding']).toBe('br')
      bodies.push(decoded(res))
    }
    const gz = await get('/morvikApi/api/services/getRecommendedServices', { 'accept-encoding': 'gzip' })
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(new Set([...bodies, decoded(gz)]).size).toBe(1)
    // Four br requests and one gzip request, yet one compression for each: the kept bytes serve
    // the second to fourth.
    expect(br).toHaveBeenCalledTimes(1)
    expect(gzip).toHaveBeenCalledTimes(1)
  })

  it('a reply made per request is compressed too', async () => {
    const first = await t.db.selectFrom('contents').select('id').orderBy('id').executeTakeFirstOrThrow()
    // 300 repeats of 9 characters give 2,700, long enough for the reply to be compressed, unlike
    // the short notice above.
    await t.db
      .updateTable('contents')
      .set({ body: '<p>长文</p>'.repeat(300) })
      .where('id', '=', first.id)
      .execute()
    const res = await get(`/morvikApi/api/content/detail/${first.id}`, { 'accept-encoding': 'gzip' })
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(decoded(res))).toMatchObject({ code: 200 })
  })
})

describe('negotiation', () => {
  // A bare * gives both encodings weight 1 and brotli wins the tie. With "*;q=0, gzip" brotli
  // falls to 0 through the wildcard while the named gzip keeps 1.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding %j answers %s', (header, encoding) => {
    expect(preferredEncoding(header)).toBe(encoding)
  })

  it('reads wildcards of media types and explicit refusals', () => {
    expect(weightOf('image/avif,image/webp,*/*;q=0.8', 'image/webp')).toBe(1)
    expect(weightOf('image/*;q=0.5', 'image/webp')).toBe(0.5)
    // The name's own q=0 overrides the wildcard's 1, although the wildcard comes first.
    expect(weightOf('image/*, image/webp;q=0', 'image/webp')).toBe(0)
    expect(weightOf('text/html', 'image/webp')).toBe(0)
    expect(weightOf('image/png,image/*;q=0.8', 'image/webp', false)).toBe(0)
  })
})
