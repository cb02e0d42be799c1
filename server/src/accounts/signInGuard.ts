import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { ApiError, CODE } from '../http/envelope.ts'

/** Sign-in attempts one phone may fail within the window before it is locked, whatever the client address. */
export const SIGN_IN_MAX_FAILURES = 5
export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000
export const SIGN_IN_LOCK_MS = 15 * 60 * 1000

export const lockedMessage = (minutes: number) => `登录失败次数过多，请${minutes}分钟后再试`

/**
 * Counts a sign-in attempt of the phone before its password or code is checked, so that concurrent guesses cannot
 * all pass a check made before any of them has failed; the count lives in the database and so holds across
 * processes and machines. Refused while the phone is locked, also with the right password; the attempt past the
 * limit locks it. `signInSucceeded` clears the count.
 */
export async function countSignInAttempt(db: Db, phone: string, now = Date.now()): Promise<void> {
  const windowOpen = now - SIGN_IN_WINDOW_MS
  const row = await db
    .insertInto('sign_in_failures')
    .values({ phone, failures: 1, window_start: now, locked_until: 0 })
    .onConflict((oc) =>
      oc.column('phone').doUpdateSet({
        // While locked nothing changes; after a quiet window the count starts again.
        failures: sql<number>`case
          when sign_in_failures.locked_until > ${now} then sign_in_failures.failures
          when sign_in_failures.window_start <= ${windowOpen} then 1
          else sign_in_failures.failures + 1 end`,
        window_start: sql<number>`case
          when sign_in_failures.locked_until > ${now} then sign_in_failures.window_start
          when sign_in_failures.window_start <= ${windowOpen} then ${now}
          else sign_in_failures.window_start end`,
        locked_until: sql<number>`case
          when sign_in_failures.locked_until > ${now} then sign_in_failures.locked_until
          when sign_in_failures.window_start > ${windowOpen}
            and sign_in_failures.failures + 1 > ${SIGN_IN_MAX_FAILURES} then ${now + SIGN_IN_LOCK_MS}
          else 0 end`,
      }),
    )
    .returning('locked_until')
    .executeTakeFirstOrThrow()
  const lockedUntil = Number(row.locked_until)
  if (lockedUntil > now) {
    // Racing attempts read their clocks a little apart: the wait shown never exceeds the lock itself.
    const minutes = Math.min(SIGN_IN_LOCK_MS, lockedUntil - now) / 60_000
    throw new ApiError(CODE.tooMany, lockedMessage(Math.ceil(minutes)))
  }
}

/** A successful sign-in starts the phone's count afresh. */
export async function signInSucceeded(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('phone', '=', phone).execute()
}
