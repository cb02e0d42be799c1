import cluster, { type Worker } from 'node:cluster'
import type { FastifyRateLimitStore } from '@fastify/rate-limit'

// With several server processes on one port, each request-rate counter lives in the primary process, so a client
// is held to the same limit whichever worker its connections land on. A worker sends the counts of one event-loop
// turn as one message and gets one answer back, so the round trip costs little even under load.

type Op = 'incr' | 'read' | 'decr'
type Answer = { current: number; ttl: number }
type Callback = (err: Error | null, res?: Answer) => void

const TAG = 'morvik:rate-limit'

interface Ask {
  tag: typeof TAG
  asks: [id: number, op: Op, key: string, timeWindow: number][]
}
interface Reply {
  tag: typeof TAG
  answers: [id: number, current: number, ttl: number][]
}

let nextId = 1
const waiting = new Map<number, Callback>()
let batch: Ask['asks'] = []
let listening = false

function send(op: Op, key: string, timeWindow: number, cb: Callback): void {
  if (!process.send || !process.connected) return cb(new Error('the primary process is gone'))
  if (!listening) {
    listening = true
    process.on('message', (msg: Reply) => {
      if (msg?.tag !== TAG) return
      for (const [id, current, ttl] of msg.answers) {
        const done = waiting.get(id)
        waiting.delete(id)
        done?.(null, { current, ttl })
      }
    })
  }
  const id = nextId++
  waiting.set(id, cb)
  batch.push([id, op, key, timeWindow])
  if (batch.length === 1) {
    setImmediate(() => {
      const asks = batch
      batch = []
      process.send!({ tag: TAG, asks } satisfies Ask)
    })
  }
}

/** @fastify/rate-limit's store interface, answered by the primary process; each route's limit counts apart. */
type RouteOf = { routeInfo?: { method?: string | string[]; url?: string } }

export class ClusterRateLimitStore implements FastifyRateLimitStore {
  private readonly prefix: string

  constructor(options: object = {}) {
    const r = (options as RouteOf).routeInfo
    this.prefix = r ? `${String(r.method ?? '')} ${r.url ?? ''}\n` : '\n'
  }

  incr(key: string, cb: Callback, timeWindow: number): void {
    send('incr', this.prefix + key, timeWindow, cb)
  }

  read(key: string, cb: Callback, timeWindow: number): void {
    send('read', this.prefix + key, timeWindow, cb)
  }

  decr(key: string, cb: Callback, timeWindow: number): void {
    send('decr', this.prefix + key, timeWindow, cb)
  }

  child(routeOptions: object): ClusterRateLimitStore {
    return new ClusterRateLimitStore(routeOptions)
  }
}

/** The primary's side: fixed windows per key, as the plugin's own in-memory store keeps them. */
export function serveRateLimits(now: () => number = Date.now): void {
  const windows = new Map<string, { current: number; end: number }>()
  const sweep = setInterval(() => {
    const t = now()
    for (const [key, w] of windows) if (w.end <= t) windows.delete(key)
  }, 60_000)
  sweep.unref()

  const answer = (op: Op, key: string, timeWindow: number): [number, number] => {
    const t = now()
    let w = windows.get(key)
    if (w && w.end <= t) {
      windows.delete(key)
      w = undefined
    }
    if (op === 'incr') {
      if (!w) windows.set(key, (w = { current: 0, end: t + timeWindow }))
      w.current++
    } else if (op === 'decr' && w && w.current > 0) {
      w.current--
    }
    return w ? [w.current, w.end - t] : [0, 0]
  }

  cluster.on('message', (worker: Worker, msg: Ask) => {
    if (msg?.tag !== TAG) return
    const answers: Reply['answers'] = msg.asks.map(([id, op, key, tw]) => [id, ...answer(op, key, tw)])
    if (worker.isConnected()) worker.send({ tag: TAG, answers } satisfies Reply)
  })
}
