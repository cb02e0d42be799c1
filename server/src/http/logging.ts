import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify'
import pino from 'pino'

/** Header names whose values never reach a log (sign-in, registration and the session token). */
export const REDACTED_HEADERS = [
  'morvik-verification',
  'phone',
  'code',
  'password',
  'referrerphone',
  'authorization',
  'cookie',
]

const REDACT_PATHS = [
  ...REDACTED_HEADERS.map((h) => `req.headers["${h}"]`),
  'body.password',
  'body.code',
  'body.passwordOld',
  'body.passwordNew',
  'token',
]

/**
 * The server's logger. Without a stream of the caller's, lines go to stdout through an asynchronous destination, so
 * a request never waits on a write; what is still buffered is written out when the process exits.
 */
export function createLogger(level: string, stream?: NodeJS.WritableStream): FastifyBaseLogger {
  const options = { level, redact: { paths: REDACT_PATHS, censor: '[redacted]' } }
  if (stream) return pino(options, stream)
  const destination = pino.destination({ dest: 1, sync: false })
  process.once('exit', () => {
    try {
      destination.flushSync()
    } catch {
      // stdout already gone: nothing left to save
    }
  })
  return pino(options, destination)
}

/** One access-log line per request, when its reply is sent (Fastify's default writes two). */
export class AccessLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return
    const line = { req: request, res: reply, responseTime: reply.elapsedTime }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else reply.log.info(line, 'request')
  }
}
