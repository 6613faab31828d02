import type { FastifyInstance } from 'fastify'
import type { Services } from './http/context.ts'
import { mountObjectStore } from './oss/index.ts'
import { mountMapService } from './map/index.ts'
import { mountDevOutbox, warnUndeliveredCodes } from './routes/dev-outbox.ts'
import { mountAppStatic } from './static.ts'
import { mountHealth } from './routes/health.ts'

/** Everything served beside the API, each area its own part. */
export async function mountExtras(app: FastifyInstance, services: Services): Promise<void> {
  await mountObjectStore(app, services) // /oss
  await mountMapService(app, services) // /ws
  await mountHealth(app, services) // /healthz
  warnUndeliveredCodes(services)
  await mountDevOutbox(app, services) // /dev/sms-outbox, only when switched on with the log sender
  await mountAppStatic(app, services) // the built app at /, last: it owns the fallback
}
