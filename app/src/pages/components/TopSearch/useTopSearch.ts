import { computed, reactive, ref } from 'vue'
import type { FilterQuery } from '@quorvel/contract'
import { events } from '@/config/events.ts'
import type { AppStore } from '@/store'
import { dispatch } from '@/store/dispatch.ts'
import * as Tool from '@/utils/Tool.ts'
import {
  anyFlag,
  confirmFlags,
  emittedQuery,
  emptyQuery,
  headerItems,
  noFlags,
  togglePreset,
  type PanelQuery,
  type RangePreset,
  type SectionIndex,
} from './query.ts'
import { KEYWORD_ROUTE, KEYWORD_TYPE, SEARCH_EVENT, type ChangedTab, type TopSearchTab } from './props.ts'

export interface TopSearchEmits {
  confirm: (query: FilterQuery) => void
  changeTab: (tab: ChangedTab) => void
}

type Choice = { value: any; label: string }

/** The panel's state and steps; the view binds them and forwards `confirm` and `changeTab`. */
export function useTopSearch(store: AppStore, emit: TopSearchEmits) {
  const query = reactive<PanelQuery>(emptyQuery())
  const flags = reactive(noFlags())
  const currentTab = ref(0)
  const tab = ref<SectionIndex>(0)
  const showSearch = ref(false)

  const dict = store.state.dictionary
  const prices = (): readonly RangePreset[] => dict.dictionaryPriceSize as RangePreset[]
  const areas = (): readonly RangePreset[] => dict.dictionaryAreaSize as RangePreset[]

  const headers = computed(() =>
    headerItems(query, flags, { districts: dict.dictionaryDistrict, prices: prices(), areas: areas() }),
  )
  const hasFilter = computed(() => anyFlag(flags))

  /** "不限" first, value 0 */
  const withAny = (list: readonly Choice[] | undefined) => Tool.getDefaultSearchItem((list ?? []) as Choice[])
  const choices = computed(() => ({
    districts: withAny(dict.dictionaryDistrict),
    stores: withAny(dict.dictionaryStore),
    agents: withAny(dict.dictionaryEmployees),
    rooms: withAny(dict.dictionaryRoom),
    buildTypes: withAny(dict.dictionaryBuildType),
    decorations: withAny(dict.dictionaryDecoration),
    prices: [...prices()],
    areas: [...areas()],
  }))

  function emitConfirm() {
    emit.confirm(emittedQuery(query, prices(), areas()))
  }

  function reset() {
    Object.assign(flags, noFlags())
    for (const k of Object.keys(query)) delete (query as Record<string, unknown>)[k]
    Object.assign(query, emptyQuery())
    showSearch.value = false
  }

  function onSearch(payload?: { value?: unknown; type?: unknown }) {
    if (payload?.type !== KEYWORD_TYPE) return
    query.SearchKey = payload.value ? String(payload.value) : ''
    emitConfirm()
  }

  return {
    query,
    flags,
    currentTab,
    tab,
    showSearch,
    headers,
    hasFilter,
    choices,
    /** Loads stores and agents once and listens for keywords; answers the unsubscribe. */
    mount(): () => void {
      // after the task that mounts the screen: its own first page goes out first, and these lists
      // serve a sheet that is not open yet
      const later = setTimeout(() => {
        void dispatch(store, {
          type: 'dictionary/getDictionary',
          itemName: 'dictionaryStore',
          payload: { hideLoading: true },
        }).catch(() => undefined)
      }, 0)
      events.on(SEARCH_EVENT, onSearch)
      // only this panel's handler goes: other panels and screens keep theirs
      return () => {
        clearTimeout(later)
        events.remove(SEARCH_EVENT, onSearch)
      }
    },
    openKeyword: () => Tool.hrefAni(KEYWORD_ROUTE, { type: KEYWORD_TYPE }),
    chooseTab(item: TopSearchTab, index: number) {
      currentTab.value = index
      emit.changeTab({ ...item, index })
    },
    openSection(i: SectionIndex) {
      tab.value = i
      showSearch.value = true
    },
    /** tapping outside only hides the sheet; the choices stay */
    hideSheet: () => void (showSearch.value = false),
    pickDistrict(value: string | 0) {
      if (value) query.DistrictID = value
      else delete query.DistrictID
    },
    togglePrice: (v: number) => void (query.PriceRange = togglePreset(query.PriceRange, v)),
    toggleArea: (v: number) => void (query.AreaRange = togglePreset(query.AreaRange, v)),
    setField(field: 'PriceMin' | 'PriceMax' | 'HouseAreaMin' | 'HouseAreaMax' | 'FloorMin' | 'FloorMax', text: string) {
      query[field] = text
    },
    pick(field: 'RoomCout' | 'BulidingTypeID' | 'DecorationID' | 'DeptID' | 'DeptUserID', value: any) {
      ;(query as Record<string, unknown>)[field] = field === 'RoomCout' ? Number(value) || 0 : value
    },
    confirm() {
      Object.assign(flags, confirmFlags(flags, tab.value, query))
      showSearch.value = false
      emitConfirm()
    },
    /** 清除: everything back to unset, nothing emitted */
    clear: reset,
    /** the "取消" text and the clear-all bar */
    clearAll() {
      reset()
      emitConfirm()
    },
  }
}
