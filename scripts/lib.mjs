// Small helpers shared by the start, test and dev scripts; node built-ins only, so they run before any install.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export function run(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, {
    cwd: root,
    stdio: 'inherit',
    ...opts,
    env: { ...process.env, ...opts.env },
  })
  if (res.error) throw res.error
  return res.status ?? 1
}

/** The latest modification time under a path (node_modules and build output left out). */
export function newest(p) {
  if (!fs.existsSync(p)) return 0
  const st = fs.statSync(p)
  if (!st.isDirectory()) return st.mtimeMs
  let t = st.mtimeMs
  for (const e of fs.readdirSync(p))
    if (e !== 'node_modules' && e !== 'dist') t = Math.max(t, newest(path.join(p, e)))
  return t
}

/** Installs the dependencies when node_modules is missing or older than the lock file. */
export function ensureInstalled() {
  const marker = path.join(root, 'node_modules', '.package-lock.json')
  const lock = path.join(root, 'package-lock.json')
  if (fs.existsSync(marker) && newest(marker) >= newest(lock)) return
  console.log('Installing dependencies (npm install)...')
  if (run('npm', ['install', '--no-audit', '--no-fund']) !== 0) {
    console.error('npm install failed')
    process.exit(1)
  }
}

/** Builds the app when app/dist is missing or older than its sources. */
export function ensureAppBuilt() {
  const dist = path.join(root, 'app', 'dist', 'index.html')
  const sources = ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'contract/src'].map((p) =>
    path.join(root, p),
  )
  const built = fs.existsSync(dist) ? fs.statSync(dist).mtimeMs : 0
  if (built && built >= Math.max(...sources.map(newest))) return
  console.log('Building the app...')
  if (run('npm', ['run', 'build', '-w', 'app']) !== 0) {
    console.error('The app build failed')
    process.exit(1)
  }
}

export const bin = (name) => path.join(root, 'node_modules', '.bin', name)
