import { markRaw, reactive, type Component } from 'vue'
import type { NavigateOptions, Navigator, PageEntry, RouteQuery } from '../types.ts'
import type { PageContext, PageHookName, PageHooks } from '../page.ts'

// The page stack of the web platform. Every page on the stack stays mounted while covered, and
// tab pages stay mounted across tab switches, so a half-filled form survives while a picker is on
// top. The host component (App.vue) draws `pages`; the history link mirrors the top page in the
// address and turns the browser's back button into a back by one.

export interface WindowOptions {
  title: string
  titleColor: 'black' | 'white'
  /** the page draws its own bar; otherwise the host draws a plain one with title and back arrow */
  ownBar: boolean
  pullDownRefresh: boolean
}

export const DEFAULT_WINDOW: WindowOptions = {
  title: 'Quorvel',
  titleColor: 'black',
  ownBar: false,
  pullDownRefresh: false,
}

export interface RouteDef {
  /** without leading "/", e.g. "pages/index/detail" */
  route: string
  load: () => Promise<Component | { default: Component }>
  tab?: boolean
  window?: Partial<WindowOptions>
}

export type PageState = 'new' | 'shown' | 'hidden' | 'unloaded'

export interface LivePage extends PageEntry {
  component: Component
  window: WindowOptions
  /** title of the host's bar and of the document */
  title: string
  tab: boolean
  /** drawn: the top page, and the page under one that is sliding in */
  visible: boolean
  z: number
  /** how the page came in, for the host's enter animation */
  enter: '' | 'right' | 'bottom'
  refreshing: boolean
  state: PageState
}

/** The browser side of the stack: the address bar and the back button. */
export interface HistoryLink {
  /** Writes the top page ("/pages/…?a=1") into the address without adding a history entry. */
  replace(path: string): void
  /**
   * `onBack`: the back button was pressed; it answers true when the app should be left.
   * `onOpen`: the address was changed to another page by hand or by a link.
   */
  listen(onBack: () => boolean, onOpen?: (path: string) => void): void
}

export interface PageStackOptions {
  entryRoute?: string
  history?: HistoryLink
  /** length of the enter animation; the covered page stays drawn that long */
  animationMs?: number
  /** how long to wait for a page to report that it mounted before going on without it */
  mountTimeoutMs?: number
}

type HookSets = { [K in PageHookName]: Set<PageHooks[K]> }

const newHooks = (): HookSets => ({
  load: new Set(),
  show: new Set(),
  hide: new Set(),
  unload: new Set(),
  pullDownRefresh: new Set(),
  reachBottom: new Set(),
  pageScroll: new Set(),
  backPress: new Set(),
})

function decode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, '%20'))
  } catch {
    return s
  }
}

/** "/pages/a/b?x=1&y=%E4%B8%AD" → route "pages/a/b" and the decoded query. */
export function parseUrl(url: string): { route: string; query: RouteQuery } {
  let text = url.trim()
  if (text.startsWith('#')) text = text.slice(1)
  const q = text.indexOf('?')
  const path = q >= 0 ? text.slice(0, q) : text
  const query: RouteQuery = {}
  if (q >= 0) {
    for (const pair of text.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const name = decode(eq >= 0 ? pair.slice(0, eq) : pair)
      if (!name) continue
      query[name] = eq >= 0 ? decode(pair.slice(eq + 1)) : ''
    }
  }
  return { route: path.replace(/^\/+/, '').replace(/\/+$/, ''), query }
}

/** The address form of a page: "/" + route + "?" + percent-encoded query. */
export function pagePath(route: string, query: RouteQuery = {}): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return `/${route}${parts.length ? `?${parts.join('&')}` : ''}`
}

