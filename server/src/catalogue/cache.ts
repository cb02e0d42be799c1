import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { FastifyReply } from 'fastify'
import type { Db } from '../db/index.ts'
import { ok } from '../http/envelope.ts'
import { addVary, preferredEncoding, type Encoding } from '../http/negotiate.ts'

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

export const compressors: Record<Encoding, (body: string) => Promise<Buffer>> = {
  br: (body) =>
    promisify(zlib.brotliCompress)(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(body),
      },
    }),
  gzip: (body) => promisify(zlib.gzip)(body, { level: zlib.constants.Z_BEST_COMPRESSION }),
}

/** Replies shorter than this go as they are, as the API's other replies do. */
const COMPRESS_FROM = 1024

/** A kept reply: its text, and each compressed form made once, when first asked for. */
class KeptBody {
  private readonly encoded = new Map<Encoding, Promise<Buffer>>()
  constructor(readonly text: string) {}

  encodedAs(encoding: Encoding): Promise<Buffer> {
    let value = this.encoded.get(encoding)
    if (!value) this.encoded.set(encoding, (value = compressors[encoding](this.text)))
    return value
  }
}

/**
 * Answers with the kept reply under `key`: the envelope of `load()`'s data, serialized once by the route's own
 * reply schema and compressed at most once per encoding, so a hit costs neither a query, a serialization nor a
 * compression.
 */
export async function replyCached(
  reply: FastifyReply,
  db: Db,
  key: string,
  load: () => Promise<unknown>,
): Promise<FastifyReply> {
  const body = await cached(db, key, async () => new KeptBody(reply.serialize(ok(await load())) as string))
  reply.type('application/json; charset=utf-8')
  if (Buffer.byteLength(body.text) < COMPRESS_FROM) return reply.send(body.text)
  addVary(reply, 'Accept-Encoding')
  const encoding = preferredEncoding(reply.request.headers['accept-encoding'])
  if (!encoding) return reply.send(body.text)
  return reply.header('content-encoding', encoding).send(await body.encodedAs(encoding))
}
