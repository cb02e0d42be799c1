// The sign-in screen: how it looks, and remembering the password where the browser has no WebCrypto.
import { expect, test, topPage } from '../fixtures.ts'
import { CUSTOMER, DEMO_PASSWORD, shoot } from './account-helpers.ts'

const LOGIN = '/#/pages/user/login/login'
const ACCENT = 'rgb(246, 106, 31)'

test('the field icons take the accent colour; screenshot', async ({ page }, info) => {
  await page.goto(LOGIN)
  const login = topPage(page)
  await expect(login.locator('h1')).toHaveText('密码登录')
  for (const icon of await login.locator('.van-field__left-icon .van-icon').all())
    await expect(icon).toHaveCSS('color', ACCENT)
  await login.getByText('短信登录', { exact: true }).tap()
  await expect(login.locator('.van-field__left-icon .van-icon')).toHaveCount(2)
  for (const icon of await login.locator('.van-field__left-icon .van-icon').all())
    await expect(icon).toHaveCSS('color', ACCENT)
  await login.getByText('密码登录', { exact: true }).tap()
  await shoot(page, info, 'login.png')
})

test('on a plain-http network address (no WebCrypto) sign-in works and the password is kept nowhere', async ({
  page,
}) => {
  const port = new URL(process.env.E2E_BASE_URL!).port
  await page.goto(`http://lan-phone.test:${port}${LOGIN}`)
  expect(await page.evaluate(() => [window.isSecureContext, typeof crypto.subtle])).toEqual([
    false,
    'undefined',
  ])
  const login = topPage(page)
  await login.getByPlaceholder('请输入手机号码').fill(CUSTOMER)
  await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await expect(login.locator('.van-checkbox', { hasText: '记住密码' })).toHaveAttribute(
    'aria-checked',
    'true',
  )
  await login.locator('.login__agreement .van-checkbox').tap()
  await login.getByText('登录', { exact: true }).tap()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/tabbar')
  await expect(page).toHaveURL(/current=3$/)

  // Nothing of the password in the clear, nor sealed under a key that could not be kept.
  const stored = await page.evaluate(() => Object.entries(localStorage))
  expect(stored.length).toBeGreaterThan(0)
  for (const [key, value] of stored) {
    expect(value).not.toContain(DEMO_PASSWORD)
    expect(key).not.toMatch(/^secure:/)
  }
  // The next sign-in screen has the phone, and an empty password field, as when the secure store fails.
  await page.goto(`http://lan-phone.test:${port}${LOGIN}`)
  const again = topPage(page)
  await expect(again.getByPlaceholder('请输入手机号码')).toHaveValue(CUSTOMER)
  await expect(again.getByPlaceholder('请输入密码')).toHaveValue('')
})
