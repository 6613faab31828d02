import type { Registry } from '../http/endpoint.ts'
import type { Services } from '../http/context.ts'

export function accountRoutes(_reg: Registry, _services: Services): void {}
