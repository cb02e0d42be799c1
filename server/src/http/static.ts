import path from 'node:path'

/** Hashed build output: its name changes with its content, so a copy never goes stale. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** Always asked again (a cheap 304 when unchanged), so a new build reaches every phone at its next start. */
export const REVALIDATE = 'no-cache'
/** Files of the app with fixed names (pictures, icons): a new build may change them, so they are kept a while only. */
export const SHORT = 'public, max-age=3600'

/** Files whose name stays while their content changes with each build: the page itself and the service worker. */
const ALWAYS_ASKED = /^(index\.html|sw\.js|registerSW\.js|manifest\.webmanifest)$/

/**
 * Cache and negotiation headers of a file of the built app. `file` may be a precompressed copy ("x.js.br"), which is
 * judged by the file it stands for.
 */
export function appFileHeaders(appDist: string) {
  return (res: { setHeader(name: string, value: string): unknown }, file: string): void => {
    const rel = path
      .relative(appDist, file)
      .split(path.sep)
      .join('/')
      .replace(/\.(br|gz)$/, '')
    if (rel.startsWith('assets/')) res.setHeader('cache-control', IMMUTABLE)
    else if (ALWAYS_ASKED.test(rel)) res.setHeader('cache-control', REVALIDATE)
    else res.setHeader('cache-control', SHORT)
  }
}
