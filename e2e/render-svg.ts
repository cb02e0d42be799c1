// Renders SVG sources to PNG of the same pixel size in the system Chromium, keeping transparency. A source in a
// "src" folder is written beside that folder:  npx tsx e2e/render-svg.ts app/public/static/tabbar/src/*.svg
import { readFileSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'
import { chromium } from '@playwright/test'
import { findChromium } from './chromium.ts'

const files = process.argv.slice(2)
const executablePath = findChromium()
if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)')
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] })
const page = await browser.newPage()
for (const file of files) {
  const svg = readFileSync(file, 'utf8')
  const w = Number(/width="(\d+)"/.exec(svg)?.[1] ?? 81)
  const h = Number(/height="(\d+)"/.exec(svg)?.[1] ?? 81)
  await page.setViewportSize({ width: w, height: h })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  const dir = dirname(file)
  const out = join(basename(dir) === 'src' ? dirname(dir) : dir, basename(file).replace(/\.svg$/, '.png'))
  await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } })
  console.log('rendered', out)
}
await browser.close()
