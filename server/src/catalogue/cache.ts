import type { FastifyReply } from 'fastify'
import type { Db } from '../db/index.ts'
import { ok } from '../http/envelope.ts'

// The launch of every app instance reads the whole catalogue and the home content; those change only when the
// operator loads new content, so their replies are kept in memory for a few seconds. A write in this process
// (the seed) clears them at once; one from another process (the command line) shows within CACHE_MS.

export const CACHE_MS = 5000

interface Entry {
  at: number
  value: Promise<unknown>
}

const byDatabase = new WeakMap<Db, Map<string, Entry>>()

/** The value under `key` for this database, loaded at most once per CACHE_MS; concurrent readers share one load. */
export function cached<T>(db: Db, key: string, load: () => Promise<T>, now = Date.now()): Promise<T> {
  let entries = byDatabase.get(db)
  if (!entries) byDatabase.set(db, (entries = new Map()))
  const hit = entries.get(key)
  if (hit && now - hit.at < CACHE_MS) return hit.value as Promise<T>
  const value = load()
  const entry = { at: now, value }
  entries.set(key, entry)
  // A failed load is not kept: the next reader tries again.
  value.catch(() => {
    if (entries.get(key) === entry) entries.delete(key)
  })
  return value
}

/** Forgets every kept reply of this database, after a write to the catalogue or the home content. */
export function invalidateCached(db: Db): void {
  byDatabase.delete(db)
}

/**
 * Answers with the kept reply under `key`: the envelope of `load()`'s data, serialized once by the route's own
 * reply schema, so a hit costs neither a query nor a serialization.
 */
export async function replyCached(
  reply: FastifyReply,
  db: Db,
  key: string,
  load: () => Promise<unknown>,
): Promise<FastifyReply> {
  const body = await cached(db, key, async () => reply.serialize(ok(await load())))
  return reply.type('application/json; charset=utf-8').send(body)
}
