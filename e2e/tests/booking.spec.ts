// The booking road of a signed-in customer: appointment form, payment, the orders tab.
import type { Page } from '@playwright/test'
import { expect, pages, test, topPage } from '../fixtures.ts'
import {
  book,
  choosePrice,
  chooseTime,
  CUSTOMER,
  demoService,
  shoot,
  signInByApi,
  toast,
} from './account-helpers.ts'

/**
 * Compared with a screen's `data-route` as whole strings, so they carry no leading slash; where
 * DETAIL goes into a URL, the test puts `/#/` in front.
 */
const FORM = 'pages/services/servicesDetail/serviceAppointment/serviceAppointment'
const PAYMENT = 'pages/services/servicesDetail/serviceAppointment/payment/payment'
const DETAIL = 'pages/services/servicesDetail/servicesDetail'

/** A paid deposit leaves the order to the dispatch, which may already have assigned someone. */
const WAITING_FOR_STAFF = /^(正在分配员工|已分配员工)$/

/** Opens the service's details and taps "立即预约". */
async function openForm(page: Page, serviceId: number) {
  // The caller must have signed in as the default demo customer first, or the prefilled values
  // expected below would not match.
  await page.goto(`/#/pages/services/servicesDetail/servicesDetail?id=${serviceId}`)
  await topPage(page).getByRole('button', { name: '立即预约' }).tap()
  // Waits until the form is on top, so the lookups below cannot hit the details screen it was
  // opened from.
  await expect(topPage(page)).toHaveAttribute('data-route', FORM)
  const form = topPage(page)
  // Prefilled from the demo customer's record.
  await expect(form.getByPlaceholder('请输入电话')).toHaveValue(CUSTOMER)
  // Whole values are compared: a change to the demo customer's record fails the tests that come
  // through this helper.
  await expect(form.getByPlaceholder('请输入姓名')).toHaveValue('演示用户')
  await expect(form.getByPlaceholder('请输入地址')).toHaveValue('上海市浦东新区世纪大道100号1201室')
  return form
}

/**
 * Does not navigate: the app must have reached the orders tab by itself after the booking or
 * payment. The tabs share one route, so only `current=2` in the URL tells which one is open.
 * Returns the card for further checks.
 */
async function expectOrderUnder(page: Page, tab: string, serviceOrderId: number, caption: RegExp) {
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/tabbar')
  await expect(page).toHaveURL(/current=2$/)
  // The container keeps tabs that are not shown in the DOM; `:visible` narrows the search to the
  // one on screen.
  const orders = topPage(page).locator('.tab-content:visible')
  await orders.locator('.van-tab', { hasText: tab }).tap()
  // Found by order number, because tests running in parallel book for the same customer on the
  // shared server and the list may hold their orders too.
  const card = orders.locator('.order-card:visible', { hasText: `订单号:${serviceOrderId}` })
  await expect(card).toBeVisible()
  await expect(card.locator('.van-tag')).toHaveText(caption)
  return card
}

