// Signing in by SMS code and the me tab, against the real server and the demo accounts.
import { expect, pages, test, topPage } from '../fixtures.ts'
import { CUSTOMER, latestCode, shoot, signInByApi, toast } from './account-helpers.ts'

const LOGIN = 'pages/user/login/login'

// Goes through the sign-in form itself instead of signInByApi, and so also covers the consent
// check and what the app stores afterwards.
test('sign in by an SMS code from the outbox; the me tab then shows the user', async ({ page }, info) => {
  await page.goto('/#/pages/user/login/login')
  const login = topPage(page)
  await expect(login).toHaveAttribute('data-route', LOGIN)
  await expect(login.locator('h1')).toHaveText('密码登录')

  await login.getByText('短信登录', { exact: true }).tap()
  await expect(login.locator('h1')).toHaveText('短信登录')
  await login.getByPlaceholder('请输入手机号码').fill(CUSTOMER)
  const codeButton = login.locator('.mv-sms-button')
  await codeButton.tap()
  await expect(codeButton).toHaveText(/^(60|59)s后获取$/)
  await expect(toast(page)).toHaveText('验证码已发送，5分钟内有效')
  // As wide as the text allows: one or two lines, not a narrow box of three.
  const text = toast(page).locator('.van-toast__text')
  // Height divided by line height gives the number of lines: 40 px at 20 px a line is 2. Rounding
  // absorbs fractions of a pixel.
  const lines = await text.evaluate(
    (el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight),
  )
  expect(Math.round(lines)).toBeLessThanOrEqual(2)
  // Without keepToast, shoot would wait for the toast to disappear, and the toast is the subject
  // of this picture.
  await shoot(page, info, 'login-sms-toast.png', { keepToast: true })

  await login.getByPlaceholder('请输入验证码').fill(await latestCode(CUSTOMER))
  // The exact match is needed because 短信登录 also contains 登录.
  await login.getByText('登录', { exact: true }).tap()
  // Without the consent nothing is sent.
  await expect(toast(page)).toHaveText('请先阅读并勾选《用户协议》及《隐私政策》')
  // Still the two pages from before the tap: the refusal has not navigated anywhere.
  await expect(pages(page)).toHaveCount(2)

  await login.locator('.login__agreement .van-checkbox').tap()
  await login.getByText('登录', { exact: true }).tap()

  const me = topPage(page)
  // Signing in puts the tab page on top of the two existing pages.
  await expect(pages(page)).toHaveCount(3)
  await expect(me).toHaveAttribute('data-route', 'pages/tabbar')
  await expect(page).toHaveURL(/current=3$/)
  await expect(me.locator('.me-header__name')).toHaveText('演示用户')
  await expect(me.locator('.me-header__level')).toHaveText('Morvik会员')
  await expect(me.locator('.me-header__phone')).toHaveText(CUSTOMER)
  await expect(me.locator('.me__menu .van-cell__title')).toHaveText([
    '个人资料',
    '地址管理',
    '入职Morvik',
    '服务指南',
  ])
  const stored = await page.evaluate(() => ({
    phone: localStorage.getItem('loginPhone'),
    auto: localStorage.getItem('autoLogin'),
    remember: localStorage.getItem('rememberPassword'),
  }))
  // The test never touches a remember option, so 'true' is what a plain sign-in stores. The values
  // are strings, as localStorage keeps nothing else.
  expect(stored).toEqual({ phone: CUSTOMER, auto: 'true', remember: 'true' })
  // Waits until the network has been quiet for a moment, so that what the tab loads is in the
  // picture.
  await page.waitForLoadState('networkidle')
  await shoot(page, info, 'me-tab.png')
})

test('the staff member sees the staff entrance on the me tab', async ({ page, request }) => {
  await signInByApi(page, request, '13800000002')
  await page.goto('/#/pages/tabbar?current=3')
  const me = topPage(page)
  await expect(me.locator('.me-header__name')).toHaveText('演示员工')
  // The staff entrance comes after the other rows, hence the last title.
  await expect(me.locator('.me__menu .van-cell__title').last()).toHaveText('员工入口')
})

test('signed out, the me tab invites to sign in and its rows open the sign-in screen', async ({ page }) => {
  await page.goto('/#/pages/tabbar?current=3')
  const me = topPage(page)
  await expect(me.locator('.me-header__sign-in')).toHaveText('登录 / 注册')
  // No sign-in helper ran in this test, so the row leads to sign-in instead of the address list.
  await me.getByText('地址管理').tap()
  await expect(pages(page)).toHaveCount(2)
  await expect(topPage(page)).toHaveAttribute('data-route', LOGIN)
})
