// Compiles the server into one JavaScript file, server/dist/main.js, when its sources changed since the last build.
// Packages stay outside the bundle (loaded from node_modules as usual); the workspace's own TypeScript is bundled.
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { newest, root } from './lib.mjs'

const out = path.join(root, 'server', 'dist', 'main.js')
const sources = ['server/src', 'contract/src', 'server/package.json', 'package-lock.json'].map((p) => path.join(root, p))

export async function ensureServerBuilt() {
  const built = fs.existsSync(out) ? fs.statSync(out).mtimeMs : 0
  if (built && built >= Math.max(...sources.map(newest))) return out
  const { build } = await import('esbuild')
  const pkg = (p) => JSON.parse(fs.readFileSync(path.join(root, p, 'package.json'), 'utf8'))
  const deps = [pkg('server'), pkg('contract')].flatMap((p) => Object.keys(p.dependencies ?? {}))
  const external = deps.filter((d) => !d.startsWith('@morvik/')).flatMap((d) => [d, `${d}/*`])
  await build({
    entryPoints: [path.join(root, 'server', 'src', 'main.ts')],
    outfile: out,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external,
    sourcemap: true,
    logLevel: 'warning',
  })
  return out
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await ensureServerBuilt()
