import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { ApiError, CODE } from './envelope.ts'

/** Deepest nesting a request may carry; the app's bodies are flat, so this leaves room and stops abuse. */
export const MAX_DEPTH = 32

export const NUL_REFUSED = '请求参数不正确：不能包含空字符'
export const TOO_DEEP = `请求参数不正确：嵌套层级过深（最多${MAX_DEPTH}层）`

/**
 * Why a parsed input cannot be taken: it holds NUL in a key or text (PostgreSQL text cannot hold it, and SQLite would
 * store it) or nests deeper than MAX_DEPTH. Walks with its own stack, so a deep input cannot overflow ours.
 */
export function inputProblem(input: unknown): string | null {
  const stack: [unknown, number][] = [[input, 0]]
  while (stack.length > 0) {
    const [value, depth] = stack.pop()!
    if (typeof value === 'string') {
      if (value.includes('\0')) return NUL_REFUSED
      continue
    }
    if (value === null || typeof value !== 'object') continue
    if (depth >= MAX_DEPTH) return TOO_DEEP
    for (const [key, child] of Object.entries(value)) {
      if (key.includes('\0')) return NUL_REFUSED
      stack.push([child, depth + 1])
    }
  }
  return null
}

function guard(req: FastifyRequest): void {
  // Path parameters are left to their routes' patterns: the picture route answers a strange name as not found.
  for (const input of [req.body, req.query]) {
    const problem = inputProblem(input)
    if (problem) throw new ApiError(CODE.badRequest, problem)
  }
}

/**
 * The body parsers and one guard for every kind of input: JSON, form-encoded and any other parsed body and the
 * query string all pass the same check before validation, so no route can forget it. Unknown
 * fields are dropped by the body schemas themselves (they allow no additional properties).
 */
const bodyGuard: FastifyPluginAsync = async (app) => {
  // Form bodies: every value arrives as text, the last of a repeated name wins.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })
  // The app labels every request JSON, bodiless ones included: an empty JSON body is no body.
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '' || body === undefined) return done(null, undefined)
    jsonParser(req, body as string, done)
  })

  // Nothing of the app sends plain text; such a body is refused as an unsupported type instead of failing validation.
  app.removeContentTypeParser('text/plain')

  app.addHook('preValidation', async (req) => guard(req))
}

export default fp(bodyGuard, { name: 'body-guard' })
