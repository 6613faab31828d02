import { computed, ref } from 'vue'
import type { FilterQuery } from '@quorvel/contract'
import { events } from '@/config/events.ts'
import type { RouteQuery } from '@/platform'
import { usePage } from '@/platform/page.ts'
import type { AppStore } from '@/store'
import { dispatch } from '@/store/dispatch.ts'
import { usePaging } from '@/composables/usePaging.ts'
import type { ChangedTab } from '@/pages/components/TopSearch/props.ts'

/** How long the list is shown empty after a trade-type switch. */
export const TAB_SWITCH_MS = 200

/** The filter form before the panel first reports one. */
export function initialForm(): FilterQuery & { Prices: unknown[]; HouseAreas: unknown[] } {
  return { SearchKey: '', RoomCout: 0, Prices: [], HouseAreas: [] }
}

export interface HouseListOptions {
  store: AppStore
  /** `houseList` for the 房源 tab, `houseCollectList` for the favourites */
  itemName: 'houseList' | 'houseCollectList'
  /** extra URL query of every request */
  urlQuery?: Record<string, string | number | boolean>
  /** fields laid over the body last */
  fixed?: Record<string, unknown>
  /** app events that reload from page 1 */
  reloadOn?: string[]
  /** take the keyword page's keyword directly too (the panel reports it again with `confirm`) */
  takesKeyword?: boolean
}

/**
 * A listings screen: the panel's trade tab and filter, pages of `home.<itemName>`, the 200 ms
 * empty list after a tab switch, and reloads on the given app events.
 */
export function useHouseList(opts: HouseListOptions) {
  const { store, itemName } = opts
  const currentTab = ref(0)
  const isChanging = ref(false)
  const pageLoading = ref(false)
  const form = ref<Record<string, unknown>>(initialForm())
  const query = ref<RouteQuery>({})
  const page = usePage()

  const paging = usePaging({ store, moduleName: 'home', itemName, init: () => load() })
  const { pagination } = paging

  const paged = computed(() => store.state.home[itemName])
  const type = computed(() => (currentTab.value === 1 ? 'rent' : 'sale'))
  const rows = computed(() => (isChanging.value ? [] : (paged.value.list ?? [])))
  const showFooter = computed(() => rows.value.length > 0 && !isChanging.value)

  async function load(): Promise<void> {
    pageLoading.value = true
    try {
      await dispatch(store, {
        type: 'home/getList',
        moduleName: 'home',
        itemName,
        action: currentTab.value === 1 ? 'getHousesForRent' : 'getHousesForSale',
        payload: {
          query: { page: pagination.page || 1, ...opts.urlQuery },
          data: { ...query.value, ...form.value, ...pagination, ...opts.fixed },
        },
      })
    } catch {
      // the request client has told the user already (offline)
    } finally {
      pageLoading.value = false
    }
  }

  const reload = () => paging.refresh() as Promise<void>
  const handlers: (readonly [string, (payload?: any) => void])[] = (opts.reloadOn ?? []).map(
    (name) => [name, () => void reload()] as const,
  )
  if (opts.takesKeyword) {
    handlers.push([
      'search',
      (payload?: { value?: unknown; type?: unknown }) => {
        if (payload?.type !== 'index') return
        form.value = { ...form.value, SearchKey: payload.value ? String(payload.value) : '' }
        void reload()
      },
    ])
  }

  let changeTimer: ReturnType<typeof setTimeout> | null = null

  return {
    currentTab,
    isChanging,
    pageLoading,
    form,
    pagination,
    paged,
    type,
    rows,
    showFooter,
    load,
    reload,
    /** Route options kept, app events subscribed; the first page follows the first render. */
    open(options: RouteQuery = {}) {
      query.value = { ...options }
      for (const [name, fn] of handlers) events.on(name, fn)
    },
    close() {
      for (const [name, fn] of handlers) events.remove(name, fn)
      if (changeTimer) clearTimeout(changeTimer)
    },
    changeTab(tab: ChangedTab) {
      isChanging.value = true
      currentTab.value = tab.index
      void reload()
      if (changeTimer) clearTimeout(changeTimer)
      changeTimer = setTimeout(() => {
        changeTimer = null
        isChanging.value = false
      }, TAB_SWITCH_MS)
    },
    confirm(q: FilterQuery) {
      form.value = { ...q }
      page?.pageScrollTo(0)
      void reload()
    },
    reachBottom: paging.setReachBottom,
  }
}
