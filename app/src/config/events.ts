export type EventHandler = (payload?: any) => void

/** Named app events; handlers run in the order they were added. */
export function createEventBus() {
  const handlers = new Map<string, EventHandler[]>()
  return {
    on(name: string, handler: EventHandler): void {
      const list = handlers.get(name) ?? []
      list.push(handler)
      handlers.set(name, list)
    },
    /** Without a handler every handler of the name goes. */
    remove(name: string, handler?: EventHandler): void {
      if (!handler) {
        handlers.delete(name)
        return
      }
      const list = handlers.get(name)
      if (!list) return
      const rest = list.filter((h) => h !== handler)
      if (rest.length) handlers.set(name, rest)
      else handlers.delete(name)
    },
    emit(name: string, payload?: unknown): void {
      // a copy: a handler may remove itself or others while the event runs
      for (const h of [...(handlers.get(name) ?? [])]) h(payload)
    },
    /** Tests only. */
    clear(): void {
      handlers.clear()
    },
  }
}

export type EventBus = ReturnType<typeof createEventBus>

export const events: EventBus = createEventBus()
