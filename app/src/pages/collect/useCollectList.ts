import { computed, nextTick, ref } from 'vue'
import type { FilterQuery } from '@quorvel/contract'
import type { RouteQuery } from '@/platform'
import { usePage } from '@/platform/page.ts'
import { globalData } from '@/config/globalData.ts'
import type { AppStore } from '@/store'
import { dispatch } from '@/store/dispatch.ts'
import { usePaging } from '@/composables/usePaging.ts'
import * as Tool from '@/utils/Tool.ts'
import type { Pagination } from '@/utils/mixinData.ts'
import type { ChangedTab } from '@/pages/components/TopSearch/props.ts'
import { events } from '@/config/events.ts'
import { HIDE_COPIES_ON, SELECT_SCREEN, type ScreenResult } from '@/pages/base/useCollectSearch.ts'

/** How long the list is shown empty after a switch between sale and rent. */
export const TAB_SWITCH_MS = 200

/** The sort orders, sent as the texts themselves; the first is the default. */
export const ORDERS = ['刷新时间', '发布时间'] as const

export const MY_TABS = [{ name: '我的出售采集' }, { name: '我的出租采集' }]

/** `HideCopies`: leave out the offers that likely copy one of the company's listings. */
export type CollectFilter = FilterQuery & { orderby?: string; HideCopies?: boolean }

/** The filter screen of the 采集 tab, and the name its answer comes back under. */
export const SCREEN_ROUTE = '/pages/base/collect-search'
export const SCREEN_EVENT = 'collect-list'

/** The filter before the panel first hands one over; the 采集 tab adds its sort order. */
export function initialFilter(withOrder: boolean): CollectFilter {
  const filter: CollectFilter = {
    DeptID: undefined,
    DeptUserID: undefined,
    DistrictID: undefined,
    BulidingTypeID: undefined,
    DecorationID: undefined,
    RoomCout: 0,
    HouseAreaMin: 0,
    HouseAreaMax: 0,
    PriceMin: 0,
    PriceMax: 0,
    FloorMin: 0,
    FloorMax: 0,
    BuiltYearMin: 0,
    BuiltYearMax: 0,
    SearchKey: '',
  }
  if (withOrder) filter.orderby = ORDERS[0]
  return filter
}

/** Unset fields stay out of the body. */
function defined(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined))
}

/**
 * The page request of an offer list: the agent's own offers (`mine`) go without an order and
 * with `mydata` true in the address and the body; the tab's with its order and `mydata` false.
 */
export function collectPageRequest(opts: {
  tab: number
  mine: boolean
  query: RouteQuery
  filter: CollectFilter
  pagination: Pagination
}) {
  const { tab, mine, query, filter, pagination } = opts
  const data: Record<string, unknown> = defined({ ...query, ...filter, ...pagination })
  if (mine) data.mydata = true
  return {
    action: tab === 1 ? ('getCollectForRent' as const) : ('getCollectForSale' as const),
    query: { page: pagination.page || 1, orderby: mine ? '' : (filter.orderby ?? ORDERS[0]), mydata: mine },
    data,
  }
}

/** An offer list screen: the 采集 tab, or 我的采集 with `mine`. Both fill `home.collectList`. */
export function useCollectList(store: AppStore, opts: { mine: boolean }) {
  const currentTab = ref(0)
  const isChanging = ref(false)
  const pageLoading = ref(false)
  const filter = ref<CollectFilter>(initialFilter(!opts.mine))
  const query = ref<RouteQuery>({})
  const statusHeight = ref(0)
  const page = usePage()

  const paging = usePaging({ store, moduleName: 'home', itemName: 'collectList', init: () => load() })
  const { pagination } = paging

  const paged = computed(() => store.state.home.collectList)
  const type = computed(() => (currentTab.value === 1 ? 'rent' : 'sale'))
  const rows = computed(() => (isChanging.value ? [] : (paged.value.list ?? [])))
  // the rows draw their own empty state; the footer only follows rows
  const showFooter = computed(() => rows.value.length > 0 && !isChanging.value)

  async function load(): Promise<void> {
    const req = collectPageRequest({
      tab: currentTab.value,
      mine: opts.mine,
      query: query.value,
      filter: filter.value,
      pagination: { ...pagination },
    })
    pageLoading.value = true
    try {
      await dispatch(store, {
        type: 'home/getList',
        moduleName: 'home',
        itemName: 'collectList',
        action: req.action,
        payload: { query: req.query, data: req.data, hideLoading: true },
      })
    } catch {
      // offline: the request client has said so
    } finally {
      pageLoading.value = false
    }
  }

  const reload = () => paging.refresh() as Promise<void>
  const toTopAndReload = () => {
    page?.pageScrollTo(0)
    return nextTick(() => reload())
  }

  let changeTimer: ReturnType<typeof setTimeout> | null = null

  // the filter screen's answer: its flag joins the filter, the rest of the filter stays
  const onScreen = (result: ScreenResult) => {
    if (result?.eventName !== SCREEN_EVENT) return
    const { HideCopies: _was, ...rest } = filter.value
    filter.value = result.hideCopies ? { ...rest, HideCopies: true } : rest
    void toTopAndReload()
  }

  return {
    currentTab,
    isChanging,
    pageLoading,
    filter,
    pagination,
    paged,
    type,
    rows,
    showFooter,
    statusHeight,
    load,
    reload,
    /** Route options kept; the first page of offers for sale follows the first render. */
    open(options: RouteQuery = {}) {
      query.value = { ...options }
      if (!opts.mine) events.on(SELECT_SCREEN, onScreen)
      statusHeight.value = globalData.statusHeight
      void nextTick(() => reload())
    },
    close() {
      if (changeTimer) clearTimeout(changeTimer)
      events.remove(SELECT_SCREEN, onScreen)
    },
    /** "hides likely copies" is on */
    hidingCopies: computed(() => filter.value.HideCopies === true),
    openScreen() {
      const flag = filter.value.HideCopies ? { hideCopies: HIDE_COPIES_ON } : {}
      Tool.hrefAni(SCREEN_ROUTE, { eventName: SCREEN_EVENT, ...flag })
    },
    changeTab(tab: ChangedTab) {
      isChanging.value = true
      currentTab.value = tab.index
      if (changeTimer) clearTimeout(changeTimer)
      changeTimer = setTimeout(() => {
        changeTimer = null
        isChanging.value = false
      }, TAB_SWITCH_MS)
      return nextTick(() => reload())
    },
    /** A search from the panel replaces the filter; the order stays. */
    confirm(q: FilterQuery) {
      const next: CollectFilter = { ...q }
      if (!opts.mine) next.orderby = filter.value.orderby
      if (filter.value.HideCopies) next.HideCopies = true
      filter.value = next
      return toTopAndReload()
    },
    async chooseOrder(): Promise<void> {
      const index = await Tool.showActionSheet({ buttons: [...ORDERS] })
      if (index < 0) return
      filter.value = { ...filter.value, orderby: ORDERS[index] ?? ORDERS[0] }
      await toTopAndReload()
    },
    reachBottom: paging.setReachBottom,
  }
}

/** The collect list's fixed rows: two placeholders that open offer 1. */
export const placeholderRows = (): { id: number }[] => [{ id: 1 }, { id: 1 }]
