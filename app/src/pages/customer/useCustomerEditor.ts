import { computed, nextTick, reactive, ref } from 'vue'
import type { HomeServiceName } from '@/services/home.ts'
import type { RouteQuery } from '@/platform'
import { events } from '@/config/events.ts'
import * as Tool from '@/utils/Tool.ts'
import { initialPagination } from '@/utils/mixinData.ts'
import { isRecord } from '@/utils/isRecord.ts'
import { quietly } from '@/pages/launch/checks.ts'
import { dispatch } from '@/store/dispatch.ts'
import type { AppStore } from '@/store'
import { UPDATE_CUSTOMER } from './useCustomers.ts'
import type { LikelyCustomerCopy } from '@quorvel/contract'
import { COPY_TEXT, customerCheckBody, customerSaveQuestion } from '@/pages/match/copies.ts'

// The customer editor: adds a buy or rent demand, or edits one read from the server.

export const UPDATE_DETAIL = 'update-detail'
export const NAME_MISSING = '请输入客户姓名'
export const EDITOR_TABS = ['添加出售客源', '添加出租客源'] as const

/** The record being edited: the server's field names, letter for letter. */
export type CustomerForm = Record<string, any> & {
  faciliteslist: unknown[]
  main: Record<string, unknown>
  demandType: string
}

/** A new demand: no picker is set, so none is sent until the agent picks. */
export const initialCustomerForm = (): CustomerForm => ({ faciliteslist: [], main: {}, demandType: '公客' })

const tradeOf = (type: unknown) => (type === 'rent' ? 'rent' : 'sale')

/** The endpoints of one kind of demand. */
export function customerEndpoints(type: unknown) {
  const rent = tradeOf(type) === 'rent'
  const read: HomeServiceName = rent ? 'getCustomerDetailForRent' : 'getCustomerDetailForSale'
  const add: HomeServiceName = rent ? 'addCustomerDetailForRent' : 'addCustomerDetailForSale'
  const edit: HomeServiceName = rent ? 'editCustomerDetailForRent' : 'editCustomerDetailForSale'
  return { read, add, edit }
}

/** The form of an edited demand: the initial form, the reply's members, then those of its `main`. */
export function formFromReply(reply: unknown): CustomerForm {
  const form = initialCustomerForm()
  if (!isRecord(reply)) return form
  const { status: _status, message: _message, ...rest } = reply
  const main = isRecord(reply.main) ? reply.main : {}
  return { ...form, ...rest, ...main }
}

/** `main` as it goes back to the server: without members that are records, lists or null. */
export function plainMain(main: unknown): Record<string, unknown> {
  if (!isRecord(main)) return {}
  return Object.fromEntries(Object.entries(main).filter(([, v]) => v !== null && typeof v !== 'object'))
}

/** The save body: every form field; `tracklist` empty when adding and left out when editing. */
export function customerSaveBody(form: CustomerForm, editing: boolean): Record<string, unknown> {
  const { tracklist: _tracklist, ...rest } = form
  const body: Record<string, unknown> = { ...rest, main: plainMain(form.main) }
  if (!editing) body.tracklist = []
  return body
}

export function useCustomerEditor(store: AppStore) {
  const query = reactive<RouteQuery>({})
  const form = ref<CustomerForm>(initialCustomerForm())
  const currentTab = ref(0)
  const type = ref<'sale' | 'rent'>('sale')
  const pageLoading = ref(false)
  let saving = false

  const editing = computed(() => Boolean(query.id))
  const title = computed(() => (editing.value ? '编辑客源' : '录入客源'))
  const priceLabel = computed(() => (type.value === 'rent' ? '价格(元)' : '价格(万)'))

  async function read(): Promise<void> {
    pageLoading.value = true
    try {
      const reply = await quietly(() =>
        dispatch(store, {
          type: 'home/getDetail',
          action: customerEndpoints(type.value).read,
          payload: { data: { ...query, ...initialPagination() }, hideLoading: true },
        }),
      )
      if (reply) form.value = formFromReply(reply)
    } finally {
      pageLoading.value = false
    }
  }

  /** A new customer whose phone an own customer has is saved only once the agent agrees. */
  async function agreesToCopies(body: Record<string, unknown>): Promise<boolean> {
    const check = customerCheckBody(type.value, body.phone)
    if (!check) return true
    const found = await dispatch(store, {
      type: 'home/getDetail',
      action: 'checkCustomerDuplicates',
      payload: { data: check, hideLoading: true, hideError: true },
    }).catch(() => undefined)
    // a failed check does not keep the agent from saving
    if (!Array.isArray(found) || !found.length) return true
    return Tool.showModal({
      title: COPY_TEXT.title,
      content: customerSaveQuestion(found as LikelyCustomerCopy[]),
      confirmText: COPY_TEXT.saveConfirm,
      cancelText: COPY_TEXT.cancel,
    })
  }

  async function save(): Promise<void> {
    if (saving) return
    const body = customerSaveBody(form.value, editing.value)
    if (!String(body.ownerName ?? '').trim()) {
      Tool.toast(NAME_MISSING)
      return
    }
    const ends = customerEndpoints(type.value)
    saving = true
    let res: unknown
    try {
      if (!editing.value && !(await agreesToCopies(body))) return
      res = await quietly(() =>
        editing.value
          ? dispatch(store, { type: 'home/edit', action: ends.edit, payload: { path: query.id, data: body } })
          : dispatch(store, { type: 'home/add', action: ends.add, payload: { path: '', data: body } }),
      )
    } finally {
      saving = false
    }
    if (!res) return
    events.emit(UPDATE_CUSTOMER)
    events.emit(UPDATE_DETAIL)
    Tool.toast(editing.value ? '编辑成功' : '添加成功')
    Tool.back(1)
  }

  return {
    query,
    form,
    currentTab,
    type,
    pageLoading,
    editing,
    title,
    priceLabel,
    tabs: EDITOR_TABS,
    open(q: RouteQuery = {}): void {
      Object.assign(query, q)
      type.value = tradeOf(q.type)
      currentTab.value = type.value === 'rent' ? 1 : 0
      if (editing.value) void nextTick(() => void read())
    },
    /** Adding only: the tab chooses the kind, its price unit and its endpoints. */
    changeTab(index: number): void {
      if (editing.value) return
      currentTab.value = index
      type.value = index === 1 ? 'rent' : 'sale'
    },
    /** Sets one field; a picker's choice or an input's text. */
    set(field: string, value: unknown): void {
      form.value[field] = value
    },
    save,
  }
}
