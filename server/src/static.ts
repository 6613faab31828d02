import type { FastifyInstance } from 'fastify'
import type { Services } from './http/context.ts'

export async function mountAppStatic(_app: FastifyInstance, _services: Services): Promise<void> {}
