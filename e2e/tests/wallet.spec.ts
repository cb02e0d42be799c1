// The wallet and the recharge screen of a demo customer, against the real server.
import type { APIRequestContext } from '@playwright/test'
import { expect, pages, test, topPage, pullDown } from '../fixtures.ts'
import { demoService, morvik, shoot, signInByApi } from './account-helpers.ts'

// The gold member: no other test books or pays as this customer, so the bills stay this test's own.
const GOLD = '13800000003'

interface Reply<T> {
  code: number
  msg: string
  data: T
  userInfo?: { points: number; discount?: number }
}

async function post<T>(request: APIRequestContext, token: string, path: string, options: object = {}) {
  const res = await request.post(`/morvikApi${path}`, {
    headers: { 'Morvik-Verification': token },
    ...options,
  })
  return (await res.json()) as Reply<T>
}

/** Books the service's first price option through the API and pays its deposit with points. */
async function payWithPoints(request: APIRequestContext, token: string): Promise<void> {
  const { serviceId } = await demoService(request, '日常保洁')
  const detail = (await (await request.get(`/morvikApi/api/services/detail/${serviceId}`)).json()) as Reply<{
    morvikServicesPricesList: {
      servicePriceValue: number
      servicePriceName: string
      servicePriceDescription: string
    }[]
  }>
  const price = detail.data.morvikServicesPricesList[0]
  const tomorrow = new Date(Date.now() + 36 * 3600_000).toISOString().slice(0, 10)
  const booking = {
    serviceId,
    contactName: '林女士',
    contactPhone: GOLD,
    contactAddress: '杭州市西湖区文三路90号3幢502室',
    appointmentTime: `${tomorrow}  上午`,
    servicePriceValue: price.servicePriceValue,
    servicePriceName: price.servicePriceName,
    servicePriceDescription: price.servicePriceDescription,
    // The gold member pays 85 %.
    preAmount: (Math.round(price.servicePriceValue * 85) / 100).toFixed(2),
  }
  const booked = await post<null>(request, token, '/api/services/appointment', { data: booking })
  expect(booked.code, booked.msg).toBe(200)
  const orderId = (booked as unknown as { serviceOrderId: number }).serviceOrderId
  const paid = await post<null>(request, token, '/api/payment/preAmount', {
    form: { clientType: '1', paymentMethod: '3', serviceOrderId: String(orderId) },
  })
  expect(paid.code, paid.msg).toBe(200)
}

async function serverView(request: APIRequestContext, token: string) {
  const user = await post<null>(request, token, '/api/getUserInfo')
  const bills = await post<{ title: string; consumptionDate: string; amountStr: string }[]>(
    request,
    token,
    '/api/user/billDetails',
  )
  return { points: String(user.userInfo!.points), bills: bills.data }
}

test('the wallet shows the points and the bill lines of a customer who paid with points, again after a pull-down; recharge sends "500"', async ({
  page,
  request,
}, info) => {
  const token = await signInByApi(page, request, GOLD)
  await payWithPoints(request, token)
  const before = await serverView(request, token)
  expect(before.bills.length).toBeGreaterThanOrEqual(2)

  await page.goto('/#/pages/tabbar?current=3')
  await topPage(page).getByRole('button', { name: '钱包' }).tap()
  const wallet = topPage(page)
  await expect(wallet).toHaveAttribute('data-route', 'pages/user/wallet/wallet')
  await expect(wallet.locator('[data-test="points"]')).toHaveText(before.points)
  const rows = wallet.locator('.wallet__bill')
  await expect(rows).toHaveCount(before.bills.length)
  await expect(rows.locator('.wallet__title')).toHaveText(before.bills.map((b) => b.title))
  await expect(rows.locator('.wallet__date')).toHaveText(before.bills.map((b) => b.consumptionDate))
  await expect(rows.locator('.wallet__amount')).toHaveText(before.bills.map((b) => b.amountStr))
  expect(before.bills.some((b) => b.amountStr.startsWith('-'))).toBe(true)
  await shoot(page, info, 'wallet.png')
  // Its grey begins right below the title bar: no white band between them.
  const { barBottom, top } = await wallet.evaluate((root) => ({
    barBottom: root.querySelector('.mv-title-bar')!.getBoundingClientRect().bottom,
    top: root.querySelector('.wallet')!.getBoundingClientRect().top,
  }))
  expect(Math.abs(top - barBottom)).toBeLessThan(0.5)

  // Another payment, then a pull-down shows it.
  await payWithPoints(request, token)
  const after = await serverView(request, token)
  await pullDown(page, 150, 300)
  await expect(rows).toHaveCount(after.bills.length)
  await expect(wallet.locator('[data-test="points"]')).toHaveText(after.points)
  await expect(rows.locator('.wallet__amount')).toHaveText(after.bills.map((b) => b.amountStr))

  // The recharge screen shows the store's record, loaded at launch: older than what the wallet shows now.
  await wallet.getByRole('button', { name: '充值' }).tap()
  const recharge = topPage(page)
  await expect(recharge).toHaveAttribute('data-route', 'pages/user/wallet/recharge/recharge')
  await expect(pages(page)).toHaveCount(3)
  await expect(recharge.locator('.recharge__held')).toHaveText(`现有积分:${before.points}`)
  await expect(recharge.getByRole('radio', { checked: true })).toHaveText('充值500')
  await shoot(page, info, 'recharge.png')

  const sent = page.waitForRequest((r) => r.url().endsWith('/api/wechatPay/recharge'))
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/wechatPay/recharge'))
  await recharge.getByRole('button', { name: '确定' }).tap()
  expect(new URLSearchParams((await sent).postData() ?? '').toString()).toBe('money=500&clientType=1')
  const reply = (await (await answered).json()) as Reply<{ paymentRecordsId: number }>
  expect(reply.code, reply.msg).toBe(200)
  // In the app nothing follows: the screen stays, nothing is pushed, the record stays for the operator.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await expect(pages(page)).toHaveCount(3)
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/user/wallet/recharge/recharge')

  // The record is still there: the operator plays the sandbox notice, and the wallet shows the top-up.
  await morvik('payment:confirm', String(reply.data.paymentRecordsId))
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/user/wallet/wallet')
  await pullDown(page, 150, 300)
  await expect(rows).toHaveCount(after.bills.length + 1)
  await expect(rows.locator('.wallet__amount').first()).toHaveText('+500.00')
})
