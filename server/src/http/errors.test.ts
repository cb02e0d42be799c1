// Every reply under /morvikApi/api is the envelope, also for what Fastify refuses before a route runs.
import net, { type AddressInfo } from 'node:net'
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, createTestDatabase, type TestApp } from '../../test/harness.ts'
import { build } from '../app.ts'
import { testConfig } from '../config.ts'
import { SHUTTING_DOWN } from './errors.ts'

const API = '/morvikApi/api'
/**
 * A headers object that is passed whole or spread into a case's own headers, unlike the string of
 * the same name in envelope.ts.
 */
const JSON_TYPE = { 'content-type': 'application/json' }

/** A server with a route whose reply waits until `release` is called; `slowArrived` settles once it is entered. */
async function withSlowRoute() {
  // A server and database of its own, since both callers shut the server down; neither is cleaned
  // up here, so each caller must close the app and drop the database.
  const database = await createTestDatabase()
  const app = await build(testConfig(), { database: database.handle })
  // A promise's executor runs at once, so `release` and `arrived` are set before anything can call
  // them; the `!` only tells the type checker so.
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  let arrived!: () => void
  const slowArrived = new Promise<void>((resolve) => (arrived = resolve))
  // Added before the caller listens, because Fastify takes no new routes after that.
  app.get(`${API}/test/slow`, async () => {
    // Signalled before the wait: a test that has seen it knows the request is past the onRequest
    // hook, which would have refused it with 503 had the drain begun earlier.
    arrived()
    await held
    return { code: 200, msg: 'ok', data: null }
  })
  return { database, app, release, slowArrived }
}

