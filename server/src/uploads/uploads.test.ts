import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/harness.ts'
import { addMember, asMember, type Member } from '../../test/account-fixtures.ts'
import { MAX_UPLOAD_BYTES, sniffImage } from './uploads.ts'

const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64, 1)])
const JPEG = Buffer.concat([Buffer.from('ffd8ffe0', 'hex'), Buffer.alloc(64, 2)])
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32, 3)])
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(32)])

function multipart(parts: { field: string; filename?: string; type?: string; bytes: Buffer }[]) {
  const boundary = '----morvik-test-boundary'
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = p.filename
      ? `form-data; name="${p.field}"; filename="${p.filename}"`
      : `form-data; name="${p.field}"`
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disposition}\r\n` +
          `Content-Type: ${p.type ?? 'image/png'}\r\n\r\n`,
      ),
      p.bytes,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

let t: TestApp
let m: Member
beforeAll(async () => {
  t = await buildTestApp()
  m = await addMember(t)
})
afterAll(() => t.close())

const upload = (body: ReturnType<typeof multipart>, who: Member | null = m, app: TestApp = t) =>
  app.inject({
    method: 'POST',
    url: '/morvikApi/api/common/upload',
    payload: body.payload,
    headers: { ...body.headers, ...(who ? asMember(who) : {}) },
  })

const stored = (app: TestApp = t) => fs.readdirSync(app.config.uploadDir)

describe('image upload', () => {
  it.each([
    ['png', PNG, 'photo.png'],
    ['jpg', JPEG, 'IMG_0001.JPG'],
    ['gif', GIF, 'x.gif'],
    ['webp', WEBP, 'x.webp'],
  ])('stores a %s picture under a random name and serves it back', async (ext, bytes, filename) => {
    const res = await upload(multipart([{ field: 'file', filename, bytes }]))
    expect(res.statusCode).toBe(200)
    const { code, url } = res.json()
    expect(code).toBe(200)
    const m2 = new RegExp(`^http://localhost:80/morvikApi/uploads/([0-9a-f]{32}\\.${ext})$`).exec(url)
    expect(m2, url).not.toBeNull()
    expect(fs.readFileSync(path.join(t.config.uploadDir, m2![1]))).toEqual(bytes)
    const back = await t.inject({ method: 'GET', url: `/morvikApi/uploads/${m2![1]}` })
    expect(back.statusCode).toBe(200)
    expect(back.rawPayload).toEqual(bytes)
  })

  it('trusts the bytes, not the declared type or name', async () => {
    const before = stored().length
    const res = await upload(
      multipart([
        { field: 'file', filename: 'a.png', type: 'image/png', bytes: Buffer.from('<svg onload=alert(1)>') },
      ]),
    )
    expect(res.statusCode).toBe(415)
    expect(res.json()).toMatchObject({ msg: '只能上传JPEG、PNG、WebP或GIF图片' })
    expect(stored()).toHaveLength(before)
    const named = await upload(
      multipart([{ field: 'file', filename: '../../evil.php', type: 'text/x-php', bytes: PNG }]),
    )
    expect(named.json().url).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
  })

  it('refuses a picture over 4 MB and leaves nothing behind', async () => {
    const before = stored()
    const big = Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)])
    const res = await upload(multipart([{ field: 'file', filename: 'big.png', bytes: big }]))
    expect(res.statusCode).toBe(413)
    expect(res.json()).toMatchObject({ msg: '图片不能超过4MB' })
    expect(stored()).toEqual(before)
  })

  it.each([
    ['no file at all', () => multipart([{ field: 'name', bytes: Buffer.from('x') }])],
    ['a file under another field', () => multipart([{ field: 'picture', filename: 'a.png', bytes: PNG }])],
    ['an empty file', () => multipart([{ field: 'file', filename: 'a.png', bytes: Buffer.alloc(0) }])],
    [
      'a JSON body',
      () => ({ payload: Buffer.from('{"file":"x"}'), headers: { 'content-type': 'application/json' } }),
    ],
  ])('refuses %s with a clear message', async (_what, body) => {
    const before = stored().length
    const res = await upload(body())
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.json().code).not.toBe(200)
    expect(res.json().msg).toMatch(/请选择要上传的图片|只能上传/)
    expect(res.json().url).toBeUndefined()
    expect(stored()).toHaveLength(before)
  })

  it('refuses a signed-out upload', async () => {
    const res = await upload(multipart([{ field: 'file', filename: 'a.png', bytes: PNG }]), null)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ code: 401, msg: '请先登录' })
  })

  it.each([
    [
      { uploadPrefix: 'http://img.example.com:443/morvikApi' },
      'http://img.example.com:443/morvikApi/uploads/',
    ],
    [{ publicOrigin: 'https://morvik.example.com' }, 'https://morvik.example.com/morvikApi/uploads/'],
  ])('builds the url from the settings %j', async (overrides, start) => {
    const app = await buildTestApp(overrides)
    try {
      const who = await addMember(app)
      const res = await upload(multipart([{ field: 'file', filename: 'a.png', bytes: PNG }]), who, app)
      expect(res.json().url.startsWith(start)).toBe(true)
    } finally {
      await app.close()
    }
  })
})

describe('sniffImage', () => {
  it.each([
    [PNG, 'png'],
    [JPEG, 'jpg'],
    [GIF, 'gif'],
    [WEBP, 'webp'],
    [Buffer.from('GIF87b'), null],
    [Buffer.from('RIFF0000WAVE'), null],
    [PNG.subarray(0, 7), null],
    [Buffer.from('%PDF-1.7'), null],
  ])('tells %#', (bytes, kind) => {
    expect(sniffImage(bytes)).toBe(kind)
  })
})
