import DOMPurify from 'dompurify'

const ALLOWED_TAGS = [
  'p',
  'div',
  'section',
  'article',
  'span',
  'br',
  'hr',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'small',
  'sub',
  'sup',
  'mark',
  'font',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'pre',
  'code',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'caption',
  'colgroup',
  'col',
  'figure',
  'figcaption',
  'a',
  'img',
  'video',
  'audio',
  'source',
]

const ALLOWED_ATTR = [
  'src',
  'alt',
  'title',
  'width',
  'height',
  'style',
  'class',
  'href',
  'controls',
  'poster',
  'loop',
  'muted',
  'preload',
  'type',
  'colspan',
  'rowspan',
  'align',
  'valign',
  'color',
  'size',
]

let purifier: ReturnType<typeof DOMPurify> | undefined

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  // A private instance, so these hooks do not change sanitizing elsewhere.
  const p = DOMPurify()
  p.addHook('afterSanitizeAttributes', (node) => {
    const tag = node.nodeName.toLowerCase()
    if (tag === 'video' || tag === 'audio') node.setAttribute('controls', '')
    if (tag === 'video') node.setAttribute('playsinline', '')
    // Links leave the app in a new tab instead of replacing it.
    if (tag === 'a' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  purifier = p
  return p
}

const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )

/**
 * Service-supplied HTML made safe to draw: no scripts, no event handlers, no javascript: or other
 * executable links, only text formatting, pictures, video and audio.
 */
export function sanitizeRichText(html: unknown): string {
  if (html === null || html === undefined) return ''
  const text = String(html)
  if (!text) return ''
  const p = instance()
  // Without a DOM to parse with, show the markup as text rather than trusting it.
  if (!p.isSupported) return escape(text)
  return p.sanitize(text, {
    ALLOWED_TAGS,
    ALLOWED_ATTR: [...ALLOWED_ATTR, 'target', 'rel', 'playsinline'],
    ALLOW_DATA_ATTR: false,
  })
}
