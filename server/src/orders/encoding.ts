import type { FastifyReply, FastifyRequest } from 'fastify'
import { ApiError } from '../http/envelope.ts'

// Each endpoint takes the one body encoding the app sends it; a body in another encoding is refused before it is
// read, rather than half understood.

function guard(expected: string, name: string) {
  return async (req: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const type = req.headers['content-type']
    if (type === undefined || type === '') return
    const essence = type.split(';')[0].trim().toLowerCase()
    if (essence !== expected) throw new ApiError(415, `请求格式不正确：此接口只接受${name}`, 415)
  }
}

/** onRequest hook of a form-encoded endpoint. */
export const formBody = guard(
  'application/x-www-form-urlencoded',
  '表单格式（application/x-www-form-urlencoded）',
)
/** onRequest hook of a JSON endpoint (also one that takes no body: the app labels those JSON too). */
export const jsonBody = guard('application/json', 'JSON 格式（application/json）')
