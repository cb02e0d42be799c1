import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { PostgresAdapter, sql, type Transaction } from 'kysely'
import type { Db } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import { ApiError, CODE } from '../http/envelope.ts'
import { codeText, type SmsProvider, type SmsPurpose } from '../sms/provider.ts'

export const CODE_TTL_MS = 5 * 60 * 1000
export const CODE_MAX_TRIES = 5
export const RESEND_AFTER_MS = 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000
/** Sends per phone and per client address within 24 hours. */
export const DAILY_CAP_PER_PHONE = 10
export const DAILY_CAP_PER_ADDRESS = 30

export const CODE_SENT_MSG = '验证码已发送，5分钟内有效'

// Only a salted hash of a code is stored: "<salt>.<sha256 base64url>".
function hashCode(code: string, salt = randomBytes(12).toString('base64url')): string {
  return `${salt}.${createHash('sha256').update(`${salt}:${code}`).digest('base64url')}`
}

function codeMatches(code: string, stored: string): boolean {
  const salt = stored.slice(0, stored.indexOf('.'))
  const a = Buffer.from(hashCode(code, salt))
  const b = Buffer.from(stored)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** Sends of every phone together within an hour and within 24 hours, past which no code goes out. */
export interface SmsBudget {
  hourly: number
  daily: number
}

export interface SendRequest {
  phone: string
  purpose: SmsPurpose
  clientIp: string
  budget?: SmsBudget
}

/** A send refused because the overall budget is spent; the operator is told why in the log. */
export class SmsBudgetSpent extends ApiError {
  constructor(
    readonly window: 'hour' | 'day',
    readonly sent: number,
    readonly limit: number,
  ) {
    super(
      CODE.tooMany,
      window === 'hour' ? '短信发送量已达上限，请稍后再试' : '今日短信发送量已达上限，请明天再试',
    )
  }
}

const HOUR_MS = 60 * 60 * 1000

async function checkBudget(trx: Transaction<Database>, budget: SmsBudget, now: number): Promise<void> {
  const sent = await trx
    .selectFrom('sms_codes')
    .select((eb) => [
      eb.fn.countAll<number>().as('day'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when('created_at', '>', now - HOUR_MS)
            .then(1)
            .else(0)
            .end(),
        )
        .as('hour'),
    ])
    .where('created_at', '>', now - DAY_MS)
    .executeTakeFirstOrThrow()
  const hour = Number(sent.hour ?? 0)
  const day = Number(sent.day)
  if (hour >= budget.hourly) throw new SmsBudgetSpent('hour', hour, budget.hourly)
  if (day >= budget.daily) throw new SmsBudgetSpent('day', day, budget.daily)
}

/**
 * On PostgreSQL, locks the phone and then the client address until the transaction ends (always in that order, so
 * two sends cannot deadlock). SQLite needs no lock: its one connection runs one transaction at a time.
 */
async function holdSendChecks(trx: Transaction<Database>, req: SendRequest): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql`select pg_advisory_xact_lock(1, hashtext(${req.phone}))`.execute(trx)
  await sql`select pg_advisory_xact_lock(2, hashtext(${req.clientIp.slice(0, 64)}))`.execute(trx)
  // The overall budget is one count for every send: sends take turns, after their own phone's and address's locks.
  if (req.budget) await sql`select pg_advisory_xact_lock(3, 0)`.execute(trx)
}

/**
 * Issues a new 6-digit code and hands its message to the provider. Refused within a minute of the last send to the
 * phone, and beyond the daily caps per phone and per client address. A new code replaces the earlier ones.
 */
export async function sendCode(db: Db, sms: SmsProvider, req: SendRequest, now = Date.now()): Promise<void> {
  const dayAgo = now - DAY_MS
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  // Checks and the new code in one transaction that racing sends to the same phone or from the same address wait
  // for, so that they cannot all pass the checks before any of them has written its code.
  const inserted = await db.transaction().execute(async (trx) => {
    await holdSendChecks(trx, req)
    const recent = await trx
      .selectFrom('sms_codes')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('last')])
      .where('phone', '=', req.phone)
      .where('created_at', '>', dayAgo)
      .executeTakeFirstOrThrow()
    if (recent.last !== null && now - Number(recent.last) < RESEND_AFTER_MS) {
      throw new ApiError(CODE.tooMany, '验证码发送过于频繁，请1分钟后再试')
    }
    if (Number(recent.n) >= DAILY_CAP_PER_PHONE) {
      throw new ApiError(CODE.tooMany, '该手机号今日获取验证码次数已达上限，请明天再试')
    }
    const fromAddress = await trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('client_ip', '=', req.clientIp)
      .where('created_at', '>', dayAgo)
      .executeTakeFirstOrThrow()
    if (Number(fromAddress.n) >= DAILY_CAP_PER_ADDRESS) {
      throw new ApiError(CODE.tooMany, '今日获取验证码次数已达上限，请明天再试')
    }
    if (req.budget) await checkBudget(trx, req.budget, now)
    await trx
      .updateTable('sms_codes')
      .set({ used: 1 })
      .where('phone', '=', req.phone)
      .where('purpose', '=', req.purpose)
      .where('used', '=', 0)
      .execute()
    return trx
      .insertInto('sms_codes')
      .values({
        phone: req.phone,
        purpose: req.purpose,
        code_hash: hashCode(code),
        client_ip: req.clientIp.slice(0, 64),
        expires_at: now + CODE_TTL_MS,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  })
  try {
    await sms.send({ phone: req.phone, purpose: req.purpose, text: codeText(code) }, now)
  } catch {
    // A code that never left cannot be used, and must not hold back a new attempt.
    await db.deleteFrom('sms_codes').where('id', '=', inserted.id).execute()
    throw new ApiError(CODE.unavailable, '短信发送失败，请稍后再试', 503)
  }
}

export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'tooManyTries'

/**
 * Checks a code against the phone's latest one for the purpose and uses it up on success. Every check counts as a
 * try, so the fifth wrong one leaves the code unusable.
 */
export async function checkCode(
  db: Db,
  phone: string,
  purpose: SmsPurpose,
  code: string,
  now = Date.now(),
): Promise<CodeCheck> {
  const latest = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'attempts', 'used'])
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!latest || latest.used || Number(latest.expires_at) <= now) return 'expired'
  // Counting the try in the database first keeps concurrent guesses within the limit.
  const counted = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', latest.id)
    .where('used', '=', 0)
    .where('attempts', '<', CODE_MAX_TRIES)
    .executeTakeFirst()
  if (Number(counted.numUpdatedRows) === 0) return 'tooManyTries'
  if (!/^\d{6}$/.test(code) || !codeMatches(code, latest.code_hash)) return 'wrong'
  const usedUp = await db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('id', '=', latest.id)
    .where('used', '=', 0)
    .executeTakeFirst()
  return Number(usedUp.numUpdatedRows) === 1 ? 'ok' : 'expired'
}

/** The refusal for a failed check where the account's existence is no secret (registration, reset). */
export function codeRefusal(result: Exclude<CodeCheck, 'ok'>): ApiError {
  switch (result) {
    case 'wrong':
      return new ApiError(CODE.badRequest, '验证码错误')
    case 'expired':
      return new ApiError(CODE.badRequest, '验证码已失效，请重新获取')
    case 'tooManyTries':
      return new ApiError(CODE.tooMany, '验证码错误次数过多，请重新获取')
  }
}
