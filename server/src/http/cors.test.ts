/*
 * Checks which Origin values are given CORS headers, by injecting requests into two apps: one
 * built with an allow-list of two origins, one built without any. Both hold the same picture and
 * answer the same calls, so a difference in headers comes from the configuration. The apps are
 * shared by the tests and closed after the last one.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/harness.ts'

const SHELL = 'https://app.example.com'
const OTHER = 'https://evil.example.net'

describe('calls from the pages of other origins', () => {
  let t: TestApp
  let plain: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ corsOrigins: [SHELL, 'http://192.168.1.20:5173'] })
    plain = await buildTestApp()
    // The picture route must find a file to answer 200; only its status and headers are checked,
    // so three letters do for content.
    fs.writeFileSync(path.join(t.config.uploadDir, 'a.png'), 'png')
    fs.writeFileSync(path.join(plain.config.uploadDir, 'a.png'), 'png')
  })
  afterAll(async () => {
    await t.close()
    await plain.close()
  })

  const preflight = (app: TestApp, origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url: '/morvikApi/api/login/pwd',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,morvik-verification',
      },
    })

  it('an allowed origin passes the preflight with the token header; another origin does not', async () => {
    const ok = await preflight(t, SHELL)
    expect(ok.statusCode).toBe(204)
    expect(ok.headers['access-control-allow-origin']).toBe(SHELL)
    expect(String(ok.headers['access-control-allow-headers']).toLowerCase()).toContain('morvik-verification')
    expect(ok.headers['access-control-allow-methods']).toContain('POST')
    expect(ok.headers['access-control-allow-credentials']).toBeUndefined()

    // The second origin merely begins with the allowed name, so a prefix comparison would let it
    // through. The last pair sends the allowed name to the app that has no list.
    for (const [app, origin] of [
      [t, OTHER],
      [t, 'https://app.example.com.evil.net'],
      [plain, SHELL],
    ] as const) {
      const refused = await preflight(app, origin)
      expect(refused.headers['access-control-allow-origin'], origin).toBeUndefined()
    }
  })

  it('answers an allowed origin with its own name, on the API and on the pictures', async () => {
    const api = await t.inject({
      method: 'GET',
      url: '/morvikApi/api/services/getServiceTypes',
      headers: { origin: SHELL },
    })
    expect(api.headers['access-control-allow-origin']).toBe(SHELL)
    const other = await t.inject({
      method: 'GET',
      url: '/morvikApi/api/services/getServiceTypes',
      headers: { origin: OTHER },
    })
    expect(other.headers['access-control-allow-origin']).toBeUndefined()

    const picture = await t.inject({
      method: 'GET',
      url: '/morvikApi/uploads/a.png',
      headers: { origin: SHELL },
    })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['access-control-allow-origin']).toBe(SHELL)
    // CORS headers alone do not cover a plain img tag; this policy is what lets a page of another
    // site embed the picture.
    expect(picture.headers['cross-origin-resource-policy']).toBe('cross-origin')
    // Without an allow-list the pictures stay for the server's own pages.
    const own = await plain.inject({ method: 'GET', url: '/morvikApi/uploads/a.png' })
    expect(own.headers['cross-origin-resource-policy']).toBe('same-origin')
  })
})
