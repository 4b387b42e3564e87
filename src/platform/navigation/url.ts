// Route addresses: "/pages/dir/name?key=value&key2=value2".

export interface ParsedUrl {
  /** Always with a leading "/", without the query. */
  path: string
  query: Record<string, string>
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" in a value the caller built by hand: keep it as written.
    return text
  }
}

export function normalizePath(path: string): string {
  const bare = path.trim()
  return bare.startsWith('/') ? bare : '/' + bare
}

/**
 * Splits a route address. Keys and values are URL-decoded one by one; "+" is kept as "+"
 * because the callers build addresses by hand, not as form encoding.
 */
export function parseUrl(url: string): ParsedUrl {
  const q = url.indexOf('?')
  const path = normalizePath(q < 0 ? url : url.slice(0, q))
  const query: Record<string, string> = {}
  if (q >= 0) {
    for (const pair of url.slice(q + 1).split('&')) {
      if (pair === '') continue
      const eq = pair.indexOf('=')
      const key = decode(eq < 0 ? pair : pair.slice(0, eq))
      if (key === '') continue
      query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { path, query }
}

/** The address with a normalised path; the query is kept as the caller wrote it. */
export function normalizeUrl(url: string): string {
  const q = url.indexOf('?')
  return q < 0 ? normalizePath(url) : normalizePath(url.slice(0, q)) + url.slice(q)
}
