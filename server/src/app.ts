import cluster from 'node:cluster'
import fs from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import path from 'node:path'
import zlib from 'node:zlib'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import helmet from 'helmet'
import compress from '@fastify/compress'
import cors from '@fastify/cors'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import type { Config } from './config.ts'
import {
  databaseOptions,
  openDatabase,
  migrateToLatest,
  type Db,
  type DbHandle,
  type DialectName,
} from './db/index.ts'
import { databaseUnavailability } from './db/errors.ts'
import { ApiError, CODE } from './http/envelope.ts'
import { areas } from './areas.ts'
import { API_PREFIX } from './http/paths.ts'
import { addVary } from './http/negotiate.ts'
import { pictures } from './http/pictures.ts'
import { IMMUTABLE, appFileHeaders } from './http/static.ts'
import { AccessLog, createLogger } from './http/logging.ts'
import { ClusterRateLimitStore } from './http/clusterRateLimit.ts'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    db: Db
    dialect: DialectName
  }
}


export { REDACTED_HEADERS } from './http/logging.ts'

/** The headers that a header-setting middleware such as helmet's writes on a response. */
function fixedHeaders(
  middleware: (req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) => void,
) {
  const headers: Record<string, string> = {}
  const res = {
    setHeader: (name: string, value: string | number | string[]) => {
      headers[name.toLowerCase()] = String(value)
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()]
    },
  }
  middleware({} as IncomingMessage, res as unknown as ServerResponse, (err) => {
    if (err) throw err
  })
  return headers
}

function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\0')
  if (value === null || typeof value !== 'object') return false
  return Object.entries(value).some(([k, v]) => k.includes('\0') || holdsNul(v))
}

export interface BuildOptions {
  /** Use this database instead of opening config.databaseUrl (tests share one handle). */
  database?: DbHandle
  /** Where log lines go; defaults to stdout. */
  logStream?: NodeJS.WritableStream
  /** false: the database is migrated already (the primary process did it before starting the workers). */
  migrate?: boolean
}

