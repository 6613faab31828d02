/*
 * Holds the state and actions of the offer detail screen. `load` stores the opening keys, listens
 * for updates and starts `read`, which fills the record, slides and allowance and then looks for
 * likely copies in the background. `reveal` has to succeed before `call`, `tag` or `importOffer`
 * do more than show a toast; opening the app, the site or the media library has no such gate.
 * Server requests go through the store's `dispatch`, and `detail` is replaced with a new object on
 * each change. `unload` must be called to drop the listener.
 */
import { computed, nextTick, reactive, ref } from 'vue'
import { dictionaryMark } from '@quorvel/contract'
import { platform, type RouteQuery } from '@/platform'
import { settings } from '@/config'
import { events } from '@/config/events.ts'
import { globalData } from '@/config/globalData.ts'
import * as Tool from '@/utils/Tool.ts'
import { quietly } from '@/pages/launch/checks.ts'
import { dispatch } from '@/store/dispatch.ts'
import { callRecordTarget, sendCallRecord } from '@/composables/callRecord.ts'
import type { AppStore } from '@/store'
import type { LikelyCopy } from '@quorvel/contract'
import { COPY_TEXT, copyLine, type CopyLine } from '@/pages/match/copies.ts'
import {
  APP_58,
  CLEAR_TAG,
  NOT_IMPORTED,
  ROUTES,
  TEXT,
  allowanceOf,
  callTarget,
  dialable,
  emptyOffer,
  importParams,
  isRent,
  link58,
  materialParams,
  mergeOffer,
  slideAddresses,
  txt,
  type Allowance,
  type OfferRecord,
} from './offer.ts'

export const UPDATE_DETAIL = 'update-detail'

