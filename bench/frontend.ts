// What the app's first screen costs a phone: the JS and CSS the home tab fetches (gzip and brotli), the bytes it
// transfers, the extra JS and CSS that opening a few screens adds, and, where Chromium is present, Lighthouse's
// mobile preset (simulated slow 4G and a 4x slower CPU) three times, median.
//
//   npx tsx bench/frontend.ts [--no-build] [--runs 3] [--no-lighthouse]
//
// The real server runs in a child process on a fresh SQLite database with the demo seed, serving app/dist.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import zlib from 'node:zlib'
import { chromium, type Page } from 'playwright-core'
import { chromiumFlags, findChromium } from '../e2e/chromium.ts'
import { serverOrigin } from '../e2e/server-origin.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dist = path.join(root, 'app/dist')
const has = (flag: string) => process.argv.includes(flag)
/**
 * Without the flag, or with a value that doesn't parse, there are three runs. `--runs 5` gives 5,
 * `--runs abc` and `--runs 0` fall back to 3 because NaN and 0 are falsy, and `--runs -2` is
 * raised to 1.
 */
const runsAt = process.argv.indexOf('--runs')
const runs = runsAt >= 0 ? Math.max(1, Number(process.argv[runsAt + 1]) || 3) : 3

// Screens opened on their own on top of the home tab; what they fetch beyond the home tab is their extra cost.
const screens: [string, string][] = [
  ['service types tab', '/#/pages/tabbar?current=1'],
  ['service details', '/#/pages/services/servicesDetail/servicesDetail?serviceId=1'],
  ['appointment form', '/#/pages/services/servicesDetail/serviceAppointment/serviceAppointment?serviceId=1'],
  ['sign-in', '/#/pages/user/login/login'],
  ['showcase details', '/#/pages/index/showCasesDetail/showCasesDetail'],
]

/**
 * Divides by 1024, so 1536 bytes print as "1.5 KB".
 */
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

interface Sizes {
  files: number
  raw: number
  gzip: number
  br: number
}

/**
 * Keyed by URL path. The same file is summed for the first screen and again for the whole launch,
 * and compressing at the highest settings is slow enough to do once.
 */
const sizeCache = new Map<string, { raw: number; gzip: number; br: number }>()
function sizeOf(urlPath: string) {
  let s = sizeCache.get(urlPath)
  if (!s) {
    // The path comes from a URL, so percent escapes are decoded before it is looked up under
    // app/dist.
    const bytes = fs.readFileSync(path.join(dist, decodeURIComponent(urlPath)))
    s = {
      raw: bytes.length,
      gzip: zlib.gzipSync(bytes, { level: 9 }).length,
      br: zlib.brotliCompressSync(bytes, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 },
      }).length,
    }
    sizeCache.set(urlPath, s)
  }
  return s
}

/**
 * Adds up files compressed one by one, as they are served, so the total is larger than compressing
 * them together would give. An empty list gives a row of zeros.
 */
function sum(paths: Iterable<string>): Sizes {
  const total: Sizes = { files: 0, raw: 0, gzip: 0, br: 0 }
  for (const p of paths) {
    const s = sizeOf(p)
    total.files++
    total.raw += s.raw
    total.gzip += s.gzip
    total.br += s.br
  }
  return total
}

const line = (what: string, s: Sizes) =>
  `${what.padEnd(22)} ${String(s.files).padStart(3)} files  raw ${kb(s.raw).padStart(9)}  gzip ${kb(s.gzip).padStart(8)}  br ${kb(s.br).padStart(8)}`

/**
 * Port 0 lets the system pick a free port, so the address is known only once serverOrigin has got
 * it from the child. The caller owns what is returned: it has to stop the child and delete the
 * directory, which holds both the database and the uploads.
 */
