/*
 * Registers two POST routes for each kind of application: one submits the signed-in user's form,
 * the other reads it back. The handlers are written once and take their path, body schema and
 * reply schema from a table of kinds. The user's id comes from signedIn(req), which is why
 * requireUser runs first on each route.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type, type Static, type TObject } from '@sinclair/typebox'
import {
  ApiResponseSchema,
  BusinessApplication,
  CODE_NO_APPLICATION,
  StaffApplication,
} from '@morvik/contract'
import { requireUser, signedIn } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { jsonBody } from '../orders/encoding.ts'
import { addApplication, applicationInfo, type ApplicationKind } from './applications.ts'

const Meta = { id: Type.Integer(), createTime: Type.String() }
/**
 * Each row holds the path segment, the schema of the submitted form and the schema of the data
 * read back, which adds Meta and a verify field named differently per kind.
 */
const kinds: [ApplicationKind, TObject, TObject][] = [
  [
    'staff',
    StaffApplication,
    Type.Object({ ...StaffApplication.properties, ...Meta, settledIsVerify: Type.Integer() }),
  ],
  [
    'business',
    BusinessApplication,
    Type.Object({ ...BusinessApplication.properties, ...Meta, businessIsVerify: Type.Integer() }),
  ],
]

const applications: FastifyPluginAsync = async (app) => {
  for (const [kind, body, info] of kinds) {
    app.post<{ Body: Static<typeof StaffApplication> | Static<typeof BusinessApplication> }>(
      `/api/settled/${kind}/add`,
      {
        onRequest: [requireUser, jsonBody],
        schema: { body, response: { 200: ApiResponseSchema(Type.Null()) } },
      },
      async (req) => {
        await addApplication(app.db, signedIn(req).id, kind, req.body)
        return ok(null, {}, '申请成功')
      },
    )

    // The reply schema is a union with Null because a user without an application also gets HTTP
    // status 200; only the code in the body differs.
    app.post(
      `/api/settled/${kind}/info`,
      {
        onRequest: [requireUser, jsonBody],
        schema: { response: { 200: ApiResponseSchema(Type.Union([info, Type.Null()])) } },
      },
      async (req) => {
        const data = await applicationInfo(app.db, signedIn(req).id, kind)
        // The app reads only the body: 100013 tells it to open the form.
        return data ? ok(data) : { code: CODE_NO_APPLICATION, msg: '您还没有提交申请', data: null }
      },
    )
  }
}

export default applications
