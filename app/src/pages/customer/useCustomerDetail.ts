/*
 * Turns one buy or rent demand into the texts of the detail screen and keeps them current. `open`
 * stores the route's keys, schedules a read and subscribes to the editor's update event; each read
 * lays the reply out flat through `detailFromReply`, and `texts` is recomputed from that record,
 * the type in the query and the store's dictionaries. `close` has to follow `open`, or the
 * listener would go on reading for a screen that is gone.
 */
import { computed, nextTick, reactive, ref } from 'vue'
import type { RouteQuery } from '@/platform'
import { events } from '@/config/events.ts'
import * as Tool from '@/utils/Tool.ts'
import { isRecord } from '@/utils/isRecord.ts'
import { quietly } from '@/pages/launch/checks.ts'
import { customerRange } from '@/pages/components/Customer/texts.ts'
import { dispatch } from '@/store/dispatch.ts'
import type { AppStore } from '@/store'
import type { DictionaryState } from '@/store/modules/dictionary.ts'
import { UPDATE_DETAIL } from './useCustomerEditor.ts'

// The customer detail: one demand as the server holds it, and the way to its editor.

export const CUSTOMER_EDIT_ROUTE = '/pages/customer/set'
/**
 * Both the fallback label of unmatched codes and the text of an open range; the price's accent is
 * decided by comparing with it.
 */
const ANY = '不限'

/** The coded members of `main` the screens read as records; a missing one reads as empty. */
const NESTED = [
  'decoration',
  'comeFrom',
  'buildingStructure',
  'towards',
  'bulidingType',
  'nowStatus',
  'garage',
  'status',
  'lookTime',
  'completeTax',
] as const

/**
 * Fields are looked up by the server's own spelling, `bulidingTypeID` included, and the compiler
 * does not check them; a corrected name would just read as undefined.
 */
export type CustomerDetail = Record<string, any>

/**
 * A function rather than a constant, so each caller gets its own `main` object.
 */
export const initialCustomerDetail = (): CustomerDetail => ({ main: {}, decoration: '', community: '' })

/** The shown record: the initial one, the reply's members, then those of its `main`. */
export function detailFromReply(reply: unknown): CustomerDetail {
  const r = isRecord(reply) ? reply : {}
  // Copied because the loop below writes into it; the reply itself stays as it came.
  const main: Record<string, unknown> = isRecord(r.main) ? { ...r.main } : {}
  // Null is filled as well as undefined, so a reader can take `status.name` without a guard.
  for (const k of NESTED) if (main[k] === undefined || main[k] === null) main[k] = {}
  // Later spreads win. `main` stands after `...r` so that the filled copy replaces the reply's,
  // and its members come last so that they beat outer ones of the same name.
  return { ...initialCustomerDetail(), ...r, main, ...main }
}

/**
 * 0 is not blank, so a floor of 0 and an unset floor both end up as '0' through `orZero`, while
 * `text` shows 0 as '0' and an unset value as nothing.
 */
const blank = (v: unknown) => v === undefined || v === null || v === ''
const orZero = (v: unknown) => (blank(v) ? '0' : String(v))
const text = (v: unknown) => (blank(v) ? '' : String(v))

type Dicts = Pick<
  DictionaryState,
  | 'dictionaryDistrict'
  | 'dictionaryCustomerStatus'
  | 'dictionaryDecoration'
  | 'dictionaryBuildType'
  | 'dictionaryGarage'
>

export interface Figure {
  caption: string
  value: string
  /** drawn in the accent colour */
  accent?: boolean
}

/** Everything the detail shows, as texts. `sale` decides the price unit: 万, else 元. */
export function customerDetailTexts(d: CustomerDetail, type: unknown, dict: Dicts) {
  // Computed once for both the figures and the house rows, so the two places cannot disagree: 100
  // and 200 give 100-200万 for a sale and 100-200元 for any other type.
  const price = customerRange(d.minPrice, d.maxPrice, type === 'sale' ? '万' : '元', ANY)
  const figures: Figure[] = [
    { caption: '户型', value: customerRange(d.minRoom, d.maxRoom, '室', ANY) },
    { caption: '楼层', value: customerRange(d.minFloor, d.maxFloor, '层', ANY) },
    { caption: '面积', value: customerRange(d.minArea, d.maxArea, '平', ANY) },
    { caption: '价格', value: price, accent: price === ANY },
  ]
  return {
    title: text(d.community),
    district: blank(d.districtID) ? '' : String(Tool.getStrFromArr(d.districtID, dict.dictionaryDistrict)),
    status: String(Tool.getStrFromArr(d.statusID, dict.dictionaryCustomerStatus, ANY)),
    figures,
    house: [
      { label: '装修：', value: String(Tool.getStrFromArr(d.decorationID, dict.dictionaryDecoration, ANY)) },
      { label: '楼层：', value: `${orZero(d.minFloor)}/${orZero(d.maxFloor)}F` },
      { label: '价格：', value: price },
      { label: '面积：', value: customerRange(d.minArea, d.maxArea, '方', ANY) },
      { label: '类型：', value: String(Tool.getStrFromArr(d.bulidingTypeID, dict.dictionaryBuildType, ANY)) },
      { label: '车库：', value: String(Tool.getStrFromArr(d.garageID, dict.dictionaryGarage, ANY)) },
    ],
    name: text(d.ownerName),
    phone: text(d.phone),
    details: [
      { label: '内部编号：', value: text(d.insideNumber) },
      { label: '钥匙编号：', value: text(d.keyNumber) },
      { label: '备注：', value: text(d.remark) },
      { label: '更新：', value: text(d.lastUpdate) },
    ],
  }
}

export function useCustomerDetail(store: AppStore) {
  // Changed in place by `open`, never replaced, so `texts` follows a new `type` and the caller's
  // reference stays valid.
  const query = reactive<RouteQuery>({})
  const options = ref<Record<string, unknown>>({})
  const detail = ref<CustomerDetail>(initialCustomerDetail())
  const pageLoading = ref(false)

  const texts = computed(() => customerDetailTexts(detail.value, query.type, store.state.dictionary))

  async function read(): Promise<void> {
    pageLoading.value = true
    try {
      const reply = await quietly(() =>
        dispatch(store, {
          type: 'home/getDetail',
          action: query.type === 'rent' ? 'getCustomerDetailForRent' : 'getCustomerDetailForSale',
          payload: { path: query.id, data: { ...query }, hideLoading: true },
        }),
      )
      // a refused read keeps what is shown; an empty answer is an empty record
      if (reply !== undefined) detail.value = detailFromReply(reply)
    } finally {
      pageLoading.value = false
    }
  }

  // One function per screen: `close` must hand `events` the very function that `open` registered.
  const onUpdate = () => void read()

  return {
    query,
    options,
    detail,
    pageLoading,
    texts,
    read,
    open(q: RouteQuery = {}): void {
      Object.assign(query, q)
      options.value = { id: q.id }
      void nextTick(() => void read())
      events.on(UPDATE_DETAIL, onUpdate)
    },
    close(): void {
      events.remove(UPDATE_DETAIL, onUpdate)
    },
    edit(): void {
      Tool.href(CUSTOMER_EDIT_ROUTE, { id: query.id, type: query.type, module: query.module }, 1)
    },
  }
}