export class PageStack implements Navigator {
  /** every mounted page: the stack and the kept-alive tab pages */
  readonly pages: LivePage[] = reactive([])
  private stack: LivePage[] = []
  private tabs = new Map<string, LivePage>()
  private hooks = new Map<number, HookSets>()
  private mountWaits = new Map<number, () => void>()
  private routes = new Map<string, RouteDef>()
  private chain: Promise<unknown> = Promise.resolve()
  private nextId = 1
  private hostAttached = false
  /** a page other than the entry screen has been opened since the start */
  private leftEntry = false
  private settleTimer: ReturnType<typeof setTimeout> | null = null
  private readonly entryRoute: string
  private readonly animationMs: number
  private readonly mountTimeoutMs: number
  private readonly history?: HistoryLink

  constructor(routes: RouteDef[], opts: PageStackOptions = {}) {
    for (const r of routes) this.routes.set(r.route, r)
    this.entryRoute = opts.entryRoute ?? 'pages/loading'
    this.animationMs = opts.animationMs ?? 0
    this.mountTimeoutMs = opts.mountTimeoutMs ?? 3000
    this.history = opts.history
    this.history?.listen(
      () => this.browserBack(),
      (path) => this.openFromAddress(path),
    )
  }

  // ---- Navigator ----

  navigateTo(opts: NavigateOptions): Promise<void> {
    return this.run(async () => {
      const { def, query } = this.lookup(opts.url, 'navigateTo')
      if (def.tab) return this.doSwitchTab(def)
      const component = await this.loadComponent(def)
      const prev = this.top()
      if (prev) this.hide(prev)
      // the first screen after the entry screen is simply there: nothing the user did slides it in
      const first = !this.leftEntry && this.stack.length === 1 && prev?.route === this.entryRoute
      const enter = first ? '' : opts.animationType === 'slide-in-bottom' ? 'bottom' : 'right'
      const page = this.create(def, query, component, enter)
      this.stack.push(page)
      await this.open(page)
    })
  }

  redirectTo(opts: NavigateOptions): Promise<void> {
    return this.run(async () => {
      const { def, query } = this.lookup(opts.url, 'redirectTo')
      if (def.tab) return this.doSwitchTab(def)
      const component = await this.loadComponent(def)
      const old = this.stack.pop()
      if (old) this.unload(old)
      const page = this.create(def, query, component, '')
      this.stack.push(page)
      await this.open(page)
    })
  }

  reLaunch(opts: NavigateOptions): Promise<void> {
    return this.run(async () => {
      const { def, query } = this.lookup(opts.url, 'reLaunch')
      await this.doReLaunch(def, query)
    })
  }

  navigateBack(delta = 1): Promise<void> {
    return this.run(() => this.doBack(delta))
  }

  switchTab(opts: { url: string }): Promise<void> {
    return this.run(async () => {
      const { def } = this.lookup(opts.url, 'switchTab')
      if (!def.tab) throw new Error(`switchTab: ${def.route} is not a tab page`)
      await this.doSwitchTab(def)
    })
  }

  getCurrentPages(): PageEntry[] {
    return this.stack.map((p) => ({ id: p.id, route: p.route, query: { ...p.query } }))
  }

  stopPullDownRefresh(): void {
    // every page: a reply that lands after the user moved on must not leave a spinner behind
    for (const p of this.pages) p.refreshing = false
  }

  setNavigationBarTitle(title: string): void {
    const top = this.top()
    if (top) top.title = title
  }

  // ---- for the host ----

  /** Resolves when every navigation asked for so far has finished. */
  idle(): Promise<void> {
    return this.chain.then(() => undefined)
  }

  attachHost(): void {
    this.hostAttached = true
  }

  /** The host reports that a page's component is mounted (or failed to mount). */
  markMounted(id: number): void {
    this.mountWaits.get(id)?.()
  }

  topPage(): LivePage | undefined {
    return this.top()
  }

