import { computed, reactive, ref, watch } from 'vue'
import {
  ClientType,
  CODE_OK,
  isMainlandMobile,
  PaymentMethod,
  PaymentOperation,
} from '@morvik/contract/constants'
import type { AppointmentRequest, ServicePrice, UserInfo } from '@morvik/contract'
import { preAmount as payDeposit } from '../../../../api/payment'
import { tui } from '../../../../common/httpRequest'
import { useServiceState } from '../../../../state/serviceState'
import { useUserState } from '../../../../state/userState'

export const PHONE_INVALID = '请输入正确的手机号'
const ORDERS_TAB = '/pages/tabbar?current=2'
const PAYMENT = '/pages/services/servicesDetail/serviceAppointment/payment/payment'

/**
 * Money with two decimals: the multiple of 0.01 nearest to the exact value of the double, the larger of two
 * equally near ones. toFixed works on the exact binary value with exactly that tie rule (0.125 gives 0.13,
 * 1.005, held as 1.00499…, gives 1.00).
 */
export function twoDecimals(value: number): string {
  return value.toFixed(2)
}

/** A picker row: the name alone for a free option, else the name, " ￥" and the price's shortest decimal text. */
export function priceRowText(price: ServicePrice): string {
  const name = price.servicePriceName ?? ''
  return price.servicePriceValue === 0 ? name : `${name} ￥${String(price.servicePriceValue)}`
}

export interface PriceLine {
  listPrice: string
  price: string
  shown: boolean
}

/** The line under "服务类型" for an option's price and the user's factor; the first rule that applies wins. */
export function priceLine(value: number, discount: number): PriceLine {
  if (value === 0) return { listPrice: '', price: '免费预约', shown: true }
  if (discount === 1) return { listPrice: '', price: '', shown: false }
  return {
    listPrice: '原价: ￥' + twoDecimals(value),
    price: '折扣价: ￥' + twoDecimals(value * discount),
    shown: true,
  }
}

export type HalfDay = '上午' | '下午'

export interface AppointmentForm {
  serviceId: string
  contactName: string
  contactPhone: string
  contactAddress: string
  appointmentTime: string
  serviceMark: string
  preAmount: string
}