async function startServer(): Promise<{ origin: string; child: ChildProcess; dir: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvik-bench-front-'))
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${path.join(dir, 'bench.db')}`,
      UPLOAD_DIR: path.join(dir, 'uploads'),
      LOG_LEVEL: 'warn',
      // The benchmark loads the app many times a minute from one address.
      RATE_LIMIT_MAX: '1000000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const origin = await serverOrigin(child)
  return { origin, child, dir }
}

const chromeFlags = ['--headless=new', ...chromiumFlags]

/**
 * The two sets hold URL paths of JS and CSS found in app/dist, while the two counters cover every
 * finished request, images and API calls included. The counters therefore don't match the sum of
 * the sets.
 */
interface Loaded {
  assets: Set<string>
  /** JS and CSS asked for before the window's load event: what the first screen waits for. */
  firstAssets: Set<string>
  transferred: number
  requests: number
}

/** Loads a page in a fresh context and waits until the screen has settled; records what it fetched. */
async function load(
  browser: Awaited<ReturnType<typeof chromium.launch>>,
  url: string,
  settle: (page: Page) => Promise<void>,
): Promise<Loaded> {
  // A new context starts with an empty cache and no offline worker. In a shared one, a later
  // screen could take files from an earlier load and its cost would look smaller.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  const assets = new Set<string>()
  const firstAssets = new Set<string>()
  const finished: Promise<number>[] = []
  // Registered before goto, so the document and its first scripts are caught too.
  page.on('requestfinished', (req) => {
    const p = new URL(req.url()).pathname
    // Tests the pathname, so a query string doesn't hide the extension. The lookup in app/dist
    // leaves out scripts that are not part of the build, which sizeOf could not read.
    if (/\.(js|css)$/.test(p) && fs.existsSync(path.join(dist, p))) assets.add(p)
    // Sizes arrive asynchronously; the promises are kept here and awaited together. Headers count
    // as well as bodies, as both cross the network.
    finished.push(req.sizes().then((s) => s.responseBodySize + s.responseHeadersSize))
  })
  await page.goto(url)
  await settle(page)
  // The settle callback only proves that some elements are there. Waiting for the network to go
  // quiet also catches what the hidden tabs fetch afterwards.
  await page.waitForLoadState('networkidle')
  // Asked for before the load event began: work started in a load handler (the offline worker) is not counted.
  const early = await page.evaluate(() => {
    // With loadEventStart at 1200 ms, a script requested at 900 ms counts for the first screen and
    // one requested at 1250 ms doesn't. goto has already waited for the load event, so the value
    // is set by now.
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
    return performance
      .getEntriesByType('resource')
      .filter((r) => r.startTime < nav.loadEventStart)
      .map((r) => new URL(r.name).pathname)
  })
  for (const p of early) if (/\.(js|css)$/.test(p) && fs.existsSync(path.join(dist, p))) firstAssets.add(p)
  // Has to finish before the context closes, because the sizes are still being asked of the
  // browser.
  const sizes = await Promise.all(finished)
  await context.close()
  return { assets, firstAssets, transferred: sizes.reduce((a, b) => a + b, 0), requests: sizes.length }
}

/**
 * Sorts a copy and takes the middle value; for an even count that is the upper of the two, so [1,
 * 2, 3, 4] gives 3.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

async function lighthouseRuns(origin: string, chromePath: string) {
  // Imported here, so that a run with --no-lighthouse never loads these packages.
  const { default: lighthouse } = await import('lighthouse')
  const chromeLauncher = await import('chrome-launcher')
  const results: { score: number; fcp: number; lcp: number; tbt: number; bytes: number }[] = []
  for (let i = 0; i < runs; i++) {
    // Each run gets its own Chrome, so one run's cache can't speed up the next.
    const chrome = await chromeLauncher.launch({ chromePath, chromeFlags })
    try {
      const r = await lighthouse(`${origin}/`, {
        port: chrome.port,
        onlyCategories: ['performance'],
        output: 'json',
        logLevel: 'error',
      })
      if (!r) throw new Error('Lighthouse gave no result')
      const a = r.lhr.audits
      const run = {
        score: Math.round((r.lhr.categories.performance.score ?? 0) * 100),
        fcp: a['first-contentful-paint'].numericValue ?? NaN,
        lcp: a['largest-contentful-paint'].numericValue ?? NaN,
        tbt: a['total-blocking-time'].numericValue ?? NaN,
        bytes: a['total-byte-weight'].numericValue ?? NaN,
      }
      results.push(run)
      console.log(
        `  run ${i + 1}: score ${run.score}  FCP ${(run.fcp / 1000).toFixed(2)} s  LCP ${(run.lcp / 1000).toFixed(2)} s  TBT ${Math.round(run.tbt)} ms  weight ${kb(run.bytes)}`,
      )
    } finally {
      chrome.kill()
    }
  }
  // Each metric gets its own median, so the summary line may combine values from different runs.
  const m = (k: keyof (typeof results)[number]) => median(results.map((r) => r[k]))
  console.log(
    `Lighthouse mobile, median of ${runs}: score ${m('score')}  FCP ${(m('fcp') / 1000).toFixed(2)} s  LCP ${(m('lcp') / 1000).toFixed(2)} s  TBT ${Math.round(m('tbt'))} ms  weight ${kb(m('bytes'))}`,
  )
}

async function main() {
  if (!has('--no-build')) {
    const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' })
    // A build killed by a signal has a null status and also stops the benchmark. Its output is
    // discarded, so the status is all there is to go by.
    if (built.status !== 0) throw new Error('the app build failed')
  }
  const chromePath = findChromium()
  // Checked before the server starts, so returning here leaves no process or directory behind.
  if (!chromePath) {
    console.log('No Chromium found (CHROMIUM_PATH or chromium on PATH): nothing to load the app in.')
    return
  }
  const { origin, child, dir } = await startServer()
  try {
    // slice(1) drops the headless flag, since Playwright sets headless mode itself; Lighthouse's
    // Chrome gets the full list.
    const browser = await chromium.launch({ executablePath: chromePath, args: chromeFlags.slice(1) })
    try {
      const homeSettled = async (page: Page) => {
        await page.locator('.van-tabbar').waitFor()
        await page.locator('img').first().waitFor()
      }
      // Loaded first because its assets are the baseline that each screen below is compared with.
      const home = await load(browser, `${origin}/`, homeSettled)
      const of = (set: Set<string>, ext: string) => [...set].filter((p) => p.endsWith(ext))
      console.log(`First screen (home tab) at ${origin}, until the window's load event:`)
      console.log(line('  JS', sum(of(home.firstAssets, '.js'))))
      console.log(line('  CSS', sum(of(home.firstAssets, '.css'))))
      console.log('Everything the app fetches at launch (the hidden tabs included):')
      console.log(line('  JS', sum(of(home.assets, '.js'))))
      console.log(line('  CSS', sum(of(home.assets, '.css'))))
      console.log(`  transferred             ${home.requests} requests, ${kb(home.transferred)} on the wire`)
      console.log('Extra for a screen opened on top of the home tab:')
      for (const [name, url] of screens) {
        const loaded = await load(browser, origin + url, async (page) => {
          // Asks only that the tab bar is in the DOM; the default would wait for it to be visible.
          await page.locator('.van-tabbar').first().waitFor({ state: 'attached' })
        })
        // If home fetched a.js and b.css, and this screen a.js and c.js, only c.js is extra.
        const extra = [...loaded.assets].filter((p) => !home.assets.has(p))
        console.log(line(`  JS ${name}`, sum(extra.filter((p) => p.endsWith('.js')))))
        const extraCss = extra.filter((p) => p.endsWith('.css'))
        if (extraCss.length) console.log(line(`  CSS ${name}`, sum(extraCss)))
      }
    } finally {
      // Closed before Lighthouse starts, so a second browser doesn't compete for the CPU.
      await browser.close()
    }
    if (!has('--no-lighthouse')) await lighthouseRuns(origin, chromePath)
  } finally {
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
    // Deleted only after the server has exited, as its database is in here.
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

await main()
