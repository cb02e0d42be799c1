/*
 * Drives the tab container in a browser and checks which tab is selected, which content shows and
 * when another page opens on top. The locator helpers look inside the top page only, so the same
 * call reads the container or whatever covers it at that moment. The page count tells the two
 * kinds of navigation apart: switching tabs leaves it unchanged, while opening a screen adds one
 * and going back removes one. Each test begins with its own page load and sets up the state it
 * needs.
 */
import { expect, pages, test, topPage, pullDown } from '../fixtures.ts'
import type { Page } from '@playwright/test'

const tabItems = (page: Page) => topPage(page).locator('.van-tabbar-item')
const selectedTab = (page: Page) => topPage(page).locator('.van-tabbar-item--active')
/**
 * Assertions on a single element fail when a locator matches several, so reading data-tab through
 * this also checks that just one tab's content is visible.
 */
const shownContent = (page: Page) => topPage(page).locator('.tab-content:visible')
const spacers = (page: Page) => topPage(page).locator('.status-bar, .bottom-spacer')

test('the app opens the tab container on the home tab', async ({ page }) => {
  await page.goto('/')
  await expect(pages(page)).toHaveCount(1)
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/tabbar')
  await expect(tabItems(page)).toHaveText(['首页', '服务', '订单', '我的'])
  await expect(selectedTab(page)).toHaveText('首页')
  await expect(shownContent(page)).toHaveAttribute('data-tab', '0')
  await expect(page).toHaveTitle('Morvik服务')
  // A count of 0 means the splash has left the DOM; a merely hidden one would fail.
  await expect(page.locator('#splash')).toHaveCount(0)
  // The selected caption is in the accent colour, the others grey.
  await expect(selectedTab(page)).toHaveCSS('color', 'rgb(246, 106, 31)')
  await expect(tabItems(page).nth(1)).toHaveCSS('color', 'rgb(138, 138, 138)')
  await expect(selectedTab(page).locator('img')).toHaveAttribute('src', '/static/tabbar/home_h.png')
})

test('tapping a tab shows its content and selects it', async ({ page }) => {
  await page.goto('/')
  await tabItems(page).nth(1).tap()
  await expect(selectedTab(page)).toHaveText('服务')
  await expect(shownContent(page)).toHaveAttribute('data-tab', '1')
  await tabItems(page).nth(3).tap()
  await expect(selectedTab(page)).toHaveText('我的')
  await expect(shownContent(page)).toHaveAttribute('data-tab', '3')
  await expect(pages(page)).toHaveCount(1)
})

test('signed out, "订单" opens the sign-in screen and the shown tab stays selected', async ({ page }) => {
  await page.goto('/')
  // Moving off the home tab first makes the last check meaningful: a container that fell back to
  // its default would show 首页, not 服务.
  await tabItems(page).nth(1).tap()
  await tabItems(page).nth(2).tap()
  await expect(pages(page)).toHaveCount(2)
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/user/login/login')
  await expect(page).toHaveURL(/#\/pages\/user\/login\/login$/)
  await expect(topPage(page).locator('.mv-title-button')).toHaveText('注册    ', { useInnerText: false })
  await page.goBack()
  await expect(pages(page)).toHaveCount(1)
  await expect(selectedTab(page)).toHaveText('服务')
})

test('after a reload at current=2 signed out, a tap on the selected "订单" opens the sign-in screen', async ({
  page,
}) => {
  await page.goto('/#/pages/tabbar?current=2')
  await page.reload()
  await expect(selectedTab(page)).toHaveText('订单')
  // This tab is already selected, so the tap changes no selection; the sign-in check has to react
  // to the tap itself.
  await tabItems(page).nth(2).tap()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/user/login/login')
  await expect(pages(page)).toHaveCount(2)
})

// The hash address and the plain path must both end at the hash form checked last.
for (const address of ['/#/pages/tabbar?current=3', '/pages/tabbar?current=3']) {
  test(`"${address}" opens the me tab without the spacers`, async ({ page }) => {
    await page.goto(address)
    await expect(selectedTab(page)).toHaveText('我的')
    await expect(shownContent(page)).toHaveAttribute('data-tab', '3')
    // The count comes first because all() does not wait, and the loop would pass on an empty list.
    await expect(spacers(page)).toHaveCount(3)
    for (const spacer of await spacers(page).all()) await expect(spacer).toBeHidden()
    await expect(page).toHaveURL(/\/#\/pages\/tabbar\?current=3$/)
  })
}

test('two containers share the selected tab; browser back pops one page', async ({ page }) => {
  await page.goto('/')
  await expect(selectedTab(page)).toHaveText('首页')
  // An address typed by hand opens a new container on top.
  await page.goto('/#/pages/tabbar?current=0')
  // Only the hash changed, so the document was not reloaded and the first container is still
  // underneath.
  await expect(pages(page)).toHaveCount(2)
  await tabItems(page).nth(1).tap()
  await page.goBack()
  await expect(pages(page)).toHaveCount(1)
  await expect(selectedTab(page)).toHaveText('服务')
  await expect(shownContent(page)).toHaveAttribute('data-tab', '1')
  await expect(page).toHaveURL(/\/#\/pages\/tabbar$/)
})

test('a covered page keeps its scroll position', async ({ page }) => {
  await page.goto('/')
  // scrollTo stops at the document's height, so the content has to be loaded before 100 can be
  // reached.
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => window.scrollTo(0, 100))
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(100)
  await tabItems(page).nth(2).tap()
  await expect(pages(page)).toHaveCount(2)
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0)
  await page.goBack()
  await expect(pages(page)).toHaveCount(1)
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(100)
})

test('screenshot of the tab container', async ({ page }, info) => {
  await page.goto('/')
  await expect(selectedTab(page)).toHaveText('首页')
  await page.waitForLoadState('networkidle')
  // The pictures go to the test's output folder and are compared with nothing.
  await page.screenshot({ path: info.outputPath('tabbar-home.png') })
  await tabItems(page).nth(3).tap()
  await page.screenshot({ path: info.outputPath('tabbar-me.png') })
})

for (const signedIn of [true, false]) {
  test(`pull-down on the home tab ${signedIn ? 'signed in reloads the orders' : 'signed out requests nothing'}`, async ({
    page,
  }) => {
    // Init scripts run before the page's own, so the app finds the token at launch.
    if (signedIn) await page.addInitScript(() => localStorage.setItem('morvik_token', 'any-token'))
    const orderRequests: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/order/getOrderListByUser')) orderRequests.push(r.url())
    })
    await page.goto('/')
    // The order list asks once when the container is created; on a loaded machine that may follow the first idle.
    await expect.poll(() => orderRequests.length).toBe(1)
    await page.waitForLoadState('networkidle')
    await pullDown(page, 150, 300)
    await expect(topPage(page).locator('.mv-pull-indicator')).toHaveCount(0)
    if (signedIn) await expect.poll(() => orderRequests.length).toBe(2)
    else {
      // Polling for 1 would pass at once, so a fixed wait gives an unwanted second request time to
      // appear.
      await page.waitForTimeout(500)
      expect(orderRequests).toHaveLength(1)
    }
    await expect(shownContent(page)).toHaveAttribute('data-tab', '0')
  })
}
