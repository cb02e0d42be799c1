// Both sides of an order on one server: the customer books, pays and reviews; the staff member accepts it, sets
// the final amount, confirms and records photos. Each side in its own browser context, as on two phones.
import { fileURLToPath } from 'node:url'
import type { APIRequestContext, Browser, Locator, Page } from '@playwright/test'
import { expect, test, topPage } from '../fixtures.ts'
import {
  book,
  CUSTOMER,
  choosePrice,
  chooseTime,
  demoService,
  morvik,
  toast,
  shoot,
  signInByApi,
} from './account-helpers.ts'

const STAFF = '13800000002'
const ORDER_LIST = 'pages/user/staff/order/order'
const DETAIL = 'pages/service_orders/orderDetail/orderDetail'
const photo = (n: number) => fileURLToPath(new URL(`../../app/public/static/img1/0${n}.jpg`, import.meta.url))

/** A second phone: a new browser context signed in as `phone`. */
async function phoneOf(
  browser: Browser,
  request: APIRequestContext,
  phone: string,
  viewport = { width: 390, height: 844 },
) {
  const context = await browser.newContext({ locale: 'zh-CN', viewport })
  const page = await context.newPage()
  const token = await signInByApi(page, request, phone)
  return { page, token, close: () => context.close() }
}

async function apiAs<T>(request: APIRequestContext, token: string, path: string, data?: object) {
  const headers = { 'Morvik-Verification': token }
  const res = data
    ? await request.post('/morvikApi' + path, { headers, data })
    : await request.get('/morvikApi' + path, { headers })
  return (await res.json()) as { code: number; msg: string; data: T; count?: number }
}

/** Books an option as the signed-in customer and pays the deposit by points, unless it is free. */
async function bookAndPay(
  page: Page,
  request: APIRequestContext,
  service: string,
  option: string,
  address?: string,
) {
  const { serviceId } = await demoService(request, service)
  await page.goto(`/#/pages/services/servicesDetail/servicesDetail?id=${serviceId}`)
  await topPage(page).getByRole('button', { name: '立即预约' }).tap()
  await expect(topPage(page).getByPlaceholder('请输入地址')).not.toHaveValue('')
  if (address) await topPage(page).getByPlaceholder('请输入地址').fill(address)
  await choosePrice(page, option)
  await chooseTime(page, '上午')
  const serviceOrderId = await book(page)
  if (!option.includes('￥')) return serviceOrderId
  const payment = topPage(page)
  await payment.getByText('积分支付').tap()
  await payment.getByRole('button', { name: '立即支付' }).tap()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/tabbar')
  return serviceOrderId
}

/**
 * The dispatch gives a paid order to the staff member with the fewest open orders: on the shared server the demo
 * staff member is the only one (see global-setup.ts). The operator makes sure, whatever the dispatch did.
 */
async function toDemoStaff(serviceOrderId: number) {
  expect(await morvik('dispatch', String(serviceOrderId), '--staff', STAFF)).toContain(
    `order ${serviceOrderId} dispatched to ${STAFF}`,
  )
}

/** The staff member's way in: the me tab's "员工入口". */
async function openStaffHome(page: Page) {
  await page.goto('/#/pages/tabbar?current=3')
  await topPage(page).locator('.van-cell', { hasText: '员工入口' }).tap()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/user/staff/staff')
}

/** From the staff home, "订单列表". */
async function openDispatchList(page: Page) {
  await topPage(page).getByText('订单列表').tap()
  await expect(topPage(page)).toHaveAttribute('data-route', ORDER_LIST)
}

const staffCard = (page: Page, serviceOrderId: number) =>
  topPage(page).locator('.dispatch-card:visible', { hasText: `订单号:${serviceOrderId}` })

const customerCard = (page: Page, serviceOrderId: number) =>
  topPage(page).locator('.order-card:visible', { hasText: `订单号:${serviceOrderId}` })

/** The customer's orders tab, loaded anew. */
async function customerOrders(page: Page) {
  await page.goto('/#/pages/tabbar?current=2')
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/tabbar')
}

