// Starts the server that the tests share, on a fresh database, serving the built app; stops it afterwards.
//
// No spec on this shared server may change who is staff (approve a staff application, add or remove a staff member):
// the automatic dispatch hands each new order to the staff member with the fewest open orders, and the order specs
// expect every order to reach the one demo staff member, 13800000002. A spec that changes the staff runs on a server
// of its own: `test.use({ privateServer: true })` (see fixtures.ts).
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startServer } from './server.ts'

const root = fileURLToPath(new URL('..', import.meta.url))

export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!existsSync(join(root, 'app/dist/index.html'))) {
    console.log('app/dist is missing: building the app')
    const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
    if (built.status !== 0) throw new Error('the app build failed')
  }

  const server = await startServer()
  const res = await fetch(server.origin + '/')
  if (!res.ok) {
    await server.stop()
    throw new Error(`the server does not serve the app at / (HTTP ${res.status})`)
  }
  process.env.E2E_BASE_URL = server.origin
  // Tests read the SMS outbox and adjust accounts through the operator's command line on this database.
  process.env.E2E_DATABASE_URL = server.databaseUrl
  console.log(`e2e server at ${server.origin}`)
  return server.stop
}
