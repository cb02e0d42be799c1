// Stored script: every text a user can store and the app shows is set to markup and script through the API, then
// every screen that shows it is opened. The text must show as typed, nothing of it may run (the page flag it would
// set stays unset, no element it carries appears) and no console error may appear (the CSP would report a blocked
// inline handler there).
import { copyFileSync, mkdirSync } from 'node:fs'
import { request as playwrightRequest, type APIRequestContext, type Page } from '@playwright/test'
import { expect, test, topPage } from '../fixtures.ts'
import { DEMO_PASSWORD, TOKEN_KEY, demoService, latestCode, morvik } from './account-helpers.ts'

/** Markup that would set window.__xss and leave a [data-xss] element if it were ever taken as HTML or template. */
// One worker runs these screens in order, so the account and its texts are set up once.
test.describe.configure({ mode: 'default' })

const payload = (label: string, long = false) =>
  long
    ? `${label}<img src=x data-xss onerror=__xss=1><svg data-xss onload=__xss=1></svg><script>__xss=1</script>{{constructor.constructor('__xss=1')()}}`
    : `${label}<img src=x data-xss onerror=__xss=1>`

const stored = {
  nickname: payload('昵称'),
  addressContact: payload('联系人'),
  addressName: payload('地址', true),
  bookingContact: payload('预约人'),
  bookingAddress: payload('预约地址', true),
  remark: payload('备注', true),
  review: payload('评价', true),
  settledName: payload('姓名'),
  settledAddress: payload('住址', true),
  settledDescription: payload('简介', true),
  businessName: payload('商户'),
  businessContacts: payload('负责人'),
  businessIntro: payload('商户简介', true),
}

interface Screen {
  /** The route with its query, as the app's address after "#/". */
  route: (ids: Ids) => string
  what: string
  /** Who opens it: the customer who stored the texts (default), the demo staff member, or the account that
   * names the customer as its referrer. */
  who?: 'staff' | 'referred'
  /** Taps that lead from the route to the screen. */
  open?: (page: Page) => Promise<void>
  /** The texts the screen must show as typed: a field's value or text on the screen. */
  shows: { text: string; in: 'value' | 'text' | 'within' }[]
  /** For a screen that receives stored text but shows none of it: what it shows once its reply has come. */
  ready?: string
}

interface Ids {
  orderId: number
  serviceId: number
}

// One row per screen that shows stored user text.
const screens: Screen[] = [
  {
    route: () => 'pages/tabbar?current=3',
    what: 'the me tab: the nickname',
    shows: [{ text: stored.nickname, in: 'text' }],
  },
  {
    route: (ids) =>
      `pages/services/servicesDetail/serviceAppointment/serviceAppointment?serviceId=${ids.serviceId}`,
    what: 'the appointment form prefilled with the nickname and the default address',
    shows: [
      { text: stored.nickname, in: 'value' },
      { text: stored.addressName, in: 'value' },
    ],
  },
  {
    route: () => 'pages/user/personalData/baseInfo/baseInfo',
    what: 'basic info: nickname',
    shows: [{ text: stored.nickname, in: 'value' }],
  },
  {
    route: () => 'pages/user/personalData/baseInfo/baseInfo',
    what: "basic info of a referred account: the referrer's nickname",
    who: 'referred',
    shows: [{ text: stored.nickname, in: 'value' }],
  },
  {
    route: () => 'pages/user/personalData/addressList/addressList',
    what: 'the address book',
    shows: [
      { text: stored.addressContact, in: 'text' },
      { text: stored.addressName, in: 'text' },
    ],
  },
  {
    route: () => 'pages/user/personalData/addressList/addressList',
    what: 'the address edit form',
    open: async (page) => {
      await topPage(page).getByRole('button', { name: '编辑' }).tap()
      await expect(topPage(page)).toHaveAttribute(
        'data-route',
        'pages/user/personalData/addressList/modifyAddress/modifyAddress',
      )
    },
    shows: [
      { text: stored.addressContact, in: 'value' },
      { text: stored.addressName, in: 'value' },
    ],
  },
  {
    route: (ids) => `pages/service_orders/orderDetail/orderDetail?id=${ids.orderId}`,
    what: "the order details: the booking's contact, address, remark and the review",
    shows: [
      { text: stored.bookingContact, in: 'text' },
      { text: stored.bookingAddress, in: 'text' },
      { text: stored.remark, in: 'text' },
      { text: stored.review, in: 'value' },
    ],
  },
  {
    route: (ids) => `pages/service_orders/orderComment/orderCommentEdit?id=${ids.orderId}`,
    what: 'the review edit',
    shows: [{ text: stored.review, in: 'value' }],
  },
  {
    route: (ids) => `pages/service_orders/orderDetail/orderDetail?id=${ids.orderId}`,
    what: "the staff member's order details",
    who: 'staff',
    shows: [
      { text: stored.bookingContact, in: 'text' },
      { text: stored.bookingAddress, in: 'text' },
      { text: stored.remark, in: 'text' },
    ],
  },
  {
    route: () => 'pages/user/staff/order/order',
    what: "the staff member's dispatched orders",
    who: 'staff',
    open: async (page) => {
      await topPage(page).getByRole('tab', { name: '待确认' }).tap()
    },
    shows: [
      { text: stored.bookingContact, in: 'within' },
      { text: stored.bookingAddress, in: 'within' },
    ],
  },
  // The application state screens read the stored application, whose texts they do not show.
  {
    route: () => 'pages/user/staff/joinDetail',
    what: 'the staff application state',
    shows: [],
    ready: '.application-steps',
  },
  {
    route: () => 'pages/user/business/joinDetail',
    what: 'the merchant application state',
    shows: [],
    ready: '.application-steps',
  },
]

