// The home tab in tab containers that opened on another tab, where it was created hidden: the carousel advances by
// itself, follows the finger, and a tap follows the link of the slide on screen; the notice scrolls.
import type { CDPSession, Page } from '@playwright/test'
import { expect, pages, test, topPage } from '../fixtures.ts'
import { CUSTOMER, DEMO_PASSWORD, shoot, signInByApi } from './account-helpers.ts'

const tabBar = (page: Page) => topPage(page).locator('.tab-bar')
const carousel = (page: Page) => topPage(page).locator('.home-carousel')

/** Index of the slide that fills the carousel now, or -1 while none does (between two slides). */
async function slideOnScreen(page: Page): Promise<number> {
  return carousel(page).evaluate((root) => {
    const width = root.getBoundingClientRect().width
    const left = root.getBoundingClientRect().left
    return [...root.querySelectorAll('.home-carousel__slide')].findIndex(
      (slide) => Math.abs(slide.getBoundingClientRect().left - left) < 1 && width > 0,
    )
  })
}

async function activeDot(page: Page): Promise<number> {
  return carousel(page)
    .locator('.van-swipe__indicator')
    .evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('van-swipe__indicator--active')))
}

/** Left edge of slide `index` relative to the carousel's. */
async function slideLeft(page: Page, index: number): Promise<number> {
  return carousel(page).evaluate((root, i) => {
    const slide = root.querySelectorAll('.home-carousel__slide')[i]
    return slide.getBoundingClientRect().left - root.getBoundingClientRect().left
  }, index)
}

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
  })
}

const openers: { tab: string; open: (page: Page) => Promise<void> }[] = [
  {
    tab: 'me (after signing in)',
    open: async (page) => {
      await page.goto('/#/pages/user/login/login')
      const login = topPage(page)
      await login.getByPlaceholder('请输入手机号码').fill(CUSTOMER)
      await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
      await login.locator('.login__agreement .van-checkbox').tap()
      await login.getByText('登录', { exact: true }).tap()
      await expect(page).toHaveURL(/#\/pages\/tabbar\?current=3$/)
      await expect(pages(page)).toHaveCount(3)
    },
  },
  {
    tab: 'services (after "服务分类")',
    open: async (page) => {
      await page.goto('/')
      await topPage(page).getByText('服务分类').tap()
      await expect(page).toHaveURL(/#\/pages\/tabbar\?current=1&typeId=18$/)
      await expect(pages(page)).toHaveCount(2)
    },
  },
  {
    tab: 'orders (after the "订单" shortcut)',
    open: async (page) => {
      await signInByApi(page, page.request)
      await page.goto('/')
      await tabBar(page).getByText('我的').tap()
      await topPage(page).locator('.me-shortcuts__icon').first().tap()
      await expect(page).toHaveURL(/#\/pages\/tabbar\?current=2$/)
      await expect(pages(page)).toHaveCount(2)
    },
  },
]

for (const { tab, open } of openers) {
  test(`in a container opened on the ${tab} tab the notice scrolls and the carousel advances, follows a swipe and opens the slide shown`, async ({
    page,
    context,
  }, info) => {
    await context.route('https://example.com/**', (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<title>外部网页</title>' }),
    )
    await open(page)
    const count = pages(page)
    const depth = await count.count()
    // The hidden home tab has been created and has its slides and its notice before it is shown.
    const hiddenHome = topPage(page).locator('.tab-content[data-tab="0"]')
    await expect(hiddenHome.locator('.home-carousel__slide')).toHaveCount(3)
    await expect(hiddenHome.locator('.van-notice-bar')).toContainText('春节期间')
    // The user comes to the home tab a moment later, when the hidden controls have measured themselves.
    await page.waitForTimeout(500)
    await tabBar(page).getByText('首页').tap()
    await expect(carousel(page)).toBeVisible()

    // The notice moves to the left.
    const notice = topPage(page).locator('.van-notice-bar__content')
    const noticeLeft = () => notice.evaluate((el) => el.getBoundingClientRect().left)
    const start = await noticeLeft()
    await expect.poll(noticeLeft).toBeLessThan(start - 20)

    // By itself: within one interval and its slide, another slide fills the carousel, the one its dot names.
    await expect.poll(() => slideOnScreen(page), { timeout: 5_000 }).toBeGreaterThan(0)
    expect(await activeDot(page)).toBe(await slideOnScreen(page))

    // Follows the finger, and a swipe to the left brings the next slide.
    const box = (await carousel(page).boundingBox())!
    const y = box.y + box.height / 2
    const cdp = await context.newCDPSession(page)
    await touch(cdp, 'touchStart', 300, y)
    const before = await slideOnScreen(page)
    expect(before).toBeGreaterThanOrEqual(0)
    for (let x = 290; x >= 200; x -= 10) await touch(cdp, 'touchMove', x, y)
    expect(await slideLeft(page, before)).toBeCloseTo(-100, -1)
    for (let x = 190; x >= 100; x -= 10) await touch(cdp, 'touchMove', x, y)
    await touch(cdp, 'touchEnd', 100, y)
    const next = (before + 1) % 3
    await expect.poll(() => slideOnScreen(page)).toBe(next)
    expect(await activeDot(page)).toBe(next)

    // A tap follows the link of the slide on screen: bring the one that links to the web address.
    while ((await slideOnScreen(page)) !== 1) {
      await touch(cdp, 'touchStart', 300, y)
      await touch(cdp, 'touchMove', 200, y)
      await touch(cdp, 'touchMove', 100, y)
      await touch(cdp, 'touchEnd', 100, y)
      await expect.poll(() => slideOnScreen(page)).toBeGreaterThanOrEqual(0)
    }
    if (tab.startsWith('orders')) await shoot(page, info, 'carousel-orders-container.png')
    const viewer = context.waitForEvent('page')
    await page.touchscreen.tap(box.x + box.width / 2, y)
    await expect(await viewer).toHaveURL('https://example.com/')
    await expect(count).toHaveCount(depth)
  })
}
