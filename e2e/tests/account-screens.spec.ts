// Registration, sign-in, profile, password change, sign-out and reset, and the address book, on the real server.
import type { Page } from '@playwright/test'
import { expect, pages, test, topPage } from '../fixtures.ts'
import {
  ageSmsCodes,
  CUSTOMER,
  latestCode,
  registerByApi,
  shoot,
  signInByApi,
  toast,
} from './account-helpers.ts'

const LOGIN = 'pages/user/login/login'
const CODE_SENT = '验证码已发送，5分钟内有效'

/**
 * Expects the sign-in screen on top with its agreement box unticked, because the tap below toggles
 * the box. Returns once the me tab shows the phone, so callers can go straight on from there.
 */
async function signIn(page: Page, phone: string, password: string) {
  const login = topPage(page)
  await expect(login).toHaveAttribute('data-route', LOGIN)
  await login.getByPlaceholder('请输入手机号码').fill(phone)
  await login.getByPlaceholder('请输入密码').fill(password)
  await login.locator('.login__agreement .van-checkbox').tap()
  await login.getByText('登录', { exact: true }).tap()
  const me = topPage(page)
  await expect(me).toHaveAttribute('data-route', 'pages/tabbar')
  await expect(me.locator('.me-header__phone')).toHaveText(phone)
}

/** The me tab's row, then the personal-data entry. */
async function openPersonal(page: Page, entry?: '基本信息' | '修改密码') {
  await topPage(page).locator('.me__menu').getByText('个人资料').tap()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/user/personalData/personalData')
  // Without an entry the helper stops on the personal-data screen, where the test takes its
  // picture or signs out.
  if (entry) await topPage(page).getByText(entry).tap()
}

