import { computed, nextTick, reactive, ref } from 'vue'
import type { FollowUpBody } from '@quorvel/contract'
import type { HomeServiceName } from '@/services/home.ts'
import type { RouteQuery } from '@/platform'
import { events } from '@/config/events.ts'
import * as session from '@/config/session.ts'
import * as Tool from '@/utils/Tool.ts'
import { isRecord } from '@/utils/isRecord.ts'
import { quietly } from '@/pages/launch/checks.ts'
import { dispatch } from '@/store/dispatch.ts'
import type { AppStore } from '@/store'

// Follow-ups (跟进) of a listing or a customer: the list read from the record they belong to,
// and the form that adds one.

export const UPDATE_TRACK_LIST = 'update-track-list'
export const TRACK_SET_ROUTE = '/pages/customer/track/set'

/** The record the follow-ups are read from: a customer, or else a listing. */
export function trackReadEndpoint(query: RouteQuery): HomeServiceName {
  const rent = query.type === 'rent'
  if (query.module === 'customer') return rent ? 'getCustomerDetailForRent' : 'getCustomerDetailForSale'
  return rent ? 'getHouseDetailForRent' : 'getHouseDetailForSale'
}

export interface TrackEntry {
  description: string
  time: string
  user: string
  type: string
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** One entry as the list shows it. */
export function trackEntry(item: Record<string, unknown>): TrackEntry {
  return {
    description: text(item.description),
    time: Tool.getTime(item.lastUpdate as string | undefined, 'YYYY-MM-DD HH:mm'),
    user: text(item.createUser),
    type: text(item.trackingType),
  }
}

/** The reply's follow-ups, or none. */
export function trackItems(reply: unknown): Record<string, unknown>[] {
  return isRecord(reply) && Array.isArray(reply.tracklist) ? reply.tracklist.filter(isRecord) : []
}

/** The follow-up list (跟进列表). */
export function useTrackList(store: AppStore) {
  const query = reactive<RouteQuery>({})
  const items = ref<Record<string, unknown>[]>([])
  const pageLoading = ref(false)
  const entries = computed(() => items.value.map(trackEntry))

  async function read(): Promise<void> {
    pageLoading.value = true
    try {
      const reply = await quietly(() =>
        dispatch(store, {
          type: 'home/getDetail',
          action: trackReadEndpoint(query),
          payload: { data: { ...query }, hideLoading: true },
        }),
      )
      // a refused read leaves the list as it was
      if (reply !== undefined) items.value = trackItems(reply)
    } finally {
      pageLoading.value = false
    }
  }

  const onUpdate = () => void read()

  return {
    query,
    entries,
    pageLoading,
    read,
    open(q: RouteQuery = {}): void {
      Object.assign(query, q)
      events.on(UPDATE_TRACK_LIST, onUpdate)
      void nextTick(() => void read())
    },
    close(): void {
      events.remove(UPDATE_TRACK_LIST, onUpdate)
    },
    add(): void {
      Tool.href(TRACK_SET_ROUTE, { id: query.id, type: query.type, module: query.module }, 1)
    },
  }
}

/** `moduletype`: "1" a listing, "2" a customer, 3 anything else. */
export const moduleTypeOf = (module: unknown): string | number =>
  module === 'house' ? '1' : module === 'customer' ? '2' : 3

/** `businesstype`: "1" sale, "2" rent, 1 anything else. */
export const businessTypeOf = (type: unknown): string | number => (type === 'sale' ? '1' : type === 'rent' ? '2' : 1)

export interface TrackForm {
  moduletype: string | number
  businesstype: string | number
  trackingtypeid: string
  description: string
}

/** The follow-up as it is sent: the form, its text trimmed, and the record it belongs to. */
export function trackBody(form: TrackForm, projectid: string | number): FollowUpBody {
  return { ...form, description: form.description.trim(), projectid }
}

/** The follow-up form (跟进添加). */
export function useTrackForm(store: AppStore) {
  const query = reactive<RouteQuery>({})
  const types = computed(() => store.state.dictionary.dictionaryTrackType)
  const form = reactive<TrackForm>({ moduletype: 3, businesstype: 1, trackingtypeid: '', description: '' })
  const userName = ref('')
  let saving = false

  async function save(): Promise<void> {
    if (saving) return
    saving = true
    let res: unknown
    try {
      res = await quietly(() =>
        dispatch(store, { type: 'home/add', action: 'addTrack', payload: { data: trackBody(form, query.id ?? '') } }),
      )
    } finally {
      saving = false
    }
    if (!res) return
    events.emit(UPDATE_TRACK_LIST)
    // the record is no longer 待跟进: its list shows the tag no more
    events.emit(query.module === 'customer' ? 'update-customer' : 'update-home')
    await Tool.showModal({ content: '添加成功', showCancel: false })
    Tool.back(1)
  }

  return {
    query,
    types,
    form,
    userName,
    open(q: RouteQuery = {}): void {
      Object.assign(query, q)
      form.trackingtypeid = String(types.value[0]?.value ?? '')
      form.businesstype = businessTypeOf(q.type)
      form.moduletype = moduleTypeOf(q.module)
      form.description = ''
    },
    /** On every show: the signed-in agent, as stored. */
    show(): void {
      const info = session.getMemberInfo()
      userName.value = info && info.userName ? String(info.userName) : ''
    },
    pick(value: unknown): void {
      form.trackingtypeid = String(value)
    },
    setText(value: string): void {
      form.description = value.trim()
    },
    save,
  }
}
