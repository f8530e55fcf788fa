import DOMPurify from 'dompurify'

const TAGS = [
  'p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'strike', 'del', 'ins', 'mark', 'small', 'sub', 'sup', 'span', 'div',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'pre', 'code', 'hr', 'font',
  'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption', 'colgroup', 'col', 'img', 'a', 'figure', 'figcaption',
]
const ATTRS = ['href', 'src', 'alt', 'title', 'style', 'class', 'colspan', 'rowspan', 'width', 'height', 'align', 'color', 'size']
// http(s) and relative addresses only: no javascript:, data: or other schemes.
const SAFE_URI = /^(?:https?:\/\/|\/|\.{0,2}\/|#|[^:/?#]+(?:[/?#]|$))/i

let hooked = false

/** Formatting HTML from the service, safe to draw. Relative picture addresses get `base` in front. */
export function sanitizeHtml(html: unknown, base = ''): string {
  const text = typeof html === 'string' ? html : html === null || html === undefined ? '' : String(html)
  if (!hooked) {
    hooked = true
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A') {
        node.setAttribute('rel', 'noopener noreferrer')
        node.removeAttribute('target')
      }
      const src = node.getAttribute('src')
      if (src !== null && !SAFE_URI.test(src)) node.removeAttribute('src')
      // Positioned content could cover the app's own controls.
      const style = node.getAttribute('style')
      if (style && /position\s*:\s*(fixed|absolute|sticky)/i.test(style)) node.removeAttribute('style')
    })
  }
  const clean = DOMPurify.sanitize(text, { ALLOWED_TAGS: TAGS, ALLOWED_ATTR: ATTRS, ALLOWED_URI_REGEXP: SAFE_URI })
  if (!base) return clean
  return clean.replace(/(<img\b[^>]*?\ssrc=")(?!https?:|\/\/|data:|blob:)\/?([^"]*)"/gi, (_m, head: string, rel: string) => `${head}${base}${rel}"`)
}

/** The plain text of formatted HTML: tags dropped, entities decoded, blank runs kept as typed. */
export function htmlToText(html: unknown): string {
  const clean = sanitizeHtml(html)
  const doc = new DOMParser().parseFromString(`<body>${clean.replace(/<br\s*\/?>/gi, '\n').replace(/<\/p>/gi, '</p>\n')}</body>`, 'text/html')
  return (doc.body.textContent ?? '').replace(/\n+$/, '')
}
