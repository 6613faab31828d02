// Set-up for the account and profile screen tests: the fake platform, a fresh store and the
// app object, with the texts the user has seen so far.
import type { Component } from 'vue'
import { mount } from '@vue/test-utils'
import type { RouteQuery } from '@/platform'
import { PAGE_CONTEXT, type PageContext, type PageHookName } from '@/platform/page.ts'
import { createAppStore, key, type AppStore } from '@/store'
import { createAppObject, setApp } from '@/launch/app.ts'
import { setupCore, type CoreSetup } from '@/utils/testing.ts'

export function setupScreen(opts: CoreSetup = {}) {
  const core = setupCore(opts)
  const store = createAppStore()
  setApp(createAppObject(store))
  const { fake } = core
  return {
    ...core,
    store,
    /** every toast text shown, in order */
    toasts: () => fake.feedback.toasts.map((t) => t.title),
    /** requests to one path */
    sent: (path: string) => fake.http.requests.filter((r) => r.path === path),
  }
}

/** Mounts a screen inside a page whose lifecycle the test drives. */
export function mountPage(
  component: Component,
  opts: { store: AppStore; route?: string; query?: RouteQuery; stubs?: Record<string, Component> },
) {
  const hooks = new Map<PageHookName, Set<(...a: any[]) => any>>()
  const page: PageContext = {
    id: 1,
    route: opts.route ?? 'pages/test',
    query: opts.query ?? {},
    addHook: (name, fn) => {
      const set = hooks.get(name) ?? new Set()
      set.add(fn as never)
      hooks.set(name, set)
      return () => set.delete(fn as never)
    },
    pageScrollTo: () => {},
  }
  const wrapper = mount(component, {
    attachTo: document.body,
    global: { plugins: [[opts.store, key]], provide: { [PAGE_CONTEXT as symbol]: page }, stubs: opts.stubs },
  })
  const fire = (name: PageHookName, ...args: unknown[]) => [...(hooks.get(name) ?? [])].map((fn) => fn(...args))
  return {
    wrapper,
    fire,
    open() {
      fire('load', { ...page.query })
      fire('show')
    },
  }
}