/** Answers the dialog that is open with one of its buttons. */
async function answer(page: Page, button: string) {
  const dialog = page.locator('.van-dialog:visible')
  await dialog.getByRole('button', { name: button, exact: true }).tap()
  await expect(dialog).toBeHidden()
}

/** Chooses pictures in the upload control on top and waits until every one is uploaded. */
async function uploadPhotos(page: Page, ...files: string[]) {
  const control = topPage(page).locator('.van-uploader')
  const before = await control.locator('.van-uploader__preview').count()
  await control.locator('input[type="file"]').setInputFiles(files)
  await expect(control.locator('.van-uploader__preview')).toHaveCount(before + files.length)
  // Each picture is decoded and stored by the server; a loaded machine takes a while.
  await expect(control.locator('.van-uploader__mask')).toHaveCount(0, { timeout: 20_000 })
}

async function expectTag(card: Locator, caption: string) {
  await expect(card.locator('.van-tag')).toHaveText(caption)
}

test('the whole road of an order, customer and staff member side by side', async ({
  page,
  request,
  browser,
}, info) => {
  test.setTimeout(150_000)
  const customerToken = await signInByApi(page, request, CUSTOMER)
  const staff = await phoneOf(browser, request, STAFF)
  const s = staff.page

  // The customer books and pays the deposit with points; the order goes to the demo staff member.
  const serviceOrderId = await bookAndPay(page, request, '日常保洁', '2小时 ￥100')
  await toDemoStaff(serviceOrderId)

  // The staff member: "员工入口", the count, "订单列表".
  const { count } = await apiAs(request, staff.token, '/api/staff/accumulatedServices', {})
  await openStaffHome(s)
  await expect(topPage(s).locator('.staff-home__count')).toHaveText(`累计服务${count}单`)
  await expect(topPage(s).locator('.staff-home__name')).toHaveText('演示员工')
  await shoot(s, info, 'staff-home.png')
  await openDispatchList(s)

  let card = staffCard(s, serviceOrderId)
  await expectTag(card, '已分配')
  await expect(card).toContainText('下单人: 演示用户')
  await expect(card).toContainText('服务地址:上海市浦东新区世纪大道100号1201室')
  await card.getByRole('button', { name: '接受订单' }).tap()
  await expect(s.locator('.van-dialog:visible')).toContainText('您确定接受该订单')
  await answer(s, '接受')
  await expect(toast(s)).toHaveText('操作成功')
  await expectTag(card, '上门测尾款')

  // The final amount: the dialog with its text field.
  await card.getByRole('button', { name: '设置尾款' }).tap()
  const dialog = s.locator('.van-dialog:visible')
  await expect(dialog.locator('.van-dialog__header')).toHaveText('修改尾款')
  await dialog.getByPlaceholder('请输入修改金额').fill('88.5')
  await shoot(s, info, 'dispatched-orders-dialog.png')
  await answer(s, '修改')
  await expect(toast(s)).toHaveText('修改尾款成功')
  await expectTag(card, '尾款待支付')
  await expect(card.locator('.dispatch-card__amount')).toHaveText('订单金额: ￥188.5')

  // The customer pays the final amount with points and confirms completion.
  await customerOrders(page)
  let mine = customerCard(page, serviceOrderId)
  await expectTag(mine, '尾款待支付')
  await mine.getByRole('button', { name: '支付' }).tap()
  await expect(topPage(page).locator('.payment__due')).toHaveText('需付金额: ￥88.5')
  await topPage(page).getByText('积分支付').tap()
  await topPage(page).getByRole('button', { name: '立即支付' }).tap()
  await expect(toast(page)).toHaveText('支付成功')
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/tabbar')
  mine = customerCard(page, serviceOrderId)
  await expectTag(mine, '待确认')
  await mine.getByRole('button', { name: '确认服务完成' }).tap()
  await answer(page, '确定')
  await expect(toast(page)).toHaveText('已完成确认')
  await expectTag(mine, '待员工确认')

  // The staff member confirms completion and records two photos.
  await s.goto(`/#/${ORDER_LIST}`)
  card = staffCard(s, serviceOrderId)
  await expectTag(card, '待确认')
  await card.getByRole('button', { name: '确认服务完成' }).tap()
  await answer(s, '确定')
  await expect(toast(s)).toHaveText('确定服务完成')
  await expectTag(card, '拍照记录')
  await card.getByRole('button', { name: '拍照记录' }).tap()
  await expect(topPage(s)).toHaveAttribute('data-route', 'pages/user/staff/order/serviceRecord/serviceRecord')
  const submit = topPage(s).getByRole('button', { name: '提交' })
  await expect(submit).toBeDisabled()
  await uploadPhotos(s, photo(1), photo(2))
  await expect(submit).toBeEnabled()
  await shoot(s, info, 'photo-record.png')
  await submit.tap()
  await expect(toast(s)).toHaveText('记录成功')
  await expect(topPage(s)).toHaveAttribute('data-route', ORDER_LIST)
  await expectTag(card, '已完成')
  await topPage(s).locator('.van-tab', { hasText: '已完成' }).tap()
  await expect(card).toBeVisible()
  await expect(card.getByRole('button')).toHaveCount(0)
  const record = await apiAs<{ staffServiceImg: string }>(
    request,
    staff.token,
    `/api/order/detail/${serviceOrderId}`,
  )
  expect(record.data.staffServiceImg).toMatch(/^\/uploads\/\w+\.jpg,\/uploads\/\w+\.jpg,$/)

  // The customer's list shows it completed; the review with four stars, a text and two photos.
  await customerOrders(page)
  await topPage(page).locator('.tab-content:visible .van-tab', { hasText: '已完成' }).tap()
  mine = customerCard(page, serviceOrderId)
  await expectTag(mine, '已完成')
  await mine.getByRole('button', { name: '待评价' }).tap()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/service_orders/orderComment/orderComment')
  const review = topPage(page)
  await expect(review.locator('.order-comment__name')).toHaveText('日常保洁')
  await expect(review.locator('.order-comment__amount')).toHaveText('188.5￥')
  await review.locator('.van-rate__item').nth(3).tap()
  await expect(review.getByRole('slider', { name: '评分' })).toHaveAttribute('aria-valuenow', '4')
  await review.getByPlaceholder('请输入评价内容').fill('阿姨很细心，厨房擦得很干净。')
  await uploadPhotos(page, photo(3), photo(4))
  await shoot(page, info, 'review.png')
  await review.getByRole('button', { name: '保存' }).tap()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/service_orders/service_orders')
  await expect(toast(page)).toHaveText('评价成功')
  mine = customerCard(page, serviceOrderId)
  await expect(mine.getByRole('button')).toHaveCount(0)

  // The order details show the review and both pictures; a thumbnail opens full size.
  await mine.locator('.order-card__body').tap()
  await expect(topPage(page)).toHaveAttribute('data-route', DETAIL)
  const detail = topPage(page)
  await expect(detail.locator('.order-detail__payment')).toHaveText(' 积分支付 ')
  await expect(detail.locator('.van-rate__item .van-rate__icon--full')).toHaveCount(4)
  await expect(detail.getByLabel('评价内容')).toHaveValue('阿姨很细心，厨房擦得很干净。')
  const thumbs = detail.locator('.order-detail__photo')
  await expect(thumbs).toHaveCount(2)
  for (const img of await thumbs.all()) await expect(img).toHaveJSProperty('complete', true)
  expect(await thumbs.evaluateAll((els) => els.map((e) => (e as HTMLImageElement).naturalWidth > 0))).toEqual(
    [true, true],
  )
  await shoot(page, info, 'order-details.png')
  await thumbs.nth(1).tap()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await page.locator('.van-image-preview__close-icon').tap()
  await expect(page.locator('.van-image-preview')).toBeHidden()

  // The review edit with one new photo leaves only that photo.
  await detail.getByText('修改评论').tap()
  await expect(topPage(page)).toHaveAttribute(
    'data-route',
    'pages/service_orders/orderComment/orderCommentEdit',
  )
  const edit = topPage(page)
  await expect(edit.getByPlaceholder('请输入评价内容')).toHaveValue('阿姨很细心，厨房擦得很干净。')
  await expect(edit.getByRole('slider', { name: '评分' })).toHaveAttribute('aria-valuenow', '4')
  await uploadPhotos(page, photo(5))
  await edit.getByRole('button', { name: '保存' }).tap()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/service_orders/service_orders')
  await expect(toast(page)).toHaveText('修改成功')
  const stored = await apiAs<{ userReviewImg: string; reviewScore: number }>(
    request,
    customerToken,
    `/api/user/getReview/${serviceOrderId}`,
  )
  expect(stored.data.reviewScore).toBe(4)
  expect(stored.data.userReviewImg).toMatch(/^\/uploads\/\w+\.jpg,$/)
  await customerCard(page, serviceOrderId).locator('.order-card__body').tap()
  await expect(topPage(page).locator('.order-detail__photo')).toHaveCount(1)
  await expect(topPage(page).locator('.order-detail__photo')).toHaveAttribute(
    'src',
    new RegExp(stored.data.userReviewImg.replace(',', '') + '$'),
  )
  await staff.close()
})

