/*
 * Shows the facility dictionary as a list of switches and decides from the route whether the
 * choice stays local. In local mode the earlier choice comes from the `list` option and goes back
 * in an event, with no request. Otherwise the listing's details supply the earlier codes, and
 * confirming writes old and new codes together before announcing the change. `load` must run
 * before `confirm`, because it sets the mode, the listing id and the old codes.
 */
import { ref } from 'vue'
import { dictionaryFacilites } from '@quorvel/contract'
import type { RouteQuery } from '@/platform'
import { events } from '@/config/events.ts'
import * as Tool from '@/utils/Tool.ts'
import { dispatch } from '@/store/dispatch.ts'
import type { AppStore } from '@/store'
import { isRecord } from '@/utils/isRecord.ts'

export interface FacilityEntry {
  value: string
  label: string
  active: boolean
}

/** The codes of a `list` option; none when it is missing or not a JSON array. */
export function parseCodes(text: unknown): string[] {
  if (typeof text !== 'string' || !text) return []
  try {
    const v = JSON.parse(text)
    // Codes are turned into strings because entries are matched by strict equality: [3, "4"]
    // becomes ["3", "4"].
    return Array.isArray(v) ? v.map(String) : []
  } catch {
    return []
  }
}

/**
 * An import counts as local even when it carries an id.
 */
export const isLocalMode = (q: RouteQuery) => q.action === 'import' || !q.id

/** The facilities picker: hands the choice back (new and imported listings) or writes it (existing ones). */
export function useFacilityPicker(store: AppStore) {
  const entries = ref<FacilityEntry[]>(dictionaryFacilites.map((o) => ({ ...o, active: false })))
  const oldList = ref<string[]>([])
  const options = ref<RouteQuery>({})
  const pageLoading = ref(false)
  const local = ref(true)

  // Replaces the whole marking: entries not among the codes are switched off, and a code without
  // an entry adds none.
  const mark = (codes: string[]) => {
    const set = new Set(codes)
    entries.value = entries.value.map((e) => ({ ...e, active: set.has(e.value) }))
  }
  const activeCodes = () => entries.value.filter((e) => e.active).map((e) => e.value)

  async function load(query: RouteQuery): Promise<void> {
    options.value = { ...query }
    local.value = isLocalMode(query)
    if (local.value) {
      mark(parseCodes(query.list))
      return
    }
    pageLoading.value = true
    // Only the exact type 'rent' reads the rental details; any other value reads the sale details.
    const reply = await dispatch(store, {
      type: 'home/getDetail',
      action: query.type === 'rent' ? 'getHouseDetailForRent' : 'getHouseDetailForSale',
      payload: { path: query.id, data: { ...query }, hideLoading: true },
    }).catch(() => undefined)
    pageLoading.value = false
    const codes = isRecord(reply) && Array.isArray(reply.faciliteslist) ? reply.faciliteslist.map(String) : []
    // Kept apart from the switches, so that toggling doesn't alter the old codes sent by
    // `confirm`.
    oldList.value = codes
    mark(codes)
  }

  function toggle(value: string): void {
    entries.value = entries.value.map((e) => (e.value === value ? { ...e, active: !e.active } : e))
  }

  async function confirm(): Promise<void> {
    if (local.value) {
      // Listeners get value and label pairs here, while `update-facility` below carries bare
      // codes.
      events.emit('select-facility', {
        list: entries.value.filter((e) => e.active).map(({ value, label }) => ({ value, label })),
      })
      Tool.back(1)
      return
    }
    const idlist = activeCodes()
    const reply = await dispatch(store, {
      type: 'home/edit',
      action: 'editFacility',
      payload: {
        data: { houseid: options.value.id, housetype: options.value.type, oldidlist: oldList.value, idlist },
      },
    })
    // A falsy reply means nothing was saved: no event goes out and the page stays open.
    if (!reply) return
    events.emit('update-detail')
    events.emit('update-facility', { list: idlist })
    Tool.back(1)
  }

  return { entries, oldList, pageLoading, local, load, toggle, confirm }
}
