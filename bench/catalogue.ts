// Throughput of the two busiest reads of the app's launch, "/api/services/getAllServices" and
// "/api/content/getCarousels", beside a bare Fastify handler on the same machine in the same run.
//
//   npx tsx bench/catalogue.ts [--duration 10] [--connections 100]
//
// The real server runs in this process on a fresh SQLite database with the demo seed and a raised rate limit;
// autocannon fires from worker threads so that the load does not share the server's event loop.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify from 'fastify'
import autocannon, { type Result } from 'autocannon'
import { build } from '../server/src/app.ts'
import { testConfig } from '../server/src/config.ts'
import { openDatabase } from '../server/src/db/index.ts'
import { seedDemoIfEmpty } from '../server/src/db/seed.ts'

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`)
  const raw = i >= 0 ? process.argv[i + 1] : undefined
  const n = raw === undefined ? fallback : Number(raw)
  if (!Number.isInteger(n) || n < 1) throw new Error(`--${name} must be a whole number above 0`)
  return n
}

const duration = option('duration', 10)
const connections = option('connections', 100)
const workers = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)))

async function load(url: string): Promise<Result> {
  // Warm up JIT and caches first, then measure.
  await autocannon({ url, connections, duration: 1, workers })
  return autocannon({ url, connections, duration, workers })
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvik-bench-'))
const handle = openDatabase(`sqlite:${path.join(dir, 'bench.db')}`)
const config = testConfig({
  logLevel: 'silent',
  rateLimitMax: 100_000_000,
  uploadDir: path.join(dir, 'uploads'),
  appDist: path.join(dir, 'no-app'),
})
const app = await build(config, { database: handle })
await seedDemoIfEmpty(app.db, { password: 'bench-only', scryptCost: config.scryptCost })
const serverBase = await app.listen({ port: 0, host: '127.0.0.1' })

const bare = Fastify({ logger: false })
bare.get('/bare', async () => ({ code: 200, msg: '操作成功', data: [] }))
const bareBase = await bare.listen({ port: 0, host: '127.0.0.1' })

const rows: { name: string; r: Result }[] = []
try {
  rows.push({ name: 'bare Fastify handler', r: await load(`${bareBase}/bare`) })
  for (const endpoint of ['/api/services/getAllServices', '/api/content/getCarousels']) {
    rows.push({ name: endpoint, r: await load(`${serverBase}/morvikApi${endpoint}`) })
  }
} finally {
  await app.close()
  await bare.close()
  await handle.close()
  fs.rmSync(dir, { recursive: true, force: true })
}

const base = rows[0].r.requests.average
console.log(
  `\n${connections} connections, ${duration} s each, ${workers} load worker(s), Node ${process.version}\n`,
)
console.log(
  `${'endpoint'.padEnd(32)} ${'req/s'.padStart(9)} ${'p99 ms'.padStart(7)} ${'errors'.padStart(7)} ${'non-2xx'.padStart(8)} ${'vs bare'.padStart(8)}`,
)
for (const { name, r } of rows) {
  console.log(
    `${name.padEnd(32)} ${r.requests.average.toFixed(0).padStart(9)} ${String(r.latency.p99).padStart(7)} ` +
      `${String(r.errors + r.timeouts).padStart(7)} ${String(r.non2xx).padStart(8)} ${(r.requests.average / base).toFixed(2).padStart(8)}`,
  )
}
const failed = rows.some(({ r }) => r.errors + r.timeouts + r.non2xx > 0)
if (failed) {
  console.log('\nSome requests failed.')
  process.exitCode = 1
}
