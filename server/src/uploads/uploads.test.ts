/*
 * Exercises the upload route from the multipart request to the picture served back, and the
 * signature check on its own. One app and one signed-in member are shared by most cases, so the
 * upload directory fills up as the tests run; cases that expect a refusal compare its listing or
 * file count before and after instead of expecting it to be empty. The pictures are made by sharp
 * in beforeAll, which must finish before a case asks for their bytes.
 */
import fs from 'node:fs'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/harness.ts'
import { addMember, asMember, type Member } from '../../test/account-fixtures.ts'
import { MAX_UPLOAD_BYTES, sniffImage } from './uploads.ts'

// Signatures only, for the sniffing table; the upload cases use real pictures made below.
const PNG_SIG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64, 1)])
/**
 * sniffImage looks at the first three bytes only, ff d8 ff; the rest is filler that no decoder
 * accepts.
 */
const JPEG_SIG = Buffer.concat([Buffer.from('ffd8ffe0', 'hex'), Buffer.alloc(64, 2)])
const GIF_SIG = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32, 3)])
/**
 * Bytes 4 to 7 hold a length in a real file. sniffImage skips them, so zeros will do; it compares
 * only bytes 0 to 3 and 8 to 11.
 */
const WEBP_SIG = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.alloc(4),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(32),
])

/**
 * Returns a sharp pipeline that is not encoded yet, so each caller picks the format.
 */
const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#f66a1f' } })
let PNG: Buffer, JPEG: Buffer, GIF: Buffer, WEBP: Buffer, PHOTO: Buffer
/** A phone photo: 600 x 400 pixels stored turned (orientation 6), with a location block and an owner. */
let GPS_PHOTO: Buffer
/**
 * Plain ASCII, so a byte search of the whole file finds it wherever the metadata block lies.
 */
const LOCATION = 'WGS-84-MORVIK-HOME'

/**
 * Builds the body by hand, which lets a case send a misleading name or type. A part without a
 * filename reaches the server as an ordinary field, not as a file.
 */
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
  // The closing delimiter differs from the others by its two trailing dashes; without it the
  // parser sees a body cut short.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

