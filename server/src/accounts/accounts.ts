/*
 * Holds the account rules between the HTTP routes and the database: sending codes, registering,
 * signing in, reading and changing the profile, and replacing a password. Each function checks its
 * input from cheap to costly and throws an API error at the first failure, so the order of the
 * checks decides which message the user sees. Codes, password hashes, sessions and the count of
 * sign-in attempts are kept by neighbouring modules, which are called here in a fixed order.
 * Nothing is held in memory between calls.
 */
import { isMainlandMobile, type UserInfo } from '@morvik/contract'
import type { Db } from '../db/index.ts'
import { yuan } from '../money.ts'
import { ApiError, CODE, badRequest, conflict } from '../http/envelope.ts'
import type { SmsProvider, SmsPurpose } from '../sms/provider.ts'
import { checkCode, codeRefusal, sendCode, type SmsBudget } from './codes.ts'
import { hashPassword, passwordProblem, verifyNothing, verifyPassword } from './passwords.ts'
import { createSession, endOtherSessions, type AuthUser } from './sessions.ts'
import { countSignInAttempt, signInSucceeded } from './signInGuard.ts'

// One message for every failed sign-in, so a reply never tells whether the phone has an account.
export const LOGIN_PWD_FAILED = '手机号或密码错误'
/**
 * Covers an unknown phone as well as a code that is wrong, expired, spent or issued for another
 * purpose.
 */
export const LOGIN_SMS_FAILED = '手机号或验证码错误'

const PHONE_INVALID = '请输入正确的手机号'
const NOT_REGISTERED = '该手机号尚未注册'

function requireMobile(phone: string): void {
  if (!isMainlandMobile(phone)) throw badRequest(PHONE_INVALID)
}

function requireCode(code: string): void {
  if (!code) throw badRequest('请输入验证码')
}

/**
 * passwordProblem returns the message to show, or nothing when the password is acceptable.
 */
function requirePassword(password: string): void {
  const problem = passwordProblem(password)
  if (problem) throw badRequest(problem)
}

async function userIdByPhone(db: Db, phone: string): Promise<number | undefined> {
  const row = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
  return row?.id
}

/**
 * Recognises a broken unique constraint on either database: 23505 is PostgreSQL's code, the other
 * two are SQLite's.
 */
function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/** Sends a code for sign-in, registration or reset; registration wants a new phone, the others a known one. */
export async function sendAccountCode(
  db: Db,
  sms: SmsProvider,
  purpose: SmsPurpose,
  phone: string,
  clientIp: string,
  budget?: SmsBudget,
): Promise<void> {
  requireMobile(phone)
  const known = (await userIdByPhone(db, phone)) !== undefined
  // Both rules run before sendCode, so a refused request sends no message.
  if (purpose === 'register' && known) throw conflict('该手机号已注册，请直接登录')
  if (purpose !== 'register' && !known) throw badRequest(NOT_REGISTERED)
  await sendCode(db, sms, { phone, purpose, clientIp, budget })
}

export interface Registration {
  phone: string
  password: string
  regionId: number
  code: string
  /** Empty, or the phone of an account other than the new one: it becomes the referrer. */
  referrerPhone: string
}

/** A referrer that was typed must be someone else's account: a wrong one is said, never dropped silently. */
async function referrerIdOf(db: Db, reg: Registration): Promise<number | undefined> {
  if (!reg.referrerPhone) return undefined
  if (!isMainlandMobile(reg.referrerPhone)) throw badRequest('引荐人手机号格式不正确')
  if (reg.referrerPhone === reg.phone) throw badRequest('引荐人不能是本人')
  const id = await userIdByPhone(db, reg.referrerPhone)
  // A typed number without an account stops the registration; undefined is returned for an empty
  // field alone.
  if (id === undefined) throw badRequest('引荐人号码未注册')
  return id
}

export async function register(db: Db, reg: Registration, scryptCost: number): Promise<void> {
  requireMobile(reg.phone)
  requirePassword(reg.password)
  // Gives the usual duplicate a clear answer before a code is spent. It cannot rule out two
  // registrations at the same moment; the catch around the insert handles that.
  if ((await userIdByPhone(db, reg.phone)) !== undefined) throw conflict('该手机号已注册，请直接登录')
  requireCode(reg.code)
  // Before the code is used up, so a mistyped referrer costs no new code.
  const referrerId = await referrerIdOf(db, reg)
  const check = await checkCode(db, reg.phone, 'register', reg.code)
  if (check !== 'ok') throw codeRefusal(check)
  // Hashing is deliberately slow work, so it waits until the code has been accepted.
  const passwordHash = await hashPassword(reg.password, scryptCost)
  try {
    await db
      .insertInto('users')
      .values({
        phone: reg.phone,
        password_hash: passwordHash,
        nickname: null,
        email: null,
        avatar_img: null,
        region_id: reg.regionId,
        referrer_id: referrerId ?? null,
        default_address_id: null,
        open_id: null,
        created_at: Date.now(),
      })
      .execute()
  } catch (err) {
    // Two requests can both pass the lookup above; the unique constraint then lets one insert
    // through, and the loser gets the same message as an ordinary duplicate. Other errors go on
    // unchanged.
    if (isUniqueViolation(err)) throw conflict('该手机号已注册，请直接登录')
    throw err
  }
}

