// @vitest-environment node
// The production build as the server receives it: what the first screen fetches and what travels with it.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Empty until `beforeAll` has run, so `read` and `assets` work inside tests but not in a
 * `describe` body, which runs earlier while tests are collected.
 */
let out: string
const read = (f: string) => fs.readFileSync(path.join(out, f))
const assets = () => fs.readdirSync(path.join(out, 'assets'))

// One build serves every test below, so they must only read from `out`. The last argument allows
// 180,000 ms, three minutes, in place of the runner's much shorter hook limit.
beforeAll(async () => {
  out = fs.mkdtempSync(path.join(os.tmpdir(), 'morvik-build-'))
  await build({
    root: appDir,
    configFile: path.join(appDir, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir: out, emptyOutDir: true },
  })
}, 180_000)
afterAll(() => fs.rmSync(out, { recursive: true, force: true }))

describe('the built app', () => {
  it('carries no schema code: the contract reaches it through its constants alone', () => {
    const scripts = assets().filter((f) => f.endsWith('.js'))
    // Without this floor, an empty script list would pass the schema check below with nothing
    // examined.
    expect(scripts.length).toBeGreaterThan(5)
    // TypeBox keeps these names as symbol description strings, which survive minification, unlike
    // its identifiers.
    const withSchemas = scripts.filter((f) =>
      /TypeBox\.Kind|TypeBox\.Hint/.test(read(`assets/${f}`).toString()),
    )
    expect(withSchemas).toEqual([])
    // The entry still holds the contract's codes, so the check above looks where they would be.
    const entry = /<script type="module" crossorigin src="\/(assets\/[^"]+\.js)">/.exec(
      read('index.html').toString(),
    )
    expect(entry).not.toBeNull()
    expect(read(entry![1]).toString()).toContain('预付款待支付')
  })

  it("names the first screen's code in index.html beside the entry", () => {
    const html = read('index.html').toString()
    // The group starts after "/assets/", so each entry is a bare file name that `startsWith` can
    // match whatever hash follows the hyphen.
    const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]* href="\/assets\/([^"]+)"/g)].map(
      (m) => m[1],
    )
    for (const chunk of ['tabbar-', 'HomeCarousel-', 'HomeQuickMenu-']) {
      expect(
        preloaded.some((f) => f.startsWith(chunk)),
        chunk,
      ).toBe(true)
    }
    // The hidden tabs wait until the first screen is drawn.
    for (const chunk of ['service_orders-', 'user-', 'serviceList-']) {
      expect(
        preloaded.some((f) => f.startsWith(chunk)),
        chunk,
      ).toBe(false)
    }
  })

  it('writes brotli and gzip copies beside every text file, holding the same bytes', () => {
    // The 512-byte floor equals `MIN_BYTES` in precompress.ts: smaller files get no copies, and
    // reading one would throw. Raise or lower both together.
    const texts = fs
      .readdirSync(out, { recursive: true })
      .map(String)
      .filter((f) => /\.(js|css|html)$/.test(f) && fs.statSync(path.join(out, f)).size >= 512)
    expect(texts).toContain('index.html')
    for (const f of texts) {
      const original = read(f)
      expect(zlib.brotliDecompressSync(read(`${f}.br`)).equals(original), f).toBe(true)
      expect(zlib.gunzipSync(read(`${f}.gz`)).equals(original), f).toBe(true)
      // A brotli copy is written only when it is smaller than its source, hence the strict
      // comparison.
      expect(read(`${f}.br`).length).toBeLessThan(original.length)
    }
  })

  it('installs as a portrait app with a white status bar; the accent stays on the controls', () => {
    const manifest = JSON.parse(read('manifest.webmanifest').toString()) as Record<string, unknown>
    expect(manifest).toMatchObject({
      name: 'Morvik服务',
      display: 'standalone',
      orientation: 'portrait-primary',
      theme_color: '#ffffff',
      background_color: '#ffffff',
    })
    const html = read('index.html').toString()
    // Comparing the whole list also fails on a second theme-color tag, even one with the same
    // colour.
    expect([...html.matchAll(/<meta name="theme-color" content="([^"]*)"/g)].map((m) => m[1])).toEqual([
      '#ffffff',
    ])
    expect(html).toContain('<meta name="apple-mobile-web-app-status-bar-style" content="default"')
  })

  it('keeps only the icons in use in the embedded icon font', () => {
    const css = assets()
      .filter((f) => f.endsWith('.css'))
      .map((f) => read(`assets/${f}`).toString())
      .join('\n')
    // The ":before" ending makes each match exact, so a longer icon name starting with "lock"
    // cannot stand in for it.
    for (const used of ['lock', 'phone-o', 'replay', 'arrow-left', 'success']) {
      expect(css, used).toContain(`.van-icon-${used}:before`)
    }
    for (const unused of ['gem-o', 'tv-o', 'hotel-o'])
      expect(css, unused).not.toContain(`.van-icon-${unused}:before`)
    // `[^}]*` keeps the search within the one font-face block.
    const font = /font-family:vant-icon;[^}]*base64,([A-Za-z0-9+/=]+)/.exec(css)
    expect(font).not.toBeNull()
    // The limit is 12,288 bytes of decoded font; as base64 in the stylesheet that is about 16,384
    // characters.
    expect(Buffer.from(font![1], 'base64').length).toBeLessThan(12 * 1024)
  })
})