const STAFF = '13800000002'
let token = ''
let staffToken = ''
let referredToken = ''
let ids: Ids = { orderId: 0, serviceId: 0 }

async function api(ctx: APIRequestContext, url: string, body: object, form = false, as = token) {
  const headers = { 'morvik-verification': as }
  const res = await ctx.post(
    `/morvikApi${url}`,
    form ? { headers, form: body as Record<string, string> } : { headers, data: body },
  )
  const reply = (await res.json()) as { code: number; msg: string; data: unknown; [k: string]: unknown }
  if (reply.code !== 200) throw new Error(`${url} refused: ${reply.msg}`)
  return reply
}

const PASSWORD = 'stored-script-1'

/** A new account, with `referrer` as its referrer when given; its phone. */
async function register(ctx: APIRequestContext, referrer = '') {
  const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
  await api(ctx, '/api/register/sendSms', { phone, password: PASSWORD, regionId: '1' }, true)
  const res = await ctx.post('/morvikApi/api/register', {
    headers: { code: await latestCode(phone), referrerPhone: referrer },
    data: { phone, password: PASSWORD, regionId: 1 },
  })
  expect((await res.json()).code).toBe(200)
  return phone
}

const signIn = async (ctx: APIRequestContext, phone: string, password = PASSWORD) =>
  (await api(ctx, '/api/login/pwd', { phone, code: '', password })).token as string

