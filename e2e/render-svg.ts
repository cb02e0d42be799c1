// Renders SVG sources to PNG of the same pixel size in the system Chromium, keeping transparency. A source in a
// "src" folder is written beside that folder:  npx tsx e2e/render-svg.ts app/public/static/tabbar/src/*.svg
// Photos and posters: --jpeg writes an opaque JPEG instead, --scale 2 renders at twice the SVG's size.
import { readFileSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'
import { chromium } from '@playwright/test'
import { findChromium } from './chromium.ts'

const argv = process.argv.slice(2)
const jpeg = argv.includes('--jpeg')
const scaleAt = argv.indexOf('--scale')
const scale = scaleAt >= 0 ? Number(argv[scaleAt + 1]) : 1
const files = argv.filter((a, i) => !a.startsWith('--') && (scaleAt < 0 || i !== scaleAt + 1))
const executablePath = findChromium()
if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)')
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] })
const page = await browser.newPage({ deviceScaleFactor: scale })
for (const file of files) {
  const svg = readFileSync(file, 'utf8')
  const w = Number(/width="(\d+)"/.exec(svg)?.[1] ?? 81)
  const h = Number(/height="(\d+)"/.exec(svg)?.[1] ?? 81)
  await page.setViewportSize({ width: w, height: h })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  const dir = dirname(file)
  const out = join(
    basename(dir) === 'src' ? dirname(dir) : dir,
    basename(file).replace(/\.svg$/, jpeg ? '.jpg' : '.png'),
  )
  const clip = { x: 0, y: 0, width: w, height: h }
  if (jpeg) await page.screenshot({ path: out, type: 'jpeg', quality: 85, clip })
  else await page.screenshot({ path: out, omitBackground: true, clip })
  console.log('rendered', out)
}
await browser.close()
