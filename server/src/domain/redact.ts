// Log lines never carry a password, an SMS code, a code ticket or a token.

const SECRET_KEYS =
  /^(code|encode|password|pwd|newpwd|newpassword|repassword|loginpassword|confirmloginpassword|token)$/i

/** The address with the values of secret query fields replaced by "***". */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const hashAt = url.indexOf('#', q)
  const query = url.slice(q + 1, hashAt < 0 ? undefined : hashAt)
  const parts = query.split('&').map((part) => {
    const eq = part.indexOf('=')
    const rawKey = eq < 0 ? part : part.slice(0, eq)
    let key = rawKey
    try {
      key = decodeURIComponent(rawKey.replace(/\+/g, ' '))
    } catch {
      /* keep as sent */
    }
    return eq >= 0 && SECRET_KEYS.test(key.trim()) ? `${rawKey}=***` : part
  })
  return `${url.slice(0, q)}?${parts.join('&')}`
}

interface LoggedRequest {
  method: string
  url: string
  host?: string
  ip?: string
  socket?: { remotePort?: number }
}

/** Request serializer for the server log: as Fastify's own, with secret query values hidden. */
export function logRequest(req: LoggedRequest): Record<string, unknown> {
  return {
    method: req.method,
    url: redactUrl(req.url),
    host: req.host,
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  }
}
