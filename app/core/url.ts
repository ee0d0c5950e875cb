/** A screen's launch parameters: always texts. */
export type Query = Record<string, string>

export type QueryValues = Record<string, string | number | boolean | null | undefined>

/** A screen address with its launch parameters; values are percent-encoded so "&", "=" and JSON arrive whole. */
export function buildUrl(path: string, params: QueryValues = {}): string {
  const pairs = Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A hand-written address may hold a bare "%"; keep it as written.
    return text
  }
}

/** Splits an address into its path and its launch parameters, all texts. */
export function parseUrl(url: string): { path: string; query: Query } {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const query: Query = {}
  if (at >= 0) {
    for (const pair of url.slice(at + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = decode(eq < 0 ? pair : pair.slice(0, eq))
      query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { path, query }
}

/**
 * Resolves a path against the folder of the current screen: "/pages/a/b" and "pages/a/b" are absolute;
 * "./x", "../a/x" and "x" are relative.
 */
export function resolvePath(path: string, currentPath?: string): string {
  if (path.startsWith('/')) return normalize(path.slice(1).split('/'))
  if (path.startsWith('pages/')) return normalize(path.split('/'))
  const folder = currentPath ? currentPath.split('/').slice(0, -1) : []
  return normalize([...folder, ...path.split('/')])
}

function normalize(parts: string[]): string {
  const out: string[] = []
  for (const part of parts) {
    if (part === '' || part === '.') continue
    if (part === '..') out.pop()
    else out.push(part)
  }
  return out.join('/')
}
