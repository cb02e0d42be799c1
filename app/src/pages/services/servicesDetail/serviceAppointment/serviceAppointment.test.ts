/*
 * Tests the appointment form at two levels: most cases call useAppointment and its helper
 * functions directly, and the last one drives the mounted screen. The helper form fills the
 * service and user stores, runs the composable inside a small component and hands back what it
 * returns. From there a test chooses a price option and a day, which completes the form, and calls
 * toPayment. Bookings are judged by the requests the test server saw, the spied toast and the
 * mocked navigator.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent } from 'vue'
import type { ServicePrice, UserInfo } from '@morvik/contract'
import { settle, useApiServer } from '../../../../api/testServer'
import { tui } from '../../../../common/httpRequest'
import { createPageContext, pageContextKey } from '../../../../platform/lifecycle'
import { navigator } from '../../../../platform/navigator'
import { useServiceState } from '../../../../state/serviceState'
import { useUserState } from '../../../../state/userState'
import serviceAppointment from './serviceAppointment.vue'
import {
  isIncomplete,
  priceLine,
  priceRowText,
  twoDecimals,
  useAppointment,
  type AppointmentForm,
} from './useAppointment'

vi.mock('../../../../platform/feedback', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('../../../../platform/navigator', () => ({
  navigator: { push: vi.fn(), back: vi.fn(), relaunch: vi.fn() },
}))

const api = useApiServer()

/**
 * One priced option, one free one and one with a fractional price and a null description.
 */
const prices: ServicePrice[] = [
  { servicePriceValue: 100, servicePriceName: '日常保洁3小时', servicePriceDescription: '两居室以内' },
  { servicePriceValue: 0, servicePriceName: '上门评估', servicePriceDescription: '免费' },
  { servicePriceValue: 99.5, servicePriceName: '深度保洁', servicePriceDescription: null },
]
/**
 * A factor of 1 means the full price, so tests that need a discount override it.
 */
const customer: Partial<UserInfo> = {
  nickname: '小明',
  phone: '13800000001',
  addressName: '杭州市西湖区文三路1号',
  discountAmount: 1,
}

let toast: MockInstance<typeof tui.toast>

beforeEach(() => {
  localStorage.clear()
  // A missing user record is only asked for when the user is signed in, which the test without a
  // record relies on.
  tui.setToken('tok')
  setActivePinia(createPinia())
  vi.mocked(navigator.push).mockClear()
  toast = vi.spyOn(tui, 'toast')
})

/**
 * The stores must be filled before the mount, because useAppointment builds its price rows and
 * prefills the contact once, during setup.
 */
function form(user: Partial<UserInfo> = customer, list: ServicePrice[] = prices, query = { id: '7' }) {
  useServiceState().serviceDetail = { serviceImgUrl: [], morvikServicesPricesList: list }
  useUserState().userInfo = user
  // The assertion "!" holds because mount runs setup synchronously, so the variable is set before
  // the return.
  let appointment!: ReturnType<typeof useAppointment>
  mount(
    defineComponent({
      setup() {
        appointment = useAppointment()
        appointment.load(query)
        return () => null
      },
    }),
  )
  return appointment
}

