// The information screens: reachable signed out where they should be, whole without network after one visit, and
// the app installable with its offline worker.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from '@playwright/test'
import { findChromium } from '../chromium.ts'
import { expect, pages, test, topPage } from '../fixtures.ts'
import { shoot, signInByApi } from './account-helpers.ts'

const LOGIN = 'pages/user/login/login'
/**
 * The path is resolved from this test file, so the working directory does not matter. The reads
 * happen while the module loads, because the screens table calls lastLine, so a missing text file
 * stops the whole file before a test starts.
 */
const content = (name: string) =>
  readFileSync(
    fileURLToPath(new URL(`../../app/src/pages/user/other/content/${name}.txt`, import.meta.url)),
    'utf8',
  )
/** The last line of a text file that shows as text (what a screen cut short would miss); settings match anything. */
function lastLine(name: string): RegExp {
  // Blank lines and "---" rules are dropped before the last one is taken, then a leading heading
  // or quote mark is cut off, since the screen shows the text without it: "## 联系我们" gives "联系我们".
  const line = content(name)
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && l !== '---')
    .at(-1)!
    .replace(/^#+ |^> /, '')
  // Braces are left out of the escaped characters on purpose, so that a setting such as {phone}
  // survives for the second replace. "电话{phone}(免费)" becomes "电话.+\(免费\)".
  const pattern = line.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{\w+\}/g, '.+')
  return new RegExp(`^${pattern}$`)
}

/**
 * The tests below pick entries by position (1 agreement, 2 privacy, 3 guide), so the order
 * matters. A null heading means that the screen must have no heading element.
 */
const screens = [
  { route: 'pages/user/other/about', title: '关于我们', heading: null, last: lastLine('about') },
  {
    route: 'pages/user/other/agreement',
    title: '用户协议',
    heading: '用户协议',
    last: lastLine('agreement'),
  },
  { route: 'pages/user/other/privacy', title: '隐私政策', heading: '隐私政策', last: lastLine('privacy') },
  { route: 'pages/user/other/guide', title: '服务指南', heading: '服务指南', last: lastLine('guide') },
]

/** Everything a text screen must show: its title, its heading and its last line. */
async function expectWhole(page: Page, s: (typeof screens)[number]) {
  const screen = topPage(page)
  await expect(screen).toHaveAttribute('data-route', s.route)
  await expect(page.locator('.mv-page:visible .van-nav-bar__title')).toHaveText(s.title)
  if (s.heading) await expect(screen.locator('.document__heading')).toHaveText(s.heading)
  else await expect(screen.locator('.document__heading')).toHaveCount(0)
  // Visible here does not mean inside the window, so a long text needs no scrolling first.
  await expect(screen.locator('.document').getByText(s.last)).toBeVisible()
}

async function expectPoster(page: Page) {
  const poster = topPage(page).locator('img.join-poster__image')
  await expect(poster).toBeVisible()
  // The value is false while the picture loads and 0 if it failed, so only a picture that has
  // really arrived, at its own width of 1125 pixels, ends the poll.
  await expect
    .poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(1125)
}

test('signed out, the footer links open agreement and privacy while the guide and joining rows open sign-in', async ({
  page,
}) => {
  await page.goto('/#/pages/tabbar?current=3')
  // A locator is looked up again at each use, so this one serves after every return to the tab
  // container. While another screen lies on top it would search that one instead.
  const me = topPage(page)
  await me.locator('.me__footer').getByText('用户协议', { exact: true }).tap()
  await expectWhole(page, screens[1])
  await page.goBack()
  await me.locator('.me__footer').getByText('隐私政策', { exact: true }).tap()
  await expectWhole(page, screens[2])
  await page.goBack()
  for (const row of ['服务指南', '入职Morvik']) {
    await me.locator('.me__menu').getByText(row, { exact: true }).tap()
    await expect(topPage(page)).toHaveAttribute('data-route', LOGIN)
    await page.goBack()
    // Waits until the sign-in screen has gone before the next row is tapped, and shows that the
    // row had pushed just one screen.
    await expect(pages(page)).toHaveCount(1)
  }

  // From the sign-in screen, and back to it as it was left.
  await page.goto('/#/pages/user/login/login')
  const login = topPage(page)
  await login.getByPlaceholder('请输入手机号码').fill('13800000009')
  await login.getByText('《用户协议》', { exact: true }).tap()
  await expectWhole(page, screens[1])
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', LOGIN)
  await expect(topPage(page).getByPlaceholder('请输入手机号码')).toHaveValue('13800000009')
})