  contextFor(page: LivePage, pageScrollTo: (top: number) => void = () => {}): PageContext {
    return {
      id: page.id,
      route: page.route,
      query: page.query,
      addHook: (name, fn) => {
        const sets = this.hooks.get(page.id)
        if (!sets) return () => {}
        const set = sets[name] as Set<typeof fn>
        set.add(fn)
        return () => set.delete(fn)
      },
      pageScrollTo,
    }
  }

  /** The user pulled the page down far enough. */
  pullDown(id: number): void {
    const page = this.pages.find((p) => p.id === id)
    if (!page || !page.window.pullDownRefresh || page.refreshing) return
    page.refreshing = true
    this.fire(page, 'pullDownRefresh')
  }

  reachBottom(id: number): void {
    const page = this.top()
    if (page?.id === id) this.fire(page, 'reachBottom')
  }

  pageScroll(id: number, scrollTop: number): void {
    const page = this.top()
    if (page?.id === id) this.fire(page, 'pageScroll', { scrollTop })
  }

  /** The browser's back button: back by one, or true when the app should be left. */
  browserBack(): boolean {
    const top = this.top()
    if (top && this.backPressed(top)) return false
    if (this.stack.length <= 1 && (!top || top.tab || top.route === this.entryRoute)) return true
    void this.navigateBack(1)
    return false
  }

  /** Asks the page's back handlers; true when one of them keeps the page. */
  backPressed(page: PageEntry): boolean {
    const sets = this.hooks.get(page.id)
    if (!sets) return false
    let kept = false
    for (const fn of [...sets.backPress]) {
      try {
        if (fn() === true) kept = true
      } catch (err) {
        console.error(`page ${page.route} onBackPress failed`, err)
      }
    }
    return kept
  }

  /** A page named in the address: pushed when it is one of ours, else the address is put back. */
  openFromAddress(path: string): void {
    const { route } = parseUrl(path)
    if (!path || !this.routes.has(route)) {
      this.syncAddress()
      return
    }
    this.navigateTo({ url: path }).catch(() => this.syncAddress())
  }

  // ---- inside ----

  private run<T>(op: () => Promise<T>): Promise<T> {
    const p = this.chain.then(op)
    this.chain = p.catch(() => undefined)
    return p
  }

  private top(): LivePage | undefined {
    return this.stack[this.stack.length - 1]
  }

  private lookup(url: string, op: string): { def: RouteDef; query: RouteQuery } {
    const { route, query } = parseUrl(url ?? '')
    const def = this.routes.get(route)
    if (!def) throw new Error(`${op}: page "${route}" is not found`)
    return { def, query }
  }

  private async loadComponent(def: RouteDef): Promise<Component> {
    const mod = await def.load()
    const c = (mod as { default?: Component }).default ?? (mod as Component)
    return markRaw(c as object) as Component
  }

  private create(def: RouteDef, query: RouteQuery, component: Component, enter: LivePage['enter']): LivePage {
    const window = { ...DEFAULT_WINDOW, ...def.window }
    if (def.route !== this.entryRoute) this.leftEntry = true
    const id = this.nextId++
    this.hooks.set(id, newHooks())
    this.pages.push({
      id,
      route: def.route,
      query,
      component,
      window,
      title: window.title,
      tab: !!def.tab,
      visible: false,
      z: 0,
      enter: this.animationMs > 0 ? enter : '',
      refreshing: false,
      state: 'new',
    })
    // the reactive copy, so later writes reach the host
    return this.pages[this.pages.length - 1]
  }

  /** Draws a new top page, waits for it to mount, then loads and shows it. */
  private async open(page: LivePage): Promise<void> {
    this.layout(page.enter !== '')
    await this.mounted(page)
    if (page.state === 'unloaded') return
    this.fire(page, 'load', { ...page.query })
    this.show(page)
    this.syncAddress()
  }

