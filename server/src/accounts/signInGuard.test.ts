/*
 * Tests the per-phone sign-in lock through real HTTP requests to two servers that share one
 * database. Requests come from changing client addresses, so the refusals seen belong to the phone
 * and not to an address limit. Each test takes its own phone, which keeps the counts apart
 * although the database is shared. The cases cover locking, expiry, reset on success, concurrency,
 * unknown phones and the count shared between password and SMS code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, type TestApp } from '../../test/harness.ts'
import { build } from '../app.ts'
import { addUser, type TestUser } from '../orders/test-fixtures.ts'
import { latestOutbox } from '../sms/outbox.ts'
import { LOGIN_PWD_FAILED, LOGIN_SMS_FAILED } from './accounts.ts'
import { hashPassword } from './passwords.ts'
import { SIGN_IN_MAX_FAILURES, lockedMessage } from './signInGuard.ts'

const RIGHT = 'right-pass-1'
/**
 * The wait is rounded up to whole minutes, so this text matches during the first minute of a
 * 15-minute lock; 14.2 minutes left still reads 15.
 */
const LOCKED = lockedMessage(15)

describe('per-account sign-in limit', () => {
  let t: TestApp
  let second: FastifyInstance
  // Shared by both sign-in helpers and never reset, so that addresses keep changing across tests.
  let seq = 0
  beforeAll(async () => {
    t = await buildTestApp()
    // A second server on the same database, as another process or machine would be.
    second = await build(t.config, { database: { db: t.db, dialect: t.app.dialect, close: async () => {} } })
    await second.ready()
  })
  afterAll(async () => {
    // The second server goes first: its database close does nothing, which leaves the shared
    // connection open until the first server closes it.
    await second.close()
    await t.close()
  })

  async function member(): Promise<TestUser> {
    const u = await addUser(t.db)
    const hash = await hashPassword(RIGHT, t.config.scryptCost)
    await t.db.updateTable('users').set({ password_hash: hash }).where('id', '=', u.id).execute()
    return u
  }

  /** A sign-in from its own client address each time. */
  async function signIn(phone: string, password: string, server: FastifyInstance = t.app) {
    const res = await server.inject({
      method: 'POST',
      url: '/morvikApi/api/login/pwd',
      remoteAddress: `10.1.${Math.floor(++seq / 250)}.${seq % 250}`,
      payload: { phone, code: '', password },
    })
    return { status: res.statusCode, ...(res.json() as { code: number; msg: string; token?: string }) }
  }

  async function smsSignIn(phone: string, code: string) {
    // The 10.2 range keeps these addresses apart from those of the password helper.
    const res = await t.inject({
      method: 'POST',
      url: '/morvikApi/api/login/sms',
      remoteAddress: `10.2.0.${++seq % 250}`,
      payload: { phone, code, password: '' },
    })
    return res.json() as { code: number; msg: string; token?: string }
  }

  it('locks a phone after a few wrong passwords from many addresses, the right one included', async () => {
    const u = await member()
    for (let i = 0; i < SIGN_IN_MAX_FAILURES; i++) {
      expect(await signIn(u.phone, `wrong-${i}`)).toMatchObject({ code: 400, msg: LOGIN_PWD_FAILED })
    }
    // The sixth attempt is the one that locks: the stored count of 5 plus 1 exceeds the limit of
    // 5.
    expect(await signIn(u.phone, 'wrong-again')).toMatchObject({ status: 429, code: 429, msg: LOCKED })
    const right = await signIn(u.phone, RIGHT)
    expect(right).toMatchObject({ code: 429, msg: LOCKED })
    expect(right.token).toBeUndefined()
    // Another server on the same database refuses it as well.
    expect(await signIn(u.phone, RIGHT, second)).toMatchObject({ code: 429, msg: LOCKED })
    // Other accounts are untouched.
    expect((await signIn((await member()).phone, RIGHT)).code).toBe(200)
  })

  it('lets the phone in again once the lock has run out, and a success starts the count afresh', async () => {
    const u = await member()
    // The <= makes this six attempts, one past the limit, so the phone is already locked when the
    // loop ends.
    for (let i = 0; i <= SIGN_IN_MAX_FAILURES; i++) await signIn(u.phone, 'wrong')
    expect((await signIn(u.phone, RIGHT)).code).toBe(429)
    // Moves the stored times back instead of waiting: the lock ended 16 minutes ago and the window
    // began 17 minutes ago, beyond its 15 minutes, so the next attempt counts as the first.
    const past = Date.now() - 16 * 60 * 1000
    await t.db
      .updateTable('sign_in_failures')
      .set({ locked_until: past, window_start: past - 60_000 })
      .where('phone', '=', u.phone)
      .execute()
    expect((await signIn(u.phone, RIGHT)).code).toBe(200)

    // Four wrong attempts and the right one make five, which is still allowed. If success did not
    // clear the count, the next round would pass the limit and its right password would be
    // refused.
    for (let i = 0; i < SIGN_IN_MAX_FAILURES - 1; i++) await signIn(u.phone, 'wrong')
    expect((await signIn(u.phone, RIGHT)).code).toBe(200)
    for (let i = 0; i < SIGN_IN_MAX_FAILURES - 1; i++) await signIn(u.phone, 'wrong')
    expect((await signIn(u.phone, RIGHT)).code).toBe(200)
  })

  it('counts failures on both servers together', async () => {
    const u = await member()
    for (let i = 0; i < SIGN_IN_MAX_FAILURES; i++) await signIn(u.phone, 'wrong', i % 2 ? second : t.app)
    expect((await signIn(u.phone, RIGHT)).msg).toBe(LOCKED)
  })

  it('lets no more than the limit of concurrent guesses reach the password check', async () => {
    const u = await member()
    // Each attempt is counted by a single upsert before its password is checked, so of 30 racing
    // guesses five get through, one sets the lock and the others find it set.
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => signIn(u.phone, `guess-${i}`)))
    expect(replies.filter((r) => r.msg === LOGIN_PWD_FAILED)).toHaveLength(SIGN_IN_MAX_FAILURES)
    expect(replies.filter((r) => r.msg === LOCKED)).toHaveLength(30 - SIGN_IN_MAX_FAILURES)
  })

  // The count is keyed by the phone text alone and needs no user row.
  it('treats a phone without an account like any other, so the lock tells nothing', async () => {
    for (let i = 0; i < SIGN_IN_MAX_FAILURES; i++) {
      expect((await signIn('13000000009', 'x')).msg).toBe(LOGIN_PWD_FAILED)
    }
    expect((await signIn('13000000009', 'x')).msg).toBe(LOCKED)
  })

  it('limits sign-in by SMS code too, sharing the count with the password', async () => {
    const u = await member()
    await t.inject({
      method: 'POST',
      url: '/morvikApi/api/login/sendSms',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `phone=${u.phone}`,
    })
    const code = (await latestOutbox(t.db, { phone: u.phone }))[0]!.text.match(/\d{6}/)![0]
    // Picks a guess that is sure to differ from the code sent, even if that is 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    await signIn(u.phone, 'wrong')
    await signIn(u.phone, 'wrong')
    // Two wrong passwords and three wrong codes make five failures. The three codes stay below the
    // code's own limit of five tries, so the refusal of the right code next comes from the phone's
    // lock.
    for (let i = 0; i < SIGN_IN_MAX_FAILURES - 2; i++) {
      expect(await smsSignIn(u.phone, wrong)).toMatchObject({ code: 400, msg: LOGIN_SMS_FAILED })
    }
    expect(await smsSignIn(u.phone, code)).toMatchObject({ code: 429, msg: LOCKED })
  })
})
