import fs from 'node:fs/promises'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { writePictureCopies } from '../http/pictures.ts'
import { loadSharp } from '../sharp.ts'

export const MAX_UPLOAD_BYTES = 4 * 1024 * 1024

export type ImageKind = 'jpg' | 'png' | 'webp' | 'gif'

/** The picture type told by the file's first bytes; the declared type and name are never trusted. */
export function sniffImage(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png'
  }
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp'
  }
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.toString('latin1', 0, 6))) return 'gif'
  return null
}

/** Pictures with more pixels than this are refused before decoding (a 8000 x 6000 photo still passes). */
const MAX_PIXELS = 50_000_000

export class UndecodablePicture extends Error {}

/**
 * Decodes the picture and encodes it anew in its own format: the orientation its camera noted is applied to the
 * pixels, and everything else in the file (location, camera, comments, trailing bytes, whatever a polyglot hid
 * there) is left behind, since only the pixels are written out.
 */
export async function reencodeImage(bytes: Buffer, kind: ImageKind): Promise<Buffer> {
  const sharp = await loadSharp()
  try {
    const image = sharp(bytes, {
      failOn: 'error',
      limitInputPixels: MAX_PIXELS,
      animated: kind === 'gif',
    }).rotate()
    switch (kind) {
      case 'jpg':
        return await image.jpeg({ quality: 85, mozjpeg: true }).toBuffer()
      case 'png':
        return await image.png({ compressionLevel: 9 }).toBuffer()
      case 'webp':
        return await image.webp({ quality: 85 }).toBuffer()
      case 'gif':
        return await image.gif().toBuffer()
    }
  } catch (err) {
    throw new UndecodablePicture(String(err))
  }
}

/**
 * Stores the picture under a new random name, with its smaller WebP copies beside it, and resolves with the name.
 * The copies go first and the picture last, through a temporary file, so the name answers only once the picture
 * and its copies are all complete; a failed write leaves nothing behind.
 */
export async function storeImage(uploadDir: string, bytes: Buffer, kind: ImageKind): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${kind}`
  const final = path.join(uploadDir, name)
  const temp = path.join(uploadDir, `.${name}.part`)
  const copies: string[] = []
  try {
    copies.push(...(await writePictureCopies(uploadDir, name, bytes)))
    await fs.writeFile(temp, bytes, { flag: 'wx' })
    await fs.rename(temp, final)
  } catch (err) {
    await Promise.all(
      [temp, ...copies.map((c) => path.join(uploadDir, c))].map((f) => fs.rm(f, { force: true })),
    )
    throw err
  }
  return name
}
