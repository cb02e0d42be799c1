// The screen frame around every screen: the title bar, tab contents shown on their own, and the one loading
// indicator.
import type { Page } from '@playwright/test'
import { expect, test, topPage } from '../fixtures.ts'
import { CUSTOMER, DEMO_PASSWORD, registerByApi, shoot, signInByApi } from './account-helpers.ts'

/** Where the visible page's title bar ends and its content begins and ends, and the window's height. */
function layout(page: Page, content: string) {
  return topPage(page).evaluate((root, selector) => {
    const bar = root.querySelector('.van-nav-bar')?.getBoundingClientRect()
    const box = root.querySelector(selector)!.getBoundingClientRect()
    return { barBottom: bar?.bottom ?? 0, top: box.top, bottom: box.bottom, window: innerHeight }
  }, content)
}

test.describe('the title bar never covers a screen that was covered while it opened', () => {
  for (const k of [
    { entry: '入职Morvik', kind: 'staff' },
    { entry: '商家入驻', kind: 'business' },
  ]) {
    test(`the ${k.kind} state screen after back from the form that it opened at once`, async ({
      page,
      request,
    }, info) => {
      // A new user has no application: the state screen pushes its form as soon as the reply arrives.
      const phone = '137' + String(Date.now()).slice(-8)
      await registerByApi(request, phone)
      await signInByApi(page, request, phone)
      await page.goto('/')
      await topPage(page).locator('.home-menu').getByText(k.entry, { exact: true }).tap()
      await expect(topPage(page)).toHaveAttribute('data-route', `pages/user/${k.kind}/join`)
      // A moment on the form, as a user reads it.
      await page.waitForTimeout(600)
      await page.goBack()
      await expect(topPage(page)).toHaveAttribute('data-route', `pages/user/${k.kind}/joinDetail`)
      // Past every moment at which the kit measures a bar.
      await page.waitForTimeout(500)
      const box = await layout(page, '.application')
      expect(box.barBottom).toBeGreaterThan(40)
      expect(box.top).toBeCloseTo(box.barBottom, 0)
      // No band below the screen's grey.
      expect(box.bottom).toBeGreaterThanOrEqual(box.window - 0.5)
      await shoot(page, info, `${k.kind}-state-after-back.png`)
    })
  }

  test('personal data after a quick sign-out and back', async ({ page, request }, info) => {
    await signInByApi(page, request)
    await page.goto('/#/pages/tabbar?current=3')
    await topPage(page).locator('.me__menu').getByText('个人资料', { exact: true }).tap()
    // Tapped as soon as the screen is there, before the kit's measuring is over.
    await topPage(page).getByRole('button', { name: '退出登录' }).tap()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/tabbar')
    await page.waitForTimeout(500)
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/user/personalData/personalData')
    const box = await layout(page, '.van-cell')
    expect(box.barBottom).toBeGreaterThan(40)
    expect(box.top).toBeGreaterThanOrEqual(box.barBottom)
    // The first row takes the tap, not the bar.
    await topPage(page).getByText('基本信息', { exact: true }).tap()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/user/personalData/baseInfo/baseInfo')
    await page.goBack()
    await shoot(page, info, 'personal-data-after-sign-out.png')
  })
})

test('the order list and the me tab shown as screens of their own fill the screen', async ({
  page,
  request,
}, info) => {
  await signInByApi(page, request)
  for (const k of [
    { path: 'pages/service_orders/service_orders', content: '.service-orders', name: 'order-list' },
    { path: 'pages/user/user', content: '.me__footer', name: 'me' },
  ]) {
    await page.goto('/#/' + k.path)
    await expect(topPage(page)).toHaveAttribute('data-route', k.path)
    await expect(topPage(page).locator(k.content)).toBeVisible()
    const box = await layout(page, k.content)
    // The grey of the order list, and the me tab's footer, reach the foot of the screen: no tab bar to clear.
    expect(box.bottom).toBeCloseTo(box.window, 0)
    await shoot(page, info, `${k.name}-standalone.png`)
  }

  // Inside the tab container they still clear its tab bar.
  for (const tab of [2, 3]) {
    await page.goto(`/#/pages/tabbar?current=${tab}`)
    await expect(topPage(page).locator('.van-tabbar-item--active')).toHaveText(tab === 2 ? '订单' : '我的')
    const { barTop, bottom } = await topPage(page).evaluate(
      (root, selector) => {
        const content = root.querySelector(`.tab-content[data-tab] ${selector}`)!
        return {
          barTop: root.querySelector('.van-tabbar')!.getBoundingClientRect().top,
          bottom: content.getBoundingClientRect().bottom,
        }
      },
      tab === 2 ? '.service-orders' : '.me__footer',
    )
    expect(bottom).toBeLessThanOrEqual(barTop + 0.5)
    expect(bottom).toBeGreaterThan(barTop - 8)
  }
})

test('one loading box at a time while the requests after a sign-in start and end', async ({ page }) => {
  await page.goto('/#/pages/user/login/login')
  const login = topPage(page)
  await login.getByPlaceholder('请输入手机号码').fill(CUSTOMER)
  await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await login.locator('.login__agreement .van-checkbox').tap()
  // Counts, frame by frame, the loading boxes that are drawn (a box fading out counts while it is seen).
  await page.evaluate(() => {
    const w = window as unknown as { mostBoxes: number; frames: number }
    w.mostBoxes = 0
    w.frames = 0
    const count = () => {
      const drawn = [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].filter((el) => {
        const style = getComputedStyle(el)
        return style.display !== 'none' && style.visibility !== 'hidden' && Number(style.opacity) > 0
      })
      w.mostBoxes = Math.max(w.mostBoxes, drawn.length)
      w.frames++
      requestAnimationFrame(count)
    }
    requestAnimationFrame(count)
  })
  await login.getByText('登录', { exact: true }).tap()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/tabbar')
  await expect(topPage(page).locator('.me-header__name')).toBeVisible()
  await page.waitForTimeout(1000)
  const seen = await page.evaluate(() => {
    const w = window as unknown as { mostBoxes: number; frames: number }
    return { mostBoxes: w.mostBoxes, frames: w.frames }
  })
  expect(seen.frames).toBeGreaterThan(10)
  expect(seen.mostBoxes).toBe(1)
})