/** Every field but the remark must hold text; blanks count as text. */
export function isIncomplete(form: AppointmentForm): boolean {
  const required = [
    form.serviceId,
    form.contactName,
    form.contactPhone,
    form.contactAddress,
    form.appointmentTime,
    form.preAmount,
  ]
  return required.some((v) => v === '')
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The appointment form: price options, contact prefill, day and half-day, and the booking. */
export function useAppointment() {
  const serviceState = useServiceState()
  const userState = useUserState()

  const prefillFrom = (user: Partial<UserInfo>) => ({
    contactName: text(user.nickname),
    contactPhone: text(user.phone),
    contactAddress: text(user.addressName),
  })

  const serviceInfo = reactive<AppointmentForm>({
    serviceId: '',
    ...prefillFrom(userState.userInfo),
    appointmentTime: '',
    serviceMark: '',
    preAmount: '',
  })

  // Taken once: later changes of the service held by the store do not reach the rows.
  const priceRows = (serviceState.serviceDetail.morvikServicesPricesList ?? []).map((p, index) => ({
    text: priceRowText(p),
    value: p.servicePriceValue,
    index,
  }))

  const chosenPrice = ref<ServicePrice | null>(null)
  const chosenIndex = ref<number | null>(null)
  const preAmountText = ref('')
  const line = ref<PriceLine>({ listPrice: '', price: '', shown: false })
  const AMPM = ref('  上午')
  const chosenDay = ref<string | null>(null)

  const buttonDisabled = computed(() => isIncomplete(serviceInfo))

  // Signed in but no record held (the launch skips it with "自动登录" off): ask for it, then fill in what the
  // customer has not typed yet and work out the amount of an option already chosen.
  if (userState.userInfo.phone === undefined && tui.isLogin()) {
    const stop = watch(
      () => userState.userInfo,
      (user) => {
        if (user.phone === undefined) return
        stop()
        const prefill = prefillFrom(user)
        for (const key of ['contactName', 'contactPhone', 'contactAddress'] as const) {
          if (serviceInfo[key] === '') serviceInfo[key] = prefill[key]
        }
        if (chosenIndex.value !== null) preAmountChange(chosenIndex.value, preAmountText.value)
      },
    )
    void userState.getUserInfo()
  }

  function load(query: Record<string, string>) {
    serviceInfo.serviceId = text(query.id)
  }

  function preAmountChange(index: number, rowText: string) {
    const option = (serviceState.serviceDetail.morvikServicesPricesList ?? [])[index]
    if (!option) return
    chosenIndex.value = index
    chosenPrice.value = {
      servicePriceValue: option.servicePriceValue,
      servicePriceName: option.servicePriceName,
      servicePriceDescription: option.servicePriceDescription,
    }
    const value = option.servicePriceValue
    const discount = userState.userInfo.discountAmount
    preAmountText.value = rowText
    if (typeof discount !== 'number' || !Number.isFinite(discount)) {
      // No user record held yet: no amount can be worked out, so the booking waits for one.
      line.value = value === 0 ? priceLine(0, 1) : { listPrice: '', price: '', shown: false }
      serviceInfo.preAmount = value === 0 ? twoDecimals(0) : ''
      return
    }
    line.value = priceLine(value, discount)
    serviceInfo.preAmount = twoDecimals(value * discount)
  }

  /** The calendar's confirmed day; the half-day picked last stays until another is picked. */
  function changeAppointmentTime(day: string) {
    chosenDay.value = day
    serviceInfo.appointmentTime = day + AMPM.value
  }

  function AMPMChange(halfDay: HalfDay) {
    AMPM.value = '  ' + halfDay
    if (chosenDay.value !== null) serviceInfo.appointmentTime = chosenDay.value + AMPM.value
  }

  function body(): AppointmentRequest {
    const price = chosenPrice.value
    return {
      serviceId: serviceInfo.serviceId,
      contactName: serviceInfo.contactName,
      contactPhone: serviceInfo.contactPhone,
      contactAddress: serviceInfo.contactAddress,
      appointmentTime: serviceInfo.appointmentTime,
      serviceMark: serviceInfo.serviceMark,
      preAmount: serviceInfo.preAmount,
      servicePriceValue: price?.servicePriceValue ?? 0,
      servicePriceName: price?.servicePriceName ?? undefined,
      servicePriceDescription: price?.servicePriceDescription ?? undefined,
    }
  }

  async function toPayment() {
    if (buttonDisabled.value) return
    if (!isMainlandMobile(serviceInfo.contactPhone)) return tui.toast(PHONE_INVALID)
    const amount = serviceInfo.preAmount
    const res = await tui.request('/api/services/appointment', 'post', { ...body() })
    if (res.code !== CODE_OK) return
    const serviceOrderId = res.serviceOrderId
    if (Number(amount) === 0) {
      // A free booking is settled at once with the points method.
      const paid = await payDeposit({
        clientType: ClientType.App,
        paymentMethod: PaymentMethod.Points,
        serviceOrderId: serviceOrderId as number,
      })
      if (paid.code !== CODE_OK) return
      tui.toast('支付成功', true)
      tui.href(ORDERS_TAB)
      return
    }
    tui.href(
      `${PAYMENT}?serviceOrderId=${encodeURIComponent(String(serviceOrderId))}&amount=${encodeURIComponent(amount)}` +
        `&paymentOperation=${PaymentOperation.Deposit}`,
    )
  }

  return {
    serviceInfo,
    priceRows,
    chosenPrice,
    preAmountText,
    line,
    AMPM,
    buttonDisabled,
    load,
    preAmountChange,
    changeAppointmentTime,
    AMPMChange,
    toPayment,
  }
}
