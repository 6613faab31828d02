/*
 * Registers the login, registration and profile endpoints on one registry, handing the shared
 * services to the latter two.
 */
import type { Registry } from '../../http/endpoint.ts'
import type { Services } from '../../http/context.ts'
import { loginRoutes } from './login.ts'
import { registrationRoutes } from './registration.ts'
import { profileRoutes } from './profile.ts'

/** The account endpoints, by flow. */
export function accountRoutes(reg: Registry, services: Services): void {
  loginRoutes(reg)
  registrationRoutes(reg, services)
  profileRoutes(reg, services)
}