test.beforeAll(async () => {
  const ctx = await playwrightRequest.newContext({ baseURL: process.env.E2E_BASE_URL })
  const phone = await register(ctx)
  token = await signIn(ctx, phone)

  await api(ctx, '/api/updateUserInfo', { nickname: stored.nickname })
  await api(ctx, '/api/addAddress', {
    contactName: stored.addressContact,
    contactPhone: phone,
    addressName: stored.addressName,
  })
  const [address] = (await api(ctx, '/api/findAddress', {})).data as { addressId: number }[]
  await api(ctx, '/api/setDefaultAddress', { addressId: String(address!.addressId) }, true)

  // A free assessment, so the deposit needs no money; then the order's whole road up to the review.
  const service = await demoService(ctx, '管道疏通')
  const detail = (await (await ctx.get(`/morvikApi/api/services/detail/${service.serviceId}`)).json())
    .data as {
    morvikServicesPricesList: {
      servicePriceValue: number
      servicePriceName: string
      servicePriceDescription: string
    }[]
  }
  const price = detail.morvikServicesPricesList.find((p) => p.servicePriceValue === 0)!
  const day = new Date(Date.now() + 2 * 86_400_000 + 8 * 3_600_000).toISOString().slice(0, 10)
  const booked = await api(ctx, '/api/services/appointment', {
    serviceId: service.serviceId,
    contactName: stored.bookingContact,
    contactPhone: phone,
    contactAddress: stored.bookingAddress,
    appointmentTime: `${day}  上午`,
    serviceMark: stored.remark,
    preAmount: '0.00',
    servicePriceValue: 0,
    servicePriceName: price.servicePriceName,
    servicePriceDescription: price.servicePriceDescription,
  })
  const orderId = booked.serviceOrderId as number
  ids = { orderId, serviceId: service.serviceId }
  const order = { serviceOrderId: String(orderId) }
  await api(ctx, '/api/payment/preAmount', { clientType: '1', paymentMethod: '3', ...order }, true)
  // A paid order is dispatched at once to whoever has the fewest open orders; the operator hands it to the demo staff member.
  await morvik('dispatch', String(orderId), '--staff', STAFF)
  staffToken = await signIn(ctx, STAFF, DEMO_PASSWORD)
  const list = (await api(ctx, '/api/staff/getDispatchList', {}, false, staffToken)).data as {
    serviceOrderId: number
  }[]
  expect(
    list.map((o) => o.serviceOrderId),
    'the order went to another staff member',
  ).toContain(orderId)
  await api(ctx, '/api/staff/dispatch', { isAccept: '1', ...order }, true, staffToken)
  await api(ctx, '/api/staff/modifyPayment', { finalAmount: '1.00', ...order }, true, staffToken)
  const paying = await api(
    ctx,
    '/api/payment/finalAmount',
    { clientType: '1', paymentMethod: '1', ...order },
    true,
  )
  await morvik('payment:confirm', String((paying.data as { paymentRecordsId: number }).paymentRecordsId))
  await api(ctx, '/api/order/userConfirmation', order, true)
  await api(ctx, '/api/user/userReview', {
    serviceOrderId: orderId,
    reviewScore: 4,
    reviewContent: stored.review,
    userReviewImg: '',
  })

  referredToken = await signIn(ctx, await register(ctx, phone))

  await api(ctx, '/api/settled/staff/add', {
    settledName: stored.settledName,
    settledSex: '1',
    settledAge: phone,
    settledAddress: stored.settledAddress,
    settledDescription: stored.settledDescription,
    settledSfzhImg: '/uploads/none.png,',
    settledCredentialImg: '',
  })
  await api(ctx, '/api/settled/business/add', {
    businessName: stored.businessName,
    businessContacts: stored.businessContacts,
    businessPhone: phone,
    businessIntro: stored.businessIntro,
    businessLicenseImg: '/uploads/none.png,',
  })
  await ctx.dispose()
})

async function signedIn(page: Page, as: string) {
  await page.addInitScript(
    ([key, value]) => {
      localStorage.setItem(key, value)
      localStorage.setItem('autoLogin', 'true')
    },
    [TOKEN_KEY, as] as const,
  )
}

for (const screen of screens) {
  test(`stored script stays text on ${screen.what}`, async ({ page }, info) => {
    const errors: string[] = []
    page.on('console', (msg) => {
      if (msg.type() === 'error') errors.push(msg.text())
    })
    page.on('pageerror', (err) => errors.push(String(err)))
    await signedIn(
      page,
      screen.who === 'staff' ? staffToken : screen.who === 'referred' ? referredToken : token,
    )
    await page.goto(`/#/${screen.route(ids)}`)
    await screen.open?.(page)
    const top = topPage(page)
    for (const shown of screen.shows) {
      if (shown.in === 'value') {
        const holds = (text: string) =>
          top
            .locator('input, textarea')
            .evaluateAll((els, t) => els.some((e) => (e as HTMLInputElement).value === t), text)
        await expect.poll(() => holds(shown.text)).toBe(true)
      } else {
        // "within": the text is part of a line with a caption before it.
        await expect(top.getByText(shown.text, { exact: shown.in === 'text' })).toBeVisible()
      }
    }
    if (screen.ready) await expect(top.locator(screen.ready)).toBeVisible()
    await page.waitForLoadState('networkidle')
    expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss)).toBeUndefined()
    await expect(page.locator('[data-xss]')).toHaveCount(0)
    expect(errors).toEqual([])
    const shot = info.outputPath('screen.png')
    await page.screenshot({ path: shot })
    mkdirSync('/tmp/shots/h13b', { recursive: true })
    copyFileSync(shot, `/tmp/shots/h13b/stored-script-${screens.indexOf(screen) + 1}.png`)
  })
}