test('book a paid option, pay the deposit by points, land on the orders tab under "待处理"', async ({
  page,
  request,
}, info) => {
  // Must come before the first `goto`: the token is planted by an init script, which acts only on
  // later page loads. It is also kept here for the direct API call at the end.
  const token = await signInByApi(page, request)
  const service = await demoService(request, '日常保洁')
  await openForm(page, service.serviceId)
  // The prefilled contact fields alone do not enable the button; price and time are still
  // unchosen.
  await expect(topPage(page).getByRole('button', { name: '确定' })).toBeDisabled()

  await choosePrice(page, '2小时 ￥100')
  // No discount for this customer: no price line.
  await expect(topPage(page).locator('.appointment__price-line')).toHaveCount(0)
  // The callback runs after the day is tapped and before the calendar is confirmed, so the picture
  // shows the calendar open with a day chosen.
  await chooseTime(page, '下午', () => shoot(page, info, 'appointment-calendar.png'))
  await topPage(page).getByPlaceholder('在这里能进行备注哦!').fill('请带上吸尘器')
  const serviceOrderId = await book(page)

  await expect(topPage(page)).toHaveAttribute('data-route', PAYMENT)
  // For order 57 the address must end in `serviceOrderId=57&amount=100.00&paymentOperation=0`,
  // which ties the payment screen to the booking just made.
  await expect(page).toHaveURL(
    new RegExp(`serviceOrderId=${serviceOrderId}&amount=100\\.00&paymentOperation=0$`),
  )
  // A locator is resolved again at each use, so `payment` means this screen only while it is on
  // top; after paying, the checks start from `topPage(page)` again.
  const payment = topPage(page)
  await expect(payment.locator('.payment__due')).toHaveText('需付金额: ￥100.00')
  await expect(payment.locator('.van-nav-bar__title')).toHaveText('支付方式')
  await shoot(page, info, 'payment.png')

  await payment.getByText('积分支付').tap()
  await payment.getByRole('button', { name: '立即支付' }).tap()
  // The toast stays over the orders tab while the orders load.
  await expect(toast(page)).toHaveText('支付成功')
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/tabbar')
  // Checked a second time because the first check may have passed while the payment screen was
  // still up; this one shows that the toast outlived the change of screen.
  await expect(toast(page)).toHaveText('支付成功')
  await shoot(page, info, 'toast-over-orders.png', { keepToast: true })
  const card = await expectOrderUnder(page, '待处理', serviceOrderId, WAITING_FOR_STAFF)
  await expect(card.locator('.services-body__name')).toHaveText('日常保洁')
  await expect(card.locator('.order-card__amount')).toHaveText('订单金额: ￥100')
  // Opening the details by URL gives two screens; the form, the payment and a new tab container
  // add one each: 2 + 3 = 5.
  await expect(pages(page)).toHaveCount(5)
  // The server took the deposit from the points.
  const detail = await request.get(`/morvikApi/api/order/detail/${serviceOrderId}`, {
    headers: { 'Morvik-Verification': token },
  })
  // Only the listed fields are compared. Choosing "积分支付" is stored as method 3, and the deposit of
  // this option equals its full price, 100.
  expect((await detail.json()).data).toMatchObject({
    paymentMethod: 3,
    preAmount: 100,
    serviceMark: '请带上吸尘器',
  })
  await page.waitForLoadState('networkidle')
  await shoot(page, info, 'orders.png')
})

test('a long address wraps in the appointment form and shows whole; screenshot', async ({
  page,
  request,
}, info) => {
  await signInByApi(page, request)
  const service = await demoService(request, '日常保洁')
  const form = await openForm(page, service.serviceId)
  const address = form.getByPlaceholder('请输入地址')
  // Text that overflows makes the scroll size exceed the client size. One pixel is allowed for
  // rounding: with a client height of 48, a scroll height of 49 passes and 50 fails. The function
  // runs in the browser, so it cannot use variables of the test.
  const whole = (el: HTMLTextAreaElement | HTMLInputElement) =>
    el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1
  // The prefilled demo address is already longer than one line of the field.
  expect(await address.evaluate(whole)).toBe(true)
  const long = '上海市浦东新区世纪大道100号陆家嘴金融中心B座二十三层2301室（请从北门进入，电梯直达）'
  await address.fill(long)
  // It stays one line of text: Enter adds no line break.
  await address.press('Enter')
  await address.blur()
  await expect(address).toHaveValue(long)
  expect(await address.evaluate(whole)).toBe(true)
  // The rows below move down rather than being covered.
  const [a, t] = [
    await address.boundingBox(),
    await form.getByPlaceholder('请输入选择服务时间').boundingBox(),
  ]
  // With the address at y 300 and 72 high, the time field must start at 372 or lower.
  expect(t!.y).toBeGreaterThanOrEqual(a!.y + a!.height)
  await shoot(page, info, 'appointment-long-address.png')
})

test('book the free option: settled at once, the orders tab without the payment screen', async ({
  page,
  request,
}) => {
  await signInByApi(page, request)
  const service = await demoService(request, '管道疏通')
  await openForm(page, service.serviceId)
  await choosePrice(page, '上门评估')
  await expect(topPage(page).locator('.appointment__price')).toHaveText('免费预约')
  await chooseTime(page, '上午')
  const serviceOrderId = await book(page)
  await expect(toast(page)).toHaveText('支付成功')

  await expectOrderUnder(page, '待处理', serviceOrderId, WAITING_FOR_STAFF)
  // `evaluateAll` reads once without retrying, which is enough because the orders tab has already
  // been waited for. It covers the whole stack, so a payment screen lying underneath would be
  // found too.
  const routes = await pages(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))
  expect(routes).not.toContain(PAYMENT)
})

