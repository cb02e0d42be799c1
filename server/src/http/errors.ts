import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { databaseUnavailability } from '../db/errors.ts'
import { ApiError, CODE } from './envelope.ts'
import { fieldRefusal } from './fieldRefusal.ts'
import { API_PREFIX } from './paths.ts'

/** What the client is told for each refusal that Fastify or a plugin raises before a handler runs. */
const FRAMEWORK_REFUSALS: Record<string, string> = {
  FST_ERR_BAD_URL: '请求地址不正确：含有无法识别的字符',
  FST_ERR_MAX_PARAM_LENGTH: '请求地址不正确：参数过长',
  FST_ERR_ASYNC_CONSTRAINT: '请求无法匹配任何接口',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型，请以 JSON 或表单格式发送',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大，不能超过1MB',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容的长度与声明的不符',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请求内容不是有效的表单上传格式',
  FST_ERR_NOT_FOUND: '接口不存在',
}

const BAD_REQUEST = '请求参数不正确'
const NO_CONTENT_TYPE = '请求缺少内容类型（Content-Type）'
const TOO_MANY = '请求过于频繁，请稍后再试'
const SERVER_FAULT = '服务器开小差了，请稍后再试'
export const SHUTTING_DOWN = '服务正在重启，请稍后再试'
export const BUSY = '系统繁忙，请稍后再试'

function send(reply: FastifyReply, status: number, code: number, msg: string) {
  return reply.status(status).send({ code, msg, data: null })
}

/** The client's view of any error: always the envelope, never a 5xx's details. */
function refusal(error: FastifyError | ApiError | SyntaxError, req: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ApiError) return send(reply, error.status, error.code, error.message)
  const e = error as FastifyError
  if (e.validation) {
    const first = e.validation[0]
    const part = e.validationContext && req.routeOptions.schema?.[e.validationContext]
    const msg = first && part ? fieldRefusal(first, part) : undefined
    return send(reply, 400, CODE.badRequest, msg ?? BAD_REQUEST)
  }
  const unavailable = databaseUnavailability(error)
  if (unavailable) {
    req.log.warn({ err: error }, 'database unavailable')
    return send(reply, 503, CODE.unavailable, unavailable === 'busy' ? BUSY : '服务暂时不可用，请稍后再试')
  }
  const status = e.statusCode && e.statusCode >= 400 && e.statusCode < 600 ? e.statusCode : 500
  if (status === 429) return send(reply, 429, CODE.tooMany, TOO_MANY)
  if (status < 500) {
    let msg = e.code ? FRAMEWORK_REFUSALS[e.code] : undefined
    if (e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' && !req.headers['content-type']) msg = NO_CONTENT_TYPE
    if (!msg && error instanceof SyntaxError) msg = FRAMEWORK_REFUSALS.FST_ERR_CTP_INVALID_JSON_BODY
    return send(reply, status, status, msg ?? `请求无法处理（${status}）`)
  }
  req.log.error({ err: error }, 'request failed')
  return send(reply, 500, CODE.server, SERVER_FAULT)
}

/** Fastify settings that route its own early refusals (bad URL, over-long parameter, shutdown) through ours. */
export const envelopeOptions = {
  frameworkErrors: (error: FastifyError, req: FastifyRequest, reply: FastifyReply) =>
    refusal(error, req, reply),
  // Fastify's own 503 while closing is a fixed body of its own; the plugin below answers with the envelope instead.
  return503OnClosing: false,
}

/** The reply to an API path that no route answers; a path that another method answers says which one to use. */
export function apiNotFound(req: FastifyRequest, reply: FastifyReply) {
  const path = req.url.split('?')[0]!
  const other = (['GET', 'POST'] as const).find(
    (method) => method !== req.method && req.server.hasRoute({ method, url: path }),
  )
  if (other) {
    reply.header('allow', other)
    return send(reply, 405, 405, `不支持此请求方式：${req.method}，请使用 ${other}`)
  }
  return send(reply, 404, CODE.notFound, `接口不存在：${path}`)
}

export const isApiPath = (url: string) => url === API_PREFIX || url.startsWith(`${API_PREFIX}/`)

declare module 'fastify' {
  interface FastifyInstance {
    /** Begins the drain before the close: new requests are refused with 503, replies close their connections. */
    drain(): void
  }
}

/** The id of the newest request read on a connection. */
const newest = Symbol('newest request')
type Connection = { [newest]?: string } | null | undefined

/** One error handler for every route and a refusal of new requests while the server drains at shutdown. */
const errors: FastifyPluginAsync = async (app) => {
  app.setErrorHandler(refusal)

  let closing = false
  app.decorate('drain', () => {
    closing = true
  })
  app.addHook('preClose', async () => {
    closing = true
  })
  app.addHook('onRequest', async (req, reply) => {
    ;(req.raw.socket as Connection)![newest] = req.id
    if (!closing) return
    reply.header('connection', 'close')
    throw new ApiError(CODE.unavailable, SHUTTING_DOWN, 503)
  })
  // While draining, the reply to a connection's newest request ends the connection and says so: its client sends
  // the next request on a new one rather than on a connection that the close would cut under it. A request
  // pipelined behind it is still answered first.
  app.addHook('onSend', (req, reply, payload, done) => {
    if (closing && (req.raw.socket as Connection)?.[newest] === req.id) reply.header('connection', 'close')
    done(null, payload)
  })
}

export default fp(errors, { name: 'errors' })