  private mounted(page: LivePage): Promise<void> {
    if (!this.hostAttached) return Promise.resolve()
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer)
        this.mountWaits.delete(page.id)
        resolve()
      }
      const timer = setTimeout(done, this.mountTimeoutMs)
      this.mountWaits.set(page.id, done)
    })
  }

  private async doBack(delta: number): Promise<void> {
    const n = this.stack.length
    if (n <= 1) {
      // nothing to return to: a page opened alone (say by a reload) goes back to the entry screen
      const top = this.top()
      if (top && !top.tab && top.route !== this.entryRoute) {
        await this.doReLaunch(this.routes.get(this.entryRoute)!, {})
      }
      return
    }
    const d = Math.min(Math.max(1, Math.floor(Number(delta) || 1)), n - 1)
    for (let i = 0; i < d; i++) this.unload(this.stack.pop()!)
    const top = this.top()!
    this.layout(false)
    this.show(top)
    this.syncAddress()
  }

  private async doReLaunch(def: RouteDef, query: RouteQuery): Promise<void> {
    const component = await this.loadComponent(def)
    while (this.stack.length) {
      const p = this.stack.pop()!
      if (p.tab) this.tabs.delete(p.route)
      this.unload(p)
    }
    for (const p of [...this.tabs.values()]) this.unload(p)
    this.tabs.clear()
    const page = this.create(def, def.tab ? {} : query, component, '')
    if (page.tab) this.tabs.set(page.route, page)
    this.stack.push(page)
    await this.open(page)
  }

  private async doSwitchTab(def: RouteDef): Promise<void> {
    const bottom = this.stack[0]
    if (this.stack.length === 1 && bottom.route === def.route) return
    while (this.stack.length && !this.top()!.tab) this.unload(this.stack.pop()!)
    const prevTab = this.stack.pop()
    if (prevTab && prevTab.route !== def.route) this.hide(prevTab)
    this.stack = []
    const kept = this.tabs.get(def.route)
    if (kept) {
      this.stack.push(kept)
      this.layout(false)
      this.show(kept)
      this.syncAddress()
      return
    }
    const component = await this.loadComponent(def)
    const page = this.create(def, {}, component, '')
    this.tabs.set(def.route, page)
    this.stack.push(page)
    await this.open(page)
  }

  private hide(page: LivePage): void {
    if (page.state !== 'shown') return
    page.state = 'hidden'
    this.fire(page, 'hide')
  }

  private show(page: LivePage): void {
    if (page.state === 'shown' || page.state === 'unloaded') return
    page.state = 'shown'
    this.fire(page, 'show')
  }

  private unload(page: LivePage): void {
    if (page.state === 'unloaded') return
    page.state = 'unloaded'
    this.fire(page, 'unload')
    this.hooks.delete(page.id)
    this.mountWaits.get(page.id)?.()
    const i = this.pages.findIndex((p) => p.id === page.id)
    if (i >= 0) this.pages.splice(i, 1)
  }

  /** Which pages are drawn, and in which order. */
  private layout(animating: boolean): void {
    if (this.settleTimer) {
      clearTimeout(this.settleTimer)
      this.settleTimer = null
    }
    const n = this.stack.length
    for (const p of this.pages) {
      const i = this.stack.indexOf(p)
      p.z = i + 1
      p.visible = i === n - 1 || (animating && i === n - 2)
      if (i !== n - 1) p.enter = ''
    }
    if (animating) this.settleTimer = setTimeout(() => this.layout(false), this.animationMs)
  }

  private syncAddress(): void {
    const top = this.top()
    if (top) this.history?.replace(pagePath(top.route, top.query))
  }

  private fire<K extends PageHookName>(page: LivePage, name: K, ...args: Parameters<PageHooks[K]>): void {
    const sets = this.hooks.get(page.id)
    if (!sets) return
    for (const fn of [...sets[name]]) {
      try {
        ;(fn as (...a: unknown[]) => void)(...args)
      } catch (err) {
        console.error(`page ${page.route} on${name[0].toUpperCase()}${name.slice(1)} failed`, err)
      }
    }
  }
}
