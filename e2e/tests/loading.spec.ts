/*
 * Checks how the app starts when its code or pictures arrive late or not at all. Two tests cut off
 * one code file by its built name, first the tab container's at the start and then the sign-in
 * screen's later on, and expect the same alert with a retry. The last one records picture replies
 * during a normal start. Routes and listeners have to be set before the step that triggers the
 * request.
 */
import { expect, test, topPage } from '../fixtures.ts'

const failure = (page: import('@playwright/test').Page) =>
  page.getByRole('alert').filter({ hasText: '页面加载失败' })

test('a piece of the app that cannot be fetched shows a message with a retry, and the retry recovers', async ({
  page,
}) => {
  // The tab container's code fails to arrive, as when offline or after a new build replaced the file.
  let blocked = true
  // The handler reads the flag at each request, so clearing it later lets the retry through
  // without removing the route.
  await page.route(/\/assets\/tabbar-[\w-]+\.js$/, (route) => (blocked ? route.abort() : route.fallback()))
  await page.goto('/')
  await expect(failure(page)).toContainText('页面加载失败，请检查网络后重试')
  await expect(page.locator('.van-tabbar')).toHaveCount(0)

  blocked = false
  await failure(page).getByRole('button', { name: '重试' }).tap()
  await expect(topPage(page).locator('.van-tabbar-item--active')).toHaveText('首页')
  await expect(failure(page)).toHaveCount(0)
  await expect(page.locator('#splash')).toHaveCount(0)
})

test('a screen whose code fails later shows the same message over the app', async ({ page }) => {
  await page.goto('/')
  await expect(topPage(page).locator('.van-tabbar-item--active')).toHaveText('首页')
  await page.route(/\/assets\/login-[\w-]+\.js$/, (route) => route.abort())
  // "订单" signed out opens the sign-in screen, whose code is not there.
  await topPage(page).locator('.van-tabbar-item').nth(2).tap()
  await expect(failure(page)).toContainText('页面加载失败，请检查网络后重试')
  await expect(failure(page).getByRole('button', { name: '重试' })).toBeVisible()
})

test('the first screen keeps its pictures from shifting and takes the demo pictures as WebP', async ({
  page,
}) => {
  const types = new Map<string, string>()
  page.on('response', (r) => {
    if (/\.(png|jpe?g)(\?|$)/.test(r.url())) types.set(new URL(r.url()).pathname, r.headers()['content-type'])
  })
  await page.goto('/')
  const carousel = topPage(page).locator('.home-carousel__picture').first()
  await expect(carousel).toHaveAttribute('fetchpriority', 'high')
  await expect(carousel).toHaveJSProperty('complete', true)
  // all() does not wait for elements, so the carousel checks above must come first. Width and
  // height let the browser reserve the space before a picture arrives.
  for (const img of await topPage(page).locator('.tab-content:visible img').all()) {
    await expect(img).toHaveAttribute('width', /^\d+$/)
    await expect(img).toHaveAttribute('height', /^\d+$/)
  }
  await expect
    .poll(() => [...types.entries()].find(([p]) => p.startsWith('/morvikApi/demo/banner'))?.[1])
    .toBe('image/webp')
})