describe('amounts', () => {
  it.each([
    [100, 0.85, '85.00'],
    [1, 0.125, '0.13'],
    [120, 1, '120.00'],
    [100, 0, '0.00'],
    [0, 0.85, '0.00'],
    // The exact binary value decides: 1.005 is held as 1.00499…, 0.005 as 0.005000…01.
    [1, 1.005, '1.00'],
    [1, 0.005, '0.01'],
    [1, 0.004, '0.00'],
    [33.33, 0.9, '30.00'],
  ])('%d × %d is written %s', (value, discount, amount) => {
    expect(twoDecimals(value * discount)).toBe(amount)
  })

  // The price keeps its shortest form, 99.5 and not 99.50. A free option drops the price, and a
  // missing name becomes empty text.
  it.each([
    [{ servicePriceValue: 100, servicePriceName: '日常保洁' }, '日常保洁 ￥100'],
    [{ servicePriceValue: 99.5, servicePriceName: '深度保洁' }, '深度保洁 ￥99.5'],
    [{ servicePriceValue: 0, servicePriceName: '上门评估' }, '上门评估'],
    [{ servicePriceValue: 0 }, ''],
  ])('price row of %j reads %j', (price, text) => {
    expect(priceRowText(price)).toBe(text)
  })

  // The order of the rules shows in the second case: price 0 at factor 1 still reads as free,
  // because the price is tested before the factor.
  it.each([
    [0, 0.85, { listPrice: '', price: '免费预约', shown: true }],
    [0, 1, { listPrice: '', price: '免费预约', shown: true }],
    [120, 1, { listPrice: '', price: '', shown: false }],
    [100, 0.85, { listPrice: '原价: ￥100.00', price: '折扣价: ￥85.00', shown: true }],
    [100, 0, { listPrice: '原价: ￥100.00', price: '折扣价: ￥0.00', shown: true }],
  ])('price line for %d at factor %d', (value, discount, line) => {
    expect(priceLine(value, discount)).toEqual(line)
  })

  it('choosing an option copies it, shows its row text and works out the amount with the factor', () => {
    const f = form({ ...customer, discountAmount: 0.85 })
    expect(f.priceRows.map((r) => r.text)).toEqual(['日常保洁3小时 ￥100', '上门评估', '深度保洁 ￥99.5'])
    // Price 100 at factor 0.85 gives the amount '85.00', while the chosen price keeps the
    // undiscounted 100.
    f.preAmountChange(0, f.priceRows[0].text)
    expect(f.preAmountText.value).toBe('日常保洁3小时 ￥100')
    expect(f.serviceInfo.preAmount).toBe('85.00')
    expect(f.chosenPrice.value).toEqual(prices[0])
    f.preAmountChange(1, f.priceRows[1].text)
    expect(f.serviceInfo.preAmount).toBe('0.00')
    expect(f.line.value.price).toBe('免费预约')
  })
})

describe('the button', () => {
  const filled: AppointmentForm = {
    serviceId: '7',
    contactName: '小明',
    contactPhone: '13800000001',
    contactAddress: '文三路1号',
    appointmentTime: '2026-01-02  上午',
    serviceMark: '',
    preAmount: '85.00',
  }
  // Each case changes one field of a complete form, so a wrong result points at that field. A name
  // of two blanks passes, since only empty text counts as missing.
  it.each([
    ['nothing missing, no remark', {}, false],
    ['blanks as a name', { contactName: '  ' }, false],
    ['no service id', { serviceId: '' }, true],
    ['no name', { contactName: '' }, true],
    ['no phone', { contactPhone: '' }, true],
    ['no address', { contactAddress: '' }, true],
    ['no time', { appointmentTime: '' }, true],
    ['no amount', { preAmount: '' }, true],
  ])('%s: disabled %s', (_case, change, disabled) => {
    expect(isIncomplete({ ...filled, ...change })).toBe(disabled)
  })

  it('stays disabled until an option and a day are chosen, with the contact prefilled from the user', () => {
    const f = form()
    expect([f.serviceInfo.contactName, f.serviceInfo.contactPhone, f.serviceInfo.contactAddress]).toEqual([
      '小明',
      '13800000001',
      '杭州市西湖区文三路1号',
    ])
    expect(f.buttonDisabled.value).toBe(true)
    // The second argument is only the text to show. The index alone decides the amount, so after
    // this only the time is missing.
    f.preAmountChange(0, '')
    expect(f.buttonDisabled.value).toBe(true)
    f.changeAppointmentTime('2026-01-02')
    expect(f.buttonDisabled.value).toBe(false)
  })

  // Without options no amount can be set, and an empty preAmount keeps the form incomplete.
  it('stays disabled for a service without price options', () => {
    const f = form(customer, [])
    expect(f.priceRows).toEqual([])
    f.changeAppointmentTime('2026-01-02')
    expect(f.buttonDisabled.value).toBe(true)
  })
})

