/** Reply codes beside HTTP's own; the app reads only `code` and `msg`. */
export const CODE = {
  ok: 200,
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooMany: 429,
  server: 500,
  unavailable: 503,
  noApplication: 100013,
} as const

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T | null
  [extra: string]: unknown
}

export function ok<T>(data?: T, extra: Record<string, unknown> = {}, msg = '操作成功'): Envelope<T> {
  return { code: CODE.ok, msg, data: data === undefined ? null : data, ...extra }
}

export const JSON_TYPE = 'application/json; charset=utf-8'

const OK_HEAD = JSON.stringify({ code: CODE.ok, msg: '操作成功' }).slice(0, -1)

/** The envelope of `ok(data)` as text, around data that is JSON text already (sent as it stands). */
export const okJsonText = (dataJson: string): string => `${OK_HEAD},"data":${dataJson}}`

/** A refusal the client should see: `code` and `msg` go into the envelope, `status` becomes the HTTP status. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly status: number = code >= 400 && code < 600 ? code : 400,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export const badRequest = (msg: string) => new ApiError(CODE.badRequest, msg)
export const unauthorized = (msg = '请先登录') => new ApiError(CODE.unauthorized, msg)
export const forbidden = (msg = '无权进行此操作') => new ApiError(CODE.forbidden, msg)
export const notFound = (msg: string) => new ApiError(CODE.notFound, msg)
export const conflict = (msg: string) => new ApiError(CODE.conflict, msg)
export const tooMany = (msg: string) => new ApiError(CODE.tooMany, msg)
