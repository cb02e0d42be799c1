/*
 * Registers the endpoints that create, read and change a customer's review of an order. Each one
 * passes the signed-in user's id to reviews.ts along with the order or review id, so the handlers
 * themselves decide nothing about ownership. The two writes answer with null data and a message.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { ApiResponseSchema, idParams, UserReview, UserReviewCreate, UserReviewUpdate } from '@morvik/contract'
import { requireUser, signedIn } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { jsonBody } from '../orders/encoding.ts'
import { createReview, getReview, updateReview } from './reviews.ts'

const Done = { 200: ApiResponseSchema(Type.Null()) }

const reviews: FastifyPluginAsync = async (app) => {
  app.post<{ Body: Static<typeof UserReviewCreate> }>(
    '/api/user/userReview',
    { onRequest: [requireUser, jsonBody], schema: { body: UserReviewCreate, response: Done } },
    async (req) => {
      // The order number is split off, so that review holds just the fields of the review itself.
      const { serviceOrderId, ...review } = req.body
      await createReview(app.db, signedIn(req).id, serviceOrderId, review)
      return ok(null, {}, '评价成功')
    },
  )

  // Null is a valid answer here, so the response schema allows it beside a review.
  app.get<{ Params: { id: string } }>(
    '/api/user/getReview/:id',
    {
      onRequest: requireUser,
      schema: {
        params: idParams('订单'),
        response: { 200: ApiResponseSchema(Type.Union([UserReview, Type.Null()])) },
      },
    },
    async (req) => ok(await getReview(app.db, signedIn(req).id, req.params.id)),
  )

  app.post<{ Body: Static<typeof UserReviewUpdate> }>(
    '/api/user/userReview/update',
    { onRequest: [requireUser, jsonBody], schema: { body: UserReviewUpdate, response: Done } },
    async (req) => {
      const { userReviewId, ...review } = req.body
      // The review id is converted because updateReview takes a number.
      await updateReview(app.db, signedIn(req).id, Number(userReviewId), review)
      return ok(null, {}, '修改成功')
    },
  )
}

export default reviews
