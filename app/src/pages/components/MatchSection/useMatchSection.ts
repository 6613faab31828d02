/*
 * Loads the first few matches for a listing or a customer and keeps them as ready display lines. A
 * read starts at once, again when the id, type or kind changes, and again on the events that can
 * alter a match. Reads may overlap, so a shared counter lets only the latest one write the refs.
 * It must be called inside an effect scope for its listeners to be removed.
 */
import { onScopeDispose, ref, watch } from 'vue'
import type { MatchedCustomer, MatchedListing } from '@quorvel/contract'
import { events } from '@/config/events.ts'
import type { AppStore } from '@/store'
import { dispatch } from '@/store/dispatch.ts'
import { hrefAni } from '@/utils/Tool.ts'
import {
  MATCH_CALL,
  MATCH_EVENTS,
  MATCH_LIST_ROUTE,
  SECTION_SIZE,
  matchLine,
  type MatchLine,
  type MatchSectionProps,
} from './props.ts'

/** The best few matches of a record, read again whenever a record they depend on changes. */
export function useMatchSection(store: AppStore, props: Readonly<MatchSectionProps>) {
  const lines = ref<MatchLine[]>([])
  const total = ref(0)
  const loaded = ref(false)
  // With reads 1 and 2 under way this is 2, so reply 1 is dropped before it touches any ref.
  let seq = 0

  async function load(): Promise<void> {
    // Without an id nothing is asked, and the refs keep their values.
    if (!props.id) return
    const call = MATCH_CALL[props.kind]
    const n = ++seq
    const res = await dispatch(store, {
      type: 'home/getDetail',
      action: call.action,
      payload: {
        data: { [call.idField]: props.id, type: props.type, page: 1, pageSize: SECTION_SIZE },
        hideLoading: true,
        hideError: true,
      },
    }).catch(() => undefined)
    // an older read answering late must not replace a newer one
    if (n !== seq) return
    // Set after a failed read too, which then leaves the earlier lines and total in place.
    loaded.value = true
    if (!res) return
    const rows = (res.records ?? []) as (MatchedListing | MatchedCustomer)[]
    lines.value = rows.slice(0, SECTION_SIZE).map((r) => matchLine(props.kind, r, props.type))
    // A missing or zero total falls back to the number of rows received.
    total.value = Number(res.total) || rows.length
  }

  // The same function is given to `on` and `remove`; a fresh closure for each would not match.
  const reload = () => void load()
  for (const name of MATCH_EVENTS) events.on(name, reload)
  onScopeDispose(() => {
    for (const name of MATCH_EVENTS) events.remove(name, reload)
  })
  watch(() => [props.id, props.type, props.kind], reload, { immediate: true })

  return {
    lines,
    total,
    loaded,
    load,
    open: (line: MatchLine) => hrefAni(line.route, line.query),
    showAll: () => hrefAni(MATCH_LIST_ROUTE, { kind: props.kind, id: String(props.id), type: props.type }),
  }
}
