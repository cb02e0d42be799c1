// libvips costs about 30 MB and 80 ms to load; a server process that is never handed a picture never needs it.
import type sharpType from 'sharp'

let loading: Promise<typeof sharpType> | undefined

export function loadSharp(): Promise<typeof sharpType> {
  return (loading ??= import('sharp').then((m) => m.default))
}