test('closing the accept dialog by the back gesture refuses the order, and it leaves the staff member’s list', async ({
  page,
  request,
  browser,
}) => {
  test.setTimeout(90_000)
  await signInByApi(page, request, CUSTOMER)
  // A narrow phone and an address far longer than a line.
  const staff = await phoneOf(browser, request, STAFF, { width: 360, height: 780 })
  const address =
    '浙江省杭州市西湖区文三路90号东部软件园科技大厦3幢502室（进小区后左转第二个单元，门口有快递柜）'
  const serviceOrderId = await bookAndPay(page, request, '管道疏通', '上门评估', address)
  await toDemoStaff(serviceOrderId)

  await openStaffHome(staff.page)
  await openDispatchList(staff.page)
  const card = staffCard(staff.page, serviceOrderId)
  await expectTag(card, '已分配')
  const overflow = (p: Page) =>
    p.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)
  await expect(card.locator('.dispatch-card__address')).toHaveText(`服务地址:${address}`)
  const lines = await card
    .locator('.dispatch-card__address')
    .evaluate((el) =>
      Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
    )
  expect(lines, 'the address wraps').toBeGreaterThan(1)
  expect(await overflow(staff.page)).toBe(0)

  // The staff member sees the customer's order details, the long address wrapped inside the card.
  await card.locator('.dispatch-card__rows').tap()
  await expect(topPage(staff.page)).toHaveAttribute('data-route', DETAIL)
  await expect(topPage(staff.page).locator('.order-detail__value').nth(2)).toHaveText(address)
  await expect(topPage(staff.page).getByText('修改评论')).toBeVisible()
  expect(await overflow(staff.page)).toBe(0)
  await staff.page.goBack()
  await expect(topPage(staff.page)).toHaveAttribute('data-route', ORDER_LIST)
  await staff.page.locator('.van-tab', { hasText: '待接受' }).tap()
  await expect(card).toBeVisible()
  await card.getByRole('button', { name: '接受订单' }).tap()
  // Closed without "接受": here by the back gesture, which closes only the dialog.
  await expect(staff.page.locator('.van-dialog:visible')).toContainText('您确定接受该订单')
  await staff.page.goBack()
  await expect(staff.page.locator('.van-dialog:visible')).toHaveCount(0)
  await expect(topPage(staff.page)).toHaveAttribute('data-route', ORDER_LIST)
  await expect(toast(staff.page)).toHaveText('操作成功')
  await expect(staff.page.locator('.dispatch-card', { hasText: `订单号:${serviceOrderId}` })).toHaveCount(0)

  // It waits for another staff member again (the demo has no other one).
  await customerOrders(page)
  await expect(customerCard(page, serviceOrderId).locator('.van-tag')).toHaveText(
    /^(正在分配员工|已分配员工)$/,
  )
  await staff.close()
})