describe('the half-day', () => {
  // The half-day starts as 上午 and outlives a change of day: 下午 picked for 2026-01-02 still applies
  // to 2026-01-05. Two spaces separate day and half-day.
  it.each([
    [['day:2026-01-02'], '2026-01-02  上午'],
    [['day:2026-01-02', 'half:下午'], '2026-01-02  下午'],
    [['day:2026-01-02', 'half:下午', 'day:2026-01-05'], '2026-01-05  下午'],
    [['day:2026-01-02', 'half:下午', 'day:2026-01-05', 'half:上午'], '2026-01-05  上午'],
  ])('after %j the time is %j', (steps, time) => {
    const f = form()
    for (const step of steps) {
      // The dates hold hyphens and no colon, so each step splits into exactly two parts.
      const [kind, value] = step.split(':')
      if (kind === 'day') f.changeAppointmentTime(value)
      else f.AMPMChange(value as '上午' | '下午')
    }
    expect(f.serviceInfo.appointmentTime).toBe(time)
  })
})

describe('booking', () => {
  // Choosing an option and a day fills the last empty fields; without them toPayment would return
  // at once and send nothing.
  function ready(user: Partial<UserInfo>, option: number) {
    const f = form(user)
    f.preAmountChange(option, f.priceRows[option].text)
    f.changeAppointmentTime('2026-01-02')
    return f
  }

  it('posts the form and opens the payment screen with the amount as text', async () => {
    api.reply('post', '/api/services/appointment', { code: 200, msg: '', serviceOrderId: 501 })
    const f = ready({ ...customer, discountAmount: 0.85 }, 0)
    f.serviceInfo.serviceMark = '带上工具'
    await f.toPayment()
    const [sent] = api.requestsTo('/api/services/appointment')
    expect(sent.contentType).toBe('application/json')
    // The body joins the form with a copy of the chosen price. preAmount is the discounted text
    // '85.00', while servicePriceValue stays the list price as the number 100.
    expect(sent.body).toEqual({
      serviceId: '7',
      contactName: '小明',
      contactPhone: '13800000001',
      contactAddress: '杭州市西湖区文三路1号',
      appointmentTime: '2026-01-02  上午',
      serviceMark: '带上工具',
      preAmount: '85.00',
      servicePriceValue: 100,
      servicePriceName: '日常保洁3小时',
      servicePriceDescription: '两居室以内',
    })
    // The new order's id comes from the booking reply, and operation 0 marks the payment as the
    // deposit.
    expect(navigator.push).toHaveBeenCalledExactlyOnceWith(
      '/pages/services/servicesDetail/serviceAppointment/payment/payment?serviceOrderId=501&amount=85.00&paymentOperation=0',
    )
  })

  // Both cases give preAmount '0.00', one from price 0 and one from 100 × 0, and toPayment
  // compares it with zero as a number.
  it.each([
    ['a free option', customer, 1],
    ['a discount factor of 0', { ...customer, discountAmount: 0 }, 0],
  ])('settles %s at once by points and lands on the orders tab', async (_case, user, option) => {
    api.reply('post', '/api/services/appointment', { code: 200, msg: '', serviceOrderId: 502 })
    api.reply('post', '/api/payment/preAmount', { code: 200, msg: '', data: {} })
    const f = ready(user, option)
    await f.toPayment()
    const [paid] = api.requestsTo('/api/payment/preAmount')
    expect(paid.contentType).toBe('application/x-www-form-urlencoded')
    // Method '3' is points. The id 502 was a number in the booking reply and turns into text
    // through the form encoding.
    expect(paid.body).toEqual({ clientType: '1', paymentMethod: '3', serviceOrderId: '502' })
    expect(toast).toHaveBeenLastCalledWith('支付成功', true)
    expect(navigator.push).toHaveBeenCalledExactlyOnceWith('/pages/tabbar?current=2')
  })

  it('stays on the form when the free settlement is refused', async () => {
    api.reply('post', '/api/services/appointment', { code: 200, msg: '', serviceOrderId: 503 })
    api.reply('post', '/api/payment/preAmount', { code: 500, msg: '积分不足' })
    // The booking itself succeeds here; only the payment after it is refused, and toPayment
    // returns before it navigates.
    const f = ready(customer, 1)
    await f.toPayment()
    expect(toast).toHaveBeenLastCalledWith('积分不足')
    expect(navigator.push).not.toHaveBeenCalled()
  })

  // One digit too few, a wrong first digit, and hyphens. None is empty, so the button stays
  // enabled and the check inside toPayment has to catch them.
  it.each(['1380000000', '23800000001', '138-0000-0001'])(
    'refuses the phone %j and sends nothing',
    async (phone) => {
      const f = ready(customer, 0)
      f.serviceInfo.contactPhone = phone
      await f.toPayment()
      expect(toast).toHaveBeenCalledExactlyOnceWith('请输入正确的手机号')
      expect(api.seen).toEqual([])
    },
  )

  it('keeps the form when the booking is refused', async () => {
    api.reply('post', '/api/services/appointment', { code: 400, msg: '该时段已约满' })
    const f = ready(customer, 0)
    await f.toPayment()
    expect(toast).toHaveBeenLastCalledWith('该时段已约满')
    expect(navigator.push).not.toHaveBeenCalled()
    // A refused booking resets nothing, so the customer can pick another time and try again.
    expect(f.serviceInfo.appointmentTime).toBe('2026-01-02  上午')
  })

  it('without a user record asks for it, then fills in the contact and the amount', async () => {
    api.reply('post', '/api/getUserInfo', {
      code: 200,
      msg: '',
      userInfo: { ...customer, discountAmount: 0.85, openId: 'o' },
    })
    // With no phone in the record and a token set, useAppointment requests the user record and
    // watches the store for it.
    const f = form({})
    f.preAmountChange(0, f.priceRows[0].text)
    // Without a discount factor a priced option has no amount yet, which also keeps the button
    // disabled.
    expect(f.serviceInfo.preAmount).toBe('')
    // Typed before the reply arrives, so the late prefill must leave this field alone and fill
    // only the empty ones.
    f.serviceInfo.contactName = '老王'
    await settle()
    expect(f.serviceInfo.contactName).toBe('老王')
    expect(f.serviceInfo.contactPhone).toBe('13800000001')
    // The arriving record makes the form work out the option chosen earlier again, now with factor
    // 0.85.
    expect(f.serviceInfo.preAmount).toBe('85.00')
  })
})

