// The listing record as the editor builds it: starting values, the filling from a collected
// offer, the body each mode sends and the checks before it goes. Pure: no store, no device.
import {
  dictionaryBuildType,
  dictionaryComeFrom,
  dictionaryCompleteTax,
  dictionaryDecoration,
  dictionaryDistrict,
  dictionaryFacilites,
  dictionaryGarage,
  dictionaryLookTime,
  dictionaryNowstatus,
  dictionaryPanType,
  dictionaryRentStatus,
  dictionarySaleStatus,
  dictionaryStructure,
  dictionaryTowards,
  type ChoiceOption,
} from '@quorvel/contract'
import type { QueryRecord } from '@/utils/query.ts'

export type TradeType = 'sale' | 'rent'
export type EditorMode = 'new' | 'edit' | 'import'

export const EDITOR_TITLES: Record<EditorMode, string> = {
  new: '录入房源',
  edit: '编辑房源',
  import: '房源导入',
}

export const SAVED_TEXTS: Record<EditorMode, string> = {
  new: '添加成功',
  edit: '编辑成功',
  import: '导入成功',
}

export const TEXT = {
  noCommunity: '请选择小区',
  noDistrict: '请选择所在区域',
  noAddress: '请输入小区地！',
  loadFailed: '房源信息加载失败',
  notLoaded: '房源信息未加载，无法保存',
}

/** Separator of the address lists of a collected offer. */
export const ADDRESS_SEPARATOR = '|,|'

export const editorMode = (q: { action?: string; id?: string }): EditorMode =>
  q.action === 'import' ? 'import' : q.id ? 'edit' : 'new'

export const tradeOf = (type: unknown): TradeType => (type === 'rent' ? 'rent' : 'sale')

/** The community of a listing as the form holds it. */
export interface EditorCommunity {
  id?: number | string | null
  name: string
  districtID: string
  address?: string
  [field: string]: unknown
}

/** A photo or video of the editor's lists: the address and whether it is usable. */
export interface MediaItem {
  url?: string
  status?: string
  [field: string]: unknown
}

export interface FilledListing {
  main: Record<string, any>
  community: EditorCommunity
  imgs: MediaItem[]
  videos: MediaItem[]
}

export const statusChoices = (trade: TradeType): readonly ChoiceOption<string>[] =>
  trade === 'rent' ? dictionaryRentStatus : dictionarySaleStatus

const first = (list: readonly ChoiceOption<string>[]) => list[0]?.value ?? ''
const codeOfLabel = (list: readonly ChoiceOption<string>[], label: unknown) =>
  list.find((o) => o.label === label)?.value

export const IMPORTED_SOURCE = codeOfLabel(dictionaryComeFrom, '导入') ?? ''

const missing = (v: unknown) => v === undefined || v === null || v === ''
const orEmpty = (v: unknown) => (missing(v) ? '' : v)
const orFirst = (v: unknown, list: readonly ChoiceOption<string>[]) => (missing(v) ? first(list) : v)

/** The pieces of a "|,|"-joined address list. */
export function splitAddresses(text: unknown): string[] {
  if (typeof text !== 'string' || !text) return []
  return text.split(ADDRESS_SEPARATOR).filter((s) => s.trim() !== '')
}

/** 栋室号 and 底价 of an offer, as the internal remark. */
export function importRemark(buildingAndRoom: unknown, floorPrice: unknown): string {
  let text = ''
  if (!missing(buildingAndRoom)) text += `栋室号:${buildingAndRoom}`
  if (!missing(floorPrice)) text += ` 底价:${floorPrice}`
  return text
}

const COPIED = [
  'houseArea',
  'price',
  'room',
  'hall',
  'toilet',
  'floor',
  'totalFloor',
  'remark',
  'insideNumber',
  'keyNumber',
  'garageArea',
] as const

const CODED: [string, readonly ChoiceOption<string>[]][] = [
  ['garageID', dictionaryGarage],
  ['nowStatusID', dictionaryNowstatus],
  ['lookTimeID', dictionaryLookTime],
  ['completeTaxID', dictionaryCompleteTax],
  ['buildingStructureID', dictionaryStructure],
  ['towardsID', dictionaryTowards],
  ['panType', dictionaryPanType],
]

/**
 * A listing filled from a collected offer and its owner's contact. Run on an empty offer it gives
 * a new listing its starting values. Labels match exactly.
 */