let t: TestApp
let m: Member
beforeAll(async () => {
  PNG = await picture(40, 30).png().toBuffer()
  JPEG = await picture(40, 30).jpeg().toBuffer()
  GIF = await picture(40, 30).gif().toBuffer()
  WEBP = await picture(40, 30).webp().toBuffer()
  // A photo is no flat colour: noise keeps its copies from all compressing to nothing.
  PHOTO = await sharp({
    create: {
      width: 800,
      height: 600,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .blur(1.5)
    .jpeg()
    .toBuffer()
  // Orientation 6 asks a viewer to turn the picture by 90 degrees, so these 600 x 400 stored
  // pixels are meant to be seen as 400 x 600.
  GPS_PHOTO = await picture(600, 400)
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({ IFD0: { Copyright: 'Camera Owner' }, IFD3: { GPSLatitudeRef: 'N', GPSMapDatum: LOCATION } })
    .toBuffer()
  t = await buildTestApp()
  m = await addMember(t)
})
afterAll(() => t.close())

/**
 * Pass null to send the request signed out: undefined would bring back the default member.
 */
const upload = (body: ReturnType<typeof multipart>, who: Member | null = m, app: TestApp = t) =>
  app.inject({
    method: 'POST',
    url: '/morvikApi/api/common/upload',
    payload: body.payload,
    headers: { ...body.headers, ...(who ? asMember(who) : {}) },
  })

/**
 * Hidden names are listed too, so a temporary .part file left by storeImage would show up in the
 * comparisons.
 */
const stored = (app: TestApp = t) => fs.readdirSync(app.config.uploadDir).sort()

describe('image upload', () => {
  // The bytes come from functions because the table is built while tests are collected, before
  // beforeAll has made the pictures.
  it.each([
    ['png', () => PNG, 'photo.png'],
    ['jpg', () => JPEG, 'IMG_0001.JPG'],
    ['gif', () => GIF, 'x.gif'],
    ['webp', () => WEBP, 'x.webp'],
  ])('stores a %s picture anew under a random name and serves it back', async (ext, bytes, filename) => {
    const res = await upload(multipart([{ field: 'file', filename, bytes: bytes() }]))
    expect(res.statusCode).toBe(200)
    const { code, url } = res.json()
    expect(code).toBe(200)
    // The host is the one inject sends by default: without a configured prefix or origin, the url
    // follows the request. The name is 16 random bytes in hex, hence 32 digits.
    const m2 = new RegExp(`^http://localhost:80/morvikApi/uploads/([0-9a-f]{32}\\.${ext})$`).exec(url)
    expect(m2, url).not.toBeNull()
    const back = await t.inject({ method: 'GET', url: `/morvikApi/uploads/${m2![1]}` })
    expect(back.statusCode).toBe(200)
    // The file extension is jpg, but the media type and sharp's format name are both jpeg.
    expect(back.headers['content-type']).toBe(`image/${{ jpg: 'jpeg' }[ext] ?? ext}`)
    expect(back.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const meta = await sharp(back.rawPayload).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual([{ jpg: 'jpeg' }[ext] ?? ext, 40, 30])
  })

  it('drops the location and every other note of the camera, turning the picture as it was taken', async () => {
    // Makes sure the fixture really carries the text; otherwise its absence from the answer would
    // prove nothing.
    expect(GPS_PHOTO.includes(LOCATION)).toBe(true)
    const res = await upload(multipart([{ field: 'file', filename: 'IMG_2001.JPG', bytes: GPS_PHOTO }]))
    expect(res.json().code).toBe(200)
    const name = res.json().url.split('/').pop()
    const back = await t.inject({ method: 'GET', url: `/morvikApi/uploads/${name}` })
    expect(back.rawPayload.includes(LOCATION)).toBe(false)
    expect(back.rawPayload.includes('Camera Owner')).toBe(false)
    const meta = await sharp(back.rawPayload).metadata()
    expect(meta.exif).toBeUndefined()
    // The turn is now in the pixels, 600 x 400 having become 400 x 600. An orientation of 6 left
    // behind would make viewers turn the picture a second time.
    expect([meta.width, meta.height, meta.orientation ?? 1]).toEqual([400, 600, 1])
  })

  // Each input starts with a valid signature, so it passes sniffImage and fails only when sharp
  // decodes it. That is why the message is the one for damaged pictures, not the one for
  // unsupported types.
  it.each([
    [
      'a PNG signature followed by HTML',
      () => Buffer.concat([PNG_SIG.subarray(0, 8), Buffer.from('<html><script>alert(1)</script>')]),
    ],
    ['a GIF header that is a script', () => Buffer.from('GIF89a=1;/*\x00\x00*/alert(document.domain)//')],
    ['a JPEG start followed by noise', () => Buffer.concat([JPEG_SIG, Buffer.alloc(200, 7)])],
    ['a truncated picture', () => PHOTO.subarray(0, PHOTO.length >> 1)],
  ])('refuses %s with a clear message and keeps nothing', async (_what, bytes) => {
    const before = stored()
    const res = await upload(multipart([{ field: 'file', filename: 'x.png', bytes: bytes() }]))
    expect(res.statusCode).toBe(415)
    expect(res.json()).toMatchObject({ code: 400, msg: '图片已损坏或无法识别，请换一张图片', data: null })
    expect(stored()).toEqual(before)
  })

  // Unlike the cases above, these hold a real picture, so the upload succeeds and the check moves
  // to what is served back: the added text is gone and the width is still 40.
  it.each([
    [
      'HTML after the end of a real PNG',
      () => Buffer.concat([PNG, Buffer.from('<html><script>alert(1)</script></html>')]),
    ],
    [
      'script in the comment of a real GIF',
      () =>
        Buffer.concat([
          GIF.subarray(0, GIF.length - 1),
          Buffer.from('!\xfe\x1d<script>alert(1)</script>\x00;', 'latin1'),
        ]),
    ],
  ])('neutralises %s: only the picture is kept', async (_what, bytes) => {
    const res = await upload(multipart([{ field: 'file', filename: 'x.png', bytes: bytes() }]))
    expect(res.json().code).toBe(200)
    const back = await t.inject({
      method: 'GET',
      url: `/morvikApi/uploads/${res.json().url.split('/').pop()}`,
    })
    expect(back.rawPayload.includes('script')).toBe(false)
    expect((await sharp(back.rawPayload).metadata()).width).toBe(40)
  })

  it('keeps smaller WebP copies beside each upload and sends the one the browser takes', async () => {
    const res = await upload(multipart([{ field: 'file', filename: 'photo.jpg', bytes: PHOTO }]))
    const name: string = res.json().url.split('/').pop()
    // Other cases leave files in the same directory, so only those starting with this name are
    // compared.
    expect(
      stored()
        .filter((f) => f.startsWith(name))
        .sort(),
    ).toEqual([name, `${name}.240.webp`, `${name}.480.webp`, `${name}.webp`].sort())
    const chromeAccept = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
    for (const [accept, query, format, width] of [
      [chromeAccept, '', 'webp', 800],
      [chromeAccept, '?w=200', 'webp', 240],
      [chromeAccept, '?w=300', 'webp', 480],
      [chromeAccept, '?w=2000', 'webp', 800],
      ['image/png,image/*;q=0.8', '?w=200', 'jpeg', 800],
      ['', '', 'jpeg', 800],
    ] as const) {
      const back = await t.inject({
        method: 'GET',
        url: `/morvikApi/uploads/${name}${query}`,
        headers: accept ? { accept } : {},
      })
      expect(back.statusCode).toBe(200)
      // The same url answers with different formats, so a shared cache must keep the answers apart
      // by Accept. Other Vary entries may stand before it.
      expect(back.headers.vary).toMatch(/(^|, )Accept$/)
      expect(back.headers['content-type']).toBe(`image/${format}`)
      const meta = await sharp(back.rawPayload).metadata()
      expect([meta.format, meta.width], `${accept} ${query}`).toEqual([format, width])
      if (format === 'webp') expect(back.rawPayload.length).toBeLessThan(PHOTO.length)
    }
    // Asked again with the date it came with: nothing is sent again.
    const first = await t.inject({ method: 'GET', url: `/morvikApi/uploads/${name}` })
    // Neither request sends an Accept header, so both concern the same file and its date can be
    // compared.
    const again = await t.inject({
      method: 'GET',
      url: `/morvikApi/uploads/${name}`,
      headers: { 'if-modified-since': first.headers['last-modified'] as string },
    })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload).toHaveLength(0)
  })

  // The names cover encoded and plain parent paths, a null byte and a leading dot. The dot matters
  // because storeImage keeps unfinished files under such names.
  it.each(['..%2f..%2fpackage.json', '.hidden.png', `x.png%00.webp`, 'a/../b.png'])(
    'serves nothing outside the pictures for %s',
    async (name) => {
      const res = await t.inject({ method: 'GET', url: `/morvikApi/uploads/${name}` })
      expect(res.statusCode).toBe(404)
    },
  )

  // The SVG is declared as PNG but has no known signature, so it stops at sniffImage. In the
  // second half a real PNG is accepted under a hostile name, of which nothing survives: the stored
  // name is random and its extension comes from the bytes.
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
    // The real PNG in front means that only the size can be the reason for the refusal; the total
    // exceeds the limit by the length of that PNG.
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
    // Two messages are possible: the empty file is found under the right field and fails at the
    // signature check, while the other cases never yield a usable file.
    expect(res.json().msg).toMatch(/请选择要上传的图片|只能上传/)
    expect(res.json().url).toBeUndefined()
    expect(stored()).toHaveLength(before)
  })

  it('refuses a signed-out upload', async () => {
    const res = await upload(multipart([{ field: 'file', filename: 'a.png', bytes: PNG }]), null)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ code: 401, msg: '请先登录' })
  })

  // The first setting is used as it stands, path included; the second is an origin only and gets
  // /morvikApi added.
  it.each([
    [
      { uploadPrefix: 'http://img.example.com:443/morvikApi' },
      'http://img.example.com:443/morvikApi/uploads/',
    ],
    [{ publicOrigin: 'https://morvik.example.com' }, 'https://morvik.example.com/morvikApi/uploads/'],
  ])('builds the url from the settings %j', async (overrides, start) => {
    const app = await buildTestApp(overrides)
    try {
      // The shared member's token was created through the other app's database, so this app gets a
      // member of its own.
      const who = await addMember(app)
      const res = await upload(multipart([{ field: 'file', filename: 'a.png', bytes: PNG }]), who, app)
      expect(res.json().url.startsWith(start)).toBe(true)
    } finally {
      await app.close()
    }
  })
})

// The null cases are near misses: a wrong GIF version, a RIFF container holding sound, a PNG
// signature one byte short, and a type that is not a picture.
describe('sniffImage', () => {
  it.each([
    [PNG_SIG, 'png'],
    [JPEG_SIG, 'jpg'],
    [GIF_SIG, 'gif'],
    [WEBP_SIG, 'webp'],
    [Buffer.from('GIF87b'), null],
    [Buffer.from('RIFF0000WAVE'), null],
    [PNG_SIG.subarray(0, 7), null],
    [Buffer.from('%PDF-1.7'), null],
  ])('tells %#', (bytes, kind) => {
    expect(sniffImage(bytes)).toBe(kind)
  })
})
