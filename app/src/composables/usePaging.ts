import { getCurrentInstance, reactive } from 'vue'
import { onPullDownRefresh, onReachBottom, onShow, usePage } from '@/platform/page.ts'
import { useStore, type AppStore } from '@/store'
import { setTitle } from '@/utils/Tool.ts'
import { initialPagination, nextPagination, type Pagination } from '@/utils/mixinData.ts'
import type { PagedList } from '@/utils/paged.ts'

type Loader = () => unknown

export interface PagingOptions {
  /** the screen's store; `useStore()` of the component when absent */
  store?: AppStore
  /** store module holding the list, e.g. "home" */
  moduleName: string
  /** paged list in that module, e.g. "houseList" */
  itemName: string
  init?: Loader
  load?: Loader
  /** first page only: a screen with just this loader loads no further pages */
  pageInit?: Loader
  /** a screen's own next-page step; receives the next page's values */
  loadMore?: (next: Pagination) => unknown
  /** system title set on show */
  title?: string
}

/**
 * Paging shared by the list screens: pull-down runs `refresh`, reach-bottom `setReachBottom`,
 * show sets the title. Called in a page's setup it binds those page events itself.
 */
export function usePaging(opts: PagingOptions) {
  const inComponent = Boolean(getCurrentInstance())
  const store = opts.store ?? useStore()
  const pagination = reactive(initialPagination())

  const setPagination = (reset = false) => {
    Object.assign(pagination, reset ? initialPagination() : nextPagination(pagination))
    return { ...pagination }
  }

  const resetPage = () => {
    Object.assign(pagination, initialPagination())
  }

  const runLoader = (withPageInit: boolean) => {
    const loader = opts.init ?? opts.load ?? (withPageInit ? opts.pageInit : undefined)
    return loader?.()
  }

  const refresh = () => {
    resetPage()
    return runLoader(true)
  }

  const setReachBottom = () => {
    if (opts.loadMore) return opts.loadMore(nextPagination(pagination))
    const moduleState = (store.state as unknown as Record<string, unknown>)[opts.moduleName] as
      Record<string, any> | undefined
    if (!moduleState || moduleState.loading) return undefined
    const list = moduleState[opts.itemName] as PagedList | undefined
    if (!list || list.isEnd || !list.total) return undefined
    setPagination()
    return runLoader(false)
  }

  const show = () => {
    if (opts.title) setTitle({ title: opts.title })
  }

  if (inComponent && usePage()) {
    onPullDownRefresh(() => void refresh())
    onReachBottom(() => void setReachBottom())
    onShow(show)
  }

  return { pagination, refresh, setReachBottom, setPagination, resetPage, show }
}
