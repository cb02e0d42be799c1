/*
 * Pins the contract's order tabs, captions, application steps and wire rules to literal expected
 * values. The lookup cases mix numbers, digit text and missing values, because the payment caption
 * accepts digit text while the other lookups demand real numbers. The schema cases hand plain
 * bodies to Value.Check, which only reports validity and converts nothing.
 */
import { describe, expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import {
  AppointmentRequest,
  PaymentRequest,
  applicationStep,
  customerOrderTabs,
  inOrderTab,
  isMainlandMobile,
  membershipCaption,
  orderCustomerCaptions,
  orderStaffCaptions,
  paymentMethodDetailCaption,
  staffOrderTabs,
} from './index.ts'

describe('order status tables', () => {
  it('files every status under exactly one customer tab besides "全部"', () => {
    for (let s = 0; s <= 11; s++) {
      // The "全部" tab has null statuses and matches every order, so it is left out before counting;
      // status 6, for example, must then leave only "待支付".
      const tabs = customerOrderTabs.filter((t) => t.statuses !== null && inOrderTab(t, s))
      expect(tabs, `status ${s}`).toHaveLength(1)
    }
    expect(orderCustomerCaptions).toHaveLength(12)
    expect(orderStaffCaptions).toHaveLength(12)
  })

  it('shows status 3 under "待处理" for customers and under "全部" only for staff', () => {
    expect(orderCustomerCaptions[3]).toBe('正在分配员工')
    expect(customerOrderTabs.filter((t) => inOrderTab(t, 3)).map((t) => t.name)).toEqual(['全部', '待处理'])
    expect(orderStaffCaptions[3]).toBe('待分配')
    expect(staffOrderTabs.filter((t) => inOrderTab(t, 3)).map((t) => t.name)).toEqual(['全部'])
  })

  it('matches a status given as text against no tab but "全部"', () => {
    // The null check in inOrderTab comes before its type check, so "全部" still accepts the text
    // that the other tabs turn away.
    expect(customerOrderTabs.filter((t) => inOrderTab(t, '1')).map((t) => t.name)).toEqual(['全部'])
  })
})

describe('captions and steps', () => {
  it.each([
    [2, ' 现金支付 '],
    ['2', ' 现金支付 '],
    [1, ' 微信支付 '],
    ['3', ' 积分支付 '],
    [4, ''],
    ['', ''],
    [null, ''],
  ])('payment method %j in the order details reads %j', (code, caption) => {
    expect(paymentMethodDetailCaption(code)).toBe(caption)
  })

  // Level 5 is one past the last of five captions and falls back to empty text. The text '1' would
  // index the array in JavaScript, so only the number check keeps it out.
  it.each([
    [0, '普通用户'],
    [4, '铂金卡会员'],
    [5, ''],
    ['1', ''],
  ])('membership level %j reads %j', (level, caption) => {
    expect(membershipCaption(level)).toBe(caption)
  })

  // State 0 is falsy yet marks step 1, while undefined marks step 0, so a truthiness test would
  // confuse them.
  it.each([
    [0, 1],
    [1, 2],
    [2, 0],
    [undefined, 0],
    ['1', 0],
    ['0', 0],
  ])('application state %j marks step %i', (state, step) => {
    expect(applicationStep(state)).toBe(step)
  })
})

describe('wire rules', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    [' 13812345678', false],
  ])('mobile %j is valid: %j', (phone, ok) => {
    expect(isMainlandMobile(phone)).toBe(ok)
  })

  it('accepts a payment body as the form delivers it, text only', () => {
    expect(Value.Check(PaymentRequest, { clientType: '1', paymentMethod: '3', serviceOrderId: '42' })).toBe(
      true,
    )
    expect(Value.Check(PaymentRequest, { clientType: '1', paymentMethod: '4', serviceOrderId: '42' })).toBe(
      false,
    )
    // The payment method is valid here, so the letter in the identifier alone causes the
    // rejection.
    expect(Value.Check(PaymentRequest, { clientType: '1', paymentMethod: '1', serviceOrderId: '4a' })).toBe(
      false,
    )
  })

  it('requires the appointment time as a day, two blanks and a half-day', () => {
    const body = {
      serviceId: '7',
      contactName: '张三',
      contactPhone: '13812345678',
      contactAddress: '路1号',
      appointmentTime: '2024-05-11  上午',
      preAmount: '90.00',
      servicePriceValue: 100,
      servicePriceName: '标准',
    }
    expect(Value.Check(AppointmentRequest, body)).toBe(true)
    // Spreading the valid body changes one field at a time, which ties each rejection to that
    // field.
    expect(Value.Check(AppointmentRequest, { ...body, appointmentTime: '2024-05-11 上午' })).toBe(false)
    expect(Value.Check(AppointmentRequest, { ...body, contactPhone: '123' })).toBe(false)
  })
})
