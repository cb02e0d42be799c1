/**
 * Asks for a picture at high priority before any screen shows it, so the largest picture of the first screen
 * starts loading as soon as its address is known rather than when its screen's code has arrived.
 */
export function preloadPicture(href: string, doc: Document = document): void {
  const known = [...doc.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')]
  if (known.some((l) => l.getAttribute('href') === href)) return
  const link = doc.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.setAttribute('fetchpriority', 'high')
  link.href = href
  doc.head.append(link)
}
