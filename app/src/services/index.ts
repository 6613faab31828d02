import type { Service } from './call.ts'
import { homeServices } from './home.ts'

export * from './home.ts'
export * from './global.ts'
export * from './dictionary.ts'
export type { Service, ServiceOptions } from './call.ts'

/** The services the store's generic actions reach, by `moduleName`. */
export const registry: Record<string, Record<string, Service>> = {
  home: homeServices,
}
