import type { FastifyInstance } from 'fastify'
import type { Services } from '../http/context.ts'
import { databaseAnswers } from '../repos/health.ts'
import { storeWritable } from '../oss/health.ts'

/**
 * GET /healthz for load balancers: 200 when the database answers and the store takes files,
 * else 503 naming what failed. Needs no session and says nothing about the data.
 */
export async function mountHealth(app: FastifyInstance, services: Services): Promise<void> {
  app.get('/healthz', { logLevel: 'warn' }, async (_req, reply) => {
    const [database, store] = await Promise.all([databaseAnswers(services.db), storeWritable(services.settings)])
    const ok = database && store
    return reply
      .status(ok ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send({ status: ok ? 'ok' : 'failing', database, store })
  })
}
