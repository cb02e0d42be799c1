/*
 * Reads stored text messages back from the database, optionally for a single phone, and turns the
 * rows into entries with camel-case keys.
 */
import type { Db } from '../db/index.ts'

export interface OutboxEntry {
  id: number
  phone: string
  purpose: string
  text: string
  createdAt: number
}

/** The latest messages of the development outbox, newest first. */
export async function latestOutbox(
  db: Db,
  options: { phone?: string; limit?: number } = {},
): Promise<OutboxEntry[]> {
  let q = db.selectFrom('sms_outbox').select(['id', 'phone', 'purpose', 'text', 'created_at'])
  // An empty phone means no filter, just as a missing one does.
  if (options.phone) q = q.where('phone', '=', options.phone)
  const rows = await q
    .orderBy('id', 'desc')
    .limit(options.limit ?? 20)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    phone: r.phone,
    purpose: r.purpose,
    text: r.text,
    createdAt: Number(r.created_at),
  }))
}
