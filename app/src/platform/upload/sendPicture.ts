import type { UploadReply } from '@morvik/contract'

/** An upload counts only with HTTP 200, a `code` that is a multiple of 100 and a non-empty `url`. */
export function uploadedUrl(httpStatus: number, body: unknown): string | null {
  if (httpStatus !== 200 || typeof body !== 'object' || body === null) return null
  const { code, url } = body as Partial<UploadReply>
  if (typeof code !== 'number' || code % 100 !== 0) return null
  return typeof url === 'string' && url !== '' ? url : null
}

/** Sends one picture as the multipart field "file"; resolves with its stored address, or null when it failed. */
export async function sendPicture(
  action: string,
  headers: Record<string, string>,
  file: Blob,
  timeoutMs: number,
): Promise<string | null> {
  const body = new FormData()
  body.append('file', file, file instanceof File ? file.name : 'image')
  try {
    // No content-type of our own: the browser writes the multipart boundary.
    const res = await fetch(action, { method: 'POST', headers, body, signal: AbortSignal.timeout(timeoutMs) })
    const reply: unknown = await res.json().catch(() => null)
    return uploadedUrl(res.status, reply)
  } catch {
    return null
  }
}
