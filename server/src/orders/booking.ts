import { OrderStatus, PaymentStatus, isMainlandMobile } from '@morvik/contract'
import type { Db } from '../db/index.ts'
import { arg, insertPrepared, runPrepared } from '../db/prepared.ts'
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
  const valueFen = yuanNumberToFen(input.servicePriceValue)
  // The service, the chosen option (matched on every field the app shows) and the user's discount in one read.
  const found =
    serviceId === null
      ? undefined
      : (
          await runPrepared(
            db,
            'booking.find',
            (q) =>
              q
                .selectFrom('services as s')
                .leftJoin('service_prices as p', (join) =>
                  join
                    .onRef('p.service_id', '=', 's.id')
                    .on('p.value_fen', '=', arg(0))
                    .on('p.name', '=', arg(1))
                    .on('p.description', '=', arg(2)),
                )
                .select((eb) => [
                  's.id',
                  's.name',
                  's.img_url',
                  's.type_id',
                  's.verify',
                  'p.id as option_id',
                  'p.name as option_name',
                  'p.value_fen',
                  'p.description as option_description',
                  eb.selectFrom('users').select('discount_bp').where('id', '=', arg(3)).as('discount_bp'),
                ])
                .where('s.id', '=', arg(4))
                .orderBy('p.sort')
                .orderBy('p.id')
                .limit(1),
            [
              valueFen ?? -1,
              input.servicePriceName ?? '',
              input.servicePriceDescription ?? '',
              userId,
              serviceId,
            ],
          )
        ).rows[0]
  if (!found) throw notFound('服务不存在')
  if (found.verify !== 1) throw conflict('该服务还未上架哦！')
  const service = { id: found.id, name: found.name, img_url: found.img_url, type_id: found.type_id }
  if (valueFen === null || found.option_id === null || found.value_fen === null) {
    throw badRequest('所选服务类型不属于该服务，请重新选择')
  }
  const option = {
    name: found.option_name ?? '',
    value_fen: found.value_fen,
    description: found.option_description ?? '',
  }
  if (found.discount_bp === null) throw unauthorized()
  const user = { discount_bp: found.discount_bp }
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
      await insertPrepared(db, 'booking.insert', 'orders', {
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
      return orderNo
    } catch (err) {
      // A clash of random numbers is rare; anything else is a real failure.
      if (!isUniqueViolation(err) || attempt >= 4) throw err
    }
  }
}
