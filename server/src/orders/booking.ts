import { OrderStatus, PaymentStatus, isMainlandMobile } from '@morvik/contract'
import type { Db } from '../db/index.ts'
import { badRequest, conflict, notFound, unauthorized } from '../http/envelope.ts'
import { rowId } from '../http/ids.ts'
import { isUniqueViolation, newOrderNo } from './orders.ts'
import {
  addDays,
  dayOf,
  discounted,
  fenText,
  isCalendarDay,
  parseYuanText,
  yuanNumberToFen,
} from '../money.ts'

export interface BookingInput {
  serviceId: number | string
  contactName: string
  contactPhone: string
  contactAddress: string
  appointmentTime: string
  serviceMark?: string
  preAmount: string
  servicePriceValue: number
  servicePriceName?: string
  servicePriceDescription?: string
}

const APPOINTMENT = /^(\d{4}-\d{2}-\d{2}) {2}(上午|下午)$/
/** Bookable days: tomorrow to seven days ahead. */
const FIRST_DAY = 1
const LAST_DAY = 7

/**
 * Whether a day may be booked now. The window is counted from today in China time, as the app counts it from the
 * phone's local calendar; older app builds count it from the UTC date of the phone's clock (from today during
 * China's first eight hours), so a day that fits either count is taken and no build is refused.
 */
export function isBookableDay(day: string, now = Date.now()): boolean {
  if (!isCalendarDay(day)) return false
  return (['china', 'utc'] as const).some((zone) => {
    const today = dayOf(now, zone)
    return day >= addDays(today, FIRST_DAY) && day <= addDays(today, LAST_DAY)
  })
}

/**
 * The amount texts the app may show for an option: ours (integer, half up) and the app's own rounding of the same
 * product in floating point, which can differ by one fen where the product ends in exactly half a fen.
 */
function acceptedAmounts(valueFen: number, discountBp: number): Map<number, number> {
  const ours = discounted(valueFen, discountBp)
  const appText = ((valueFen / 100) * (discountBp / 10000)).toFixed(2)
  const app = parseYuanText(appText) ?? ours
  return new Map([
    [ours, ours],
    [app, app],
  ])
}

/** Books an appointment for the signed-in user and answers the new order's number. */
export async function bookAppointment(
  db: Db,
  userId: number,
  input: BookingInput,
  now = Date.now(),
): Promise<string> {
  const contactName = input.contactName.trim()
  const contactAddress = input.contactAddress.trim()
  if (!contactName) throw badRequest('请输入联系人姓名')
  if (!isMainlandMobile(input.contactPhone)) throw badRequest('请输入正确的手机号')
  if (!contactAddress) throw badRequest('请输入服务地址')
  const time = APPOINTMENT.exec(input.appointmentTime)
  if (!time) throw badRequest('请选择服务时间：日期加上午或下午')
  if (!isBookableDay(time[1], now)) throw badRequest('服务时间只能选择明天起七天之内')

  const serviceId = rowId(input.serviceId)
  const service =
    serviceId === null
      ? undefined
      : await db.selectFrom('services').selectAll().where('id', '=', serviceId).executeTakeFirst()
  if (!service) throw notFound('服务不存在')
  if (service.verify !== 1) throw conflict('该服务还未上架哦！')

  const valueFen = yuanNumberToFen(input.servicePriceValue)
  const option =
    valueFen === null
      ? undefined
      : await db
          .selectFrom('service_prices')
          .selectAll()
          .where('service_id', '=', service.id)
          .where('value_fen', '=', valueFen)
          .where('name', '=', input.servicePriceName ?? '')
          .where('description', '=', input.servicePriceDescription ?? '')
          .orderBy('sort')
          .orderBy('id')
          .executeTakeFirst()
  if (!option) throw badRequest('所选服务类型不属于该服务，请重新选择')

  const user = await db
    .selectFrom('users')
    .select(['discount_bp'])
    .where('id', '=', userId)
    .executeTakeFirst()
  if (!user) throw unauthorized()
  const sent = parseYuanText(input.preAmount)
  const amounts = acceptedAmounts(option.value_fen, user.discount_bp)
  const amountFen = sent === null ? undefined : amounts.get(sent)
  if (amountFen === undefined) {
    throw conflict(
      `订单金额有误：应付${fenText(discounted(option.value_fen, user.discount_bp))}元，请重新选择服务类型`,
    )
  }

  for (let attempt = 0; ; attempt++) {
    const orderNo = newOrderNo(now)
    try {
      await db
        .insertInto('orders')
        .values({
          order_no: orderNo,
          user_id: userId,
          service_id: service.id,
          service_name: service.name,
          service_img_url: service.img_url,
          service_type: service.type_id,
          price_name: option.name,
          price_value_fen: option.value_fen,
          price_description: option.description,
          contact_name: contactName,
          contact_phone: input.contactPhone,
          contact_address: contactAddress,
          appointment_time: input.appointmentTime,
          service_mark: input.serviceMark ?? '',
          status: OrderStatus.DepositToPay,
          payment_status: PaymentStatus.Unpaid,
          payment_method: null,
          order_amount_fen: amountFen,
          pre_amount_fen: amountFen,
          final_amount_fen: 0,
          staff_id: null,
          created_at: now,
          updated_at: now,
        })
        .execute()
      return orderNo
    } catch (err) {
      // A clash of random numbers is rare; anything else is a real failure.
      if (!isUniqueViolation(err) || attempt >= 4) throw err
    }
  }
}
