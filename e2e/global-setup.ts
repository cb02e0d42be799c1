// Starts the real server on a free port with a fresh database, serving the built app; stops it afterwards.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!existsSync(join(root, 'app/dist/index.html'))) {
    console.log('app/dist is missing: building the app')
    const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
    if (built.status !== 0) throw new Error('the app build failed')
  }

  const dir = mkdtempSync(join(tmpdir(), 'morvik-e2e-'))
  const server = spawn(join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${join(dir, 'e2e.db')}`,
      UPLOAD_DIR: join(dir, 'uploads'),
      SMS_PROVIDER: 'outbox',
      // WECHAT_PAY is left at its development default (the sandbox), as on a fresh `npm start`.
      LOG_LEVEL: 'warn',
      RATE_LIMIT_MAX: '100000',
      // Parallel tests sign in from one address.
      AUTH_RATE_LIMIT_MAX: '100000',
      SMS_HOURLY_BUDGET: '100000',
      SMS_DAILY_BUDGET: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the server did not start within 60 s:\n${output}`)),
      60_000,
    )
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      const m = /running at (http:\/\/[\w.:[\]]+)/.exec(output)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    }
    server.stdout.on('data', onData)
    server.stderr.on('data', onData)
    server.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the server stopped at start (exit ${code}):\n${output}`))
    })
  })
  const res = await fetch(origin + '/')
  if (!res.ok) throw new Error(`the server does not serve the app at / (HTTP ${res.status})`)
  process.env.E2E_BASE_URL = origin
  // Tests read the SMS outbox and adjust accounts through the operator's command line on this database.
  process.env.E2E_DATABASE_URL = `sqlite:${join(dir, 'e2e.db')}`
  console.log(`e2e server at ${origin}`)

  return async () => {
    if (server.exitCode === null) {
      const exited = new Promise((r) => server.once('exit', r))
      server.kill('SIGTERM')
      await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))])
      if (server.exitCode === null) server.kill('SIGKILL')
    }
    rmSync(dir, { recursive: true, force: true })
  }
}
