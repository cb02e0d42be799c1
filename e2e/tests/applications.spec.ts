// A new user applies to work as staff and to join as a merchant; the operator approves on the command line.
import { fileURLToPath } from 'node:url'
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { expect, pages, test, topPage } from '../fixtures.ts'
import { DEMO_PASSWORD, latestCode, morvikOn, shoot, signInByApi, toast } from './account-helpers.ts'

// An approved staff application makes a second staff member, whom the automatic dispatch would hand new orders to:
// these tests run on a private server, so the shared one keeps the one demo staff member the order tests expect.
test.use({ privateServer: true })

const picture = (name: string) => fileURLToPath(new URL(`../../app/public/static/${name}`, import.meta.url))

/** Registers a phone number of its own through the API; the new user has no application yet. */
async function newUser(request: APIRequestContext, database: string): Promise<string> {
  const phone = '139' + String(Date.now() * 1000 + Math.floor(Math.random() * 1000)).slice(-8)
  const form = { phone, password: DEMO_PASSWORD, regionId: '1' }
  const sent = await (await request.post('/morvikApi/api/register/sendSms', { form })).json()
  expect(sent.code, sent.msg).toBe(200)
  const res = await request.post('/morvikApi/api/register', {
    data: form,
    headers: { referrerPhone: '', code: await latestCode(phone, database) },
  })
  const body = await res.json()
  expect(body.code, body.msg).toBe(200)
  return phone
}

/** The caption of the active step of the state screen on top. */
const activeStep = (page: Page) => topPage(page).locator('.van-step--process .van-step__title')

/** Approves the one application of `phone` that is under review. */
async function approve(database: string, phone: string) {
  const listed = (await morvikOn(database, 'application:approve'))
    .split('\n')
    .find((l) => l.split('\t')[2] === phone)
  expect(listed, `no application of ${phone} under review`).toBeTruthy()
  const out = await morvikOn(database, 'application:approve', listed!.split('\t')[0])
  expect(out).not.toBe('')
}

const kinds = [
  {
    kind: 'staff',
    entry: '入职Morvik',
    title: '请填写员工入职申请',
    async fill(form: Locator, phone: string) {
      await form.getByPlaceholder('请输入姓名').fill('赵六')
      await form.locator('.van-radio', { hasText: '女' }).tap()
      await form.getByPlaceholder('请输入电话号码').fill(phone)
      await form.getByPlaceholder('请输入现居住地址').fill('杭州市拱墅区湖墅南路8号')
      await form.getByPlaceholder('请输入个人技能介绍').fill('家政保洁三年，持健康证')
      return { settledName: '赵六', settledSex: '1', settledAge: phone }
    },
    // The two sides of the ID card.
    pictures: { control: 'idCards', field: 'settledSfzhImg', files: ['sttaf_banner.jpg', 'sj_banner.jpg'] },
  },
  {
    kind: 'business',
    entry: '商家入驻',
    title: '请填写商家入驻申请',
    async fill(form: Locator, phone: string) {
      await form.getByPlaceholder('请输入商户名称').fill('安心家政服务部')
      await form.getByPlaceholder('请输入负责人姓名').fill('孙七')
      await form.getByPlaceholder('请输入联系电话').fill(phone)
      await form.getByPlaceholder('请输入商家简介').fill('专注社区家政十年')
      return { businessName: '安心家政服务部', businessContacts: '孙七', businessPhone: phone }
    },
    pictures: { control: 'licences', field: 'businessLicenseImg', files: ['sj_banner.jpg'] },
  },
] as const

for (const k of kinds) {
  test(`a new user opens "${k.entry}", applies with pictures; approved on the command line, the state screen says "审核通过"`, async ({
    page,
    request,
    server,
  }, info) => {
    const phone = await newUser(request, server.databaseUrl)
    await signInByApi(page, request, phone)
    await page.goto('/')
    await topPage(page).locator('.home-menu').getByText(k.entry, { exact: true }).tap()

    // No application yet: the form opens above the state screen.
    await expect(topPage(page)).toHaveAttribute('data-route', `pages/user/${k.kind}/join`)
    await expect(pages(page)).toHaveCount(3)
    await expect(toast(page)).toHaveText('您还没有提交申请')
    const form = topPage(page)
    await expect(form.locator('.application__title-text')).toHaveText(k.title)
    await shoot(page, info, `${k.kind}-form.png`)

    const filled = await k.fill(form, phone)
    const control = form.locator(`[data-test="${k.pictures.control}"]`)
    await control.locator('input[type="file"]').setInputFiles(k.pictures.files.map(picture))
    await expect(control.locator('.van-uploader__preview')).toHaveCount(k.pictures.files.length)
    // Every picture uploaded: no control shows progress or a failure.
    await expect(control.locator('.van-uploader__mask')).toHaveCount(0)

    const sent = page.waitForRequest((r) => r.url().endsWith(`/api/settled/${k.kind}/add`))
    await form.getByRole('button', { name: '提交资料' }).tap()
    const body = (await sent).postDataJSON() as Record<string, string>
    expect(body).toMatchObject(filled)
    expect(body[k.pictures.field]).toMatch(new RegExp(`^(/[^,]+,){${k.pictures.files.length}}$`))

    // A new state screen above the form, under review; its request does not cut the toast short.
    await expect(toast(page)).toHaveText('申请成功')
    await expect(pages(page)).toHaveCount(4)
    await expect(topPage(page)).toHaveAttribute('data-route', `pages/user/${k.kind}/joinDetail`)
    await expect(activeStep(page)).toHaveText('审核中')
    await shoot(page, info, `${k.kind}-state.png`)

    await approve(server.databaseUrl, phone)
    await page.goto(`/#/pages/user/${k.kind}/joinDetail`)
    await expect(activeStep(page)).toHaveText('审核通过')
  })
}
