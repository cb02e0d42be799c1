/*
 * Registers the endpoints a staff member uses to work through dispatched orders: list, accept or
 * refuse, collect cash, set the final amount, finish and record photos. requireStaff runs first on
 * each route, and the handlers pass the signed-in id to staff.ts, which moves the order on and
 * refuses bad input. The handlers keep no state of their own.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import {
  ApiResponseSchema,
  Body,
  DispatchBody,
  EmptyBody,
  ModifyPaymentBody as ModifyPaymentFields,
  OrderIdBody,
  ServiceRecordBody,
  worded,
  wordsOf,
} from '@morvik/contract'
import { requireStaff, signedIn } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { formBody, jsonBody } from '../orders/encoding.ts'
import { OrderRecordSchema } from '../orders/routes.ts'
import {
  collectCash,
  completedCount,
  confirmFinish,
  listDispatched,
  recordPhotos,
  respondToDispatch,
  FINAL_AMOUNT_TOO_LARGE,
  setFinalAmount,
} from './staff.ts'

/** The final amount as typed; its rules (positive, two decimals at most, not too large) say which one it breaks. */
const ModifyPaymentBody = Body({
  serviceOrderId: OrderIdBody.properties.serviceOrderId,
  // The app sends only what reads as a number, so a text this long is a number far too large.
  finalAmount: worded(Type.String({ maxLength: 32 }), {
    ...wordsOf(ModifyPaymentFields.properties.finalAmount)!,
    tooLong: FINAL_AMOUNT_TOO_LARGE,
  }),
})
/**
 * Shared by the routes whose data is null; they tell the outcome through the message or an extra
 * field.
 */
const Done = { 200: ApiResponseSchema(Type.Null()) }

const staff: FastifyPluginAsync = async (app) => {
  app.post(
    '/api/staff/getDispatchList',
    {
      onRequest: [requireStaff, jsonBody],
      schema: { body: EmptyBody, response: { 200: ApiResponseSchema(Type.Array(OrderRecordSchema)) } },
    },
    async (req) => ok(await listDispatched(app.db, signedIn(req).id)),
  )

  // The count goes in through the second argument of ok, because the Done schema fixes data to
  // null.
  app.post(
    '/api/staff/accumulatedServices',
    { onRequest: [requireStaff, jsonBody], schema: { response: Done } },
    async (req) => ok(null, { count: await completedCount(app.db, signedIn(req).id) }),
  )

  app.post<{ Body: Static<typeof DispatchBody> }>(
    '/api/staff/dispatch',
    { onRequest: [requireStaff, formBody], schema: { body: DispatchBody, response: Done } },
    async (req) => {
      // Only the text '1' accepts. Any other value the schema lets through counts as a refusal,
      // which gives the order up and tries to dispatch it again.
      await respondToDispatch(app.db, signedIn(req).id, req.body.serviceOrderId, req.body.isAccept === '1')
      return ok(null, {}, '操作成功')
    },
  )

  app.post<{ Body: Static<typeof OrderIdBody> }>(
    '/api/staff/saveUserCash',
    { onRequest: [requireStaff, formBody], schema: { body: OrderIdBody, response: Done } },
    async (req) => {
      await collectCash(app.db, signedIn(req).id, req.body.serviceOrderId)
      return ok(null, {}, '成功收取现金')
    },
  )

  app.post<{ Body: Static<typeof ModifyPaymentBody> }>(
    '/api/staff/modifyPayment',
    { onRequest: [requireStaff, formBody], schema: { body: ModifyPaymentBody, response: Done } },
    async (req) => {
      // The amount travels on as text. setFinalAmount trims it, turns it into fen ('35.50' becomes
      // 3550) and refuses zero or too large a sum before it opens a transaction.
      await setFinalAmount(app.db, signedIn(req).id, req.body.serviceOrderId, req.body.finalAmount)
      return ok(null, {}, '修改尾款成功')
    },
  )

  app.post<{ Body: Static<typeof OrderIdBody> }>(
    '/api/staff/confirmFinish',
    { onRequest: [requireStaff, formBody], schema: { body: OrderIdBody, response: Done } },
    async (req) => {
      await confirmFinish(app.db, signedIn(req).id, req.body.serviceOrderId)
      return ok(null, {}, '确定服务完成')
    },
  )

  app.post<{ Body: Static<typeof ServiceRecordBody> }>(
    '/api/staff/serviceRecord',
    { onRequest: [requireStaff, jsonBody], schema: { body: ServiceRecordBody, response: Done } },
    async (req) => {
      // The pictures arrive as one comma-separated string; recordPhotos refuses it when every part
      // is blank, such as ' , '.
      await recordPhotos(app.db, signedIn(req).id, req.body.serviceOrderId, req.body.staffServiceImg)
      return ok(null, {}, '记录成功')
    },
  )
}

export default staff
