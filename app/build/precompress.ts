import fs from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

/** Text files worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 512

async function* filesIn(dir: string): AsyncGenerator<string> {
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) yield* filesIn(full)
    else yield full
  }
}

/** Writes "<file>.br" and "<file>.gz" beside every compressible file of the build, once, at the best levels. */
export async function precompressDir(dir: string): Promise<number> {
  let written = 0
  const jobs: Promise<void>[] = []
  for await (const file of filesIn(dir)) {
    if (!COMPRESSIBLE.test(file)) continue
    jobs.push(
      (async () => {
        const bytes = await fs.readFile(file)
        if (bytes.length < MIN_BYTES) return
        const [br, gz] = await Promise.all([
          brotli(bytes, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
          gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
        ])
        // The server prefers a compressed copy whenever one exists, so one that saves nothing is not written.
        if (br.length < bytes.length) await fs.writeFile(`${file}.br`, br)
        if (gz.length < bytes.length) await fs.writeFile(`${file}.gz`, gz)
        written++
      })(),
    )
  }
  await Promise.all(jobs)
  return written
}

/** Vite plugin: compresses the finished build once, after every other plugin has written its files. */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'morvik-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressDir(outDir)
      },
    },
  }
}
