import type { Registry } from '../http/endpoint.ts'
import type { Services } from '../http/context.ts'

export function houseRoutes(_reg: Registry, _services: Services): void {}