test('signed in, the me tab rows open the guide and the joining poster', async ({ page, request }) => {
  await signInByApi(page, request)
  await page.goto('/#/pages/tabbar?current=3')
  const me = topPage(page)
  await me.locator('.me__menu').getByText('服务指南', { exact: true }).tap()
  await expectWhole(page, screens[3])
  await page.goBack()
  // The search stays inside the me tab's menu because the home menu has an entry with the same
  // text, which leads to the staff application instead of the poster.
  await me.locator('.me__menu').getByText('入职Morvik', { exact: true }).tap()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/user/other/join')
  await expectPoster(page)
})

test('after one visit every information screen shows its full content and pictures offline', async ({
  page,
  context,
}, info) => {
  // Six screens, each reloaded offline, after the worker has stored the whole app: a long walk on a busy machine.
  test.slow()
  // An init script runs again at every document load, so the token is in place before the app's
  // own code starts, after each reload too.
  await page.addInitScript(() => localStorage.setItem('morvik_token', 'any-token'))
  await page.goto('/')
  // The worker has stored the app and takes control of the page.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
    .toBe(true)

  // This has to come after the wait above: a page that no worker controls would send its requests
  // straight to the network, and the reloads below would fail.
  await context.setOffline(true)
  // Replies are never stored: without network the API fails.
  const api = await page.evaluate(() =>
    fetch('/morvikApi/api/services/getAllServices').then(
      (r) => `HTTP ${r.status}`,
      () => 'failed',
    ),
  )
  // Any HTTP reply, even an error status, would read "HTTP ..." here; only a rejected fetch gives
  // "failed".
  expect(api).toBe('failed')

  for (const s of screens) {
    await page.goto(`/#/${s.route}`)
    // Going to another hash does not load the document again, so the reload is what makes the app
    // start from the worker's store on this route.
    await page.reload()
    await expectWhole(page, s)
    await shoot(page, info, `${s.route.split('/').at(-1)}.png`)
  }
  await page.goto('/#/pages/user/other/join')
  await page.reload()
  await expect(page.locator('.mv-page:visible .van-nav-bar__title')).toHaveText('Morvik入职')
  await expectPoster(page)
  await shoot(page, info, 'otherJoin.png')
  // The application banners come from the same store.
  const banners = await page.evaluate(() =>
    Promise.all(
      ['/static/sttaf_banner.jpg', '/static/sj_banner.jpg'].map((u) => fetch(u).then((r) => r.status)),
    ),
  )
  expect(banners).toEqual([200, 200])
})

test('on a tablet the poster fills the width, keeps its proportions and scrolls', async ({
  browser,
}, info) => {
  const context = await browser.newContext({
    baseURL: process.env.E2E_BASE_URL,
    viewport: { width: 820, height: 1180 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  await page.goto('/#/pages/user/other/join')
  await expectPoster(page)
  const box = await topPage(page).locator('img.join-poster__image').boundingBox()
  expect(box!.width).toBe(820)
  // At a width of 820 the height should be 820 × 2850 / 1125, about 2077.3, with less than a pixel
  // allowed for rounding. That is well over the window's 1180, so the page must scroll.
  expect(Math.abs(box!.height - (820 * 2850) / 1125)).toBeLessThan(1)
  expect(await page.evaluate(() => document.scrollingElement!.scrollHeight > window.innerHeight)).toBe(true)
  await shoot(page, info, 'otherJoin-tablet.png')
  await context.close()
})

// Browser contexts of the suite are incognito, where Chromium installs nothing: this one gets a profile of its own.
test('Chromium finds the served app installable, with an activated service worker', async ({
  browserName,
}) => {
  expect(browserName).toBe('chromium')
  const profile = mkdtempSync(join(tmpdir(), 'morvik-install-'))
  // Chromium does not start as root with its sandbox on, hence the extra flag for user 0. Where
  // getuid does not exist, as on Windows, the comparison is false and the flag is left out.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    baseURL: process.env.E2E_BASE_URL,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto('/')
    const worker = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready
        return {
          scope: registration.scope,
          state: registration.active?.state,
          script: registration.active?.scriptURL,
        }
      })
    // The ready promise can resolve while the worker is still activating, so the state is polled
    // before the exact comparison below.
    await expect.poll(async () => (await worker()).state, { timeout: 20_000 }).toBe('activated')
    expect(await worker()).toEqual({
      scope: new URL('/', page.url()).href,
      state: 'activated',
      script: new URL('/sw.js', page.url()).href,
    })
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])
    const manifest = await cdp.send('Page.getAppManifest')
    expect(manifest.errors).toEqual([])
    // Only these fields are compared; the manifest may hold others.
    expect(JSON.parse(manifest.data!)).toMatchObject({
      name: 'Morvik服务',
      orientation: 'portrait-primary',
      theme_color: '#ffffff',
      display: 'standalone',
    })
  } finally {
    // The browser is closed first because it keeps writing to its profile while it runs; only then
    // can the directory be removed.
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
})