// One account goes through the whole story, so each step needs the state left by the one before.
// The password moves from first-pass1 to second-pass2 on the change screen, then to third-pass3 by
// the reset.
test('register with a referrer, sign in, change the nickname and the password, sign out, reset', async ({
  page,
}, info) => {
  // Three times the 30 s of the config: the flow crosses many screens, and each latestCode call
  // starts a command-line process.
  test.setTimeout(90_000)
  // The number must not be registered yet. The tests share one database and run in parallel, so
  // each test that creates an account has a number of its own.
  const phone = '13712345601'

  await page.goto('/#/pages/user/login/login')
  await expect(topPage(page)).toHaveAttribute('data-route', LOGIN)
  await page.locator('.mv-title-button:visible').tap()
  const reg = topPage(page)
  await expect(reg).toHaveAttribute('data-route', 'pages/user/register/register')
  await expect(reg.locator('h1')).toHaveText('注册账号')
  const submit = reg.getByRole('button', { name: '注册' })
  await expect(submit).toBeDisabled()

  await reg.getByPlaceholder('请输入手机号').fill(phone)
  await reg.locator('.mv-sms-button').tap()
  // The countdown may already have ticked once when the check reads it, hence 60 or 59.
  await expect(reg.locator('.mv-sms-button')).toHaveText(/^(60|59)s后获取$/)
  await expect(toast(page)).toHaveText(CODE_SENT)
  // latestCode reads the outbox once and throws if it finds no code, so the toast above has to be
  // awaited first.
  await reg.getByPlaceholder('请输入验证码').fill(await latestCode(phone))
  await reg.getByPlaceholder('请设置密码').fill('first-pass1')
  await reg.getByPlaceholder('请输入引荐人号码').fill(CUSTOMER)
  // Filled fields are enough to enable the button; the missing consent is only reported on the
  // tap, by the toast below.
  await expect(submit).toBeEnabled()
  await submit.tap()
  await expect(toast(page)).toHaveText('请勾选协议及政策')
  await shoot(page, info, 'register.png')
  await reg.locator('.account-form__agreement .van-checkbox').tap()
  await submit.tap()

  // Back on sign-in after the success toast; registration does not sign in.
  await expect(toast(page)).toHaveText('注册成功')
  await expect(topPage(page)).toHaveAttribute('data-route', LOGIN)
  // Two pages is also the count after opening sign-in directly, so the registration screen has
  // left the stack and no second sign-in screen was put on top.
  await expect(pages(page)).toHaveCount(2)
  await signIn(page, phone, 'first-pass1')
  // A new account's name is derived from its phone, here 13712345601_用户, until the nickname is
  // changed below.
  await expect(topPage(page).locator('.me-header__name')).toHaveText(`${phone}_用户`)

  // The nickname, with the referrer shown as the server linked it.
  await openPersonal(page)
  await shoot(page, info, 'personal-data.png')
  await topPage(page).getByText('基本信息').tap()
  const base = topPage(page)
  await expect(base).toHaveAttribute('data-route', 'pages/user/personalData/baseInfo/baseInfo')
  await expect(base.locator('.van-field').filter({ hasText: '引荐人电话' }).locator('input')).toHaveValue(
    CUSTOMER,
  )
  // The anchored pattern picks the name field alone; the plain text 引荐人 would match the 引荐人电话
  // field as well. The expected value is the name of the demo customer whose number was typed at
  // registration.
  await expect(
    base
      .locator('.van-field')
      .filter({ hasText: /^引荐人$/ })
      .locator('input'),
  ).toHaveValue('演示用户')
  await base.getByPlaceholder('请输入昵称').fill('小周')
  await shoot(page, info, 'base-info.png')
  await base.getByRole('button', { name: '保存' }).tap()
  await expect(toast(page)).toHaveText('修改成功')
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/tabbar')
  // The test does not reload the page, so the header has to pick up the new nickname by itself.
  await expect(topPage(page).locator('.me-header__name')).toHaveText('小周')

  // The password change relaunches at sign-in, the only screen left.
  await openPersonal(page, '修改密码')
  const change = topPage(page)
  await expect(change).toHaveAttribute('data-route', 'pages/user/personalData/updatePassword/updatePassword')
  await change.getByPlaceholder('请输入旧密码').fill('first-pass1')
  await change.getByPlaceholder('请输入新密码').fill('second-pass2')
  await shoot(page, info, 'update-password.png')
  await change.getByRole('button', { name: '确认修改' }).tap()
  await expect(toast(page)).toHaveText('修改成功')
  await expect(topPage(page)).toHaveAttribute('data-route', LOGIN)
  await expect(pages(page)).toHaveCount(1)
  await expect(topPage(page).getByPlaceholder('请输入手机号码')).toHaveValue(phone)
  await signIn(page, phone, 'second-pass2')

  // Sign-out: a new me tab invites to sign in, and the sign-in screen still knows the phone.
  await openPersonal(page)
  await topPage(page).getByRole('button', { name: '退出登录' }).tap()
  const me = topPage(page)
  await expect(me).toHaveAttribute('data-route', 'pages/tabbar')
  await expect(me.locator('.me-header__sign-in')).toHaveText('登录 / 注册')
  // localStorage holds strings and gives null for a missing key, so this also proves that sign-out
  // writes 'false' instead of removing the entry.
  expect(
    await page.evaluate(() => [localStorage.getItem('autoLogin'), localStorage.getItem('loginPhone')]),
  ).toEqual(['false', phone])
  await me.locator('.me-header__sign-in').tap()
  const login = topPage(page)
  await expect(login).toHaveAttribute('data-route', LOGIN)
  await expect(login.getByPlaceholder('请输入手机号码')).toHaveValue(phone)

  // Reset by SMS code, then sign in with the new password.
  await login.getByText('找回密码').tap()
  const reset = topPage(page)
  await expect(reset).toHaveAttribute('data-route', 'pages/user/login/forgotPassword/forgotPassword')
  await expect(reset.locator('h1')).toHaveText('忘记密码')
  await reset.getByPlaceholder('请输入手机号码').fill(phone)
  // Registration has just sent a code to this phone, and a second one within a minute would be
  // refused. This moves the first one 61 s back and must come before the tap.
  await ageSmsCodes(phone)
  await reset.locator('.mv-sms-button').tap()
  await expect(toast(page)).toHaveText(CODE_SENT)
  // The newest outbox entry is taken, so the toast must have confirmed the sending; read too
  // early, this would return the registration code.
  await reset.getByPlaceholder('请输入验证码').fill(await latestCode(phone))
  await reset.getByPlaceholder('请输入新密码').fill('third-pass3')
  await expect(reset.getByPlaceholder('请输入新密码')).toHaveAttribute('type', 'password')
  await shoot(page, info, 'forgot-password.png')
  await reset.getByRole('button', { name: '确认' }).tap()
  await expect(toast(page)).toHaveText('修改新密码成功')
  await expect(topPage(page)).toHaveAttribute('data-route', LOGIN)
  // The consent comes first, or the tap on 登录 would be answered by the consent notice and the old
  // password would never be tried.
  await topPage(page).locator('.login__agreement .van-checkbox').tap()
  await topPage(page).getByPlaceholder('请输入密码').fill('second-pass2')
  await topPage(page).getByText('登录', { exact: true }).tap()
  await expect(toast(page)).toHaveText('手机号或密码错误')
  // The failed attempt leaves the box ticked. This tap clears it, so that the one inside signIn
  // ticks it again.
  await topPage(page).locator('.login__agreement .van-checkbox').tap()
  await signIn(page, phone, 'third-pass3')
})

