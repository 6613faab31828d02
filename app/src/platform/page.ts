import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { RouteQuery } from './types.ts'

// Page lifecycle for screens, as composables called in `<script setup>`. The page host of the
// platform provides a PageContext to every page it mounts; any component inside the page may
// hook in (a tab bar can listen for onShow), and its hooks go away when it unmounts.

export type PageHookName =
  'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'pageScroll' | 'backPress'

export interface PageHooks {
  load: (query: RouteQuery) => void
  show: () => void
  hide: () => void
  unload: () => void
  pullDownRefresh: () => void
  reachBottom: () => void
  pageScroll: (e: { scrollTop: number }) => void
  /** true keeps the page: the handler deals with the back action itself */
  backPress: () => boolean | void
}

export interface PageContext {
  /** page id on the stack */
  readonly id: number
  /** route without leading "/" */
  readonly route: string
  readonly query: RouteQuery
  addHook<K extends PageHookName>(name: K, fn: PageHooks[K]): () => void
  /** Scrolls the page's own content. */
  pageScrollTo(top: number): void
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

function hook<K extends PageHookName>(name: K, fn: PageHooks[K]): void {
  const ctx = inject(PAGE_CONTEXT, null)
  if (!ctx) {
    console.warn(`page hook ${name} used outside a page`)
    return
  }
  const remove = ctx.addHook(name, fn)
  if (getCurrentInstance()) onBeforeUnmount(remove)
}

/** The page this component belongs to, or null outside a page. */
export function usePage(): PageContext | null {
  return inject(PAGE_CONTEXT, null)
}

/** Once, when the page opens, with its query (values decoded). */
export const onLoad = (fn: PageHooks['load']) => hook('load', fn)
/** Every time the page comes on top (after onLoad the first time). */
export const onShow = (fn: PageHooks['show']) => hook('show', fn)
/** When another page covers it or the app switches tab. */
export const onHide = (fn: PageHooks['hide']) => hook('hide', fn)
/** When the page leaves the stack for good. */
export const onUnload = (fn: PageHooks['unload']) => hook('unload', fn)
/** Pull-down on a route that enables it; end it with the navigator's stopPullDownRefresh. */
export const onPullDownRefresh = (fn: PageHooks['pullDownRefresh']) => hook('pullDownRefresh', fn)
/** The content scrolled to within 80 px of its end. */
export const onReachBottom = (fn: PageHooks['reachBottom']) => hook('reachBottom', fn)
export const onPageScroll = (fn: PageHooks['pageScroll']) => hook('pageScroll', fn)
/** The system back action on this page (the browser's back button); answer true to stay. */
export const onBackPress = (fn: PageHooks['backPress']) => hook('backPress', fn)
