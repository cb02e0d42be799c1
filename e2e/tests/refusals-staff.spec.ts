// The staff member's final amount: a number too large to hold is refused for its size, in the dialog's words.
import type { APIRequestContext } from '@playwright/test'
import { expect, test, topPage } from '../fixtures.ts'
import { CUSTOMER, DEMO_PASSWORD, demoService, morvikOn, signInByApi, toast } from './account-helpers.ts'
import { look } from './look.ts'

// The demo staff member gets an order of this test's own: a server of its own leaves the shared one as it was.
test.use({ privateServer: true })

/** Signs in through the API and answers a poster of requests made with the token. */
async function apiOf(request: APIRequestContext, phone: string) {
  const signIn = await request.post('/morvikApi/api/login/pwd', {
    data: { phone, code: '', password: DEMO_PASSWORD },
  })
  const token = ((await signIn.json()) as { token: string }).token
  const headers = { 'Morvik-Verification': token }
  return async (path: string, body: { json: object } | { form: Record<string, string> }) => {
    const res = await request.post('/morvikApi' + path, {
      headers,
      ...('json' in body ? { data: body.json } : body),
    })
    const reply = (await res.json()) as { code: number; msg: string; serviceOrderId?: number }
    expect(reply.code, `${path}: ${reply.msg}`).toBe(200)
    return reply
  }
}

test('a final amount too large to hold is refused as too large', async ({ page, request, server }) => {
  const STAFF = '13800000002'
  // An order booked and paid by the demo customer, dispatched to and accepted by the demo staff member.
  const customer = await apiOf(request, CUSTOMER)
  const { serviceId } = await demoService(request, '日常保洁')
  const detail = await (await request.get(`/morvikApi/api/services/detail/${serviceId}`)).json()
  const option = (detail.data.morvikServicesPricesList as { servicePriceValue: number }[]).find(
    (o) => o.servicePriceValue > 0,
  )!
  const tomorrow = new Date(Date.now() + 8 * 3600_000 + 86_400_000).toISOString().slice(0, 10)
  const { serviceOrderId } = await customer('/api/services/appointment', {
    json: {
      serviceId: String(serviceId),
      contactName: '演示用户',
      contactPhone: CUSTOMER,
      contactAddress: '上海市浦东新区世纪大道100号',
      appointmentTime: `${tomorrow}  上午`,
      serviceMark: '',
      preAmount: option.servicePriceValue.toFixed(2),
      ...option,
    },
  })
  const no = String(serviceOrderId)
  await customer('/api/payment/preAmount', {
    form: { clientType: '1', paymentMethod: '3', serviceOrderId: no },
  })
  await morvikOn(server.databaseUrl, 'dispatch', no, '--staff', STAFF)
  await (
    await apiOf(request, STAFF)
  )('/api/staff/dispatch', { form: { isAccept: '1', serviceOrderId: no } })

  await signInByApi(page, request, STAFF)
  await page.goto('/#/pages/user/staff/order/order')
  const card = topPage(page).locator('.dispatch-card:visible', { hasText: `订单号:${no}` })
  await card.getByRole('button', { name: '设置尾款' }).tap()
  const dialog = page.locator('.van-dialog:visible')
  await dialog.getByPlaceholder('请输入修改金额').fill('9999999999')
  await dialog.getByRole('button', { name: '修改', exact: true }).tap()
  await expect(toast(page)).toHaveText('尾款金额过大，请核对后重新输入')
  await look(page, 'final-amount-too-large.png')
  await expect(card.locator('.van-tag')).toHaveText('上门测尾款')
})