export async function build(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    ...(config.tls ? { https: config.tls } : {}),
    loggerInstance: createLogger(config.logLevel, options.logStream),
    logController: new AccessLog(),
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    // Unknown body fields are dropped rather than refused; types are never coerced behind our back except query/params.
    ajv: { customOptions: { removeAdditional: true, coerceTypes: false, allErrors: false } },
  })

  const handle =
    options.database ??
    openDatabase(config.databaseUrl, {
      ...databaseOptions(config),
      backgroundCheckpoints: true,
      warn: (err, msg) => app.log.warn({ err }, msg),
    })
  if (options.migrate !== false) await migrateToLatest(handle.db)
  app.decorate('config', config)
  app.decorate('db', handle.db)
  app.decorate('dialect', handle.dialect)
  app.decorateRequest('user', null)
  if (!options.database) app.addHook('onClose', () => handle.close())

  // helmet's headers depend on these settings alone, so they are worked out once and copied onto every reply:
  // @fastify/helmet rebuilt helmet's middleware on every request, which halved the throughput of every endpoint.
  const securityHeaders = fixedHeaders(
    helmet({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:', 'https:', 'http:'],
          fontSrc: ["'self'", 'data:'],
          connectSrc: ["'self'", ...(config.publicOrigin ? [config.publicOrigin] : [])],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          frameAncestors: ["'none'"],
          formAction: ["'self'"],
        },
      },
      // The app is often reached over plain http on a local network; forcing https would break it.
      strictTransportSecurity: false,
    }),
  )
  // Uploaded pictures may be shown by the pages of the allow-listed origins too.
  const sharedPictures = config.corsOrigins.length > 0 ? `${API_PREFIX}/uploads/` : undefined
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(securityHeaders)
    if (sharedPictures && req.url.startsWith(sharedPictures))
      reply.header('cross-origin-resource-policy', 'cross-origin')
    done()
  })
  // Pages of the allow-listed origins may call the API (the token travels in a header, never a cookie).
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST'],
    credentials: false,
    maxAge: 600,
  })

  // Form bodies: every value arrives as text, the last of a repeated name wins.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })
  // The app labels every request JSON, bodiless ones included: an empty JSON body is no body.
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '' || body === undefined) return done(null, undefined)
    const text = body as string
    jsonParser(req, text, (err, value) => {
      // PostgreSQL text cannot hold NUL: such a body is refused here instead of failing in the database.
      if (!err && text.includes('\\u0000') && holdsNul(value)) {
        return done(new ApiError(CODE.badRequest, '请求参数不正确：不能包含空字符'), undefined)
      }
      done(err, value)
    })
  })

  app.setErrorHandler((error: FastifyError | ApiError, req, reply) => {
    if (error instanceof ApiError) {
      return reply.status(error.status).send({ code: error.code, msg: error.message, data: null })
    }
    if (error.validation) {
      const first = error.validation[0]
      const field =
        first?.instancePath?.replace(/^\//, '') ||
        (first?.params as { missingProperty?: string })?.missingProperty ||
        ''
      return reply
        .status(400)
        .send({ code: CODE.badRequest, msg: `请求参数不正确${field ? `：${field}` : ''}`, data: null })
    }
    const unavailable = databaseUnavailability(error)
    if (unavailable) {
      req.log.warn({ err: error }, 'database unavailable')
      return reply.status(503).send({
        code: CODE.unavailable,
        msg: unavailable === 'busy' ? '系统繁忙，请稍后再试' : '服务暂时不可用，请稍后再试',
        data: null,
      })
    }
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500
    if (status === 429)
      return reply.status(429).send({ code: CODE.tooMany, msg: '请求过于频繁，请稍后再试', data: null })
    if (status < 500) {
      return reply.status(status).send({ code: status, msg: '请求无法处理', data: null })
    }
    req.log.error({ err: error }, 'request failed')
    return reply.status(500).send({ code: CODE.server, msg: '服务器开小差了，请稍后再试', data: null })
  })

  await app.register(
    async (api) => {
      // Only the API is limited: one start of the app fetches dozens of static files, which are never refused.
      await api.register(rateLimit, {
        global: true,
        max: config.rateLimitMax,
        timeWindow: '1 minute',
        // The demo pictures live under the API's prefix but are static files all the same.
        allowList: (req) => req.url.startsWith(`${API_PREFIX}/demo/`),
        // Several workers on one port count in the primary process, so the limit holds whichever worker answers.
        ...(cluster.isWorker ? { store: ClusterRateLimitStore } : {}),
      })
      // Replies above 1 KB go compressed; a quick brotli level, since most replies are made per request.
      await api.register(compress, {
        encodings: ['br', 'gzip'],
        threshold: 1024,
        brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
      })
      for (const area of areas) await api.register(area)
    },
    { prefix: API_PREFIX },
  )

  fs.mkdirSync(config.uploadDir, { recursive: true })
  // Uploaded names are random and never reused, so a picture never changes under its address.
  await app.register(pictures, {
    root: config.uploadDir,
    at: `${API_PREFIX}/uploads/`,
    cacheControl: IMMUTABLE,
  })

  // Any text file of the app may go as a compressed copy: caches keep one answer per encoding.
  app.addHook('onSend', async (req, reply, payload) => {
    if (!req.url.startsWith(API_PREFIX) && !String(reply.getHeader('content-type')).startsWith('image/'))
      addVary(reply, 'Accept-Encoding')
    return payload
  })

  const indexHtml = path.join(config.appDist, 'index.html')
  const hasApp = fs.existsSync(indexHtml)
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      wildcard: false,
      index: 'index.html',
      // The build writes brotli and gzip copies beside every text file; the best one the browser takes is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: appFileHeaders(config.appDist),
    })
  }

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith(`${API_PREFIX}/`) || req.url === API_PREFIX) {
      return reply
        .status(404)
        .send({ code: CODE.notFound, msg: `接口不存在：${req.url.split('?')[0]}`, data: null })
    }
    if (req.method === 'GET' && hasApp) return reply.type('text/html').sendFile('index.html', config.appDist)
    if (req.method === 'GET') {
      return reply.type('text/plain').send('The app is not built yet: run "npm run build" (or "npm start").')
    }
    return reply.status(404).send({ code: CODE.notFound, msg: '不存在', data: null })
  })

  return app
}
