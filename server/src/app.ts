import cluster from 'node:cluster'
import fs from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import path from 'node:path'
import zlib from 'node:zlib'
import Fastify, { type FastifyInstance } from 'fastify'
import { FIELD_WORDS } from '@morvik/contract'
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
import { CODE } from './http/envelope.ts'
import bodyGuard from './http/bodyGuard.ts'
import errors, { apiNotFound, envelopeOptions, isApiPath } from './http/errors.ts'
import overload from './http/overload.ts'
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
    ...envelopeOptions,
    // Fields carry the words of their refusals (http/fieldRefusal.ts) as an annotation.
    ajv: {
      customOptions: {
        removeAdditional: true,
        coerceTypes: false,
        allErrors: false,
        keywords: [FIELD_WORDS],
      },
    },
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
  // Pages of the allow-listed origins may call the API (the token travels in a header, never a cookie). Without a
  // list no other origin may, and a preflight finds no CORS headers: the plugin's hooks would only cost time.
  if (config.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST'],
      credentials: false,
      maxAge: 600,
    })
  }

  await app.register(errors)
  await app.register(bodyGuard)

  // The demo pictures live under the API's prefix but are static files all the same.
  const demoFile = (url: string) => url.startsWith(`${API_PREFIX}/demo/`)
  await app.register(
    async (api) => {
      await api.register(overload, {
        waitingMs: handle.waitingMs ?? (() => 0),
        limitMs: config.overloadWaitMs,
        exempt: demoFile,
      })
      // Only the API is limited: one start of the app fetches dozens of static files, which are never refused.
      await api.register(rateLimit, {
        global: true,
        max: config.rateLimitMax,
        timeWindow: '1 minute',
        allowList: (req) => demoFile(req.url),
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
    if (isApiPath(req.url)) return apiNotFound(req, reply)
    if (req.method === 'GET' && hasApp) return reply.type('text/html').sendFile('index.html', config.appDist)
    if (req.method === 'GET') {
      return reply.type('text/plain').send('The app is not built yet: run "npm run build" (or "npm start").')
    }
    return reply.status(404).send({ code: CODE.notFound, msg: '不存在', data: null })
  })

  return app
}
