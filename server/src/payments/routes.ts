/*
 * Registers the payment endpoints on the Fastify app and runs a timer that closes stale payment
 * records. Each handler takes the user id from signedIn, leaves the work to payments.ts and wraps
 * the result in the reply envelope. Deposit, final amount and recharge share one reply form, in
 * which the data is either payment data or null.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { ApiResponseSchema, idParams, PaymentData, PaymentRequest, RechargeRequest } from '@morvik/contract'
import { requireUser, signedIn } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { formBody } from '../orders/encoding.ts'
import {
  closeStalePayments,
  deleteRecord,
  openRecharge,
  payDeposit,
  payFinal,
  type Method,
} from './payments.ts'
import { paymentProvider } from './provider.ts'

const SWEEP_EVERY_MS = 10 * 60 * 1000

const PaymentReply = ApiResponseSchema(Type.Union([PaymentData, Type.Null()]))

const payments: FastifyPluginAsync = async (app) => {
  const provider = paymentProvider(app.config)
  // Unfinished WeChat payments are closed once they are old enough; several processes may do this at once.
  let sweep: NodeJS.Timeout | undefined
  // Both outcomes are handled here, so the callers can drop the promise: a failure becomes a
  // warning and the next run tries again.
  const closeStale = () =>
    closeStalePayments(app.db, app.config.paymentOpenMs).then(
      (n) => n > 0 && app.log.info({ closed: n }, 'closed unfinished payment records'),
      (err: unknown) => app.log.warn({ err }, 'closing unfinished payment records failed'),
    )
  app.addHook('onReady', async () => {
    void closeStale()
    // An interval first fires after ten minutes, hence the direct run before it. unref keeps the
    // timer from holding the process open.
    sweep = setInterval(closeStale, SWEEP_EVERY_MS).unref()
  })
  app.addHook('onClose', async () => clearInterval(sweep))
  // Payment data means the customer still has to pay in WeChat; null means the payment is already
  // done.
  const paid = (data: PaymentData | null) => ok(data, {}, data ? '请在微信中完成支付' : '支付成功')

  for (const [path, pay] of [
    ['/api/payment/preAmount', payDeposit],
    ['/api/payment/finalAmount', payFinal],
  ] as const) {
    app.post<{ Body: Static<typeof PaymentRequest> }>(
      path,
      {
        onRequest: [requireUser, formBody],
        schema: { body: PaymentRequest, response: { 200: PaymentReply } },
      },
      async (req) => {
        // The cast to Method checks nothing at run time.
        const method = Number(req.body.paymentMethod) as Method
        return paid(await pay(app.db, provider, signedIn(req).id, req.body.serviceOrderId, method))
      },
    )
  }

  app.post<{ Body: Static<typeof RechargeRequest> }>(
    '/api/wechatPay/recharge',
    {
      onRequest: [requireUser, formBody],
      schema: { body: RechargeRequest, response: { 200: PaymentReply } },
    },
    async (req) => paid(await openRecharge(app.db, provider, signedIn(req).id, req.body.money)),
  )

  app.post<{ Params: { id: string } }>(
    '/api/wechatPay/deleteRecords/:id',
    {
      onRequest: [requireUser, formBody],
      schema: { params: idParams('支付记录'), response: { 200: ApiResponseSchema(Type.Null()) } },
    },
    async (req) => {
      await deleteRecord(app.db, signedIn(req).id, req.params.id)
      return ok(null, {}, '支付记录已删除')
    },
  )
}

export default payments
