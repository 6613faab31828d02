/*
 * Reads the records due for a follow-up, as a bare count and as a paged list narrowed by tab. List
 * replies pass through the store and come back as rows paired with their display text. open()
 * subscribes to the event that reloads the list, so each open() needs a matching close().
 */
import { computed, ref } from 'vue'
import type { FollowUpDueRow } from '@quorvel/contract'
import { events } from '@/config/events.ts'
import * as Tool from '@/utils/Tool.ts'
import { quietly } from '@/pages/launch/checks.ts'
import { UPDATE_TRACK_LIST } from '@/pages/customer/track/useTracks.ts'
import { usePaging } from '@/composables/usePaging.ts'
import { dispatch } from '@/store/dispatch.ts'
import type { AppStore } from '@/store'
import { FOLLOW_UP_TABS, followUpLine, followUpQuery, followUpTarget } from './followUp.ts'

/** The number of the agent's records waiting for a follow-up; null when it cannot be had. */
export async function followUpCount(store: AppStore): Promise<number | null> {
  const res = await quietly(() =>
    dispatch(store, {
      type: 'home/getDetail',
      action: 'getFollowUpDueCount',
      payload: { hideLoading: true, hideError: true },
    }),
  )
  // The first test is on the reply, not on the count, so a count of 0 is returned as 0. A missing
  // count turns into NaN and gives null.
  return res && Number.isFinite(Number(res.count)) ? Number(res.count) : null
}

/** 待跟进: oldest first; a record followed up leaves the list when the follow-up is saved. */
export function useFollowUpList(store: AppStore) {
  const tab = ref(0)
  const pageLoading = ref(false)
  const paging = usePaging({ store, moduleName: 'mine', itemName: 'followUpList', init: () => load() })

  async function load(): Promise<void> {
    pageLoading.value = paging.pagination.page === 1
    try {
      await quietly(() =>
        dispatch(store, {
          type: 'mine/getList',
          moduleName: 'home',
          itemName: 'followUpList',
          action: 'getFollowUpDue',
          payload: {
            data: followUpQuery(FOLLOW_UP_TABS[tab.value].recordType, paging.pagination.page),
            hideLoading: true,
          },
        }),
      )
    } finally {
      pageLoading.value = false
    }
  }

  function reload(): Promise<void> {
    paging.resetPage()
    return load()
  }

  // Held in a constant so that close() passes events.remove the same function that open()
  // registered.
  const onFollowedUp = () => void reload()
  const paged = computed(() => store.state.mine.followUpList)
  const lines = computed(() => (paged.value.list as FollowUpDueRow[]).map((row) => ({ row, line: followUpLine(row) })))

  return {
    tab,
    tabs: FOLLOW_UP_TABS,
    pageLoading,
    paged,
    lines,
    reload,
    open(): Promise<void> {
      events.on(UPDATE_TRACK_LIST, onFollowedUp)
      void dispatch(store, { type: 'mine/resetList', payload: { item: 'followUpList' } })
      return reload()
    },
    close(): void {
      events.remove(UPDATE_TRACK_LIST, onFollowedUp)
    },
    async changeTab(index: number): Promise<void> {
      // An index past the last tab finds undefined and is ignored, as is the tab already shown.
      if (index === tab.value || !FOLLOW_UP_TABS[index]) return
      // Set before reload(), because load() picks the recordType from tab.value when it builds the
      // query.
      tab.value = index
      void dispatch(store, { type: 'mine/resetList', payload: { item: 'followUpList' } })
      await reload()
    },
    openRow(row: FollowUpDueRow): void {
      const { route, query } = followUpTarget(row)
      Tool.hrefAni(route, query)
    },
  }
}
