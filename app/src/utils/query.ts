// Query texts for request addresses and navigation. Values are percent-encoded so that a value
// holding "&", "=" or "#" cannot change the parameters; readers decode them.

export type QueryRecord = Record<string, unknown>

function valueText(v: unknown): string {
  if (v === null || v === undefined) return ''
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

/** "name=value&name=value" in field order; absent (undefined) fields are left out. */
export function encodeQuery(params?: QueryRecord | null): string {
  if (!params || typeof params !== 'object') return ''
  const parts: string[] = []
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined) continue
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(valueText(value))}`)
  }
  return parts.join('&')
}

/** Appends the parameters to an address, after "?" or, when it already has a query, "&". */
export function appendQuery(url: string, params?: QueryRecord | null): string {
  const text = encodeQuery(params)
  if (!text) return url
  return url + (url.includes('?') ? '&' : '?') + text
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/**
 * The parameters after the first "?"; a text without one is read from its second character.
 * Pairs without a name are skipped.
 */
export function decodeQuery(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  if (!text) return out
  const q = text.indexOf('?')
  let rest = q >= 0 ? text.slice(q + 1) : text.slice(1)
  const hash = rest.indexOf('#')
  if (hash >= 0) rest = rest.slice(0, hash)
  for (const pair of rest.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const name = decode(eq >= 0 ? pair.slice(0, eq) : pair)
    if (!name) continue
    out[name] = eq >= 0 ? decode(pair.slice(eq + 1)) : ''
  }
  return out
}
