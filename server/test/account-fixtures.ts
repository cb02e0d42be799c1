// Users, sessions and outbox reading for the account, address, bill and upload tests.
import { hashPassword } from '../src/accounts/passwords.ts'
import { createSession } from '../src/accounts/sessions.ts'
import type { Db } from '../src/db/index.ts'
import type { TestApp } from './harness.ts'

export interface Member {
  id: number
  phone: string
  password: string
  token: string
}

let seq = 0

/** A mainland mobile number that no other fixture of this run uses. */
export function freshPhone(): string {
  seq++
  return `137${String(process.pid % 10000).padStart(4, '0')}${String(seq).padStart(4, '0')}`
}

export async function addMember(
  t: TestApp,
  opts: { phone?: string; password?: string; nickname?: string | null } = {},
): Promise<Member> {
  const phone = opts.phone ?? freshPhone()
  const password = opts.password ?? 'secret-pass-1'
  const { id } = await t.db
    .insertInto('users')
    .values({
      phone,
      password_hash: await hashPassword(password, t.config.scryptCost),
      nickname: opts.nickname === undefined ? null : opts.nickname,
      email: null,
      avatar_img: null,
      region_id: 1,
      referrer_id: null,
      default_address_id: null,
      open_id: null,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, phone, password, token: await createSession(t.db, id) }
}

export const asMember = (m: { token: string }) => ({ 'morvik-verification': m.token })

/** The 6-digit code of the latest outbox message to the phone. */
export async function latestCode(db: Db, phone: string): Promise<string> {
  const row = await db
    .selectFrom('sms_outbox')
    .select('text')
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  const m = /(\d{6})/.exec(row.text)
  if (!m) throw new Error(`no code in "${row.text}"`)
  return m[1]
}

/** Moves every code of the phone back in time, as if `ms` had passed. */
export async function ageCodes(db: Db, phone: string, ms: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ created_at: eb('created_at', '-', ms), expires_at: eb('expires_at', '-', ms) }))
    .where('phone', '=', phone)
    .execute()
}

export const form = (fields: Record<string, string>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(fields).toString(),
})
