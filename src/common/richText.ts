// Rich text from the server (news bodies, notice bodies) made fit for the phone:
// pictures limited to the screen width and fetched from the server root, fixed
// widths relaxed, self-closed line breaks dropped; then everything active is
// removed against an allow-list, as the very last step, so that nothing the
// rewriting produces escapes the sanitiser.
import DOMPurify from 'dompurify'
import config from '@/config'

/** The style every picture of a body gets. */
export const IMAGE_STYLE = 'max-width:100%;height:auto;border-radius:5px; display:block'

/** Where the pictures of a body live: `baseUrl` with every "/prod-api/" removed. */
export function serverRoot(baseUrl: string = config.baseUrl): string {
  return baseUrl.replace(/\/prod-api\//gi, '')
}

/** Addresses that already name their origin (or carry the picture) are used as they are. */
function isSelfContained(src: string): boolean {
  return /^(?:[a-z][a-z0-9+.-]*:|\/\/)/i.test(src.trim())
}

function joinRoot(root: string, src: string): string {
  if (root.endsWith('/') && src.startsWith('/')) return root + src.slice(1)
  if (root !== '' && !root.endsWith('/') && src !== '' && !src.startsWith('/')) return `${root}/${src}`
  return root + src
}

const IMG_TAG = /<img\b[^>]*>/gi
const IMG_SIZE_ATTR = /\s(?:style|width|height)\s*=\s*(?:"[^"]*"|'[^']*')/gi
const STYLE_ATTR = /(\sstyle\s*=\s*")([^"]*)(")/gi
// `width` as a property of its own: not max-width, min-width, border-width...
const WIDTH_DECL = /(^|[;\s])width\s*:[^;]*(?:;|$)/gi
const SELF_CLOSED_BR = /<br\b[^>]*\/\s*>/gi
const QUOTED_SRC = /\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)')/i

/** The phone-screen rewriting, on the text of the body (before sanitising). */
export function rewriteHtml(html: string, root: string = serverRoot()): string {
  let out = html.replace(IMG_TAG, (tag) => tag.replace(IMG_SIZE_ATTR, ''))
  out = out.replace(STYLE_ATTR, (_m, open: string, value: string, close: string) => {
    return open + value.replace(WIDTH_DECL, (_d, lead: string) => `${lead}max-width:100%;`) + close
  })
  out = out.replace(SELF_CLOSED_BR, '')
  out = out.replace(IMG_TAG, (tag) => {
    const m = QUOTED_SRC.exec(tag)
    if (!m) return tag
    const src = m[1] ?? m[2] ?? ''
    const address = isSelfContained(src) ? src : joinRoot(root, src)
    return `<img style="${IMAGE_STYLE}" src="${address.replace(/"/g, '&quot;')}">`
  })
  return out
}

const ALLOWED_TAGS = [
  'a',
  'abbr',
  'b',
  'blockquote',
  'br',
  'caption',
  'code',
  'col',
  'colgroup',
  'dd',
  'del',
  'div',
  'dl',
  'dt',
  'em',
  'figcaption',
  'figure',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'ins',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  'q',
  's',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
  'font',
  'section',
  'article',
]
// No `class`: a body could borrow the app's own classes, such as the kit's full-page overlay.
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'style', 'colspan', 'rowspan', 'align', 'color', 'size', 'start', 'type']
// http(s), mail and phone links, and relative addresses; pictures may also be data: addresses.
const ALLOWED_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i

// Inline styles keep text and box properties only: nothing that places a box
// outside the flow of the body (position, offsets, z-index, transforms, floats).
const STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'font',
  'font-family',
  'font-size',
  'font-style',
  'font-weight',
  'font-variant',
  'line-height',
  'letter-spacing',
  'word-spacing',
  'text-align',
  'text-decoration',
  'text-decoration-line',
  'text-decoration-color',
  'text-decoration-style',
  'text-indent',
  'text-transform',
  'white-space',
  'word-break',
  'word-wrap',
  'overflow-wrap',
  'vertical-align',
  'list-style-type',
  'list-style-position',
  'width',
  'min-width',
  'max-width',
  'height',
  'min-height',
  'max-height',
  'box-sizing',
  'display',
  'border-collapse',
  'border-spacing',
  'table-layout',
  'caption-side',
  'empty-cells',
])
const BOX_PROPERTY =
  /^(?:margin|padding)(?:-(?:top|right|bottom|left))?$|^border(?:-(?:top|right|bottom|left))?(?:-(?:width|style|color))?$|^border(?:-(?:top|bottom)-(?:left|right))?-radius$/
// Escapes and comments could spell another property than the one read here;
// addresses and expressions fetch or run something.
const UNSAFE_VALUE = /[\\<>{}]|\/\*|url\s*\(|expression\s*\(|javascript:|image-set\s*\(|@import/i

function balanced(value: string): boolean {
  let depth = 0
  for (const ch of value) {
    if (ch === '(') depth += 1
    else if (ch === ')' && --depth < 0) return false
  }
  return depth === 0 && (value.split('"').length - 1) % 2 === 0 && (value.split("'").length - 1) % 2 === 0
}

function allowedDeclaration(declaration: string): boolean {
  const colon = declaration.indexOf(':')
  if (colon < 0) return false
  const name = declaration.slice(0, colon).trim().toLowerCase()
  const value = declaration.slice(colon + 1)
  if (!/^[a-z-]+$/.test(name) || !(STYLE_PROPERTIES.has(name) || BOX_PROPERTY.test(name))) return false
  return value.trim() !== '' && !UNSAFE_VALUE.test(value) && balanced(value)
}

/** The declarations of an inline style that are kept, as written; null when none is. */
export function filterStyle(style: string): string | null {
  const declarations = style.split(';').filter((d) => d.trim() !== '')
  const kept = declarations.filter(allowedDeclaration)
  if (kept.length === 0) return null
  return kept.length === declarations.length ? style : kept.join(';')
}

let instance: ReturnType<typeof DOMPurify> | null = null
/** An instance of its own, so that its hooks touch no other sanitising in the app. */
function purifier(): ReturnType<typeof DOMPurify> {
  if (!instance) {
    instance = DOMPurify(window)
    instance.addHook('afterSanitizeAttributes', (node) => {
      // Links leave the app's page: never with its address, never able to reach back.
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
      const style = node.getAttribute?.('style')
      if (style !== null && style !== undefined) {
        const kept = filterStyle(style)
        if (kept === null) node.removeAttribute('style')
        else if (kept !== style) node.setAttribute('style', kept)
      }
    })
  }
  return instance
}

/** Only text, formatting, links, lists, tables and pictures remain. */
export function sanitizeHtml(html: string): string {
  return purifier().sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR: [...ALLOWED_ATTR, 'target', 'rel'],
    ALLOWED_URI_REGEXP: ALLOWED_URI,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    KEEP_CONTENT: true,
  })
}

/** A server body as the page shows it. */
export function formatRichText(html: string | null | undefined, root: string = serverRoot()): string {
  if (typeof html !== 'string' || html === '') return ''
  return sanitizeHtml(rewriteHtml(html, root))
}
