// Starting the server for a benchmark exactly as `npm start` runs it: the same compiled file, the same logging,
// stdout to a file, in a process group of its own.
import fs from 'node:fs'
import path from 'node:path'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { repoRoot } from '../server/src/config.ts'
import { freePort } from '../server/test/harness.ts'

/** The command `npm start` ends in: compiled JavaScript when the project builds it, else the TypeScript loader. */
export function serverCommand(): string[] {
  const builder = path.join(repoRoot, 'scripts', 'build-server.mjs')
  if (!fs.existsSync(builder)) return ['--import', 'tsx', 'server/src/main.ts']
  const res = spawnSync(process.execPath, [builder], { cwd: repoRoot, stdio: 'inherit' })
  if (res.status !== 0) throw new Error('the server build failed')
  return ['server/dist/main.js']
}

export interface Running {
  child: ChildProcess
  origin: string
  /** The file the server's stdout goes to. */
  log: string
}

async function waitFor200(url: string, child: ChildProcess, deadlineMs = 60_000): Promise<void> {
  const end = Date.now() + deadlineMs
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${url}: the server exited with ${child.exitCode}`)
    try {
      const res = await fetch(url)
      await res.arrayBuffer()
      if (res.status === 200) return
    } catch {
      // not listening yet
    }
    if (Date.now() > end) throw new Error(`${url} never answered 200`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

/** Starts a server process with its output in a file under `dir`; resolves once it says where it runs and answers 200. */
export async function serve(
  dir: string,
  cmd: string,
  args: string[],
  env: Record<string, string>,
  probe: string,
): Promise<Running> {
  const port = await freePort()
  const log = path.join(dir, `server-${port}.log`)
  const out = fs.openSync(log, 'w')
  const child = spawn(cmd, args, {
    cwd: repoRoot,
    // Its own process group, so that stopping it stops whatever it started (npm does not pass signals on).
    detached: true,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ...env },
    stdio: ['ignore', out, 'inherit'],
  })
  fs.closeSync(out)
  const origin = `http://127.0.0.1:${port}`
  await waitFor200(origin + probe, child)
  // With several workers the first 200 comes from the first worker up: wait until the server says it runs.
  const end = Date.now() + 60_000
  while (!/running at|bare at/.test(fs.readFileSync(log, 'utf8'))) {
    if (Date.now() > end) throw new Error(`the server on ${port} never said it runs`)
    await new Promise((r) => setTimeout(r, 20))
  }
  return { child, origin, log }
}

export async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const gone = new Promise((r) => child.once('exit', r))
  process.kill(-child.pid!, 'SIGTERM')
  await gone
  // Whatever of the group outlived its leader.
  await new Promise((r) => setTimeout(r, 200))
  try {
    process.kill(-child.pid!, 'SIGKILL')
  } catch {
    // all gone
  }
}
