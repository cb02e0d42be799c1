import type { PaymentData, PaymentRequest, RechargeRequest } from '@morvik/contract'
import { tui } from '../common/httpRequest'

// These resolve with the whole reply whatever its `code`; the calling screen decides what follows.

/** Pays an order's deposit. */
export const preAmount = (body: PaymentRequest) =>
  tui.request<PaymentData>(
    '/api/payment/preAmount',
    'post',
    { clientType: body.clientType, paymentMethod: body.paymentMethod, serviceOrderId: body.serviceOrderId },
    undefined,
    true,
  )

/** Asks for a points top-up paid through WeChat. */
export const recharge = (body: RechargeRequest) =>
  tui.request<PaymentData>(
    '/api/wechatPay/recharge',
    'post',
    { money: body.money, clientType: body.clientType },
    undefined,
    true,
  )