/**
 * Long enough to need several lines in the list. The edit form is also checked for the whole text,
 * which shows that nothing was cut off on saving.
 */
const LONG_ADDRESS =
  '北京市朝阳区建国路八十八号现代城小区三号楼二单元一千八百零八室（靠近地铁一号线大望路站东南口）'

/**
 * Starts and ends on the address list, so calls can follow one another. Passing the test info also
 * takes a picture of the filled form; the test does so for the first address only.
 */
async function addAddress(
  page: Page,
  name: string,
  phone: string,
  address: string,
  info?: Parameters<typeof shoot>[1],
) {
  await topPage(page).getByRole('button', { name: '添加地址' }).tap()
  const form = topPage(page)
  await expect(form).toHaveAttribute(
    'data-route',
    'pages/user/personalData/addressList/addAddress/addAddress',
  )
  const save = form.getByRole('button', { name: '保存' })
  await expect(save).toBeDisabled()
  await form.getByPlaceholder('请输入昵称').fill(name)
  await form.getByPlaceholder('请输入电话').fill(phone)
  await form.getByPlaceholder('请输入地址').fill(address)
  if (info) await shoot(page, info, 'add-address.png')
  await save.tap()
  await expect(toast(page)).toHaveText('地址保存成功')
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/user/personalData/addressList/addressList')
}

/**
 * Locators are evaluated anew on each use, so an index means the list as shown at that moment:
 * once row 0 is deleted, the former row 1 answers to index 0.
 */
const rows = (page: Page) => topPage(page).locator('.address-list__row')
const tags = (page: Page) => rows(page).locator('.van-tag')

/**
 * Returns the form only after the edit route is on top, so that the caller's next taps cannot land
 * on the list.
 */
async function editRow(page: Page, index: number) {
  await rows(page).nth(index).getByText('编辑').tap()
  const form = topPage(page)
  await expect(form).toHaveAttribute(
    'data-route',
    'pages/user/personalData/addressList/modifyAddress/modifyAddress',
  )
  return form
}