export function fillFromOffer(
  houseinfo: Record<string, any> | null | undefined,
  contact: Record<string, any> | null | undefined,
  trade: TradeType,
): FilledListing {
  const h = houseinfo ?? {}
  const c = contact ?? {}
  const main: Record<string, any> = {}
  if (!missing(h.houseID)) main.collectID = h.houseID
  main.ownerName = orEmpty(c.contactPerson)
  main.phone = orEmpty(c.tel)
  main.inRemark = importRemark(c.bulidingAndRoomNumber, h.floorPrice)
  main.comeFromID = IMPORTED_SOURCE
  for (const f of COPIED) main[f] = orEmpty(h[f])
  main.bulidingTypeID =
    codeOfLabel(dictionaryBuildType, h.bulidingType) ?? orFirst(h.bulidingTypeID, dictionaryBuildType)
  main.decorationID = codeOfLabel(dictionaryDecoration, h.decoration) ?? first(dictionaryDecoration)
  for (const [f, list] of CODED) main[f] = orFirst(h[f], list)
  main.statusID = orFirst(h.statusID, statusChoices(trade))

  const community: EditorCommunity = {
    name: typeof h.community === 'string' ? h.community : '',
    districtID: codeOfLabel(dictionaryDistrict, h.district) ?? first(dictionaryDistrict),
  }
  if (!missing(h.address)) community.address = h.address

  const entries = (text: unknown): MediaItem[] => splitAddresses(text).map((url) => ({ url, status: 'done' }))
  return { main, community, imgs: entries(h.imageList), videos: entries(h.videoList) }
}

/** `main` without the values that are objects, lists or null (the dictionary objects of a loaded record). */
export function plainMain(main: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(main)) {
    if (v === null || v === undefined || typeof v === 'object') continue
    out[k] = v
  }
  return out
}

/** The community as it travels beside `main`. */
export function communityBody(c: Partial<EditorCommunity> | null | undefined) {
  const out: { id?: number | string; name: string; districtID: string; address: string } = {
    name: String(c?.name ?? ''),
    districtID: String(c?.districtID ?? ''),
    address: String(c?.address ?? ''),
  }
  if (!missing(c?.id)) out.id = c!.id as number | string
  return out
}

export interface SaveInput {
  mode: EditorMode
  main: Record<string, unknown>
  community: EditorCommunity
  facilities: string[]
}

export function saveBody(input: SaveInput) {
  const body: Record<string, unknown> = { main: plainMain(input.main), community: communityBody(input.community) }
  if (input.mode !== 'edit') {
    body.faciliteslist = inDictionaryOrder(input.facilities)
    body.imglist = []
  }
  return body as {
    main: Record<string, unknown>
    community: ReturnType<typeof communityBody>
    faciliteslist?: string[]
    imglist?: unknown[]
  }
}

/** The first failing check of "确定", or null. */
export function saveProblem(c: Partial<EditorCommunity>): string | null {
  if (missing(c.name)) return TEXT.noCommunity
  if (missing(c.districtID)) return TEXT.noDistrict
  if (missing(c.address)) return TEXT.noAddress
  return null
}

/** Endpoint names of a trade type. */
export const endpoints = (trade: TradeType) =>
  trade === 'rent'
    ? ({
        add: 'addHouseDetailForRent',
        edit: 'editHouseDetailForRent',
        detail: 'getHouseDetailForRent',
        offer: 'getCollectDetailForRent',
        contact: 'getCollectTelForRent',
      } as const)
    : ({
        add: 'addHouseDetailForSale',
        edit: 'editHouseDetailForSale',
        detail: 'getHouseDetailForSale',
        offer: 'getCollectDetailForSale',
        contact: 'getCollectTelForSale',
      } as const)

/** Facility codes, known ones only, in dictionary order. */
export function inDictionaryOrder(codes: readonly unknown[]): string[] {
  const set = new Set(codes.map(String))
  return dictionaryFacilites.filter((o) => set.has(o.value)).map((o) => o.value)
}

export function facilitiesText(codes: readonly unknown[]): string {
  const set = new Set(codes.map(String))
  return dictionaryFacilites
    .filter((o) => set.has(o.value))
    .map((o) => o.label)
    .join('、')
}

/** Addresses of the usable entries, in list order. */
export const doneAddresses = (list: readonly MediaItem[]): string[] =>
  list.filter((e) => e?.status === 'done' && typeof e.url === 'string' && e.url).map((e) => e.url as string)

/** Whether an address lies outside our object store (given as its base address). */
export function isForeign(url: string, storeBase: string): boolean {
  const host = storeBase.replace(/^[a-z]+:\/\//i, '').replace(/\/+$/, '')
  return !host || !url.includes(`${host}/`)
}

/** The facilities picker's route options. */
export function facilityQuery(q: { action?: string; id?: string }, trade: TradeType, codes: string[]): QueryRecord {
  return { action: q.action ?? '', id: q.id ?? '', type: trade, list: JSON.stringify(codes) }
}

/** The media library's route options. */
export function materialQuery(q: { id?: string; module?: string }, trade: TradeType | ''): QueryRecord {
  return { action: 'del', type: trade, id: q.id ?? '', module: q.module ?? '' }
}
