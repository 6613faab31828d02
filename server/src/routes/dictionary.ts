import type { Registry } from '../http/endpoint.ts'
import type { Services } from '../http/context.ts'

export function dictionaryRoutes(_reg: Registry, _services: Services): void {}
