/*
 * Backs a listing's detail screen: it flattens the server's reply into one record and derives the
 * shown texts, photos and map marker from it. `load` keeps the route options and subscribes to
 * `update-detail`; showing the screen, pulling down and that event then run `pageInit`, whose
 * reply replaces `record`, and the computed values follow. `load` has to come before the first
 * `show`, because the request takes its id and trade type from `query`. `query.type` equal to
 * 'rent' selects the rent side, and any other value counts as sale. `unload` ends the
 * subscription.
 */
import { computed, ref } from 'vue'
import { dictionaryFacilites } from '@quorvel/contract'
import { platform, type MapMarker, type RouteQuery } from '@/platform'
import { settings } from '@/config'
import { events } from '@/config/events.ts'
import * as session from '@/config/session.ts'
import { getApp } from '@/launch/app.ts'
import type { AppStore } from '@/store'
import { dispatch } from '@/store/dispatch.ts'
import { callRecordTarget, sendCallRecord } from '@/composables/callRecord.ts'
import * as Tool from '@/utils/Tool.ts'
import { placePoint } from '@/utils/map.ts'

export const ROUTES = {
  edit: '/pages/index/set',
  track: '/pages/customer/track/index',
  material: '/pages/collect/material',
  bind: '/pages/launch/bind',
} as const

/** The coded fields of `main` that come as `{ name }` objects. */
export const NAMED_FIELDS = [
  'decoration',
  'comeFrom',
  'buildingStructure',
  'towards',
  'bulidingType',
  'nowStatus',
  'status',
  'garage',
  'lookTime',
  'completeTax',
] as const

export const MENU = ['编辑房源', '添加跟进', '分享房源'] as const
export type MenuEntry = (typeof MENU)[number]

type Rec = Record<string, any>

/**
 * Only undefined, null and '' take the fallback: a numeric 0 still prints as "0".
 */
const text = (v: unknown, fallback = ''): string => (v === undefined || v === null || v === '' ? fallback : String(v))
const zero = (v: unknown) => text(v, '0')

/** 元 per m² of a sale price in 万元: the integer part, 0 without an area. */
export function unitPrice(price: unknown, area: unknown): number {
  const a = Number(area)
  const p = Number(price)
  // `!(a > 0)` also catches NaN, which `a <= 0` would let through, so an unreadable area gives 0
  // as well.
  if (!(a > 0) || !Number.isFinite(p)) return 0
  // 150万 over 90 m² is 1500000 / 90 = 16666.67, shown as 16666.
  return Math.floor((10000 * p) / a)
}

/** Labels of the facilities the listing has, in dictionary order. */
export function facilitiesText(
  codes: unknown,
  dict: readonly { value: unknown; label: string }[] = dictionaryFacilites,
): string {
  // Compared as strings, so a code sent as 3 matches '3'; anything but an array means no
  // facilities.
  const have = new Set(Array.isArray(codes) ? codes.map(String) : [])
  return dict
    .filter((d) => have.has(String(d.value)))
    .map((d) => d.label)
    .join('、')
}

/** A photo address with whatever stands in front of the object store's address dropped. */
export function photoUrl(url: unknown): string {
  const u = text(url)
  const store = settings().AJAX.UPLOAD_URL
  // Above 0 means something precedes the store's address and is cut off. At 0 there is nothing to
  // cut, and at -1 the address belongs elsewhere; both return it unchanged.
  const at = store ? u.indexOf(store) : -1
  return at > 0 ? u.slice(at) : u
}

export const defaultImage = (): string => `${settings().UPLOAD.PREFIX}/images/default.jpg`

/** The reply and its `main` as one flat record (fields of `main` win), coded fields never missing. */
export function detailRecord(reply: Rec): Rec {
  // Copied first, since the next step fills in fields and must not write into the reply.
  const main: Rec = { ...(reply.main ?? {}) }
  // A missing or uncoded value becomes an empty object, so reading its `name` later gives ''
  // instead of "[object Object]" or an error.
  for (const f of NAMED_FIELDS) if (!main[f] || typeof main[f] !== 'object') main[f] = {}
  const community = main.community && typeof main.community === 'object' ? main.community : (reply.community ?? {})
  // `community` and `favorites` stand last so that the spreads can't overwrite them. A `false` in
  // `main` is kept; only null or undefined falls through to the reply's flag.
  return { ...reply, ...main, community, favorites: Boolean(main.favorites ?? reply.favorites) }
}