describe('error replies', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  // [what, request, HTTP status, words the message must hold]
  const cases: [string, InjectOptions, number, RegExp][] = [
    ['a bad URL', { method: 'GET', url: `${API}/order/detail/%zz` }, 400, /请求地址不正确/],
    ['a bad URL of an unknown path', { method: 'POST', url: `${API}/%E0%A4%A` }, 400, /请求地址不正确/],
    [
      'an over-long parameter',
      { method: 'GET', url: `${API}/order/detail/${'1'.repeat(500)}` },
      414,
      /参数过长/,
    ],
    [
      'an unknown path',
      { method: 'POST', url: `${API}/nothing/here?x=1` },
      404,
      /接口不存在：\/morvikApi\/api\/nothing\/here$/,
    ],
    ['the bare prefix', { method: 'GET', url: '/morvikApi/api' }, 404, /接口不存在/],
    [
      'a method the path does not answer',
      { method: 'GET', url: `${API}/login/pwd` },
      405,
      /不支持此请求方式：GET，请使用 POST/,
    ],
    ['DELETE', { method: 'DELETE', url: `${API}/services/getAllServices` }, 405, /请使用 GET/],
    [
      'malformed JSON',
      { method: 'POST', url: `${API}/login/pwd`, headers: JSON_TYPE, payload: '{"phone":' },
      400,
      /不是有效的 JSON/,
    ],
    [
      'JSON that is not an object',
      { method: 'POST', url: `${API}/login/pwd`, headers: JSON_TYPE, payload: '"text"' },
      400,
      /请求参数不正确/,
    ],
    [
      'a prototype key',
      { method: 'POST', url: `${API}/login/pwd`, headers: JSON_TYPE, payload: '{"__proto__":{"x":1}}' },
      400,
      /JSON/,
    ],
    [
      'a 2 MB body',
      {
        method: 'POST',
        url: `${API}/login/pwd`,
        headers: JSON_TYPE,
        payload: `{"phone":"${'1'.repeat(2 * 1024 * 1024)}"}`,
      },
      413,
      /过大/,
    ],
    [
      'a missing content type',
      { method: 'POST', url: `${API}/login/pwd`, payload: Buffer.from('phone=1') },
      415,
      /缺少内容类型/,
    ],
    [
      'an unsupported content type',
      { method: 'POST', url: `${API}/login/pwd`, headers: { 'content-type': 'text/xml' }, payload: '<a/>' },
      415,
      /不支持的请求内容类型/,
    ],
    [
      'plain text',
      { method: 'POST', url: `${API}/login/pwd`, headers: { 'content-type': 'text/plain' }, payload: 'x' },
      415,
      /不支持的请求内容类型/,
    ],
    [
      'a wrong content length',
      {
        method: 'POST',
        url: `${API}/login/pwd`,
        headers: { ...JSON_TYPE, 'content-length': '3' },
        payload: '{"phone":"1"}',
      },
      400,
      /长度/,
    ],
    [
      'a field of the wrong type',
      {
        method: 'POST',
        url: `${API}/login/pwd`,
        headers: JSON_TYPE,
        payload: '{"phone":1,"code":"","password":""}',
      },
      400,
      /^请输入正确的手机号$/,
    ],
  ]

  // One number per case serves as both the HTTP status and the envelope's code. `inject` runs the
  // request through Fastify without a socket, which is enough here; the two shutdown tests below
  // need a real connection.
  it.each(cases)('answers %s with the envelope', async (_what, req, status, msg) => {
    const res = await t.inject(req)
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    const body = res.json()
    // The exact key list catches an extra field such as Fastify's own `error` or `statusCode`,
    // which toMatchObject on the next line would let pass.
    expect(Object.keys(body).sort()).toEqual(['code', 'data', 'msg'])
    expect(body).toMatchObject({ code: status, data: null })
    expect(body.msg).toMatch(msg)
  })

  it('ends a keep-alive connection with the reply to the request under way when the drain begins', async () => {
    const { database, app, release, slowArrived } = await withSlowRoute()
    // Port 0 lets the system pick a free one, so test files running side by side do not collide.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as AddressInfo
    const socket = net.connect(port, '127.0.0.1')
    let received = ''
    socket.on('data', (chunk) => (received += String(chunk)))
    // Ended by the server, not left open for a next request that the close would cut.
    const ended = new Promise((resolve) => socket.on('end', resolve))
    // HTTP/1.1 keeps a connection open unless told otherwise, and this request asks for nothing
    // else, so it is the reply that has to end it.
    socket.write(`GET ${API}/test/slow HTTP/1.1\r\nHost: x\r\n\r\n`)
    await slowArrived
    // Only the drain begins here, not the close, so the end awaited below comes from the header
    // the onSend hook adds and not from `app.close()`. The request must already be in its handler
    // and not yet answered: hence after `slowArrived` and before `release`.
    app.drain()
    release()
    await ended
    socket.destroy()
    await app.close()
    await database.drop()
    expect(received).toMatch(/^HTTP\/1\.1 200/)
    expect(received.toLowerCase()).toContain('connection: close')
  })

  it('answers a request that arrives while the server shuts down with the envelope', async () => {
    const { database, app, release, slowArrived } = await withSlowRoute()
    let closeBegun!: () => void
    const closeBegan = new Promise<void>((resolve) => (closeBegun = resolve))
    // Settles when Fastify reaches its preClose hooks, the stage at which the errors plugin starts
    // refusing. A second request written before that could still be let in.
    app.addHook('preClose', async () => closeBegun())
    let secondArrived!: () => void
    const second = new Promise<void>((resolve) => (secondArrived = resolve))
    // A refusal thrown in onRequest also passes through onSend, so this tells when the second
    // request has been answered, even though its bytes still wait behind the first reply.
    app.addHook('onSend', async (req) => {
      if (req.url.endsWith('/getUserInfo')) secondArrived()
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as AddressInfo
    // The first request is held until the close has begun; the second follows it on the same connection.
    const socket = net.connect(port, '127.0.0.1')
    let received = ''
    socket.on('data', (chunk) => (received += String(chunk)))
    const ended = new Promise((resolve) => socket.on('close', resolve))
    socket.write(`GET ${API}/test/slow HTTP/1.1\r\nHost: x\r\n\r\n`)
    await slowArrived
    // Not awaited yet: the close waits for the held request, which is released only further down.
    const closing = app.close()
    await closeBegan
    socket.write(`POST ${API}/getUserInfo HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n`)
    // By now the second request is the newest on the connection, so the first reply goes out
    // without `connection: close`. Released earlier, the first would still count as newest, and
    // its reply would end the connection before the second was answered.
    await second
    release()
    await ended
    await closing
    await database.drop()
    // Replies on one connection come in the order of their requests. Searching from index 10 skips
    // the first status line, which starts at 0, and finds the start of the second reply.
    const reply = received.slice(received.indexOf('HTTP/1.1', 10))
    expect(reply).toMatch(/^HTTP\/1\.1 503/)
    expect(reply.toLowerCase()).toContain('connection: close')
    // The body starts after the blank line, four characters past its index, and runs to the end of
    // what was received.
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toEqual({
      code: 503,
      msg: SHUTTING_DOWN,
      data: null,
    })
  })
})
