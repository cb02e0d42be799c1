/*
 * Serves the customer's order endpoints: booking, order list, order details and confirmation of a
 * finished service. The onRequest hooks settle the sign-in and the body encoding before Fastify
 * reads the body; the schema then checks the input, and the handler passes the user's id to the
 * order functions, which decide what that user may see or change. Handlers keep no state of their
 * own and take the database from the app instance.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import {
  ApiResponseSchema,
  AppointmentRequest,
  EmptyBody,
  idParams,
  OrderIdBody,
  ServiceOrder,
  worded,
  wordsOf,
} from '@morvik/contract'
import { optionalUser, requireUser, signedIn } from '../http/auth.ts'
import { JSON_TYPE, ok, okJsonText } from '../http/envelope.ts'
import { bookAppointment } from './booking.ts'
import { formBody, jsonBody } from './encoding.ts'
import { confirmByCustomer, listOrdersOfUserJson, readOrder, toServiceOrder } from './orders.ts'

/**
 * Taken out of the contract so that the looser string schemas below still refuse with the
 * contract's own wording.
 */
const { contactPhone, appointmentTime, preAmount } = AppointmentRequest.properties
/** The booking body; phone, time and amount are checked by the booking rules, which tell more of what is wrong. */
const BookingBody = Type.Composite(
  [
    Type.Omit(AppointmentRequest, ['contactPhone', 'appointmentTime', 'preAmount']),
    Type.Object({
      contactPhone: worded(Type.String({ maxLength: 20 }), wordsOf(contactPhone)!),
      appointmentTime: worded(Type.String({ maxLength: 32 }), wordsOf(appointmentTime)!),
      preAmount: worded(Type.String({ maxLength: 20 }), wordsOf(preAmount)!),
    }),
  ],
  { additionalProperties: false },
)

export const OrderRecordSchema = Type.Composite([
  ServiceOrder,
  Type.Object({ staffServiceImg: Type.String() }),
])

const orders: FastifyPluginAsync = async (app) => {
  app.post<{ Body: Static<typeof BookingBody> }>(
    '/api/services/appointment',
    {
      onRequest: [requireUser, jsonBody],
      schema: { body: BookingBody, response: { 200: ApiResponseSchema(Type.Null()) } },
    },
    async (req) => {
      // A 16-digit number such as 2025013100000042 stays below 2^53 (about 9.007e15), so Number
      // keeps it exact.
      const orderNo = await bookAppointment(app.db, signedIn(req).id, req.body)
      return ok(null, { serviceOrderId: Number(orderNo) }, '预约成功')
    },
  )

  app.post(
    '/api/order/getOrderListByUser',
    {
      // Every tab container asks for the orders as it opens, signed in or not; a visitor simply has none.
      onRequest: [optionalUser, jsonBody],
      schema: {
        body: Type.Optional(EmptyBody),
        response: { 200: ApiResponseSchema(Type.Array(OrderRecordSchema)) },
      },
    },
    async (req, reply) => {
      if (!req.user) return ok([])
      // Fastify sends a string as it stands, without the response schema, so the SQL alone must
      // keep the record's shape; the type is set because a bare string would go out as plain text.
      return reply
        .type(JSON_TYPE)
        .send(okJsonText(await listOrdersOfUserJson(app.db, app.dialect, req.user.id)))
    },
  )

  app.get<{ Params: { id: string } }>(
    '/api/order/detail/:id',
    {
      onRequest: requireUser,
      schema: { params: idParams('订单'), response: { 200: ApiResponseSchema(OrderRecordSchema) } },
    },
    async (req) => ok(toServiceOrder(await readOrder(app.db, signedIn(req).id, req.params.id))),
  )

  app.post<{ Body: Static<typeof OrderIdBody> }>(
    '/api/order/userConfirmation',
    {
      onRequest: [requireUser, formBody],
      schema: { body: OrderIdBody, response: { 200: ApiResponseSchema(Type.Null()) } },
    },
    async (req) => {
      // Repeating a successful confirmation is refused as a conflict, since the order has moved
      // from 8 to 9.
      await confirmByCustomer(app.db, signedIn(req).id, req.body.serviceOrderId)
      return ok(null, {}, '已完成确认')
    },
  )
}

export default orders
