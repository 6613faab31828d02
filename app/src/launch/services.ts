/*
 * Gathers the app-wide services into one object and registers them with Vue for injection and as
 * `$` properties. The keys of `SharedServices` are the very names screens use, so renaming one
 * breaks its users. Registration comes before mounting, so that the first screen already finds
 * them.
 */
import type { App } from 'vue'
import type { Settings } from '@/config'
import * as session from '@/config/session.ts'
import { events } from '@/config/events.ts'
import { Tool } from '@/utils/Tool.ts'
import { request } from '@/utils/request.ts'
import { Permission } from '@/utils/Permission.ts'
import type { AppStore } from '@/store'
import type { AppObject } from './app.ts'

/** The services every screen reaches under fixed names (`this.$tool`, or inject('tool')). */
export interface SharedServices {
  settings: Settings
  tool: typeof Tool
  request: typeof request
  storage: typeof session
  event: typeof events
  store: AppStore
  permission: typeof Permission
  app: AppObject
}

export function sharedServices(settings: Settings, store: AppStore, app: AppObject): SharedServices {
  return { settings, tool: Tool, request, storage: session, event: events, store, permission: Permission, app }
}

export function registerServices(vueApp: App, services: SharedServices): void {
  // Goes by the object's keys: a service added to `sharedServices` is registered with no change
  // here.
  for (const [name, service] of Object.entries(services)) {
    vueApp.provide(name, service)
    // the store registers itself as $store through app.use
    if (name !== 'store') vueApp.config.globalProperties[`$${name}`] = service
  }
}
