// A quick second tap lands where the first one was, on the screen that the first tap has just opened: it must
// do nothing there.
import type { Locator, Page } from '@playwright/test'
import { expect, pages, test, topPage } from '../fixtures.ts'
import { shoot, signInByApi } from './account-helpers.ts'

const PERSONAL_DATA = 'pages/user/personalData/personalData'

/**
 * Two real touch taps on the middle of `target`, `gapMs` apart, as a quick finger makes them. The touches carry
 * their own time stamps, so that a busy machine running the test does not pull them apart.
 */
async function doubleTap(page: Page, target: Locator, gapMs = 60): Promise<void> {
  const box = (await target.boundingBox())!
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const cdp = await page.context().newCDPSession(page)
  const first = Date.now() / 1000
  for (const at of [first, first + gapMs / 1000]) {
    if (at > first) await page.waitForTimeout(gapMs)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point], timestamp: at })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at + 0.01 })
  }
}

async function openMeTab(page: Page): Promise<void> {
  await page.goto('/')
  await topPage(page).locator('.tab-bar').getByText('我的').tap()
  await expect(topPage(page).locator('.me-header__who')).toBeVisible()
}

test('a double tap on "退出登录" signs out once and ends on the me tab, not on the sign-in screen', async ({
  page,
  request,
}, info) => {
  await signInByApi(page, request)
  await openMeTab(page)
  await topPage(page).locator('.me-header__who').tap()
  await expect(topPage(page)).toHaveAttribute('data-route', PERSONAL_DATA)
  const depth = await pages(page).count()

  await doubleTap(page, topPage(page).getByRole('button', { name: '退出登录' }))

  // The second tap would have hit the "钱包" shortcut of the new me tab, whose guard opens sign-in.
  await page.waitForTimeout(500)
  await expect(pages(page)).toHaveCount(depth + 1)
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/tabbar')
  await expect(page).toHaveURL(/#\/pages\/tabbar\?current=3$/)
  await expect(topPage(page).locator('.me-header__sign-in')).toHaveText('登录 / 注册')
  await shoot(page, info, 'double-tap-sign-out-me-tab.png')

  // Going back shows the personal data screen; the sign-out left it where it was.
  await page.goBack()
  await expect(pages(page)).toHaveCount(depth)
  await expect(topPage(page)).toHaveAttribute('data-route', PERSONAL_DATA)
})

test("a double tap on the me tab's name block opens personal data once; one back returns to the me tab", async ({
  page,
  request,
}) => {
  await signInByApi(page, request)
  await openMeTab(page)
  const depth = await pages(page).count()

  // The second tap would have hit "基本信息" of personal data.
  await doubleTap(page, topPage(page).locator('.me-header__who'))

  await page.waitForTimeout(500)
  await expect(pages(page)).toHaveCount(depth + 1)
  await expect(topPage(page)).toHaveAttribute('data-route', PERSONAL_DATA)
  await page.goBack()
  await expect(pages(page)).toHaveCount(depth)
  await expect(topPage(page).locator('.me-header__who')).toBeVisible()

  // A tap once the screen has been seen still opens what it hits.
  await topPage(page).locator('.me-header__who').tap()
  await expect(topPage(page)).toHaveAttribute('data-route', PERSONAL_DATA)
  await page.waitForTimeout(400)
  await topPage(page).getByText('基本信息').tap()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/user/personalData/baseInfo/baseInfo')
  await expect(pages(page)).toHaveCount(depth + 2)
})
