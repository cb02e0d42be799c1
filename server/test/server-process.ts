/*
 * Starts the server as a child process for tests that need a real one, and learns its address from
 * what it prints. A caller gets the child together with its base URL, ends the child itself, and
 * can await `stopped` before going on.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { repoRoot } from '../src/config.ts'

export interface ServerProcess {
  child: ChildProcess
  /** The server's origin followed by /morvikApi. */
  base: string
}

/** The real server (main.ts) as a child process on `dbUrl`, quiet, resolved once it listens. */
export function startServerProcess(
  dbUrl: string,
  dir: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  // Order decides precedence: the fixed settings override the inherited environment, and the
  // caller's `env` overrides both. Port 0 lets the system pick a free port.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: dbUrl,
      SEED_DEMO: '0',
      LOG_LEVEL: 'silent',
      RATE_LIMIT_MAX: '10000000',
      WECHAT_PAY: 'off',
      UPLOAD_DIR: path.join(dir, 'uploads'),
      APP_DIST: path.join(dir, 'no-app'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 15_000)
    const onData = (chunk: Buffer) => {
      out += String(chunk)
      // Tested against all output so far, since the announcement may arrive split over several
      // chunks.
      const m = /running at (http:\/\/[^\s]+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve({ child, base: `${m[1]}/morvikApi` })
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', onData)
    // Once the promise has resolved, a later exit changes nothing here.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)))
  })
}

/**
 * `exit` fires once, so a child that has already ended is recognised by its exit code or, if
 * killed, its signal.
 */
export const stopped = (child: ChildProcess) =>
  new Promise((r) => (child.exitCode !== null || child.signalCode !== null ? r(null) : child.once('exit', r)))
