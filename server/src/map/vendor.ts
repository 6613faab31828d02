// The vendor's map web service behind our /ws (MAP_PROVIDER=proxy): the server adds its own key
// and signs each call, so neither the key nor its secret reaches the app.
import { createHash } from 'node:crypto'
import type { Settings } from '../config.ts'

export const MAP_PROVIDERS = ['standin', 'proxy', 'jsonp'] as const

/** Refuses map settings the server cannot run with, naming each one. */
export function checkMapSettings(settings: Settings): void {
  const { map } = settings
  if (!(MAP_PROVIDERS as readonly string[]).includes(map.provider))
    throw new Error(`unknown MAP_PROVIDER "${map.provider}" (known: ${MAP_PROVIDERS.join(', ')})`)
  if (map.provider === 'standin') return
  if (!/^https?:\/\/[^/]+\/?$/i.test(map.serviceOrigin.trim()))
    throw new Error(`MAP_SERVICE_ORIGIN must be an http(s) origin: "${map.serviceOrigin}"`)
  if (map.provider !== 'proxy') return
  const missing = [
    ['MAP_SERVICE_KEY', map.serviceKey],
    ['MAP_SERVICE_SECRET', map.serviceSecret],
  ]
    .filter(([, v]) => !String(v).trim())
    .map(([name]) => name)
  if (missing.length) throw new Error(`MAP_PROVIDER=proxy needs ${missing.join(', ')} to be set`)
  if (!(map.timeoutMs > 0)) throw new Error('MAP_TIMEOUT_MS must be a positive number of milliseconds')
}

/** Origin of the vendor's service, as the app's page must allow it (JSONP) or the proxy calls it. */
export const serviceOrigin = (settings: Settings): string => new URL(settings.map.serviceOrigin.trim()).origin

/**
 * The vendor's request signature: md5 of the path, "?", the parameters sorted by name as
 * `name=value` joined by "&" with their values not encoded, and the secret key.
 */
export function mapSignature(path: string, params: Record<string, string>, secret: string): string {
  const query = Object.keys(params)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
  return createHash('md5').update(`${path}?${query}${secret}`, 'utf8').digest('hex')
}

/** What the app may ask of each call; anything else (its own key, a callback) stays here. */
export const FORWARDED: Record<string, readonly string[]> = {
  '/ws/geocoder/v1': ['location', 'address', 'region', 'get_poi', 'poi_options'],
  '/ws/place/v1/suggestion': [
    'keyword',
    'region',
    'region_fix',
    'location',
    'boundary',
    'policy',
    'filter',
    'page_index',
    'page_size',
    'get_subpois',
    'address_format',
  ],
}

export type VendorAnswer = { ok: true; body: Record<string, unknown> } | { ok: false; why: string }

/** One signed call to the vendor; never throws, and nothing it reports holds the key. */
export async function callVendor(
  settings: Settings,
  path: string,
  query: Record<string, string | undefined>,
): Promise<VendorAnswer> {
  const { map } = settings
  const params: Record<string, string> = { key: map.serviceKey }
  for (const name of FORWARDED[path] ?? []) {
    const v = query[name]
    if (typeof v === 'string' && v !== '') params[name] = v
  }
  const url = new URL(path, serviceOrigin(settings))
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v)
  url.searchParams.set('sig', mapSignature(path, params, map.serviceSecret))
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(map.timeoutMs) })
    const text = await res.text()
    let body: unknown
    try {
      body = JSON.parse(text)
    } catch {
      return { ok: false, why: `HTTP ${res.status} without JSON` }
    }
    if (!body || typeof body !== 'object' || typeof (body as { status?: unknown }).status !== 'number')
      return { ok: false, why: `HTTP ${res.status} without a status` }
    return { ok: true, body: body as Record<string, unknown> }
  } catch (err) {
    const e = err as Error & { cause?: { code?: string } }
    // a fetch error's text never carries the address (and so the key); its cause's code is enough
    const why = e.name === 'TimeoutError' ? `no answer within ${map.timeoutMs} ms` : (e.cause?.code ?? e.name)
    return { ok: false, why: `unreachable: ${why}` }
  }
}
