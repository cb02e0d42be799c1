// What a form sends goes whole to the server, and a refusal names the field as the screen does and says what is wrong.
import { expect, test, topPage } from '../fixtures.ts'
import { latestCode, registerByApi, signInByApi, toast } from './account-helpers.ts'
import { look } from './look.ts'

/** A phone number of this run alone, so a second run on the same server registers anew. */
const ownPhone = (prefix: string) => prefix + String(Date.now()).slice(-6)

test('a nickname longer than the server takes is kept whole in the field and refused in words', async ({
  page,
  request,
}) => {
  // Five prefix digits plus the last six of the millisecond clock make an 11-digit number: a clock
  // ending in 123456 gives 13756123456. Each test passes its own prefix, so their accounts never
  // collide.
  const phone = ownPhone('13756')
  await registerByApi(request, phone)
  const token = await signInByApi(page, request, phone)
  await page.goto('/#/pages/tabbar?current=3')
  await topPage(page).locator('.me__menu').getByText('个人资料').tap()
  await topPage(page).getByText('基本信息').tap()
  // The check on the next line waits until the form's route is on top, so the fields are not
  // looked up on the screen being left.
  const form = topPage(page)
  await expect(form).toHaveAttribute('data-route', 'pages/user/personalData/baseInfo/baseInfo')

  const name = form.getByPlaceholder('请输入昵称')
  // One character over the limit of 50.
  const long = '周'.repeat(51)
  await name.fill(long)
  // If the field cut the text to 50, the save would succeed and the refusal would go untested.
  await expect(name).toHaveValue(long)
  await form.getByRole('button', { name: '保存' }).tap()
  await expect(toast(page)).toHaveText('昵称最多50个字')
  await look(page, 'nickname-51-refused.png')
  // Nothing was saved, and the form keeps what was typed.
  await expect(name).toHaveValue(long)
  await expect(form).toHaveAttribute('data-route', 'pages/user/personalData/baseInfo/baseInfo')
  // The account was registered by this test and never had a nickname, so null shows that the
  // refused save wrote nothing.
  const info = await request.post('/morvikApi/api/getUserInfo', { headers: { 'Morvik-Verification': token } })
  expect((await info.json()).userInfo.nickname).toBeNull()

  // Exactly 50 must pass, which pins the limit from both sides.
  await name.fill('周'.repeat(50))
  await form.getByRole('button', { name: '保存' }).tap()
  await expect(toast(page)).toHaveText('修改成功')
})

test('a referrer number that is not a mobile number is refused in the registration form’s words', async ({
  page,
}) => {
  const phone = ownPhone('13757')
  await page.goto('/#/pages/user/register/register')
  const reg = topPage(page)
  await expect(reg).toHaveAttribute('data-route', 'pages/user/register/register')
  await reg.getByPlaceholder('请输入手机号').fill(phone)
  await reg.locator('.mv-sms-button').tap()
  // The countdown shows that the code was requested; reading the latest code before that could
  // find none. The seconds vary, so only the ending is matched.
  await expect(reg.locator('.mv-sms-button')).toHaveText(/s后获取$/)
  await reg.getByPlaceholder('请输入验证码').fill(await latestCode(phone))
  await reg.getByPlaceholder('请设置密码').fill('first-pass1')
  // 22 digits. Cut to 11 they would read 13800000001, which has the form of a mobile number, so
  // the refusal depends on the whole text being sent.
  await reg.getByPlaceholder('请输入引荐人号码').fill('1380000000123456789012')
  await reg.locator('.account-form__agreement .van-checkbox').tap()
  await reg.getByRole('button', { name: '注册' }).tap()
  await expect(toast(page)).toHaveText('引荐人手机号格式不正确')
  await look(page, 'register-referrer-refused.png')
  await expect(reg.getByPlaceholder('请输入引荐人号码')).toHaveValue('1380000000123456789012')
})

test('a merchant name longer than the server takes is refused in the form’s words', async ({
  page,
  request,
}) => {
  const phone = ownPhone('13758')
  await registerByApi(request, phone)
  await signInByApi(page, request, phone)
  await page.goto('/#/pages/user/business/join')
  const form = topPage(page)
  await expect(form).toHaveAttribute('data-route', 'pages/user/business/join')
  // One character over the limit of 100; the name and phone below are ordinary values.
  await form.getByPlaceholder('请输入商户名称').fill('安'.repeat(101))
  await form.getByPlaceholder('请输入负责人姓名').fill('孙七')
  await form.getByPlaceholder('请输入联系电话').fill(phone)
  await form.getByRole('button', { name: '提交资料' }).tap()
  await expect(toast(page)).toHaveText('商户名称最多100个字')
  await look(page, 'business-name-refused.png')
  await expect(form.getByPlaceholder('请输入商户名称')).toHaveValue('安'.repeat(101))
})