/** The community's place and its one labelled marker. */
export function locationOf(record: Rec): { place: Rec | null; markers: MapMarker[] } {
  const c: Rec = record.community ?? {}
  const p = placePoint({ latitude: c.latitude, longitude: c.longitude })
  // Without a usable point there is neither place nor marker, and `openMap` then does nothing.
  if (!p) return { place: null, markers: [] }
  const name = text(c.name)
  return {
    place: { ...p, title: name, address: text(c.address) },
    markers: [{ id: 1, ...p, width: 40, height: 40, label: name }],
  }
}

export interface DetailTexts {
  name: string
  area: string
  layout: string
  price: string
  priceCaption: string
  basic: [string, string][]
  owner: { label: string; value: string; wide?: boolean; phone?: boolean }[]
  more: [string, string][]
  facilities: string
}

const n = (r: Rec, f: string) => text(r[f]?.name)

/** Every text the screen shows for a record. */
export function detailTexts(r: Rec, rent: boolean): DetailTexts {
  // Computed for rent too, but only the sale rows below use it.
  const unit = unitPrice(r.price, r.houseArea)
  const basic: [string, string][] = [
    ['区域：', text(r.community?.district?.name)],
    ['装修：', n(r, 'decoration')],
    ['楼层：', `${zero(r.floor)}/${zero(r.totalFloor)}F`],
  ]
  // Pushed at this point so that total and unit price stand between 楼层 and 面积; a rent listing has
  // neither row.
  if (!rent) basic.push(['总价：', `${zero(r.price)}万`], ['单价：', `${unit || 0}元/m²`])
  basic.push(['面积：', `${zero(r.houseArea)}方`])
  return {
    name: text(r.community?.name),
    area: `${zero(r.houseArea)}平`,
    layout: `${zero(r.room)}室${zero(r.hall)}厅${zero(r.toilet)}卫`,
    price: rent ? `${zero(r.price)}元/月` : `${zero(r.price)}万`,
    priceCaption: rent ? '租金' : '价格',
    basic,
    owner: [
      { label: '来源：', value: n(r, 'comeFrom') },
      { label: '盘别：', value: text(r.panType) },
      { label: '栋号：', value: text(r.bulidingNumber) },
      { label: '室号：', value: text(r.roomNumber) },
      { label: '姓名：', value: text(r.ownerName), wide: true },
      { label: '电话：', value: text(r.phone), wide: true, phone: true },
      { label: '内部备注：', value: text(r.inRemark), wide: true },
    ],
    more: [
      ['结构：', n(r, 'buildingStructure')],
      ['朝向：', n(r, 'towards')],
      ['类型：', n(r, 'bulidingType')],
      ['年代：', text(r.builtYear)],
      ['内部编号：', text(r.insideNumber)],
      ['钥匙编号：', text(r.keyNumber)],
      ['现状：', n(r, 'nowStatus')],
      ['状态：', n(r, 'status')],
      ['车库：', n(r, 'garage')],
      ['看房：', n(r, 'lookTime')],
      ['完税：', n(r, 'completeTax')],
    ],
    facilities: facilitiesText(r.faciliteslist),
  }
}

/** The card the share sheet gets: title, mini-program path and picture address. */
export function shareCard(r: Rec, query: RouteQuery, memberId: unknown, photos: readonly string[]) {
  // For a sale of 90 m² at 150 in 文昌花园 the title reads 文昌花园90㎡150万.
  const rent = query.type === 'rent'
  return {
    title: `${text(r.community?.name)}${zero(r.houseArea)}㎡${zero(r.price)}${rent ? '元/月' : '万'}`,
    path: `pages/view/share?id=${text(query.id)}&userid=${text(memberId)}&houseType=${rent ? 'rent' : 'sale'}`,
    image: photos[0] || defaultImage(),
  }
}