/** A form-encoded request as the signed-in `token`; the reply's code and message. */
async function formAs(request: APIRequestContext, token: string, path: string, form: Record<string, string>) {
  const res = await request.post('/morvikApi' + path, { headers: { 'Morvik-Verification': token }, form })
  const body = (await res.json()) as { code: number; msg: string }
  expect(body.code, `${path}: ${body.msg}`).toBe(200)
}

test('the dispatch card keeps the two blanks between the day and the half-day; screenshot', async ({
  page,
  request,
  browser,
}, info) => {
  test.setTimeout(90_000)
  await signInByApi(page, request, CUSTOMER)
  const staff = await phoneOf(browser, request, STAFF)
  const serviceOrderId = await bookAndPay(page, request, '日常保洁', '2小时 ￥100')
  const { data } = await apiAs<{ appointmentTime: string }>(
    request,
    staff.token,
    `/api/order/detail/${serviceOrderId}`,
  )
  expect(data.appointmentTime).toMatch(/^\d{4}-\d{2}-\d{2} {2}上午$/)
  await toDemoStaff(serviceOrderId)

  await openStaffHome(staff.page)
  await openDispatchList(staff.page)
  const card = staffCard(staff.page, serviceOrderId)
  const rows = await card
    .locator('.dispatch-card__row')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText))
  expect(rows).toContain(`预约时间: ${data.appointmentTime}`)
  // The rendered width too: two blanks are wider than one.
  const widths = await card
    .locator('.dispatch-card__row')
    .nth(1)
    .evaluate((row) => {
      const probe = (text: string) => {
        const span = document.createElement('span')
        span.textContent = text
        row.appendChild(span)
        const w = span.getBoundingClientRect().width
        span.remove()
        return w
      }
      return { one: probe('a a'), two: probe('a  a') }
    })
  expect(widths.two).toBeGreaterThan(widths.one)
  await card.scrollIntoViewIfNeeded()
  await shoot(staff.page, info, 'dispatch-card.png')
  await staff.close()
})

