/*
 * Joins the route areas into one call: each area receives the same registry and services and adds
 * its own endpoints. An area must be called in `registerAll` to be included. The health check and
 * the SMS outbox mount on the Fastify app instead.
 */
import type { Registry } from '../http/endpoint.ts'
import type { Services } from '../http/context.ts'
import { accountRoutes } from './account/index.ts'
import { dictionaryRoutes } from './dictionary.ts'
import { houseRoutes } from './houses.ts'
import { customerRoutes } from './customers.ts'
import { matchRoutes } from './match.ts'
import { collectRoutes } from './collect.ts'
import { mediaRoutes } from './media.ts'
import { uploadRoutes } from './upload.ts'
import { auditRoutes } from './audit.ts'

/** Every area registers the endpoints it serves. */
export function registerAll(reg: Registry, services: Services): void {
  accountRoutes(reg, services)
  dictionaryRoutes(reg, services)
  houseRoutes(reg, services)
  customerRoutes(reg, services)
  matchRoutes(reg, services)
  collectRoutes(reg, services)
  mediaRoutes(reg, services)
  uploadRoutes(reg, services)
  auditRoutes(reg, services)
}