/** The offer detail: reading, the counted contact reveal, calling, tags, the 58 app and import. */
export function useCollectDetail(store: AppStore) {
  // The keys the screen was opened with; they choose between rent and sale endpoints and are
  // passed on to the editor and media library.
  const query = ref<RouteQuery>({})
  const detail = ref<OfferRecord>(emptyOffer())
  // Updated in place with `Object.assign`, because the returned object is this very one and
  // replacing it would cut the screen off from later figures.
  const mgView = reactive<Allowance>({ viewcount: 0, importcount: 0 })
  /** the contact has been revealed on this screen */
  const isShow = ref(false)
  const banner = ref<string[]>([])
  const pageLoading = ref(false)
  const statusHeight = ref(0)
  /** own listings the offer likely copies ("疑似重复") */
  const copies = ref<CopyLine[]>([])
  // Guards `importOffer` against running twice at once. It is a plain variable, since nothing on
  // the screen shows it.
  let importing = false

  const rent = () => isRent(query.value.type)
  const id = () => query.value.id ?? ''

  // Runs on opening, on the update event and on pull-down. It can be repeated on a filled screen,
  // because the reply is laid over the current record.
  async function read(): Promise<void> {
    pageLoading.value = true
    let reply: unknown
    try {
      reply = await quietly(() =>
        dispatch(store, {
          type: 'home/getDetail',
          action: rent() ? 'getCollectDetailForRent' : 'getCollectDetailForSale',
          payload: { path: id(), data: { ...query.value }, hideLoading: true },
        }),
      )
    } finally {
      // In `finally`, so the loading state ends even when the request throws.
      pageLoading.value = false
    }
    // a refused read leaves the screen as it was
    if (reply === undefined) return
    const info = (reply as OfferRecord | null)?.houseinfo
    banner.value = slideAddresses(info?.imageList, settings().AJAX.STATIC_DOMAIN)
    // Merging over the current record keeps fields the reply does not carry, such as a contact
    // name revealed earlier; fields it does carry are overwritten.
    detail.value = mergeOffer(detail.value, reply)
    Object.assign(mgView, allowanceOf((reply as OfferRecord | null)?.mgView))
    // Not awaited, so the offer shows, and `read` ends, without waiting for the duplicate check.
    void checkCopies()
  }

  /** The own listings the offer resembles; undefined when the check failed (nothing changes then). */
  async function findCopies(): Promise<CopyLine[] | undefined> {
    const trade = rent() ? 'rent' : 'sale'
    const found = await dispatch(store, {
      type: 'home/getDetail',
      action: 'getOfferDuplicates',
      payload: { data: { id: id(), type: trade }, hideLoading: true, hideError: true },
    }).catch(() => undefined)
    // An empty array is a real answer, meaning no copies; anything that is not an array counts as
    // a failed check.
    if (!Array.isArray(found)) return undefined
    return (found as LikelyCopy[]).map((c) => copyLine(c, trade))
  }

  async function checkCopies(): Promise<void> {
    const found = await findCopies()
    if (found) copies.value = found
  }

  // Kept as one named function because `unload` has to hand `events.remove` the same reference
  // that `load` registered.
  const onUpdate = () => void read()

  function load(q: RouteQuery): void {
    query.value = { ...q }
    statusHeight.value = globalData.statusHeight
    events.on(UPDATE_DETAIL, onUpdate)
    void nextTick(() => read())
  }

  function unload(): void {
    events.remove(UPDATE_DETAIL, onUpdate)
  }

  // Asks for the current allowance first and stops at 0 views, so the contact request, which
  // counts as a view, is sent only when one is left.
  async function reveal(): Promise<void> {
    const left = await quietly(() =>
      dispatch(store, { type: 'home/getDetail', action: 'getCollectImportNum', payload: { data: {} } }),
    )
    if (!left) return
    Object.assign(mgView, allowanceOf(left))
    if (mgView.viewcount <= 0) {
      Tool.toast(TEXT.noViews)
      return
    }
    const contact = await quietly(() =>
      dispatch(store, {
        type: 'home/getDetail',
        action: rent() ? 'getCollectTelForRent' : 'getCollectTelForSale',
        payload: { path: id(), data: {}, hideLoading: true },
      }),
    )
    if (!contact) return
    detail.value = {
      ...detail.value,
      contactPerson: txt(contact.contactPerson),
      bulidingAndRoomNumber: txt(contact.bulidingAndRoomNumber),
      tel: contact.tel,
    }
    // the server answers what is left after counting this view: show that, not the figure before it
    if (contact.mgView) Object.assign(mgView, allowanceOf(contact.mgView))
    // Set last, so the other actions stay locked if either request gave nothing.
    isShow.value = true
  }

  const recordCall = () => sendCallRecord(store, callRecordTarget('offer', query.value.type, id()))

  // `tapped` takes precedence over the record's `phone`, and that over `tel`; an empty value
  // passes to the next.
  function call(tapped?: unknown): void {
    if (!isShow.value) {
      Tool.toast(TEXT.revealFirst)
      return
    }
    const number = callTarget(detail.value, tapped)
    if (dialable(number)) {
      Tool.makeCall(number)
      recordCall()
    } else Tool.toast(number || TEXT.noPhone)
  }

  // The shown tag changes only after the server has answered, so a refused request leaves the old
  // one in place.
  async function tag(): Promise<void> {
    if (!isShow.value) {
      Tool.toast(TEXT.revealToTag)
      return
    }
    const choices = dictionaryMark.map((m) => m.label)
    const index = await Tool.showActionSheet({ buttons: choices })
    // An index outside the list means no choice was made, and nothing is sent.
    if (index < 0 || index >= choices.length) return
    const chosen = choices[index]
    if (chosen === CLEAR_TAG) {
      const res = await quietly(() =>
        dispatch(store, {
          type: 'home/getDetail',
          action: rent() ? 'delCollectTagForRent' : 'delCollectTagForSale',
          payload: { query: { collectid: id() }, data: {} },
        }),
      )
      if (!res) return
      Tool.toast(TEXT.tagCleared)
      detail.value = { ...detail.value, houseTag: '' }
      return
    }
    const res = await quietly(() =>
      dispatch(store, {
        type: 'home/getDetail',
        action: rent() ? 'editCollectTagForRent' : 'editCollectTagForSale',
        payload: { query: { collectid: id(), tag: chosen }, data: {} },
      }),
    )
    if (!res) return
    Tool.toast(TEXT.tagged)
    detail.value = { ...detail.value, houseTag: chosen }
  }

  async function importOffer(): Promise<void> {
    if (!isShow.value) {
      Tool.toast(TEXT.revealFirst)
      return
    }
    // Uses the figure from the last read or reveal; the allowance is not requested again here.
    if (mgView.importcount <= 0) {
      Tool.toast(TEXT.noImports)
      return
    }
    // a second tap while the check or the question is open starts nothing more
    if (importing) return
    // Must be set before the first `await`, or a second tap could get past the check above while
    // the request is running.
    importing = true
    try {
      // asked afresh: a listing may have been entered since the detail was read
      const found = (await findCopies()) ?? copies.value
      // If the fresh check failed, `found` is the list already shown, so a copy known from before
      // still raises the question.
      copies.value = found
      if (found.length) {
        const go = await Tool.showModal({
          title: COPY_TEXT.title,
          content: COPY_TEXT.importQuestion,
          confirmText: COPY_TEXT.importConfirm,
          cancelText: COPY_TEXT.cancel,
        })
        if (!go) return
      }
      // the editor does not ask again about the listings agreed to here
      const agreed = found.map((c) => c.houseid).join(',')
      // Copies 41 and 42 give `agreed` the value `41,42`. With no copies the text is empty and the
      // key is left out.
      Tool.href(ROUTES.editor, agreed ? { ...importParams(query.value), agreed } : importParams(query.value), 1)
    } finally {
      // Also runs after a cancelled question, so the user can try again.
      importing = false
    }
  }

  function openCopy(line: CopyLine): void {
    Tool.hrefAni(line.route, line.query)
  }

  async function open58(): Promise<void> {
    const link = link58(detail.value)
    if (!link) {
      Tool.toast(TEXT.badOfferLink)
      return
    }
    const device = platform().device
    const system = platform().system.getSystemInfo().platform
    if (system === 'android') {
      // Null stands for "cannot tell", also when the platform has no such check; only a definite
      // `false` stops here.
      const installed = device.isAppInstalled ? await device.isAppInstalled(APP_58) : null
      if (installed === false) {
        Tool.toast(TEXT.no58App)
        return
      }
      // Android gets the link unencoded, iOS gets it through `encodeURI`. A call is recorded only
      // when the open succeeded.
      if (!(await device.openURL(link))) Tool.toast(TEXT.no58App)
      else recordCall()
      return
    }
    if (system === 'ios') {
      if (!(await device.openURL(encodeURI(link)))) Tool.toast(TEXT.no58App)
      else recordCall()
    }
  }

  // Opens the offer's own web address as it is, without a call record; an offer without one does
  // nothing.
  function openSite(): void {
    const url = txt(detail.value.url)
    if (url) void platform().device.openURL(url)
  }

  function openMaterial(): void {
    Tool.href(ROUTES.material, materialParams(detail.value, query.value), 1)
  }

  return {
    query,
    detail,
    mgView,
    isShow,
    banner,
    pageLoading,
    statusHeight,
    copies,
    /** "导入" shows while the offer has not been imported */
    canImport: computed(() => detail.value.importStatus === NOT_IMPORTED),
    load,
    unload,
    read,
    pullDown: read,
    reveal,
    call,
    tag,
    importOffer,
    openCopy,
    open58,
    openSite,
    openMaterial,
  }
}