/** The listing detail: the record re-read on every show, favourites, calling, sharing and the menu. */
export function useHouseDetail(store: AppStore) {
  const query = ref<RouteQuery>({})
  // An empty reply run through the same normalising, so the texts can be computed before the first
  // answer arrives.
  const record = ref<Rec>(detailRecord({}))
  const pageLoading = ref(false)
  const menuShown = ref(false)

  const rent = computed(() => query.value.type === 'rent')
  const texts = computed(() => detailTexts(record.value, rent.value))
  const photos = computed(() =>
    (Array.isArray(record.value.imglist) ? record.value.imglist : []).map((m: Rec) => photoUrl(m?.url)).filter(Boolean),
  )
  // The slides are never empty: the default picture stands in when no photo has an address.
  const slides = computed(() => (photos.value.length ? photos.value : [defaultImage()]))
  const location = computed(() => locationOf(record.value))
  const tracks = computed<Rec[]>(() => (Array.isArray(record.value.tracklist) ? record.value.tracklist : []))

  async function pageInit(): Promise<void> {
    pageLoading.value = true
    try {
      const res = await dispatch(store, {
        type: 'home/getDetail',
        action: rent.value ? 'getHouseDetailForRent' : 'getHouseDetailForSale',
        payload: { path: query.value.id, data: { ...query.value }, hideLoading: true },
      })
      // An answer that is not an object leaves the previous record on screen.
      if (res && typeof res === 'object') record.value = detailRecord(res as Rec)
    } catch {
      // told already (offline); the screen keeps what it shows
    } finally {
      pageLoading.value = false
    }
  }

  // One constant, so that `load` and `unload` hand the same function to the event bus.
  const reload = () => void pageInit()

  function makeCall(number?: unknown) {
    // Anything but a string or number, such as the event object of a tap, falls back to the
    // record's phone.
    const num = typeof number === 'string' || typeof number === 'number' ? String(number) : text(record.value.phone)
    // A text containing 隐私 stands in place of a number and is not dialled.
    if (num && !num.includes('隐私')) {
      Tool.makeCall(num)
      sendCallRecord(store, callRecordTarget('listing', query.value.type, query.value.id))
    } else Tool.toast('电话错误')
  }

  async function handleCollect() {
    // Fixed before the request, so the toast and the new flag match the action sent even if the
    // record is reloaded meanwhile.
    const next = !record.value.favorites
    const payload = { data: { houseID: query.value.id, houseType: rent.value ? 2 : 1 } }
    let res: unknown
    try {
      res = next
        ? await dispatch(store, { type: 'home/add', action: 'addCollect', payload })
        : await dispatch(store, { type: 'home/del', action: 'delCollect', payload })
    } catch {
      return
    }
    // An empty answer counts as not done: the flag stays and no success is announced.
    if (res === undefined || res === null || res === '') return
    // Changed only after the server's answer, so there is nothing to roll back on failure.
    record.value = { ...record.value, favorites: next }
    Tool.toast(next ? '收藏成功' : '取消收藏成功')
    events.emit('collect')
  }

  async function openShare() {
    let bound: unknown
    try {
      bound = await getApp().getUserBindMobile({ hideLoading: true })
    } catch {
      return
    }
    // a refused check (already told) shares nothing; only "no number bound" sends to the binding
    if (bound === undefined) return
    // Reached with an answer in hand; a falsy one means no number is bound.
    if (!bound) {
      Tool.href(ROUTES.bind, {}, 1)
      return
    }
    // Built before the download, so a reload during the wait can't mix two states of the record in
    // one card.
    const card = shareCard(record.value, query.value, session.getMemberId(), photos.value)
    const p = platform()
    Tool.showLoading({ title: '' })
    let image: Blob
    try {
      image = await p.http.download(card.image, 60000)
    } catch {
      Tool.toast('分享失败，请重试')
      return
    } finally {
      // Runs on the early return of the catch as well, so the loading sign doesn't outlive a
      // failed download.
      Tool.hideLoading()
    }
    if (!p.share) {
      Tool.toast('分享失败，请重试')
      return
    }
    const cfg = settings().WECHAT
    try {
      // `path` has no leading slash and none is added here, so `webUrl` has to end with one.
      const outcome = await p.share.share({ title: card.title, url: `${cfg.webUrl}${card.path}`, image })
      if (outcome === 'copied') Tool.toast('分享链接已复制')
    } catch (err) {
      const msg = err instanceof Error ? err.message : String(err)
      // The cause is told apart by the error's text: 未安装 asks for the client to be installed, the
      // rest gets the general retry message.
      Tool.toast(msg.includes('未安装') ? '请先安装微信客户端' : '分享失败，请重试')
    }
  }

  function pickMenu(entry: MenuEntry) {
    menuShown.value = false
    if (entry === '编辑房源') Tool.href(ROUTES.edit, { ...query.value }, 1)
    else if (entry === '添加跟进') Tool.href(ROUTES.track, { ...query.value }, 1)
    else void openShare()
  }

  return {
    query,
    record,
    pageLoading,
    menuShown,
    rent,
    texts,
    slides,
    location,
    tracks,
    pageInit,
    load(options: RouteQuery) {
      // A copy, so later changes to the caller's options don't reach the requests.
      query.value = { ...options }
      events.on('update-detail', reload)
    },
    unload: () => events.remove('update-detail', reload),
    show: reload,
    pullDown: reload,
    makeCall,
    handleCollect,
    openShare,
    pickMenu,
    openTracks: () => Tool.href(ROUTES.track, { ...query.value }, 1),
    openPhotos: () =>
      Tool.href(
        ROUTES.material,
        { houseID: text(record.value.houseID), id: text(query.value.id), type: text(query.value.type) },
        1,
      ),
    openMap: () => {
      if (location.value.place) void Tool.openLocation(location.value.place)
    },
  }
}