test('WeChat payment says "暂不支持APP" and the payment screen stays', async ({ page, request }) => {
  await signInByApi(page, request)
  const service = await demoService(request, '日常保洁')
  await openForm(page, service.serviceId)
  await choosePrice(page, '3小时 ￥150')
  await chooseTime(page, '上午')
  await book(page)

  const payment = topPage(page)
  await expect(payment).toHaveAttribute('data-route', PAYMENT)
  await expect(payment.locator('.van-radio[aria-checked="true"]')).toHaveAttribute('aria-label', '微信支付')
  // "立即支付" lies where "确定" was: tapped at once it would be the second tap of a double tap, which a screen
  // just shown ignores. A user picks the method first.
  await payment.getByText('微信支付', { exact: true }).tap()
  await expect(payment.locator('.van-radio[aria-checked="true"]')).toHaveAttribute('aria-label', '微信支付')
  // Listening starts before the tap; a quick reply could otherwise be missed and the wait would
  // time out.
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/payment/preAmount'))
  await payment.getByRole('button', { name: '立即支付' }).tap()
  expect(((await (await reply).json()) as { code: number }).code).toBe(200)
  await expect(toast(page)).toHaveText('暂不支持APP')
  // The server accepted the request, yet the app must not move on to the orders as it does after a
  // points payment.
  await expect(topPage(page)).toHaveAttribute('data-route', PAYMENT)
})

test('details, a recommendation, back: the first service shows again and "立即预约" books it; screenshot', async ({
  page,
  request,
}, info) => {
  await signInByApi(page, request)
  const first = await demoService(request, '日常保洁')
  const recommends = (await (
    await request.get(`/morvikApi/api/services/moreRecommends/${first.serviceId}`)
  ).json()) as { data: { serviceId: number; serviceName: string; serviceVerify: number }[] }
  const second = recommends.data.find((r) => r.serviceId !== first.serviceId && r.serviceVerify !== 0)!
  // `find` gives undefined when nothing qualifies, and the `!` above only quiets the type checker;
  // this line makes that case fail with a readable message.
  expect(second, 'a recommendation on sale').toBeTruthy()

  await page.goto(`/#/${DETAIL}?id=${first.serviceId}`)
  const name = () => topPage(page).locator('.services-body__name')
  await expect(name()).toHaveText(first.serviceName)
  await topPage(page).locator('.recommend__cell', { hasText: second.serviceName }).first().tap()
  // Both details screens have the same route, so the count is what shows that the second was
  // stacked on the first: 2 + 1 = 3, and 2 again after going back.
  await expect(pages(page)).toHaveCount(3)
  await expect(name()).toHaveText(second.serviceName)

  await page.goBack()
  await expect(pages(page)).toHaveCount(2)
  await expect(topPage(page)).toHaveAttribute('data-route', DETAIL)
  await expect(name()).toHaveText(first.serviceName)
  await expect(
    topPage(page).locator('.recommend__cell', { hasText: second.serviceName }).first(),
  ).toBeVisible()
  await page.waitForLoadState('networkidle')
  // The screen keeps where it was scrolled to when the recommendation was tapped; the picture shows its head.
  await page.evaluate(() => window.scrollTo(0, 0))
  await shoot(page, info, 'details-after-recommendation-back.png')

  // The form offers the first service's own options and the server takes the booking.
  await topPage(page).getByRole('button', { name: '立即预约' }).tap()
  await expect(topPage(page)).toHaveAttribute('data-route', FORM)
  // The id in the address shows which service the form was opened for; the route alone would be
  // the same for the recommendation.
  await expect(page).toHaveURL(new RegExp(`id=${first.serviceId}$`))
  await choosePrice(page, '2小时 ￥100')
  await chooseTime(page, '上午')
  const serviceOrderId = await book(page)
  await expect(topPage(page)).toHaveAttribute('data-route', PAYMENT)
  // `request` does not send the page's stored token by itself, so it is read from localStorage and
  // passed as a header.
  const order = (await (
    await request.get(`/morvikApi/api/order/detail/${serviceOrderId}`, {
      headers: {
        'Morvik-Verification': await page.evaluate(() => localStorage.getItem('morvik_token') ?? ''),
      },
    })
  ).json()) as { data: { serviceName: string } }
  // Confirms on the server's side that the order is for the first service, not merely that the
  // screen showed its name.
  expect(order.data.serviceName).toBe(first.serviceName)
})
