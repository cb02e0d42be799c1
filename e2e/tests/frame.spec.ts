// The screen frame around every screen: the title bar, tab contents shown on their own, landscape, and the one
// loading indicator.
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

/** The window changes size and back while a screen lies covered, as when the keyboard opens or the phone turns. */
async function resizeAndBack(page: Page, width: number, height: number) {
  const before = page.viewportSize()!
  await page.setViewportSize({ width, height })
  await page.waitForTimeout(100)
  await page.setViewportSize(before)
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
      // A moment on the form, as a user reads it; typing opens the keyboard and closes it again.
      await page.waitForTimeout(600)
      await topPage(page).locator('input').first().fill('张')
      await resizeAndBack(page, 390, 500)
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
    // Turned and turned back on the me tab.
    await resizeAndBack(page, 844, 390)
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
    // (The shared server's demo customer may have orders enough to reach past it.)
    expect(box.bottom).toBeGreaterThanOrEqual(box.window - 0.5)
    await shoot(page, info, `${k.name}-standalone.png`)
  }

  // Inside the tab container they still clear its tab bar.
  for (const tab of [2, 3]) {
    await page.goto(`/#/pages/tabbar?current=${tab}`)
    await expect(topPage(page).locator('.van-tabbar-item--active')).toHaveText(tab === 2 ? '订单' : '我的')
    // Scrolled to the end (a long order list draws more cards as it goes), where the last content meets the bar.
    await expect(async () => {
      const before = await page.evaluate(() => document.documentElement.scrollHeight)
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
      await page.waitForTimeout(200)
      expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBe(before)
    }).toPass()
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

test('turned to landscape, the screens keep the portrait layout at the portrait width', async ({
  page,
}, info) => {
  type Box = { x: number; y: number; width: number; height: number }
  const boxes = (selectors: string[]) =>
    topPage(page).evaluate(
      (root, sels) =>
        sels.map((sel) => {
          const r = root.querySelector(sel)!.getBoundingClientRect()
          return { x: r.x, y: r.y, width: r.width, height: r.height }
        }),
      selectors,
    )
  const home = ['.van-tabbar', '.tab-content[data-tab="0"] .van-swipe', '.home-menu']
  const login = ['.van-nav-bar', '.login__title', 'input[placeholder="请输入手机号码"]', '.login__submit']
  const openHome = async () => {
    await page.goto('/')
    await expect(topPage(page).locator('.home-carousel__picture').first()).toBeVisible()
    await expect(topPage(page).locator('.home-menu')).toBeVisible()
  }
  const openLogin = async () => {
    await page.goto('/#/pages/user/login/login')
    await expect(topPage(page).locator('.login__submit')).toBeVisible()
  }
  await openHome()
  const homeUpright = await boxes(home)
  await openLogin()
  const loginUpright = await boxes(login)

  await page.setViewportSize({ width: 844, height: 390 })
  const gutter = (844 - 390) / 2
  // The same boxes, moved into a column in the middle of the window.
  const sameAsUpright = (turned: Box[], upright: Box[], names: string[]) =>
    names.forEach((name, i) => {
      expect(turned[i].width, name).toBeCloseTo(upright[i].width, 0)
      expect(turned[i].height, name).toBeCloseTo(upright[i].height, 0)
      expect(turned[i].x, name).toBeCloseTo(upright[i].x + gutter, 0)
      expect(turned[i].y, name).toBeCloseTo(upright[i].y, 0)
    })

  // Turned while the sign-in screen shows, without a reload.
  await expect.poll(async () => (await boxes(login))[0].width).toBeCloseTo(390, 0)
  const loginTurned = await boxes(login)
  sameAsUpright(loginTurned, loginUpright, login)
  // The button within the window.
  expect(loginTurned[3].y + loginTurned[3].height).toBeLessThanOrEqual(390)
  await shoot(page, info, 'login-landscape.png')

  await openHome()
  const homeTurned = await boxes(home)
  // The tab bar keeps its height and stays at the foot of the window.
  sameAsUpright(homeTurned.slice(1), homeUpright.slice(1), home.slice(1))
  expect(homeTurned[0].height).toBeCloseTo(homeUpright[0].height, 0)
  expect(homeTurned[0].width).toBeCloseTo(390, 0)
  expect(homeTurned[0].x).toBeCloseTo(gutter, 0)
  expect(homeTurned[0].y + homeTurned[0].height).toBeCloseTo(390, 0)
  await shoot(page, info, 'home-landscape.png')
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
