import DOMPurify from 'dompurify'

const TAGS = [
  'p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'strike', 'del', 'ins', 'mark', 'small', 'sub', 'sup', 'span', 'div',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'pre', 'code', 'hr', 'font',
  'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption', 'colgroup', 'col', 'img', 'a', 'figure', 'figcaption',
]
const ATTRS = ['href', 'src', 'alt', 'title', 'style', 'class', 'colspan', 'rowspan', 'width', 'height', 'align', 'color', 'size']
// http(s) and relative addresses only: no javascript:, data: or other schemes.
const SAFE_URI = /^(?:https?:\/\/|\/|\.{0,2}\/|#|[^:/?#]+(?:[/?#]|$))/i

// Style declarations that make the browser fetch something (or hide such a thing in an escape).
const FETCHING_STYLE = /url\s*\(|image-set|image\s*\(|expression\s*\(|@import|\\/i

let hooked = false
/** The picture rule of the call under way: for text written by users, the service's own uploads only. */
let ownPicturesOf: ((src: string) => boolean) | null = null

export interface SanitizeOptions {
  /** Written by a user (notes, nominations, remarks): pictures only from the service's own uploads. */
  userWritten?: boolean
}

/** Whether a picture address is one of the service's own uploads (relative, or under `base`). */
function ownUpload(src: string, base: string): boolean {
  const s = src.trim()
  if (base && s.startsWith(`${base}upload/`)) return !s.slice(base.length).includes('..')
  return /^\/?upload\/[^:]*$/i.test(s) && !s.includes('..')
}

/** Formatting HTML from the service, safe to draw. Relative picture addresses get `base` in front. */
export function sanitizeHtml(html: unknown, base = '', opts: SanitizeOptions = {}): string {
  // Override and isolate controls would reorder the text around them.
  const text = (typeof html === 'string' ? html : html === null || html === undefined ? '' : String(html)).replace(/[\u202a-\u202e\u2066-\u2069]/g, '')
  if (!hooked) {
    hooked = true
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A') {
        node.setAttribute('rel', 'noopener noreferrer')
        node.removeAttribute('target')
      }
      const src = node.getAttribute('src')
      // A picture people put in from elsewhere goes whole: it would show only as a broken one.
      if (ownPicturesOf && node.tagName === 'IMG' && (src === null || !ownPicturesOf(src))) {
        node.remove()
        return
      }
      if (src !== null && !SAFE_URI.test(src)) node.removeAttribute('src')
      // Positioned content could cover the app's own controls; a style that fetches tells an
      // outside host who reads the text.
      const style = node.getAttribute('style')
      if (style && /position\s*:\s*(fixed|absolute|sticky)/i.test(style)) node.removeAttribute('style')
      else if (style && FETCHING_STYLE.test(style)) {
        const kept = style.split(';').filter((d) => d.trim() !== '' && !FETCHING_STYLE.test(d))
        if (kept.length) node.setAttribute('style', kept.join(';'))
        else node.removeAttribute('style')
      }
    })
  }
  ownPicturesOf = opts.userWritten ? (src) => ownUpload(src, base) : null
  let clean: string
  try {
    clean = DOMPurify.sanitize(text, { ALLOWED_TAGS: TAGS, ALLOWED_ATTR: ATTRS, ALLOWED_URI_REGEXP: SAFE_URI })
  } finally {
    ownPicturesOf = null
  }
  if (!base) return clean
  return clean.replace(/(<img\b[^>]*?\ssrc=")(?!https?:|\/\/|data:|blob:)\/?([^"]*)"/gi, (_m, head: string, rel: string) => `${head}${base}${rel}"`)
}

/** The plain text of formatted HTML: tags dropped, entities decoded, blank runs kept as typed. */
export function htmlToText(html: unknown): string {
  const clean = sanitizeHtml(html)
  const doc = new DOMParser().parseFromString(`<body>${clean.replace(/<br\s*\/?>/gi, '\n').replace(/<\/p>/gi, '</p>\n')}</body>`, 'text/html')
  return (doc.body.textContent ?? '').replace(/\n+$/, '')
}
