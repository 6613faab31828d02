/*
 * Turns route options into a target record and feeds its matches to a screen through the store.
 * Opening sets the target, clears the previous rows, returns paging to page 1 and loads; later
 * pages reuse the same target. The rows live in the shared `home.matchList`, and the display lines
 * are computed from them and the current target.
 */
import { computed, ref } from 'vue'
import type { MatchedCustomer, MatchedListing, TradeType } from '@quorvel/contract'
import type { RouteQuery } from '@/platform'
import type { AppStore } from '@/store'
import { dispatch } from '@/store/dispatch.ts'
import { usePaging } from '@/composables/usePaging.ts'
import * as Tool from '@/utils/Tool.ts'
import { MATCH_CALL, TITLES, matchLine, type MatchKind, type MatchLine } from '@/pages/components/MatchSection/props.ts'

/** The route's options read as a match list: which kind, of which record. */
export function matchTarget(q: RouteQuery): { kind: MatchKind; id: string; type: TradeType } {
  return {
    kind: q.kind === 'customers' ? 'customers' : 'listings',
    id: q.id ?? '',
    type: q.type === 'rent' ? 'rent' : 'sale',
  }
}

/** Every match of one record, best first, a page at a time through `home.matchList`. */
export function useMatchList(store: AppStore) {
  // Starts with an empty id, so a load before `open` returns without a request.
  const target = ref(matchTarget({}))
  const pageLoading = ref(false)
  const paging = usePaging({ store, moduleName: 'home', itemName: 'matchList', init: () => load() })

  async function load(): Promise<void> {
    const { kind, id, type } = target.value
    if (!id) return
    const call = MATCH_CALL[kind]
    // The page-wide loading flag covers the first page alone; `finally` drops it even when the
    // dispatch rejects.
    pageLoading.value = paging.pagination.page === 1
    try {
      await dispatch(store, {
        type: 'home/getList',
        moduleName: 'home',
        itemName: 'matchList',
        action: call.action,
        payload: { data: { [call.idField]: id, type, ...paging.pagination }, hideLoading: true },
      })
    } finally {
      pageLoading.value = false
    }
  }

  const paged = computed(() => store.state.home.matchList)
  const lines = computed<MatchLine[]>(() =>
    (paged.value.list as (MatchedListing | MatchedCustomer)[]).map((r) =>
      matchLine(target.value.kind, r, target.value.type),
    ),
  )

  return {
    target,
    pageLoading,
    paged,
    lines,
    title: computed(() => TITLES[target.value.kind]),
    open(q: RouteQuery): Promise<void> {
      target.value = matchTarget(q)
      // Without this reset, rows of the earlier target could be shown under the new target's kind
      // and trade type while its first page is still on the way.
      void dispatch(store, { type: 'home/resetList', payload: { item: 'matchList' } })
      paging.resetPage()
      return load()
    },
    openLine: (line: MatchLine) => Tool.hrefAni(line.route, line.query),
  }
}
