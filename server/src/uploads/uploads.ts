import fs from 'node:fs/promises'
import path from 'node:path'
import { randomBytes } from 'node:crypto'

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

/**
 * Stores the picture under a new random name and resolves with that name. The bytes go to a temporary file first,
 * so a failed write leaves no partial picture behind under a name that is served.
 */
export async function storeImage(uploadDir: string, bytes: Buffer, kind: ImageKind): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${kind}`
  const final = path.join(uploadDir, name)
  const temp = path.join(uploadDir, `.${name}.part`)
  try {
    await fs.writeFile(temp, bytes, { flag: 'wx' })
    await fs.rename(temp, final)
  } catch (err) {
    await fs.rm(temp, { force: true })
    throw err
  }
  return name
}
