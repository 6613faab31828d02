/*
 * Holds the state of a form that creates, edits or imports a listing, and carries it from loading
 * to saving. `load` takes mode and trade type from the route query, subscribes to the page events,
 * fills a starting form and then fetches what the mode needs. Choices from elsewhere arrive
 * through those events and replace the same refs that the form edits. `save` builds its body from
 * these refs, checks it, asks about look-alikes outside edit mode, stores the record and only then
 * attaches the media to its id. `unload` ends the subscriptions that `load` began.
 */
import { computed, reactive, ref } from 'vue'
import type { RouteQuery } from '@/platform'
import { events } from '@/config/events.ts'
import { globalData } from '@/config/globalData.ts'
import * as Tool from '@/utils/Tool.ts'
import { dispatch } from '@/store/dispatch.ts'
import type { AppStore } from '@/store'
import { initialPagination } from '@/utils/mixinData.ts'
import { isRecord } from '@/utils/isRecord.ts'
import { attachMedia } from './attachMedia.ts'
import type { LikelyCopy } from '@quorvel/contract'
import { COPY_TEXT, agreedIds, listingCheckBody, listingSaveQuestion } from '@/pages/match/copies.ts'
import {
  EDITOR_TITLES,
  SAVED_TEXTS,
  TEXT,
  editorMode,
  endpoints,
  facilitiesText,
  facilityQuery,
  fillFromOffer,
  inDictionaryOrder,
  materialQuery,
  saveBody,
  saveProblem,
  statusChoices,
  tradeOf,
  type EditorCommunity,
  type EditorMode,
  type MediaItem,
  type TradeType,
} from './listing.ts'

export const COMMUNITY_ROUTE = '/pages/base/community'
export const FACILITY_ROUTE = '/pages/base/facility'
export const MATERIAL_ROUTE = '/pages/collect/material'

export const TRADE_TABS: { type: TradeType; text: string }[] = [
  { type: 'sale', text: '添加出售' },
  { type: 'rent', text: '添加出租' },
]

