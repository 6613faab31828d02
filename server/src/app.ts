import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import cors from '@fastify/cors'
import { existsSync } from 'node:fs'
import type { Settings } from './config.ts'
import type { DbHandle } from './db/index.ts'
import { CODE } from '@quorvel/contract'
import { Registry } from './http/endpoint.ts'
import { Refusal, replyToError } from './http/refusal.ts'
import { tokenAuthenticator } from './http/auth.ts'
import type { Services } from './http/context.ts'
import { registerAll } from './routes/index.ts'
import { mountExtras } from './extras.ts'
import { mountCompression } from './static.ts'
import { createObjectStore } from './oss/index.ts'
import { logRequest } from './domain/redact.ts'
import { parseQuery } from './http/query.ts'
import { now, setClockOffsetDays } from './domain/clock.ts'
import { sweepFallbacks } from './repos/audit.ts'

/** How often the 私盘 fall-back runs, besides once at start. */
const FALLBACK_SWEEP_MS = 60 * 60 * 1000

export interface BuildOptions {
  settings: Settings
  database: DbHandle
  logger?: FastifyServerOptions['logger']
  /** false: replies skip their schemas (a test compares both ways) */
  replySchemas?: boolean
}

export interface QuorvelServer extends FastifyInstance {
  registry: Registry
  services: Services
}

/** The server log: secret headers and secret query values (codes, passwords, tickets) never appear in it. */
export const logOptions = (settings: Settings) => ({
  level: settings.logLevel,
  redact: ['req.headers.token', 'req.headers.authorization'],
  serializers: { req: logRequest },
})

/** Builds the whole server: API, object store, map stand-in and the built app. */
export async function build({ settings, database, logger, replySchemas }: BuildOptions): Promise<QuorvelServer> {
  const app = Fastify({
    logger: logger ?? logOptions(settings),
    bodyLimit: 2 * 1024 * 1024,
    // off unless set: otherwise any caller could write its own address into the log and the per-address caps
    trustProxy: settings.trustProxy,
    routerOptions: { ignoreTrailingSlash: true, querystringParser: parseQuery },
  }) as unknown as QuorvelServer

  // The app sends a JSON content type on every call, bodies or not: an empty body is {}.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    const s = String(text).trim()
    if (s === '') return done(null, {})
    try {
      done(null, JSON.parse(s))
    } catch {
      done(new Refusal(CODE.BAD_REQUEST, '请求内容不是有效的JSON'), undefined)
    }
  })

  app.setErrorHandler(replyToError)

  await app.register(cors, {
    origin: settings.corsOrigins.length ? settings.corsOrigins : false,
    allowedHeaders: [
      'Content-Type',
      'X-Requested-With',
      'Accept',
      'envVersion',
      'deviceId',
      'appver',
      'osName',
      'osVersion',
      'uniPlatform',
      'platform',
      'id',
      'userid',
      'token',
    ],
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
  })
  await mountCompression(app)

  const services: Services = {
    db: database.db,
    dialect: database.dialect,
    settings,
    log: app.log,
    objects: createObjectStore(settings),
  }
  const registry = new Registry()
  registerAll(registry, services)
  registry.mount(app, services, tokenAuthenticator(database.db), { replySchemas })
  app.decorate('registry', registry)
  app.decorate('services', services)

  await mountExtras(app, services)

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/'))
      return reply.status(404).send({ code: CODE.NOT_FOUND, msg: '接口不存在', data: null })
    return reply.status(404).send('Not Found')
  })

  if (!existsSync(settings.appDist)) app.log.warn(`app not built at ${settings.appDist}; only the API is served`)

  setClockOffsetDays(settings.clockOffsetDays)
  if (settings.clockOffsetDays !== 0)
    app.log.warn(
      `CLOCK_OFFSET_DAYS=${settings.clockOffsetDays}: the server's clock runs that many days off (a test aid)`,
    )
  mountFallbackSweep(app, services)
  return app
}

/** The 私盘 → 公盘 fall-back, at start and hourly; a failed run is logged and tried again next time. */
function mountFallbackSweep(app: FastifyInstance, services: Services): void {
  const run = async () => {
    try {
      const turned = await sweepFallbacks(services.db, now(), services.settings.timeZoneOffsetMinutes)
      if (turned) app.log.info(`${turned} private listings fell back to 公盘`)
    } catch (err) {
      app.log.warn(`private fall-back sweep failed: ${err instanceof Error ? err.message : String(err)}`)
    }
  }
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    await run()
    timer = setInterval(() => void run(), FALLBACK_SWEEP_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}
