import cluster from 'node:cluster'
import { fileURLToPath } from 'node:url'
import { build } from './app.ts'
import { ConfigError, DEFAULT_DEMO_PASSWORD, loadConfig, type Config } from './config.ts'
import { migrateToLatest, openDatabase, type Db } from './db/index.ts'
import { seedDemoIfEmpty } from './db/seed.ts'
import { serveRateLimits } from './http/clusterRateLimit.ts'

function readConfig(): Config {
  try {
    return loadConfig()
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`Invalid setting: ${e.message}`)
      process.exit(2)
    }
    throw e
  }
}

async function seed(config: Config, db: Db): Promise<void> {
  if (!config.seedDemo) return
  const result = await seedDemoIfEmpty(db, { password: config.demoPassword, scryptCost: config.scryptCost })
  if (result.seeded) {
    // Only the documented default is shown; a password of one's own stays out of the output.
    const password =
      config.demoPassword === DEFAULT_DEMO_PASSWORD ? `password ${DEFAULT_DEMO_PASSWORD}` : 'DEMO_PASSWORD'
    console.log(`Demo content loaded. Demo accounts ${result.users.join(', ')} sign in with ${password}.`)
  }
}

function announce(config: Config, port: number): void {
  const host = config.host === '0.0.0.0' ? '127.0.0.1' : config.host
  const workers = config.workers > 1 ? ` (${config.workers} workers)` : ''
  console.log(`Morvik服务 is running at ${config.tls ? 'https' : 'http'}://${host}:${port}${workers}`)
}

/**
 * How long a stopping server still takes new connections (and tells each request to come back) before it stops
 * listening: a connection the kernel has already queued would otherwise be reset with the listener, its request
 * unread.
 */
const LISTEN_WHILE_DRAINING_MS = 500
/** How long the requests under way may take to finish once the server stops listening. */
const DRAIN_MS = 10_000

/** One server process: the whole server when WORKERS=1, else one of the workers. */
async function serve(config: Config): Promise<void> {
  const app = await build(config, { migrate: cluster.isPrimary })
  if (cluster.isPrimary) await seed(config, app.db)
  let closing = false
  const shutdown = (signal: string) => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down')
    const force = setTimeout(() => process.exit(1), LISTEN_WHILE_DRAINING_MS + DRAIN_MS)
    force.unref()
    app.drain()
    setTimeout(() => {
      app.close().then(
        () => process.exit(0),
        (err) => {
          app.log.error({ err }, 'shutdown failed')
          process.exit(1)
        },
      )
    }, LISTEN_WHILE_DRAINING_MS)
  }
  process.on('SIGINT', () => shutdown('SIGINT'))
  process.on('SIGTERM', () => shutdown('SIGTERM'))
  // A worker whose primary is gone has no one to count its rate limits or restart it.
  if (cluster.isWorker) process.on('disconnect', () => shutdown('disconnect'))
  await app.listen({ port: config.port, host: config.host })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  if (cluster.isPrimary) announce(config, port)
  else process.send!({ tag: 'morvik:listening', port })
}

/**
 * The primary of WORKERS > 1: migrations and the demo seed run here once, then the workers start with the same
 * settings (the per-start secrets included) and share the port. A worker that dies is replaced.
 */
async function supervise(config: Config): Promise<void> {
  const handle = openDatabase(config.databaseUrl)
  try {
    await migrateToLatest(handle.db)
    await seed(config, handle.db)
  } finally {
    await handle.close()
  }
  // Every worker must sign sandbox payments with the one key, also when it is made up at this start.
  process.env.WECHAT_PAY_KEY = config.wechatPayKey
  serveRateLimits()
  // Each worker accepts its connections from the shared socket itself. With Node's round robin the primary accepts
  // them and hands each one to a worker over IPC: one in that hand-off when its worker is killed was owned by no
  // process any more and hung, neither answered nor reset; and those it held when the workers stopped were reset.
  cluster.schedulingPolicy = cluster.SCHED_NONE
  cluster.setupPrimary({ exec: fileURLToPath(import.meta.url) })

  let stopping = false
  let cleanStop = true
  let announced = false
  let listening = 0
  const startedAt = new Map<number, number>()
  const fork = () => startedAt.set(cluster.fork().id, Date.now())
  cluster.on('message', (_worker, msg: { tag?: string; port?: number }) => {
    if (msg?.tag !== 'morvik:listening' || announced) return
    if (++listening === config.workers) {
      announced = true
      announce(config, msg.port!)
    }
  })
  cluster.on('exit', (worker, code, signal) => {
    const age = Date.now() - (startedAt.get(worker.id) ?? 0)
    startedAt.delete(worker.id)
    if (stopping) {
      // A worker that had to cut its requests short makes the stop a failed one.
      if (code !== 0) cleanStop = false
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(cleanStop ? 0 : 1)
      return
    }
    console.error(`worker ${worker.process.pid} ended (${signal ?? `exit code ${code}`}); starting another`)
    // One that dies right after starting is not restarted in a tight loop.
    setTimeout(() => stopping || fork(), age < 2000 ? 1000 : 0)
  })
  // The workers drain of themselves, as a server of one process does; the primary waits for every one to exit and
  // outlives them, so that their rate limits are counted to the end. Only one still there well past its own
  // deadline is killed: it would keep the port.
  const shutdown = () => {
    if (stopping) return
    stopping = true
    const workers = Object.values(cluster.workers ?? {})
    if (workers.length === 0) process.exit(0)
    for (const w of workers) w?.process.kill('SIGTERM')
    const force = setTimeout(
      () => {
        for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGKILL')
        process.exit(1)
      },
      LISTEN_WHILE_DRAINING_MS + DRAIN_MS + 5_000,
    )
    force.unref()
  }
  process.on('SIGINT', shutdown)
  process.on('SIGTERM', shutdown)
  for (let i = 0; i < config.workers; i++) fork()
}

const config = readConfig()
const run = cluster.isPrimary && config.workers > 1 ? supervise : serve
run(config).catch((err) => {
  console.error(err)
  process.exit(1)
})
