// A collected offer as its detail screen shows it: the texts, the slides, the allowance and
// the link that opens the offer in the 58同城 app. Pure: the screen's composable calls these.
import type { OutsideApp } from '@/platform'

export type OfferRecord = Record<string, any>

export interface Allowance {
  viewcount: number
  importcount: number
}

/** Separator of the photo and video address lists of an offer. */
export const LIST_SEPARATOR = '|,|'
export const NOT_IMPORTED = '未导入'
/** The tag choice that clears the tag instead of setting one. */
export const CLEAR_TAG = '清除标注'

export const TEXT = {
  noViews: '无法查看,您今日可查看房源数量已经为零!',
  noImports: '无法导入,您今日可导入房源数量已经为零!',
  // calling before the reveal says the same as importing
  revealFirst: '查看电话后才能导入',
  revealToTag: '查看电话后才能标注！',
  tagged: '标记成功',
  tagCleared: '清除标记成功',
  badOfferLink: '房源参数错误，无法打开APP！',
  no58App: '本机未安装58APP应用',
  noPhone: '联系电话不可见',
} as const

export const APP_58: OutsideApp = { pname: 'com.wuba', action: 'com.wuba.home.activity.Home.Activity' }

export const ROUTES = {
  material: '/pages/collect/material',
  editor: '/pages/index/set',
} as const

export const emptyOffer = (): OfferRecord => ({ importStatus: NOT_IMPORTED, houseinfo: {} })

const isRec = (v: unknown): v is OfferRecord => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The record shown: the current one overlaid by the reply and then by its `houseinfo`. */
export function mergeOffer(current: OfferRecord, reply: unknown): OfferRecord {
  const r = isRec(reply) ? reply : {}
  const info = isRec(r.houseinfo) ? r.houseinfo : {}
  return { ...current, ...r, ...info }
}

const count = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** The allowance of a reply; 0 for what it lacks. */
export function allowanceOf(v: unknown): Allowance {
  const r = isRec(v) ? v : {}
  return { viewcount: count(r.viewcount), importcount: count(r.importcount) }
}

/**
 * Slide addresses from an `imageList`: each piece from the first occurrence of the object
 * store's base address to its end, or whole when it holds none. Empty pieces give no slide.
 */
export function slideAddresses(imageList: unknown, staticDomain: string): string[] {
  if (typeof imageList !== 'string' || !imageList) return []
  return imageList
    .split(LIST_SEPARATOR)
    .map((piece) => piece.trim())
    .filter(Boolean)
    .map((piece) => {
      const at = staticDomain ? piece.indexOf(staticDomain) : -1
      return at >= 0 ? piece.slice(at) : piece
    })
}

/** A number as shown, "0" when missing. */
export const num = (v: unknown): string => (v === undefined || v === null || v === '' ? '0' : String(v))
/** A text as shown, "" when missing. */
export const txt = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** 10000 × price ÷ area, cut to a whole number; 0 without an area above 0. */
export function unitPrice(price: unknown, area: unknown): number {
  const a = Number(area)
  const p = Number(price)
  if (!(a > 0) || !Number.isFinite(p)) return 0
  return Math.trunc((10000 * p) / a)
}

export interface Figure {
  value: string
  label: string
}

/** The three figures under the title. */
export function offerFigures(o: OfferRecord, type: string): Figure[] {
  return [
    { value: `${num(o.houseArea)}平`, label: '面积' },
    { value: `${num(o.room)}室${num(o.hall)}厅${num(o.toilet)}卫`, label: '房源户型' },
    type === 'rent' ? { value: `${num(o.price)}元/月`, label: '租金' } : { value: `${num(o.price)}万`, label: '价格' },
  ]
}

export interface InfoRow {
  label: string
  value: string
}

/** "基本信息": the same for sale and rent offers. */
export function basicRows(o: OfferRecord): InfoRow[] {
  return [
    { label: '区域：', value: txt(o.district) },
    { label: '装修：', value: txt(o.decoration) },
    { label: '楼层：', value: `${txt(o.floor)}/${txt(o.totalFloor)}F` },
    { label: '总价：', value: `${txt(o.price)}万` },
    { label: '单价：', value: `${unitPrice(o.price, o.houseArea)}元/m²` },
    { label: '面积：', value: `${txt(o.houseArea)}方` },
  ]
}

/** "详细信息". */
export function detailRows(o: OfferRecord): InfoRow[] {
  return [
    { label: '类型：', value: txt(o.bulidingType) },
    { label: '朝向：', value: txt(o.towards) },
    { label: '车库：', value: txt(o.garage) },
    { label: '车库面积：', value: `${txt(o.garageArea)}平` },
    { label: '发布时间：', value: txt(o.collectTime) },
    { label: '更新时间：', value: txt(o.updateTime) },
    { label: '导入状态：', value: txt(o.importStatus) },
  ]
}

/** "[可查：N 可导：M]" after the owner section's title. */
export const allowanceText = (a: Allowance): string => `[可查：${num(a.viewcount)} 可导：${num(a.importcount)}]`

/** The offer comes from 58同城. */
export const from58 = (o: OfferRecord): boolean => txt(o.webSite).includes('58')

/** What a call dials: the tapped number, else `phone`, else `tel`. */
export function callTarget(o: OfferRecord, tapped?: unknown): string {
  for (const v of [tapped, o.phone, o.tel]) if (v !== undefined && v !== null && v !== '') return String(v)
  return ''
}

/** A number the dialer may take: present and not the site's masked "隐私" text. */
export const dialable = (n: string): boolean => n !== '' && !n.includes('隐私')

/** The offer number in the 58 address: the first run of eight or more digits. */
export function offerNumber(url: unknown): string | null {
  const m = /\d{8,}/.exec(txt(url))
  return m ? m[0] : null
}

/**
 * The `wbmain` link of an offer in the 58同城 app, as built and unencoded; null when the
 * address carries no offer number. A home ("住宅") opens the second-hand page, anything else
 * the plain detail page.
 */
export function link58(o: OfferRecord): string | null {
  const id = offerNumber(o.url)
  if (!id) return null
  const type = txt(o.bulidingType)
  if (type === '住宅') {
    const params = { commondata: { is_auction: '' }, source_type: '18', property_id: id, city_id: '637' }
    return `wbmain://jump/secondhouse/second_detail_v2?params=${JSON.stringify(params)}`
  }
  const listName = type === '写字楼' ? 'zhaozu' : 'shangpu'
  // infoID is a bare JSON number; written from the digits so a long number keeps every digit
  const infoId = id.replace(/^0+(?=\d)/, '')
  const params =
    `{"pagetype":"detail","infoID":${infoId},"list_name":${JSON.stringify(listName)},` +
    `"local_name":"yz","infoSource":11}`
  return `wbmain://jump/house/detail?params=${params}`
}

/** The listing editor in import mode, with the detail's own keys after `action`. */
export function importParams(query: Record<string, string>): Record<string, string> {
  return { action: 'import', id: txt(query.id), type: txt(query.type), module: txt(query.module) }
}

/** The media library of the offer. */
export function materialParams(o: OfferRecord, query: Record<string, string>): Record<string, string> {
  return {
    houseID: txt(o.houseID ?? o.id ?? query.id),
    id: txt(query.id),
    type: txt(query.type),
    module: txt(query.module),
  }
}

/** Rent endpoints for a rent offer, sale ones otherwise. */
export const isRent = (type: unknown): boolean => type === 'rent'