/** Signs in with phone and password; resolves with a new session token. */
export async function loginByPassword(
  db: Db,
  phone: string,
  password: string,
  scryptCost: number,
): Promise<string> {
  if (!password) throw badRequest('请输入密码')
  // Counted before the account lookup, so attempts on unknown phones count too, and a locked phone
  // is turned away before any password work.
  await countSignInAttempt(db, phone)
  const user = await db
    .selectFrom('users')
    .select(['id', 'password_hash'])
    .where('phone', '=', phone)
    .executeTakeFirst()
  if (!user) {
    // An unknown phone still goes through a check with the same password and cost, and then gets
    // the same message as a wrong password.
    await verifyNothing(password, scryptCost)
    throw badRequest(LOGIN_PWD_FAILED)
  }
  if (!(await verifyPassword(password, user.password_hash))) throw badRequest(LOGIN_PWD_FAILED)
  // Reached with a correct password alone, so failed attempts keep their count.
  await signInSucceeded(db, phone)
  return createSession(db, user.id)
}

/** Signs in with phone and SMS code; resolves with a new session token. */
export async function loginBySms(db: Db, phone: string, code: string): Promise<string> {
  requireCode(code)
  await countSignInAttempt(db, phone)
  const userId = await userIdByPhone(db, phone)
  if (userId === undefined) throw badRequest(LOGIN_SMS_FAILED)
  // The exact reason from checkCode is dropped on purpose here, whereas registration and reset
  // pass it on through codeRefusal.
  if ((await checkCode(db, phone, 'login', code)) !== 'ok') throw badRequest(LOGIN_SMS_FAILED)
  await signInSucceeded(db, phone)
  return createSession(db, userId)
}

export async function userInfo(db: Db, userId: number): Promise<UserInfo> {
  // Left joins keep the user when there is no address or referrer. The address must also belong to
  // the user, so a default_address_id that points at someone else's address yields no address.
  const row = await db
    .selectFrom('users as u')
    .leftJoin('addresses as a', (join) =>
      join.onRef('a.id', '=', 'u.default_address_id').onRef('a.user_id', '=', 'u.id'),
    )
    .leftJoin('users as r', 'r.id', 'u.referrer_id')
    .select([
      'u.phone',
      'u.nickname',
      'u.email',
      'u.avatar_img',
      'u.membership_level',
      'u.staff_entry',
      'u.points',
      'u.accumulation_points',
      'u.discount_bp',
      'u.open_id',
      'a.id as address_id',
      'a.address_name',
      'r.nickname as referrer_nickname',
      'r.phone as referrer_phone',
    ])
    .where('u.id', '=', userId)
    .executeTakeFirst()
  if (!row) throw new ApiError(CODE.unauthorized, '请先登录')
  // A referrer without a nickname is shown by phone, for example 13800000000_用户. The discount
  // turns from ten-thousandths into a factor: 8500 gives 0.85.
  return {
    avatarImg: row.avatar_img ?? '',
    nickname: row.nickname,
    phone: row.phone,
    email: row.email,
    membershipLevel: row.membership_level,
    staffEntry: row.staff_entry,
    points: yuan(row.points),
    accumulationPoints: yuan(row.accumulation_points),
    referrerName: row.referrer_phone ? row.referrer_nickname || `${row.referrer_phone}_用户` : '',
    referrerPhone: row.referrer_phone ?? '',
    addressId: row.address_id ?? null,
    addressName: row.address_name ?? '',
    discountAmount: Number(row.discount_bp) / 10000,
    openId: row.open_id,
  }
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export interface ProfileChange {
  nickname?: string | null
  email?: string | null
}

/** Changes nickname and e-mail; a field left out stays as it is, null or empty text clears it. */
export async function updateProfile(db: Db, userId: number, change: ProfileChange): Promise<void> {
  // Changes are collected first and written in one update, so a bad e-mail also leaves the
  // nickname untouched.
  const set: { nickname?: string | null; email?: string | null } = {}
  // Undefined means left out, while null, empty text and spaces alone all become null.
  if (change.nickname !== undefined) set.nickname = change.nickname?.trim() || null
  if (change.email !== undefined) {
    const email = change.email?.trim() || null
    if (email !== null && !EMAIL.test(email)) throw badRequest('邮箱格式不正确')
    set.email = email
  }
  // An update with no columns would not be valid SQL.
  if (Object.keys(set).length === 0) return
  await db.updateTable('users').set(set).where('id', '=', userId).execute()
}

/** Changes the password after checking the old one; every other session of the user ends. */
export async function changePassword(
  db: Db,
  user: AuthUser,
  passwordOld: string,
  passwordNew: string,
  scryptCost: number,
): Promise<void> {
  const row = await db
    .selectFrom('users')
    .select('password_hash')
    .where('id', '=', user.id)
    .executeTakeFirstOrThrow()
  // The old password is checked first, so a wrong one is reported even when the new one is
  // unacceptable too.
  if (!(await verifyPassword(passwordOld, row.password_hash))) throw badRequest('旧密码错误')
  requirePassword(passwordNew)
  const hash = await hashPassword(passwordNew, scryptCost)
  // Both writes succeed or neither does, so the password cannot change while the other sessions
  // live on. The caller's own session is spared by its token hash.
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', user.id).execute()
    await endOtherSessions(trx, user.id, user.tokenHash)
  })
}

/** Sets a new password for the phone proven by a reset code; every session of the user ends. */
export async function resetPassword(
  db: Db,
  phone: string,
  code: string,
  password: string,
  scryptCost: number,
): Promise<void> {
  requireMobile(phone)
  requirePassword(password)
  requireCode(code)
  const userId = await userIdByPhone(db, phone)
  if (userId === undefined) throw badRequest(NOT_REGISTERED)
  const check = await checkCode(db, phone, 'reset', code)
  if (check !== 'ok') throw codeRefusal(check)
  const hash = await hashPassword(password, scryptCost)
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute()
    // Without a token hash no session is spared, since the reset is proven by a code and not by a
    // session.
    await endOtherSessions(trx, userId)
  })
}
