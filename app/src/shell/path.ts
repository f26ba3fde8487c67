/** The screen the app opens when its address names none. */
export const ENTRY_PATH = 'pages/index/index'

export type Query = Record<string, string>

export interface Location {
  /** "pages/<group>/<screen>", no leading slash. */
  path: string
  query: Query
}

/**
 * Resolves a target named from the app root ("/pages/my/order") or relative to
 * the current screen's folder ("./show?itemid=3", "../login/login").
 */
export function resolveTarget(from: string, target: string): Location {
  const [rawPath = '', rawQuery = ''] = splitOnce(target, '?')
  const base = rawPath.startsWith('/') ? [] : from.split('/').slice(0, -1)
  const parts = [...base]
  for (const segment of rawPath.split('/').map(decodeOrKeep)) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') parts.pop()
    else parts.push(segment)
  }
  return { path: parts.join('/'), query: parseQuery(rawQuery) }
}

function splitOnce(text: string, separator: string): [string, string] {
  const at = text.indexOf(separator)
  return at < 0 ? [text, ''] : [text.slice(0, at), text.slice(at + 1)]
}

/** Percent escapes decoded once; text with a broken escape ("%", "%E0%A4%A") is kept as it came. */
function decodeOrKeep(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** A query as a form encodes it ("+" is a space). */
export function parseQuery(text: string): Query {
  const query: Query = {}
  for (const pair of text.split('&')) {
    if (pair === '') continue
    const [key, value] = splitOnce(pair, '=').map((part) => decodeOrKeep(part.replace(/\+/g, ' ')))
    query[key!] = value!
  }
  return query
}

/** The address of a screen, as the browser shows it after the `#`. */
export function toHash(location: Location): string {
  const query = new URLSearchParams(location.query).toString()
  return `/${location.path}${query ? `?${query}` : ''}`
}

export function fromHash(hash: string): Location {
  return resolveTarget('', hash.startsWith('/') ? hash : `/${hash}`)
}
