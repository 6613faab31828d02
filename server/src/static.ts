import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import compress from '@fastify/compress'
import { existsSync, statSync } from 'node:fs'
import { extname, join } from 'node:path'
import type { Services } from './http/context.ts'
import { cloudOrigin } from './oss/keys.ts'
import { serviceOrigin } from './map/vendor.ts'

// The built app at "/". Files of the build are served as they are, or as the brotli or gzip copy
// the build made beside them when the browser takes one (hashed assets cached for good, index.html
// never); any other page address gets index.html, since the app routes in the hash.
// The API, the object store and the map stand-in are registered before and keep their own paths.

/** Paths that belong to the server's own areas: never answered with the app. */
const SERVER_AREAS = ['/api', '/oss', '/ws', '/dev']

const ownedBy = (area: string, path: string) => path === area || path.startsWith(`${area}/`)
const ownedByServer = (path: string) => SERVER_AREAS.some((area) => ownedBy(area, path))

/**
 * The worker script, the worker library it loads and the manifest decide which build an installed
 * app runs: the browser asks for them again on every check (no-cache), never keeping a stale one.
 */
const REVALIDATED = /^(sw\.js|workbox-[\w-]+\.js|manifest\.webmanifest)$/

/** Types the file library may not know, by the file's extension. */
const CONTENT_TYPES: Record<string, string> = { '.webmanifest': 'application/manifest+json' }

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile()
  } catch {
    return false
  }
}

/** API replies this size or larger go compressed when the caller accepts it. */
export const COMPRESS_THRESHOLD = 1024

/**
 * Compressed JSON replies of the API. Everything else is left alone: the object store answers
 * ranges and uploads of its own, the map stand-in its JSONP, and the app's files come precompressed.
 * Call before the routes are added.
 */
export async function mountCompression(app: FastifyInstance): Promise<void> {
  app.addHook('onRoute', (route) => {
    if (!ownedBy('/api', route.url)) route.compress = false
  })
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
  })
}

/**
 * The app's page runs only its own scripts: no inline script, no eval. Photos and videos may come
 * from collected offers on other sites, uploads may go to the cloud store, the web-page screen frames
 * outside pages; styles allow inline ones, which the UI kit sets on its elements.
 */
export function contentSecurityPolicy(services: Services): string {
  const bucket = cloudOrigin(services.settings)
  const store = bucket ? ` ${bucket}` : ''
  // the map calls go to the vendor by JSONP, a script of its origin
  const map = services.settings.map.provider === 'jsonp' ? ` ${serviceOrigin(services.settings)}` : ''
  return [
    "default-src 'self'",
    `script-src 'self'${map}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http:",
    "media-src 'self' blob: https: http:",
    "font-src 'self' data:",
    `connect-src 'self'${store}`,
    "frame-src 'self' https: http:",
    // the installed app: its worker and manifest come from the app's own origin only
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}

export async function mountAppStatic(app: FastifyInstance, services: Services): Promise<void> {
  const root = services.settings.appDist

  await app.register(fastifyStatic, {
    root,
    serve: false,
    // dot files, directory listings and paths leaving the root are refused by `send`
    dotfiles: 'deny',
    index: false,
    // "x.js.br" / "x.js.gz" beside "x.js", picked by Accept-Encoding (with Vary)
    preCompressed: true,
  })

  const policy = contentSecurityPolicy(services)
  const sendIndex = (reply: FastifyReply) =>
    reply
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', policy)
      .type('text/html; charset=utf-8')
      .sendFile('index.html', root, { cacheControl: false })

  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    let path: string
    try {
      path = decodeURI(req.url.split('?')[0])
    } catch {
      return reply.callNotFound()
    }
    if (ownedByServer(path) || !existsSync(join(root, 'index.html'))) return reply.callNotFound()
    if (path === '/' || path === '/index.html') return sendIndex(reply)

    const rel = path.replace(/^\/+/, '')
    // no way out of the folder and no dot files (".env", ".git")
    if (rel.split('/').some((seg) => seg.startsWith('.'))) return reply.callNotFound()
    if (isFile(join(root, rel))) {
      const type = CONTENT_TYPES[extname(rel)]
      if (type) reply.type(type)
      if (REVALIDATED.test(rel)) {
        return reply.header('Cache-Control', 'no-cache').sendFile(rel, root, { cacheControl: false })
      }
      const immutable = rel.startsWith('assets/')
      return reply.sendFile(rel, root, immutable ? { maxAge: '365d', immutable: true } : { maxAge: '1h' })
    }
    // a missing file is a 404; any other address is a page of the app
    if (extname(rel)) return reply.callNotFound()
    return sendIndex(reply)
  }

  app.get('/*', handler)
}
