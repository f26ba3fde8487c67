import DOMPurify, { type Config } from 'dompurify'

/** Images may come only from the web or from our own origin. */
function isWebOrRelative(url: string): boolean {
  // Browsers ignore leading spaces and control characters before a scheme.
  // eslint-disable-next-line no-control-regex
  const value = url.replace(/^[\s\u0000-\u001f]+/, '')
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(value)?.[1]?.toLowerCase()
  return scheme === undefined || scheme === 'http' || scheme === 'https'
}

/**
 * Inline styles may only colour and align text: position, size, z-index or a background
 * picture would let a description lay a fake screen over the app.
 */
const STYLE_ALLOWED = new Set(['color', 'background-color', 'text-align', 'font-weight', 'font-style', 'text-decoration', 'text-indent'])

export function harmlessStyle(style: string): string {
  return style
    .split(';')
    .map((d) => {
      const at = d.indexOf(':')
      if (at < 0) return ''
      const prop = d.slice(0, at).trim().toLowerCase()
      const value = d.slice(at + 1).trim()
      if (!STYLE_ALLOWED.has(prop) || !value || /[()\\<>]|!important/i.test(value)) return ''
      return `${prop}: ${value}`
    })
    .filter(Boolean)
    .join('; ')
}

const CONFIG: Config = {
  // <style> would restyle the whole app; forms and controls could fake our own screens.
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'select', 'textarea', 'option', 'dialog'],
  // Our own class names would take our own styles.
  FORBID_ATTR: ['srcset', 'action', 'formaction', 'class'],
  // Links: the web, mail and telephone, or relative addresses.
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  SANITIZE_NAMED_PROPS: true,
}

type Purifier = ReturnType<typeof DOMPurify>
let purifier: Purifier | null = null

function instance(): Purifier {
  if (purifier) return purifier
  const p = DOMPurify(window)
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    // DOMPurify lets data: through on media elements; pictures must be fetched from a server.
    if (['src', 'poster', 'href', 'xlink:href'].includes(data.attrName) && /^\s*data:/i.test(data.attrValue)) {
      data.keepAttr = false
    }
    if (data.attrName === 'style') {
      const kept = harmlessStyle(data.attrValue)
      if (kept) data.attrValue = kept
      else data.keepAttr = false
    }
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG') {
      const src = node.getAttribute('src')
      if (!src || !isWebOrRelative(src)) {
        node.remove()
        return
      }
      node.removeAttribute('width')
      node.removeAttribute('height')
      node.setAttribute('loading', 'lazy')
    }
    if (node.nodeName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  purifier = p
  return p
}

/** HTML from the service, made safe to insert: no scripts, handlers, script links or foreign-scheme pictures. */
export function sanitizeRich(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return instance().sanitize(html, CONFIG) as string
}
