/**
 * Runs `fn` once the page has finished loading what it holds now (the window's load event) and a frame has been
 * painted after that, so work that can wait does not delay what the first screen shows.
 */
export function afterFirstPaint(fn: () => void, win: Window = window): void {
  const afterFrame = () => win.requestAnimationFrame(() => win.setTimeout(fn, 0))
  if (win.document.readyState === 'complete') afterFrame()
  else win.addEventListener('load', afterFrame, { once: true })
}
