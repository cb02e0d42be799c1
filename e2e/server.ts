// Starts the real server for the browser tests: on a free port (unless told one), on a fresh SQLite database in a
// directory of its own, sending SMS to the development outbox.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

export interface TestServer {
  origin: string
  /** The server's database, for the operator's command line (`morvikOn`). */
  databaseUrl: string
  /** Stops the server; removes its directory if the server made it. */
  stop(): Promise<void>
}

export interface ServerOptions {
  /** Where the database and uploads live; the caller keeps it. Default: a new temp directory, removed on stop. */
  dir?: string
  /** The built app to serve. Default: the server's own default, app/dist. */
  appDist?: string
  /** 0 (default): any free port. */
  port?: number
}

export async function startServer({ dir, appDist, port = 0 }: ServerOptions = {}): Promise<TestServer> {
  const ownDir = dir === undefined
  const home = dir ?? mkdtempSync(join(tmpdir(), 'morvik-e2e-'))
  const databaseUrl = `sqlite:${join(home, 'e2e.db')}`
  const server = spawn(join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      UPLOAD_DIR: join(home, 'uploads'),
      ...(appDist ? { APP_DIST: appDist } : {}),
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
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()))
  const stop = async () => {
    if (server.exitCode === null && server.signalCode === null) {
      server.kill('SIGTERM')
      await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))])
      if (server.exitCode === null && server.signalCode === null) {
        server.kill('SIGKILL')
        await exited
      }
    }
    if (ownDir) rmSync(home, { recursive: true, force: true })
  }

  let output = ''
  let started = false
  try {
    const origin = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`the server did not start within 60 s:\n${output}`)),
        60_000,
      )
      // Both pipes stay read for the server's whole life, so that a full pipe never stalls it.
      const onData = (chunk: Buffer) => {
        if (started) return
        output += chunk.toString()
        const m = /running at (http:\/\/[\w.:[\]]+)/.exec(output)
        if (m) {
          started = true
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
    return { origin, databaseUrl, stop }
  } catch (err) {
    await stop()
    throw err
  }
}