describe('the screen', () => {
  it('shows the struck list price and the discount price after a choice in the picker, and opens the calendar', async () => {
    useServiceState().serviceDetail = { serviceImgUrl: [], morvikServicesPricesList: prices }
    useUserState().userInfo = { ...customer, discountAmount: 0.85 }
    // Attached to the body because the picker and the calendar are looked up through document
    // below.
    const wrapper = mount(serviceAppointment, {
      attachTo: document.body,
      global: { provide: { [pageContextKey as symbol]: createPageContext({ id: '7' }) } },
    })
    await flushPromises()
    const button = () => wrapper.find('.appointment__bar button')
    expect(button().attributes('disabled')).toBeDefined()
    expect(wrapper.find('.appointment__price-line').exists()).toBe(false)

    await wrapper.find('input[placeholder="请选择服务类型"]').trigger('click')
    // Confirming without scrolling takes the first row, the option priced 100.
    await flushPromises()
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flushPromises()
    expect((wrapper.find('input[placeholder="请选择服务类型"]').element as HTMLInputElement).value).toBe(
      '日常保洁3小时 ￥100',
    )
    expect(wrapper.find('.appointment__list-price').element.tagName).toBe('S')
    expect(wrapper.find('.appointment__list-price').text()).toBe('原价: ￥100.00')
    expect(wrapper.find('.appointment__price').text()).toBe('折扣价: ￥85.00')

    await wrapper.find('input[placeholder="请输入选择服务时间"]').trigger('click')
    await settle()
    expect(document.querySelector('.van-calendar')).not.toBeNull()
    // The day cells must carry text below the date, not just exist.
    expect(document.querySelectorAll('.van-calendar__bottom-info').length).toBeGreaterThan(0)
    // Removes the attached screen from the shared document body.
    wrapper.unmount()
  })
})
