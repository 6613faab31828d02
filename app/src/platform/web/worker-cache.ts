// What the installed app's worker may keep. The build's own files are precached; besides them only
// pictures are kept, and never an API reply, an upload, a dev aid or an address carrying a pass.
// The build turns these functions into the worker's source text: they may use nothing from outside.

/** The server's own addresses: a page address there is never answered with the cached app. */
export const SERVER_AREAS = /^\/(api|oss|ws|dev|healthz)(\/|$)/

/**
 * Whether a request is a picture the worker may keep: an image GET over http(s), not addressed to
 * the API or a dev aid, and with no query key that looks like a token or a signature (the object
 * store's signed addresses, `?token=`, …).
 */
export function isCachedPicture({ url, request }: { url: URL; request: Request }): boolean {
  if (request.method !== 'GET' || request.destination !== 'image') return false
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false
  if (/^\/(api|dev)(\/|$)/i.test(url.pathname)) return false
  if (url.username || url.password) return false
  for (const key of url.searchParams.keys()) {
    if (/^q-|^x-|token|sign|auth|key|credential|policy|expires|session|ticket|secret|password/i.test(key)) return false
  }
  return true
}
