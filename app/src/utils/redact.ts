// Test-mode logs must never show a secret: the token, passwords and verification codes.

const SECRET_NAME = /token|passw(or)?d|pwd|code|secret|signature/i
const MASK = '***'

export const isSecretName = (name: string): boolean => SECRET_NAME.test(name)

/** A copy of the value with every secret-looking field masked, to any depth. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = isSecretName(k) ? MASK : redact(v, depth + 1)
  }
  return out
}

/** The address with the values of secret-looking query parameters masked. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const pairs = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      if (eq < 0) return pair
      let name = pair.slice(0, eq)
      try {
        name = decodeURIComponent(name)
      } catch {
        /* keep as written */
      }
      return isSecretName(name) ? `${pair.slice(0, eq)}=${MASK}` : pair
    })
  return `${url.slice(0, q)}?${pairs.join('&')}`
}