/** The listing editor's state and steps, in its three modes. */
export function useListingEditor(store: AppStore) {
  // The whole route query as `load` copied it. It goes along as data in the detail and offer
  // requests, while `id` and `agreed` are also read on their own.
  const options = ref<Record<string, string>>({})
  const mode = ref<EditorMode>('new')
  const trade = ref<TradeType>('sale')
  const main = ref<Record<string, any>>({})
  const community = ref<EditorCommunity>({ name: '', districtID: '' })
  const facilities = ref<string[]>([])
  const imgs = ref<MediaItem[]>([])
  const videos = ref<MediaItem[]>([])
  const pageLoading = ref(false)
  /** edit mode: the stored record has not been loaded, so nothing may be saved over it */
  const loadFailed = ref(false)
  const saving = ref(false)

  const title = computed(() => EDITOR_TITLES[mode.value])
  const statuses = computed(() => statusChoices(trade.value))
  const facilityText = computed(() => facilitiesText(facilities.value))

  // Without arguments it gives the starting form in each mode; `loadImport` calls it again with
  // the fetched offer. `trade` must be set before, since it decides the result, and `facilities`
  // is left as it is.
  function fill(houseinfo?: Record<string, any> | null, contact?: Record<string, any> | null) {
    const filled = fillFromOffer(houseinfo, contact, trade.value)
    main.value = filled.main
    community.value = filled.community
    imgs.value = filled.imgs
    videos.value = filled.videos
  }

  // One fixed array, so that `unload` passes `events.remove` the very function objects that `load`
  // passed to `events.on`. Closures written again at that point would be different functions.
  const handlers: [string, (arg: any) => void][] = [
    [
      'update-community',
      (c: Record<string, any>) => {
        if (!isRecord(c)) return
        // Fields outside these four survive from the previous community. The four are overwritten
        // even when the event leaves one of them undefined.
        community.value = { ...community.value, id: c.id, name: c.name, address: c.address, districtID: c.districtID }
      },
    ],
    [
      'select-facility',
      (arg: { list?: { value: string }[] }) => {
        // The mode decides which facility event counts: entries with a `value` outside edit mode,
        // plain strings from `update-facility` in edit mode. In either one a missing list clears
        // the selection.
        if (mode.value === 'edit') return
        facilities.value = inDictionaryOrder((arg?.list ?? []).map((e) => e.value))
      },
    ],
    [
      'update-facility',
      (arg: { list?: string[] }) => {
        if (mode.value === 'edit') facilities.value = inDictionaryOrder(arg?.list ?? [])
      },
    ],
    ['update-hasImage', (flag: unknown) => (main.value = { ...main.value, hasImage: flag })],
    [
      'update-material',
      (arg: { imgs?: MediaItem[]; videos?: MediaItem[] }) => {
        // Both lists are replaced together, so an event carrying only `imgs` empties `videos`.
        imgs.value = Array.isArray(arg?.imgs) ? arg.imgs : []
        videos.value = Array.isArray(arg?.videos) ? arg.videos : []
      },
    ],
  ]

  // Also offered as `reload`. It relies on `options` and `trade`, so `load` must have run first.
  async function loadListing(): Promise<void> {
    const names = endpoints(trade.value)
    pageLoading.value = true
    loadFailed.value = false
    const res = await dispatch(store, {
      type: 'home/getDetail',
      action: names.detail,
      payload: { data: { ...options.value, ...initialPagination() }, hideLoading: true },
    }).catch(() => undefined)
    // Reached after a rejected request too, because the catch above turns that into undefined; the
    // check below then counts it as a failed load.
    pageLoading.value = false
    if (!isRecord(res) || !isRecord(res.main)) {
      loadFailed.value = true
      return
    }
    const { status: _s, message: _m, ...record } = res as Record<string, any>
    main.value = { ...record.main }
    // The community may stand beside `main` or inside it, and the outer one wins. With neither,
    // the empty object lets name and district fall back to blank text.
    const c = record.community ?? record.main.community ?? {}
    community.value = { ...c, name: c.name ?? '', districtID: c.districtID ?? '', address: c.address }
    facilities.value = inDictionaryOrder(Array.isArray(record.faciliteslist) ? record.faciliteslist : [])
  }

  // The two requests run one after the other and may fail independently: a failed contact becomes
  // null, a failed offer an empty object, and the form is filled either way.
  async function loadImport(): Promise<void> {
    const names = endpoints(trade.value)
    const id = options.value.id
    const contact = await dispatch(store, {
      type: 'home/getDetail',
      action: names.contact,
      payload: { path: id, hideLoading: true },
    }).catch(() => undefined)
    pageLoading.value = true
    const offer = await dispatch(store, {
      type: 'home/getDetail',
      action: names.offer,
      payload: { data: { ...options.value, ...initialPagination() }, hideLoading: true },
    }).catch(() => undefined)
    pageLoading.value = false
    const houseinfo = isRecord(offer) && isRecord(offer.houseinfo) ? offer.houseinfo : {}
    fill(houseinfo, isRecord(contact) ? contact : null)
  }

  function load(query: RouteQuery): Promise<void> {
    options.value = { ...query }
    mode.value = editorMode(query)
    trade.value = tradeOf(query.type)
    // `title` is computed from `mode`, so the mode has to be set before this. In the same way
    // `fill` below needs `trade`.
    Tool.setTitle({ title: title.value })
    for (const [name, fn] of handlers) events.on(name, fn)
    fill()
    if (mode.value === 'edit') return loadListing()
    if (mode.value === 'import') return loadImport()
    return Promise.resolve()
  }

  function unload(): void {
    for (const [name, fn] of handlers) events.remove(name, fn)
  }

  /** New mode's tabs: the trade type changes and the status starts again at its first entry. */
  function setTrade(t: TradeType): void {
    // For an edited or imported listing the trade type comes from the query and stays fixed.
    if (mode.value !== 'new') return
    trade.value = t
    // The choices are looked up for the new type, so a status picked under the other tab is not
    // carried over. Without choices the status is blank.
    main.value = { ...main.value, statusID: statusChoices(t)[0]?.value ?? '' }
  }

  function setMain(field: string, value: unknown): void {
    main.value = { ...main.value, [field]: value }
  }

  function setCommunity(field: 'districtID' | 'address', value: string): void {
    community.value = { ...community.value, [field]: value }
  }

  function openCommunity(): void {
    Tool.href(COMMUNITY_ROUTE, {}, true)
  }

  function openFacility(): void {
    Tool.href(FACILITY_ROUTE, facilityQuery(options.value, trade.value, facilities.value), true)
  }

  function openMaterial(): void {
    // Each entry is copied, so changing a field of an entry in `globalData` leaves this form alone
    // until `update-material` brings new lists. The copies must be in place before the route
    // opens.
    globalData.imgs = imgs.value.map((e) => ({ ...e }))
    globalData.videos = videos.value.map((e) => ({ ...e }))
    Tool.href(MATERIAL_ROUTE, materialQuery(options.value, trade.value))
  }

  /**
   * A new or imported listing that resembles an own one is saved only once the agent agrees; the
   * listings agreed to on the offer detail are not asked about again. A failed check asks nothing.
   */
  async function agreesToCopies(body: ReturnType<typeof saveBody>): Promise<boolean> {
    const check = listingCheckBody({ trade: trade.value, community: body.community.name, main: body.main })
    if (!check) return true
    const found = await dispatch(store, {
      type: 'home/getDetail',
      action: 'checkListingDuplicates',
      payload: { data: check, hideLoading: true, hideError: true },
    }).catch(() => undefined)
    if (!Array.isArray(found)) return true
    const agreed = agreedIds(options.value.agreed)
    // If A was agreed to and the check finds A and B, only B remains and the question is asked. If
    // it finds A alone, nothing is left and saving goes on.
    const copies = (found as LikelyCopy[]).filter((c) => !agreed.has(c.houseid))
    if (!copies.length) return true
    const importing = mode.value === 'import'
    return Tool.showModal({
      title: COPY_TEXT.title,
      content: importing ? COPY_TEXT.importQuestion : listingSaveQuestion(copies),
      confirmText: importing ? COPY_TEXT.importConfirm : COPY_TEXT.saveConfirm,
      cancelText: COPY_TEXT.cancel,
    })
  }

  async function save(): Promise<void> {
    if (saving.value) return
    // After a failed load the refs still hold the starting form, and saving that would replace the
    // stored record with it.
    if (mode.value === 'edit' && loadFailed.value) {
      Tool.toast(TEXT.notLoaded)
      return
    }
    const body = saveBody({
      mode: mode.value,
      main: main.value,
      community: community.value,
      facilities: facilities.value,
    })
    const problem = saveProblem(body.community)
    if (problem) {
      Tool.toast(problem)
      return
    }
    const names = endpoints(trade.value)
    // Set before the duplicate check, so a second save is refused while the question is still
    // open. The returns above come before this point and leave the flag untouched.
    saving.value = true
    try {
      // Declining still passes through `finally`, so the agent can save again.
      if (mode.value !== 'edit' && !(await agreesToCopies(body))) return
      const reply =
        mode.value === 'edit'
          ? await dispatch(store, {
              type: 'home/edit',
              action: names.edit,
              payload: { path: options.value.id, data: body },
            })
          : await dispatch(store, { type: 'home/add', action: names.add, payload: { data: body } })
      // An empty reply keeps the form open with its contents: no events are emitted and the screen
      // does not go back.
      if (!reply) {
        Tool.hideLoading()
        pageLoading.value = false
        return
      }
      // An id in the reply wins. An edit falls back to the id from the query; an added listing
      // without one gets an empty string.
      const houseid = (isRecord(reply) && reply.houseid) || (mode.value === 'edit' ? options.value.id : '')
      // The listing is already stored here, so a media failure is only logged and the steps below
      // still run. `busy` may have left the page loading, hence the reset afterwards.
      await attachMedia({
        store,
        houseid,
        mode: mode.value,
        trade: trade.value,
        options: options.value,
        imgs: imgs.value,
        videos: videos.value,
        facilities: facilities.value,
        busy: (on) => (pageLoading.value = on),
      }).catch((err) => console.warn('media not attached', err))
      Tool.hideLoading()
      pageLoading.value = false
      events.emit('update-detail')
      events.emit('update-home')
      Tool.toast(SAVED_TEXTS[mode.value])
      Tool.back(1)
    } finally {
      saving.value = false
    }
  }

  // `reactive` unwraps the refs, so a screen reads `editor.title` without `.value`, and sees later
  // changes as long as it reads through this object.
  return reactive({
    options,
    mode,
    trade,
    main,
    community,
    facilities,
    imgs,
    videos,
    pageLoading,
    loadFailed,
    title,
    statuses,
    facilityText,
    load,
    unload,
    reload: loadListing,
    setTrade,
    setMain,
    setCommunity,
    openCommunity,
    openFacility,
    openMaterial,
    save,
  })
}
