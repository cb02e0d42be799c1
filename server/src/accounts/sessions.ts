import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/index.ts'
import { arg, runPrepared } from '../db/prepared.ts'

export const TOKEN_HEADER = 'morvik-verification'
/** A session ends after this long without use. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000
/** However often it is used, a session ends this long after sign-in (SESSION_MAX_AGE_DAYS). */
export const SESSION_MAX_AGE_MS = 180 * 24 * 60 * 60 * 1000
// Refreshing last use on every request would turn every read into a write.
const TOUCH_AFTER_MS = 60 * 1000

export interface AuthUser {
  id: number
  phone: string
  staffEntry: number
  tokenHash: string
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

export async function createSession(db: Db, userId: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, last_used_at: now })
    .execute()
  return token
}

export async function resolveSession(
  db: Db,
  token: string,
  now = Date.now(),
  maxAgeMs = SESSION_MAX_AGE_MS,
): Promise<AuthUser | null> {
  if (!token || token.length > 200) return null
  const tokenHash = hashToken(token)
  const [row] = (
    await runPrepared(
      db,
      'session',
      (q) =>
        q
          .selectFrom('sessions')
          .innerJoin('users', 'users.id', 'sessions.user_id')
          .select([
            'users.id',
            'users.phone',
            'users.staff_entry',
            'sessions.last_used_at',
            'sessions.created_at',
          ])
          .where('sessions.token_hash', '=', arg(0)),
      [tokenHash],
    )
  ).rows
  if (!row) return null
  if (now - row.last_used_at > SESSION_IDLE_MS || now - row.created_at > maxAgeMs) {
    // The refusal does not wait for the clean-up (see the touch below).
    db.deleteFrom('sessions')
      .where('token_hash', '=', tokenHash)
      .execute()
      .catch(() => {})
    return null
  }
  if (now - row.last_used_at > TOUCH_AFTER_MS) {
    // Not awaited: a read must not wait for the write lock (another process may hold it for a while), and a lost
    // touch only means that the next request tries again.
    db.updateTable('sessions')
      .set({ last_used_at: now })
      .where('token_hash', '=', tokenHash)
      .execute()
      .catch(() => {})
  }
  return { id: row.id, phone: row.phone, staffEntry: row.staff_entry, tokenHash }
}

/** Ends every session of the user but the one presenting `keepTokenHash` (none kept when omitted). */
export async function endOtherSessions(db: Db, userId: number, keepTokenHash?: string): Promise<void> {
  let q = db.deleteFrom('sessions').where('user_id', '=', userId)
  if (keepTokenHash) q = q.where('token_hash', '!=', keepTokenHash)
  await q.execute()
}
