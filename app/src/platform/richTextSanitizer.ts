import DOMPurify from 'dompurify'

let hooked = false

// Links in the server's HTML open outside the app, so following one never replaces the app's own page.
function hookLinks(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

/**
 * The HTML as the rich-text view shows it: formatting and pictures kept, everything that could run removed. Style
 * sheets and forms go too: one would restyle the whole app, the other could send what a user types elsewhere.
 */
export function sanitizeRichText(html: string | null | undefined): string {
  if (!html) return ''
  hookLinks()
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: [
      'style',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'iframe',
      'object',
      'embed',
      'base',
      'link',
      'meta',
    ],
    ALLOW_DATA_ATTR: false,
  })
}
