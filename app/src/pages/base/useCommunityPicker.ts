/*
 * Debounces typed text into community searches and passes the chosen entry on through the event
 * bus. Each key restarts one timer; when it fires, a numbered request goes out and its reply fills
 * the list if no newer search or clearing has happened. `unload` should run when the page closes,
 * so that a waiting timer doesn't fire afterwards.
 */
import { ref } from 'vue'
import { events } from '@/config/events.ts'
import * as Tool from '@/utils/Tool.ts'
import { dispatch } from '@/store/dispatch.ts'
import type { AppStore } from '@/store'
import { isRecord } from '@/utils/isRecord.ts'

export const ADD_COMMUNITY_ROUTE = '/pages/base/add-community'
export const SEARCH_DELAY = 300

export type CommunityEntry = Record<string, any> & { id?: unknown; name?: string }

/** The search reply's entries: its `records`, or the reply itself when it is a list. */
export function communityRows(reply: unknown): CommunityEntry[] {
  if (Array.isArray(reply)) return reply
  if (isRecord(reply) && Array.isArray(reply.records)) return reply.records
  return []
}

/** The community picker: a search as the agent types, 300 ms after the last key. */
export function useCommunityPicker(store: AppStore) {
  const text = ref('')
  const list = ref<CommunityEntry[]>([])
  const isSearch = ref(false)
  let timer: ReturnType<typeof setTimeout> | null = null
  /** only the reply to the latest search is shown */
  let seq = 0

  async function search(): Promise<void> {
    // The key is captured before the await, because the text may change while the request runs.
    const key = text.value
    if (!key.trim()) return
    const n = ++seq
    const reply = await dispatch(store, {
      type: 'dictionary/getDictionary',
      itemName: 'dictionaryCommunity',
      payload: { query: { key }, hideLoading: true },
    }).catch(() => undefined)
    // If 文 is search 1 and 文昌 is search 2, a late reply to 1 finds `seq` at 2 and is dropped.
    if (n !== seq) return
    list.value = communityRows(reply)
    isSearch.value = key !== ''
  }

  function setText(value: string): void {
    text.value = value
    if (timer) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      void search()
    }, SEARCH_DELAY)
  }

  function clear(): void {
    if (timer) clearTimeout(timer)
    timer = null
    // Cancelling the timer can't stop a request already sent; raising the number makes its reply
    // stale, so it can't refill the cleared list.
    seq++
    text.value = ''
    list.value = []
    isSearch.value = false
  }

  function choose(entry: CommunityEntry): void {
    // A shallow copy, so listeners don't share the object held in the list.
    events.emit('update-community', { ...entry })
    Tool.back(1)
  }

  function addCommunity(): void {
    Tool.href(ADD_COMMUNITY_ROUTE, {}, true)
  }

  function cancel(): void {
    Tool.navigateBackOrIndex(1)
  }

  function unload(): void {
    if (timer) clearTimeout(timer)
  }

  return { text, list, isSearch, setText, clear, choose, addCommunity, cancel, unload, search }
}
