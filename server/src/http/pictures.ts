import fs from 'node:fs'
import path from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import { addVary, weightOf } from './negotiate.ts'
import { loadSharp } from '../sharp.ts'

/** Widths of the smaller copies kept beside a picture, for screens that show it small ("?w=240"). */
export const COPY_WIDTHS = [240, 480] as const

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
}

/** The WebP copy of `file` at `width` (undefined: the full size), as a name beside it. */
export const copyName = (file: string, width?: number) => (width ? `${file}.${width}.webp` : `${file}.webp`)

/**
 * Writes the WebP copies of the picture `dir/file` beside it: one at its full size and one per copy width below its
 * own. A copy is kept only where it is smaller than the picture it stands for.
 */
export async function writePictureCopies(dir: string, file: string, input?: Buffer): Promise<string[]> {
  if (/\.(webp|gif)$/.test(file)) return [] // WebP already; an animation stays as it is.
  const source = input ?? (await fs.promises.readFile(path.join(dir, file)))
  const sharp = await loadSharp()
  const { width = 0 } = await sharp(source).metadata()
  const written: string[] = []
  let smallest = source.length
  // From the largest down, so each copy is measured against the next larger one.
  for (const w of [undefined, ...COPY_WIDTHS.filter((cw) => cw < width).reverse()]) {
    const pipeline = sharp(source)
    const bytes = await (w ? pipeline.resize({ width: w }) : pipeline)
      .webp({ quality: 78, effort: 5 })
      .toBuffer()
    // A copy that is no lighter than the next larger picture is not worth a file.
    if (bytes.length >= smallest) continue
    smallest = bytes.length
    const name = copyName(file, w)
    written.push(name)
    await fs.promises.writeFile(path.join(dir, name), bytes)
  }
  return written
}

interface PictureOptions {
  /** Folder the pictures live in; sub-folders are allowed. */
  root: string
  /** Where the pictures are served, ending in "/" (not named `prefix`, which Fastify would add a second time). */
  at: string
  cacheControl: string
}

const PICTURE = /^(?:[\w-]+\/)*[\w-]+\.(jpe?g|png|gif|webp)$/i

async function statOf(file: string): Promise<fs.Stats | undefined> {
  try {
    const stat = await fs.promises.stat(file)
    return stat.isFile() ? stat : undefined
  } catch {
    return undefined
  }
}

/**
 * Serves the pictures of a folder at the address the records name. A browser that takes WebP gets the WebP copy
 * beside the picture where there is one, and "?w=N" gets the smallest copy at least N pixels wide; every other
 * browser gets the picture itself, so the stored addresses stay valid whatever the browser.
 */
export const pictures: FastifyPluginAsync<PictureOptions> = async (app, opts) => {
  app.get<{ Params: { '*': string }; Querystring: { w?: string } }>(`${opts.at}*`, async (req, reply) => {
    const rel = req.params['*']
    const m = PICTURE.exec(rel)
    if (!m) return reply.callNotFound()
    const file = path.join(opts.root, rel)
    const candidates: [string, string][] = []
    // Only a browser that names WebP gets it: older ones that cannot show it still send "image/*".
    if (weightOf(req.headers.accept, 'image/webp', false) > 0) {
      const wanted = Number(req.query.w)
      if (Number.isInteger(wanted) && wanted > 0) {
        for (const w of COPY_WIDTHS) if (w >= wanted) candidates.push([copyName(file, w), 'image/webp'])
      }
      candidates.push([copyName(file), 'image/webp'])
    }
    candidates.push([file, TYPES[m[1].toLowerCase()]])
    for (const [candidate, type] of candidates) {
      const stat = await statOf(candidate)
      if (!stat) continue
      const modified = new Date(Math.floor(stat.mtimeMs / 1000) * 1000)
      reply.header('cache-control', opts.cacheControl)
      addVary(reply, 'Accept')
      reply.header('last-modified', modified.toUTCString())
      const since = Date.parse(req.headers['if-modified-since'] ?? '')
      if (since >= modified.getTime()) return reply.code(304).send()
      return reply.type(type).header('content-length', stat.size).send(fs.createReadStream(candidate))
    }
    return reply.callNotFound()
  })
}
