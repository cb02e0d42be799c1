// When a piece of the app's code cannot be fetched (no network, or the server now runs a newer build whose files
// have other names), the screen would stay blank or on the splash for good. Instead one message covers the app
// and offers a retry, which loads the app afresh: that also picks up a newer build.

export const LOAD_FAILED_TEXT = '页面加载失败，请检查网络后重试'
export const RETRY_TEXT = '重试'
const ID = 'mv-load-failure'

export interface LoadFailureHost {
  document: Document
  location: { reload(): void }
}

/** Shows the message (once, however many pieces failed). */
export function showLoadFailure(host: LoadFailureHost = window): void {
  const doc = host.document
  if (doc.getElementById(ID)) return
  const box = doc.createElement('div')
  box.id = ID
  box.setAttribute('role', 'alert')
  box.style.cssText =
    'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;align-items:center;' +
    'justify-content:center;gap:16px;background:#fff;color:#333;font-size:15px;padding:0 32px;text-align:center'
  const text = doc.createElement('p')
  text.textContent = LOAD_FAILED_TEXT
  text.style.margin = '0'
  const retry = doc.createElement('button')
  retry.type = 'button'
  retry.textContent = RETRY_TEXT
  retry.style.cssText =
    'min-width:120px;height:40px;border:0;border-radius:20px;background:#f66a1f;color:#fff;font-size:15px'
  retry.addEventListener('click', () => host.location.reload())
  box.append(text, retry)
  doc.body.append(box)
}

/** The loader, reporting a failure on screen before passing it on. */
export function reportingFailure<T>(load: () => Promise<T>, host?: LoadFailureHost): () => Promise<T> {
  return () =>
    load().catch((err: unknown) => {
      showLoadFailure(host)
      throw err
    })
}

/** A stylesheet or script that a loaded piece needs and that failed to arrive counts as a failure too. */
export function watchPreloadErrors(win: Window = window): void {
  win.addEventListener('vite:preloadError', () => showLoadFailure(win))
}
