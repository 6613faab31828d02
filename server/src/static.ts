import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync, statSync } from 'node:fs'
import { extname, join } from 'node:path'
import type { Services } from './http/context.ts'

// The built app at "/". Files of the build are served as they are (hashed assets cached for good,
// index.html never); any other page address gets index.html, since the app routes in the hash.
// The API, the object store and the map stand-in are registered before and keep their own paths.

/** Paths that belong to the server's own areas: never answered with the app. */
const SERVER_AREAS = ['/api', '/oss', '/ws', '/dev']

const ownedByServer = (path: string) => SERVER_AREAS.some((p) => path === p || path.startsWith(`${p}/`))

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile()
  } catch {
    return false
  }
}

export async function mountAppStatic(app: FastifyInstance, services: Services): Promise<void> {
  const root = services.settings.appDist

  await app.register(fastifyStatic, {
    root,
    serve: false,
    // dot files, directory listings and paths leaving the root are refused by `send`
    dotfiles: 'deny',
    index: false,
  })

  const sendIndex = (reply: FastifyReply) =>
    reply
      .header('Cache-Control', 'no-cache')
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
      const immutable = rel.startsWith('assets/')
      return reply.sendFile(rel, root, immutable ? { maxAge: '365d', immutable: true } : { maxAge: '1h' })
    }
    // a missing file is a 404; any other address is a page of the app
    if (extname(rel)) return reply.callNotFound()
    return sendIndex(reply)
  }

  app.get('/*', handler)
}
