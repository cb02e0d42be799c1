import { build } from './app.ts'
import { ConfigError, DEFAULT_DEMO_PASSWORD, loadConfig } from './config.ts'
import { seedDemoIfEmpty } from './db/seed.ts'

async function main(): Promise<void> {
  let config
  try {
    config = loadConfig()
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`Invalid setting: ${e.message}`)
      process.exit(2)
    }
    throw e
  }
  const app = await build(config)
  if (config.seedDemo) {
    const seed = await seedDemoIfEmpty(app.db, {
      password: config.demoPassword,
      scryptCost: config.scryptCost,
    })
    if (seed.seeded) {
      // Only the documented default is shown; a password of one's own stays out of the output.
      const password =
        config.demoPassword === DEFAULT_DEMO_PASSWORD ? `password ${DEFAULT_DEMO_PASSWORD}` : 'DEMO_PASSWORD'
      console.log(`Demo content loaded. Demo accounts ${seed.users.join(', ')} sign in with ${password}.`)
    }
  }
  let closing = false
  const shutdown = (signal: string) => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down')
    const force = setTimeout(() => process.exit(1), 10_000)
    force.unref()
    app.close().then(
      () => process.exit(0),
      (err) => {
        app.log.error({ err }, 'shutdown failed')
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => shutdown('SIGINT'))
  process.on('SIGTERM', () => shutdown('SIGTERM'))
  await app.listen({ port: config.port, host: config.host })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  console.log(
    `Morvik服务 is running at http://${config.host === '0.0.0.0' ? '127.0.0.1' : config.host}:${port}`,
  )
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
