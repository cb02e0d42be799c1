import type { FastifyReply } from 'fastify'

/**
 * The weight a header such as Accept or Accept-Encoding gives `token` (0 when refused or not named). A wildcard
 * ("*" or "image/*") counts for the names it covers unless the name itself is listed, or `wildcards` is false.
 */
export function weightOf(header: string | undefined, token: string, wildcards = true): number {
  if (!header) return 0
  let wildcard = 0
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const q = qParam ? Number(qParam.slice(2)) : 1
    const weight = Number.isFinite(q) ? Math.min(Math.max(q, 0), 1) : 0
    if (name === token) return weight
    if (!wildcards) continue
    if (name === '*' || (name.endsWith('/*') && token.startsWith(name.slice(0, -1)))) {
      wildcard = Math.max(wildcard, weight)
    }
  }
  return wildcard
}

export type Encoding = 'br' | 'gzip'

/** The compression to answer with for this Accept-Encoding: brotli where taken, else gzip, else none. */
export function preferredEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  const br = weightOf(acceptEncoding, 'br')
  const gzip = weightOf(acceptEncoding, 'gzip')
  if (br > 0 && br >= gzip) return 'br'
  if (gzip > 0) return 'gzip'
  return undefined
}

/** Adds `name` to the reply's Vary header, keeping what other parts of the server put there (CORS adds Origin). */
export function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary')
  const names = String(current ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean)
  if (names.some((v) => v === '*' || v.toLowerCase() === name.toLowerCase())) return
  reply.header('vary', [...names, name].join(', '))
}
