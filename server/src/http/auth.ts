import type { FastifyReply, FastifyRequest } from 'fastify'
import { resolveSession, TOKEN_HEADER, type AuthUser } from '../accounts/sessions.ts'
import { forbidden, unauthorized } from './envelope.ts'

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null
  }
}

function tokenOf(req: FastifyRequest): string {
  const v = req.headers[TOKEN_HEADER]
  return typeof v === 'string' ? v : ''
}

/** preHandler: the request must carry a live session. */
export async function requireUser(req: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const user = await resolveSession(
    req.server.db,
    tokenOf(req),
    Date.now(),
    req.server.config.sessionMaxAgeMs,
  )
  if (!user) throw unauthorized()
  req.user = user
}

/**
 * preHandler for reads that a signed-out visitor may make too: no token means no user; a token that is no longer
 * accepted is still refused, so a user whose session ended is told to sign in again.
 */
export async function optionalUser(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (tokenOf(req) === '') return
  await requireUser(req, reply)
}

/** preHandler: a signed-in user whose record grants the staff entrance. */
export async function requireStaff(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  await requireUser(req, reply)
  if (!req.user || req.user.staffEntry === 0) throw forbidden('仅员工可使用此功能')
}

/** The signed-in user of a route guarded by requireUser or requireStaff. */
export function signedIn(req: FastifyRequest): AuthUser {
  if (!req.user) throw unauthorized()
  return req.user
}
