import type { FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'
import { ApiError, CODE } from './envelope.ts'
import { BUSY } from './errors.ts'

export interface OverloadOptions {
  /** How long the oldest query still waiting for the database has waited, in ms. */
  waitingMs: () => number
  /** Past this wait new requests are refused; 0: never. */
  limitMs: number
  /** Requests that need no database (static files under the API's prefix). */
  exempt: (url: string) => boolean
}

/**
 * Sheds load before it is queued: while the database is this far behind, a new request is answered at once with
 * 503 "busy" and Retry-After instead of joining a queue it would wait in for seconds. Nothing of it has run, so a
 * refused write has stored nothing.
 */
const overload: FastifyPluginAsync<OverloadOptions> = async (app, { waitingMs, limitMs, exempt }) => {
  if (limitMs <= 0) return
  app.addHook('onRequest', async (req, reply) => {
    if (waitingMs() <= limitMs || exempt(req.url)) return
    reply.header('retry-after', '1')
    throw new ApiError(CODE.unavailable, BUSY, 503)
  })
}

export default fp(overload, { name: 'overload' })