test('going back while the photo record is being sent ends on the dispatched list, not one screen further', async ({
  page,
  request,
  browser,
}) => {
  test.setTimeout(120_000)
  const customerToken = await signInByApi(page, request, CUSTOMER)
  const staff = await phoneOf(browser, request, STAFF)
  const s = staff.page

  // The order's road up to the photo record, through the API.
  const serviceOrderId = await bookAndPay(page, request, '日常保洁', '2小时 ￥100')
  await toDemoStaff(serviceOrderId)
  const order = { serviceOrderId: String(serviceOrderId) }
  await formAs(request, staff.token, '/api/staff/dispatch', { ...order, isAccept: '1' })
  await formAs(request, staff.token, '/api/staff/modifyPayment', { ...order, finalAmount: '10' })
  await formAs(request, customerToken, '/api/payment/finalAmount', {
    ...order,
    clientType: '1',
    paymentMethod: '3',
  })
  await formAs(request, customerToken, '/api/order/userConfirmation', order)
  await formAs(request, staff.token, '/api/staff/confirmFinish', order)

  await openStaffHome(s)
  await openDispatchList(s)
  const card = staffCard(s, serviceOrderId)
  await expectTag(card, '拍照记录')
  await card.getByRole('button', { name: '拍照记录' }).tap()
  await expect(topPage(s)).toHaveAttribute('data-route', 'pages/user/staff/order/serviceRecord/serviceRecord')
  await uploadPhotos(s, photo(1))

  // A slow reply: the user goes back at once after "提交".
  let sent!: () => void
  const replied = new Promise<void>((resolve) => (sent = resolve))
  await s.route('**/morvikApi/api/staff/serviceRecord', async (route) => {
    await new Promise((r) => setTimeout(r, 1500))
    await route.continue()
    sent()
  })
  await topPage(s).getByRole('button', { name: '提交' }).tap()
  await s.goBack()
  await expect(topPage(s)).toHaveAttribute('data-route', ORDER_LIST)
  await replied
  await expect(toast(s)).toHaveText('记录成功')
  // The reply closed nothing more: the list is still on top, above the staff home, and shows the new status.
  await s.waitForTimeout(500)
  await expect(topPage(s)).toHaveAttribute('data-route', ORDER_LIST)
  await expect(s.locator('.mv-page')).toHaveCount(3)
  await expectTag(card, '已完成')
  await staff.close()
})
