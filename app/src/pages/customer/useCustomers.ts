/*
 * Keeps the state behind a paged customer list and reloads it when the tab changes or a save is
 * announced. The rows are not held here: load dispatches home/getList for the current tab, and
 * list reads them back from the store. usePaging is handed load, and the route options kept by
 * open go out in the request data. A screen calls open when it loads and close when it leaves, so
 * that the listener and the timer go with it.
 */
import { computed, nextTick, reactive, ref } from 'vue'
import type { RouteQuery } from '@/platform'
import { events } from '@/config/events.ts'
import { usePaging } from '@/composables/usePaging.ts'
import * as Tool from '@/utils/Tool.ts'
import { quietly } from '@/pages/launch/checks.ts'
import { dispatch } from '@/store/dispatch.ts'
import type { AppStore } from '@/store'

// The 客源 tab: buy demands (求购) and rent demands (求租), one kind at a time.

export const CUSTOMER_SET_ROUTE = '/pages/customer/set'
export const UPDATE_CUSTOMER = 'update-customer'
/** How long the list stays empty while the kind is switched. */
export const SWITCH_MS = 200

export const CUSTOMER_TABS = ['求购', '求租'] as const

export const tradeOfTab = (tab: number) => (tab === 1 ? 'rent' : 'sale')

export function useCustomers(store: AppStore) {
  const title = '客源管理'
  const currentTab = ref(0)
  const isChanging = ref(false)
  const pageLoading = ref(false)
  const query = reactive<RouteQuery>({})

  const type = computed(() => tradeOfTab(currentTab.value))
  const list = computed(() => store.state.home.customerList)

  async function load(): Promise<void> {
    // Paging is spread last, so its fields win over route options of the same name. The paging
    // const is declared further down, so load must not run before that line has.
    const data = { ...query, ...paging.pagination }
    pageLoading.value = true
    try {
      await quietly(() =>
        dispatch(store, {
          type: 'home/getList',
          moduleName: 'home',
          itemName: 'customerList',
          action: currentTab.value === 1 ? 'getCustomerForRent' : 'getCustomerForSale',
          payload: { query: { page: data.page || 1 }, data, hideLoading: true },
        }),
      )
    } finally {
      pageLoading.value = false
    }
  }

  const paging = usePaging({ store, moduleName: 'home', itemName: 'customerList', load })

  // the last switch decides when the list shows again
  let switchTimer: ReturnType<typeof setTimeout> | null = null

  function changeTab(index: number): void {
    isChanging.value = true
    currentTab.value = index
    void nextTick(() => {
      // Switches at 0 and 150 ms bring the list back at about 350 ms, not at 200.
      if (switchTimer) clearTimeout(switchTimer)
      switchTimer = setTimeout(() => {
        switchTimer = null
        isChanging.value = false
      }, SWITCH_MS)
      void paging.refresh()
    })
  }

  // One shared reference, so that close removes the same function open registered.
  const onUpdate = () => void paging.refresh()

  return {
    title,
    tabs: CUSTOMER_TABS,
    currentTab,
    isChanging,
    pageLoading,
    query,
    type,
    list,
    pagination: paging.pagination,
    load,
    refresh: paging.refresh,
    reachBottom: paging.setReachBottom,
    changeTab,
    /** On load: keep the query, load page 1 of buy demands on the next tick, listen for saves. */
    open(q: RouteQuery = {}): void {
      Object.assign(query, q)
      events.on(UPDATE_CUSTOMER, onUpdate)
      void nextTick(() => void load())
    },
    close(): void {
      events.remove(UPDATE_CUSTOMER, onUpdate)
      if (switchTimer) clearTimeout(switchTimer)
    },
    add: () => Tool.hrefAni(CUSTOMER_SET_ROUTE),
  }
}
