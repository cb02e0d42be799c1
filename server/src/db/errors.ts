/** The SQLite database stayed locked by another connection for longer than the busy timeout. */
export class DatabaseBusyError extends Error {
  readonly code = 'MORVIK_DATABASE_BUSY'
  constructor() {
    super('the database stayed locked by another connection past the busy timeout')
    this.name = 'DatabaseBusyError'
  }
}

// PostgreSQL error classes that mean the server or the connection went away, not that the query was wrong:
// 08 connection exception, 57P01-57P05 shutdown / cannot connect now / idle timeouts, 53300 too many connections.
const PG_GONE = /^(08|57P0[1-5]$|53300$)/
// Statement timeout and lock timeout: the database is there but overloaded or locked.
const PG_BUSY = new Set(['57014', '55P03', '40P01'])
const NODE_GONE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ECONNABORTED',
])
// pg reports a lost or never-made connection by message only.
const PG_GONE_MESSAGE =
  /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error|Client was closed and is not queryable)/

export type Unavailability = 'busy' | 'gone'

/**
 * Whether a failure means the database cannot be reached or is too busy right now (so the request may succeed if
 * tried again), rather than a fault of the request or of the code.
 */
export function databaseUnavailability(err: unknown): Unavailability | null {
  if (err instanceof DatabaseBusyError) return 'busy'
  if (err === null || typeof err !== 'object') return null
  const e = err as { code?: unknown; message?: unknown; errors?: unknown }
  const code = typeof e.code === 'string' ? e.code : ''
  if (PG_BUSY.has(code)) return 'busy'
  if (PG_GONE.test(code) || NODE_GONE.has(code)) return 'gone'
  if (typeof e.message === 'string' && PG_GONE_MESSAGE.test(e.message)) return 'gone'
  // A connection to a name with several addresses fails with every address's error at once.
  if (
    Array.isArray(e.errors) &&
    e.errors.length > 0 &&
    e.errors.every((x) => databaseUnavailability(x) === 'gone')
  )
    return 'gone'
  return null
}