// The rows keep the order in which they were added: 周先生 stays at index 0 and 周女士 at index 1, even
// when the default moves. The index checks below rely on this.
test('the address book: add two, make the second the default, edit, delete through the dialog', async ({
  page,
  request,
}, info) => {
  test.setTimeout(90_000)
  const phone = '13712345602'
  // A new account starts with an empty address book, which the count of 0 below confirms.
  await registerByApi(request, phone)
  // Must come before the first goto, because it installs a script that stores the token while the
  // app loads.
  await signInByApi(page, request, phone)
  await page.goto('/#/pages/tabbar?current=3')
  await topPage(page).locator('.me__menu').getByText('地址管理').tap()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/user/personalData/addressList/addressList')
  await expect(rows(page)).toHaveCount(0)

  await addAddress(page, '周先生', '13712345602', '上海市浦东新区世纪大道100号', info)
  await expect(rows(page)).toHaveCount(1)
  await addAddress(page, '周女士', '13712345603', LONG_ADDRESS)
  await expect(rows(page)).toHaveCount(2)
  // A new address is not made the default by itself, not even the first one.
  await expect(tags(page)).toHaveCount(0)

  // The first becomes the default, then the second through its edit form: the tag moves.
  let form = await editRow(page, 0)
  await form.locator('.van-switch').tap()
  await form.getByRole('button', { name: '保存' }).tap()
  await expect(rows(page).nth(0).locator('.van-tag')).toHaveText('默认')
  form = await editRow(page, 1)
  await expect(form.getByPlaceholder('请输入地址')).toHaveValue(LONG_ADDRESS)
  await shoot(page, info, 'modify-address.png')
  // Saving an unchanged form only shows a notice and stays on the form, so the same form is used
  // for the switch next.
  await form.getByRole('button', { name: '保存' }).tap()
  await expect(toast(page)).toHaveText('您还未进行任何修改哦！')
  await form.locator('.van-switch').tap()
  await form.getByRole('button', { name: '保存' }).tap()
  await expect(toast(page)).toHaveText('设置成功')
  await expect(rows(page).nth(1).locator('.van-tag')).toHaveText('默认')
  // Exactly one tag in the whole list: the first row has lost its own.
  await expect(tags(page)).toHaveCount(1)

  // The default's switch is fixed; a field of it can be changed.
  form = await editRow(page, 1)
  await expect(form.locator('.van-switch')).toHaveClass(/van-switch--disabled/)
  // The name field's placeholder here is 请输入姓名, whereas the add form has 请输入昵称.
  await form.getByPlaceholder('请输入姓名').fill('周小姐')
  await form.getByRole('button', { name: '保存' }).tap()
  await expect(toast(page)).toHaveText('修改成功')
  await expect(rows(page).nth(1).locator('.address-list__name')).toHaveText('周小姐')
  await expect(rows(page).nth(1).locator('.van-tag')).toHaveText('默认')
  // The long address wraps inside its row.
  const box = await rows(page).nth(1).locator('.address-list__address').boundingBox()
  expect(box!.height).toBeGreaterThan(30)
  // 390 is the viewport width set in the config; a larger scroll width would mean that something
  // sticks out sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
  await expect(toast(page)).toBeHidden()
  await shoot(page, info, 'address-list.png')

  // Deleting the default is refused at once; the other one goes through the dialog.
  await rows(page).nth(1).getByText('删除').tap()
  await expect(toast(page)).toHaveText('默认地址不能删除哦!')
  // This also passes when no dialog was ever created, as toBeHidden accepts a missing element.
  await expect(page.locator('.van-dialog')).toBeHidden()
  await rows(page).nth(0).getByText('删除').tap()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toBeVisible()
  await expect(dialog).toContainText('删除地址')
  await expect(dialog).toContainText('您确定要删除该地址吗?')
  await dialog.getByRole('button', { name: '取消' }).tap()
  // Cancelling keeps both rows; only the confirmation below deletes.
  await expect(rows(page)).toHaveCount(2)
  await rows(page).nth(0).getByText('删除').tap()
  await dialog.getByRole('button', { name: '确定' }).tap()
  await expect(rows(page)).toHaveCount(1)
  await expect(rows(page).nth(0).locator('.address-list__name')).toHaveText('周小姐')
})

test('nothing on the account screens is wider than a 360 px phone', async ({ page, request }) => {
  await page.setViewportSize({ width: 360, height: 740 })
  const phone = '13712345604'
  await registerByApi(request, phone)
  await request.post('/morvikApi/api/login/pwd', { data: { phone, code: '', password: 'x' } })
  await signInByApi(page, request, phone)
  const routes = [
    'pages/user/register/register',
    'pages/user/login/forgotPassword/forgotPassword',
    'pages/user/personalData/personalData',
    'pages/user/personalData/baseInfo/baseInfo',
    'pages/user/personalData/updatePassword/updatePassword',
    'pages/user/personalData/addressList/addressList',
    'pages/user/personalData/addressList/addAddress/addAddress',
  ]
  for (const route of routes) {
    // From the second route on only the hash changes, so the document is not loaded again. The
    // route check therefore has to wait for the new screen before anything is measured.
    await page.goto(`/#/${route}`)
    await expect(topPage(page)).toHaveAttribute('data-route', route)
    // A visible button shows that the screen has rendered; an empty one would pass the width check
    // without proving anything.
    await expect(topPage(page).locator('.van-button').first()).toBeVisible()
    // The route is passed as the message, so that a failure names the screen.
    expect(await page.evaluate(() => document.documentElement.scrollWidth), route).toBeLessThanOrEqual(360)
  }
})
