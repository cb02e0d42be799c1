/*
 * Registers the account routes on a Fastify instance: code sending, registration, sign-in,
 * password reset and change, profile and bills. Handlers unpack a request, hand the work to
 * accounts.ts or bills.ts and wrap the result with `ok`; a refusal is thrown from below and passes
 * out of the handler. Routes for signed-in users run `requireUser` first and then take the user
 * from `signedIn(req)`, never from the body. The SMS provider, hash cost and send budget are read
 * from the config once, at registration. The tests reach these paths under the prefix /morvikApi.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type } from '@sinclair/typebox'
import {
  AccountPhone,
  ApiResponseSchema,
  BillDetail,
  Body,
  LoginForm,
  PasswordChange,
  PasswordResetForm,
  RegisterForm,
  RegisterHeaders as RegisterHeaderFields,
  UserInfoUpdate,
} from '@morvik/contract'
import { ok } from '../http/envelope.ts'
import { requireUser, signedIn } from '../http/auth.ts'
import { smsProviderFor, type SmsPurpose } from '../sms/provider.ts'
import {
  changePassword,
  loginByPassword,
  loginBySms,
  register,
  resetPassword,
  sendAccountCode,
  updateProfile,
  userInfo,
} from './accounts.ts'
import { billDetails } from './bills.ts'
import { CODE_SENT_MSG, SmsBudgetSpent } from './codes.ts'

const PhoneOnly = Body({ phone: AccountPhone })

// Header names arrive in lower case.
const RegisterHeaders = Type.Object({
  code: Type.Optional(RegisterHeaderFields.properties.code),
  referrerphone: Type.Optional(RegisterHeaderFields.properties.referrerPhone),
})

/**
 * `data` is null in these replies; a token or `userInfo` travels beside it in the envelope,
 * through the second argument of `ok`.
 */
const Done = { 200: ApiResponseSchema(Type.Null()) }
const SignedIn = { 200: ApiResponseSchema(Type.Null()) }

const accounts: FastifyPluginAsync = async (app) => {
  const sms = smsProviderFor(app.config, app.db)
  // Becomes scrypt's N, so it must be a power of two; `verifyPassword` turns down stored hashes
  // with N above 2^20.
  const cost = app.config.scryptCost
  const budget = { hourly: app.config.smsHourlyBudget, daily: app.config.smsDailyBudget }
  // Tighter than the global limit: each of these costs an SMS or a password hash.
  const SMS_LIMIT = { rateLimit: { max: app.config.authRateLimitMax, timeWindow: '1 minute' } }
  const SIGN_IN_LIMIT = SMS_LIMIT

  // One handler serves the three purposes. `checkCode` looks a code up by purpose, so a code sent
  // for login does not pass for a reset.
  const sendRoute = (url: string, purpose: SmsPurpose) =>
    app.post<{ Body: { phone: string } }>(
      url,
      { schema: { body: PhoneOnly, response: Done }, config: SMS_LIMIT },
      async (req) => {
        try {
          await sendAccountCode(app.db, sms, purpose, req.body.phone, req.ip, budget)
        } catch (err) {
          // Only the overall budget is logged, not the caps per phone or address. With an hourly
          // budget of 100 and 100 sends in the last hour, `checkBudget` refuses the next one and
          // this logs "100 codes sent in the last hour (budget 100)".
          if (err instanceof SmsBudgetSpent) {
            const { window, sent, limit } = err
            req.log.warn(
              { window, sent, limit },
              `SMS budget spent: ${sent} codes sent in the last ${window} (budget ${limit}), sends refused`,
            )
          }
          // Without this the handler would go on to report a code as sent that was refused.
          throw err
        }
        return ok(null, {}, CODE_SENT_MSG)
      },
    )
  sendRoute('/api/login/sendSms', 'login')
  sendRoute('/api/register/sendSms', 'register')
  sendRoute('/api/register/resetPwdSms', 'reset')

  app.post<{ Body: RegisterForm; Headers: { code?: string; referrerphone?: string } }>(
    '/api/register',
    { schema: { body: RegisterForm, headers: RegisterHeaders, response: Done }, config: SIGN_IN_LIMIT },
    async (req) => {
      const { phone, password, regionId } = req.body
      // Both headers are optional; a missing one becomes an empty string, so `register` gets a
      // string either way.
      const referrerPhone = (req.headers.referrerphone ?? '').trim()
      await register(
        app.db,
        { phone, password, regionId: Number(regionId), code: req.headers.code ?? '', referrerPhone },
        cost,
      )
      return ok(null, {}, '注册成功')
    },
  )

  app.post<{ Body: LoginForm }>(
    '/api/login/pwd',
    { schema: { body: LoginForm, response: SignedIn }, config: SIGN_IN_LIMIT },
    async (req) => {
      const token = await loginByPassword(app.db, req.body.phone, req.body.password, cost)
      return ok(null, { token }, '登录成功')
    },
  )

  // The app repeats phone, code and password as headers here; the body is what counts.
  app.post<{ Body: LoginForm }>(
    '/api/login/sms',
    { schema: { body: LoginForm, response: SignedIn }, config: SIGN_IN_LIMIT },
    async (req) => {
      const token = await loginBySms(app.db, req.body.phone, req.body.code)
      return ok(null, { token }, '登录成功')
    },
  )

  app.post<{ Body: PasswordResetForm }>(
    '/api/login/forgotPassword',
    { schema: { body: PasswordResetForm, response: Done }, config: SIGN_IN_LIMIT },
    async (req) => {
      await resetPassword(app.db, req.body.phone, req.body.code, req.body.password, cost)
      return ok(null, {}, '修改新密码成功')
    },
  )

  // Fastify runs `onRequest` hooks before it parses and validates the body, so a signed-out caller
  // is refused before the body is looked at.
  app.post('/api/getUserInfo', { onRequest: requireUser, schema: { response: Done } }, async (req) => {
    return ok(null, { userInfo: await userInfo(app.db, signedIn(req).id) })
  })

  app.post<{ Body: { nickname?: string | null; email?: string | null } }>(
    '/api/updateUserInfo',
    { onRequest: requireUser, schema: { body: UserInfoUpdate, response: Done } },
    async (req) => {
      await updateProfile(app.db, signedIn(req).id, req.body)
      return ok(null, {}, '修改成功')
    },
  )

  // Limited like the sign-in routes although the caller is signed in, because it too costs
  // password hashing.
  app.post<{ Body: PasswordChange }>(
    '/api/updatePassword',
    { onRequest: requireUser, schema: { body: PasswordChange, response: Done }, config: SIGN_IN_LIMIT },
    async (req) => {
      await changePassword(app.db, signedIn(req), req.body.passwordOld, req.body.passwordNew, cost)
      return ok(null, {}, '修改成功')
    },
  )

  // Here the result is `data` itself, hence a response schema of its own. A user without ledger
  // rows gets an empty array.
  app.post(
    '/api/user/billDetails',
    { onRequest: requireUser, schema: { response: { 200: ApiResponseSchema(Type.Array(BillDetail)) } } },
    async (req) => ok(await billDetails(app.db, signedIn(req).id)),
  )
}

export default accounts
