import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'

const SAFE_LINK = /^https?:\/\//i
/** http(s), protocol-relative excluded, or a plain relative path (no scheme at all). */
const SAFE_IMAGE = /^(?:https?:\/\/|\/(?!\/)|\.{1,2}\/|[^:/?#]+(?:[/?#]|$))/i

let purifier: Purifier | null = null

function create(): Purifier | null {
  // A fresh instance over the page's window, so these hooks touch no other sanitiser.
  const instance = DOMPurify()
  if (!instance.isSupported) return null
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') {
      const href = node.getAttribute('href') ?? ''
      if (!SAFE_LINK.test(href.trim())) node.removeAttribute('href')
      node.setAttribute('rel', 'noopener noreferrer')
      node.setAttribute('target', '_blank')
    }
    if (node.nodeName === 'IMG') {
      const src = (node.getAttribute('src') ?? '').trim()
      if (!SAFE_IMAGE.test(src)) node.removeAttribute('src')
      node.removeAttribute('srcset')
      node.setAttribute('loading', 'lazy')
      node.setAttribute('decoding', 'async')
    }
  })
  return instance
}

/**
 * Server HTML made safe to show: no scripts, styles sheets, frames, forms or event handlers;
 * links only to http(s) and opened apart from the app; images only from http(s) or relative
 * addresses. Where no DOM is available nothing is shown rather than unsanitised markup.
 */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  purifier ??= create()
  if (!purifier) return ''
  return purifier.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base', 'svg', 'math'],
    FORBID_ATTR: ['style', 'srcset', 'formaction', 'action'],
    ALLOW_DATA_ATTR: false,
  })
}
