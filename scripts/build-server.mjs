// Compiles the server into one JavaScript file, server/dist/main.js, when its sources changed since the last build.
// Packages are bundled too (loading hundreds of small module files is most of a start's time), except those that
// load native code or files of their own at run time, which stay in node_modules.
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { newest, root } from './lib.mjs'

const out = path.join(root, 'server', 'dist', 'main.js')
const sources = ['server/src', 'contract/src', 'server/package.json', 'package-lock.json'].map((p) =>
  path.join(root, p),
)

export async function ensureServerBuilt() {
  const built = fs.existsSync(out) ? fs.statSync(out).mtimeMs : 0
  if (built && built >= Math.max(...sources.map(newest))) return out
  const { build } = await import('esbuild')
  const external = ['better-sqlite3', 'pg', 'pg-native', 'pino', 'sharp'].flatMap((d) => [d, `${d}/*`])
  await build({
    entryPoints: [path.join(root, 'server', 'src', 'main.ts')],
    outfile: out,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external,
    sourcemap: true,
    // Bundled CommonJS packages call require() for Node's own modules.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    logLevel: 'warning',
  })
  return out
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await ensureServerBuilt()
