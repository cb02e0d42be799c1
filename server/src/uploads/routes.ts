/*
 * Accepts one picture as a multipart upload and answers with the url it can be fetched from. The
 * bytes are read, recognised, encoded anew and only then stored, so a refusal at an earlier step
 * writes nothing to the upload directory.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { ApiError, CODE, badRequest } from '../http/envelope.ts'
import { requireUser } from '../http/auth.ts'
import { API_PREFIX } from '../http/paths.ts'
import { MAX_UPLOAD_BYTES, UndecodablePicture, reencodeImage, sniffImage, storeImage } from './uploads.ts'

const TOO_BIG = '图片不能超过4MB'
const NO_FILE = '请选择要上传的图片'
const UNREADABLE = '图片已损坏或无法识别，请换一张图片'

/** The beginning of every picture's url: the setting, else the public origin, else the request's own origin. */
function uploadPrefix(req: FastifyRequest): string {
  const { uploadPrefix, publicOrigin } = req.server.config
  // This setting must already contain the path before /uploads, since API_PREFIX is added only to
  // the origins below.
  if (uploadPrefix) return uploadPrefix
  return `${publicOrigin || `${req.protocol}://${req.host}`}${API_PREFIX}`
}

async function readFile(req: FastifyRequest): Promise<Buffer> {
  if (!req.isMultipart()) throw badRequest(NO_FILE)
  let file
  try {
    file = await req.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } })
  } catch {
    throw badRequest(NO_FILE)
  }
  if (!file || file.fieldname !== 'file') throw badRequest(NO_FILE)
  try {
    // The size limit takes effect while the stream is read, so an oversized file fails here and
    // not in req.file.
    return await file.toBuffer()
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
      throw new ApiError(CODE.badRequest, TOO_BIG, 413)
    throw badRequest(NO_FILE)
  }
}

const uploads: FastifyPluginAsync = async (app) => {
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })

  app.post('/api/common/upload', { onRequest: requireUser }, async (req) => {
    const bytes = await readFile(req)
    // An empty file gets this far and is refused here, having no signature.
    const kind = sniffImage(bytes)
    if (!kind) throw new ApiError(CODE.badRequest, '只能上传JPEG、PNG、WebP或GIF图片', 415)
    let clean: Buffer
    try {
      clean = await reencodeImage(bytes, kind)
    } catch (err) {
      if (err instanceof UndecodablePicture) throw new ApiError(CODE.badRequest, UNREADABLE, 415)
      // A failure to load sharp, for instance, is not the picture's fault and must not be reported
      // as such.
      throw err
    }
    const name = await storeImage(app.config.uploadDir, clean, kind)
    return { code: CODE.ok, msg: '上传成功', data: null, url: `${uploadPrefix(req)}/uploads/${name}` }
  })
}

export default uploads
