// The customer's order list: tabs pinned while the list scrolls, the completion dialog with its toast and the back
// gesture. Orders are made through the API for an account that no other test books with.
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, pages, test, topPage } from '../fixtures.ts'
import { demoService, morvik, shoot, signInByApi, toast } from './account-helpers.ts'

const DISCOUNT_CUSTOMER = '13800000003'
// The one staff member of the shared server (see global-setup.ts).
const STAFF = '13800000002'

/** A day in the booking window, counted as the server counts it (China time). */
function bookableDay(): string {
  const china = new Date(Date.now() + 8 * 3600_000)
  china.setUTCDate(china.getUTCDate() + 2)
  return china.toISOString().slice(0, 10)
}

function client(request: APIRequestContext, token: string) {
  const call = async (url: string, body: Record<string, unknown>, form = false) => {
    const headers = { 'Morvik-Verification': token }
    const res = await request.post(
      '/morvikApi' + url,
      form ? { headers, form: body as Record<string, string> } : { headers, data: body },
    )
    const reply = (await res.json()) as { code: number; msg: string; serviceOrderId?: string }
    expect(reply.code, `${url}: ${reply.msg}`).toBe(200)
    return reply
  }
  return { call }
}

/** Books the free option of "管道疏通" (not yet settled: status 1); the new order's number. */
async function bookFree(request: APIRequestContext, token: string): Promise<string> {
  const service = await demoService(request, '管道疏通')
  const reply = await client(request, token).call('/api/services/appointment', {
    serviceId: String(service.serviceId),
    contactName: '演示用户',
    contactPhone: DISCOUNT_CUSTOMER,
    contactAddress: '上海市浦东新区世纪大道100号',
    appointmentTime: `${bookableDay()}  上午`,
    serviceMark: '',
    preAmount: '0.00',
    servicePriceValue: 0,
    servicePriceName: '上门评估',
    servicePriceDescription: '免费，确认后再报价',
  })
  return String(reply.serviceOrderId)
}

/** An order waiting for the customer's confirmation (status 8, paid in full). */
async function orderToConfirm(request: APIRequestContext, customer: string): Promise<string> {
  const no = await bookFree(request, customer)
  const c = client(request, customer)
  await c.call('/api/payment/preAmount', { clientType: '1', paymentMethod: '3', serviceOrderId: no }, true)
  // The payment has most likely handed the order to the demo staff member, the shared server's only one; the
  // operator makes sure, whether it is still waiting or went elsewhere.
  await morvik('dispatch', no, '--staff', STAFF)
  const staff = await request.post('/morvikApi/api/login/pwd', {
    data: { phone: STAFF, code: '', password: process.env.DEMO_PASSWORD || 'morvik2026' },
  })
  const s = client(request, ((await staff.json()) as { token: string }).token)
  await s.call('/api/staff/dispatch', { serviceOrderId: no, isAccept: '1' }, true)
  await s.call('/api/staff/modifyPayment', { serviceOrderId: no, finalAmount: '20' }, true)
  await c.call('/api/payment/finalAmount', { clientType: '1', paymentMethod: '3', serviceOrderId: no }, true)
  return no
}

const ordersTab = (page: Page) => topPage(page).locator('.tab-content[data-tab="2"]')

test('the status tabs stay pinned below the status bar while the list scrolls; screenshot', async ({
  page,
  request,
}, info) => {
  const token = await signInByApi(page, request, DISCOUNT_CUSTOMER)
  for (let i = 0; i < 20; i++) await bookFree(request, token)
  await page.goto('/#/pages/tabbar?current=2')
  const list = ordersTab(page)
  await expect(list.locator('.order-card').nth(13)).toBeVisible()
  // Long lists are drawn as they scroll into view: not every card at once.
  expect(await list.locator('.order-card').count()).toBeLessThan(20)
  const tabs = list.locator('.van-tabs__nav')
  const before = await tabs.boundingBox()
  await page.mouse.wheel(0, 900)
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThanOrEqual(900)
  const scrollY = await page.evaluate(() => window.scrollY)
  // The title has scrolled away; the tabs sit right below the status bar, where the title's end was.
  await expect(list.locator('.service-orders__title')).not.toBeInViewport()
  const after = await tabs.boundingBox()
  const statusBar = await page.evaluate(
    () => document.querySelector('.status-bar--fixed')!.getBoundingClientRect().height,
  )
  expect(after!.y).toBeCloseTo(statusBar, 0)
  expect(before!.y).toBeGreaterThan(after!.y)
  await page.mouse.wheel(0, 600)
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(scrollY)
  expect((await tabs.boundingBox())!.y).toBeCloseTo(statusBar, 0)
  // Still a working control up there.
  await list.locator('.van-tab', { hasText: '已完成' }).tap()
  await expect(list.locator('.van-tab--active')).toHaveText('已完成')
  await list.locator('.van-tab', { hasText: '全部' }).tap()
  await page.mouse.wheel(0, 900)
  await shoot(page, info, 'orders-scrolled.png')
  // Scrolling on draws the rest.
  await expect(async () => {
    await page.mouse.wheel(0, 3000)
    expect(await list.locator('.order-card').count()).toBeGreaterThanOrEqual(20)
  }).toPass()
  expect((await tabs.boundingBox())!.y).toBeCloseTo(statusBar, 0)
})

test('confirming completion: a back gesture closes only the dialog, then "已完成确认" shows', async ({
  page,
  request,
}, info) => {
  const token = await signInByApi(page, request, DISCOUNT_CUSTOMER)
  const no = await orderToConfirm(request, token)
  await page.goto('/')
  await page.goto('/#/pages/user/login/login')
  // A screen below, so that a wrong back would show.
  await page.goto('/#/pages/tabbar?current=2')
  await ordersTab(page).locator('.van-tab', { hasText: '待确认' }).tap()
  const card = ordersTab(page).locator('.order-card', { hasText: `订单号:${no}` })
  await card.getByRole('button', { name: '确认服务完成' }).tap()
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText('您确定服务完成了吗')
  const depth = await pages(page).count()

  await page.goBack()
  await expect(dialog).toHaveCount(0)
  await expect(pages(page)).toHaveCount(depth)
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/tabbar')
  await expect(card.locator('.van-tag')).toHaveText('待确认')

  await card.getByRole('button', { name: '确认服务完成' }).tap()
  await dialog.getByRole('button', { name: '确定' }).tap()
  await expect(toast(page)).toHaveText('已完成确认')
  await shoot(page, info, 'orders-confirmed-toast.png', { keepToast: true })
  await expect(card.getByRole('button', { name: '确认服务完成' })).toHaveCount(0)
  // The back gesture pops the orders screen now that no dialog is open.
  await page.goBack()
  await expect(pages(page)).toHaveCount(depth - 1)
})
