// Likely copies as the screens show and ask about them: the offer detail's "疑似重复" lines, the
// import's question and the question before a new listing or customer is saved. Pure.
import type { LikelyCopy, LikelyCustomerCopy, TradeType } from '@quorvel/contract'
import { DETAIL_ROUTE, houseDetailQuery } from '@/pages/components/House/props.ts'

export const COPY_TEXT = {
  title: '疑似重复',
  importQuestion: '该房源疑似已录入，仍要导入吗？',
  importConfirm: '仍要导入',
  saveConfirm: '仍要保存',
  cancel: '取消',
} as const

const blank = (v: unknown): boolean => v === undefined || v === null || String(v).trim() === ''
const unit = (trade: TradeType) => (trade === 'rent' ? '元' : '万')

/** "文昌花园 3室 90㎡": what tells an agent which own listing it is. */
export function listingCopyName(c: Pick<LikelyCopy, 'community' | 'room' | 'houseArea'>): string {
  const parts = [c.community || '未知小区']
  if (!blank(c.room)) parts.push(`${c.room}室`)
  if (!blank(c.houseArea)) parts.push(`${c.houseArea}㎡`)
  return parts.join(' ')
}

export interface CopyLine {
  houseid: number
  text: string
  /** floor, price and last change, as far as known */
  detail: string
  route: string
  query: Record<string, string>
}

/** The offer detail's line for an own listing it resembles; tapping it opens that listing. */
export function copyLine(c: LikelyCopy, trade: TradeType): CopyLine {
  const detail = [
    blank(c.floor) ? '' : `${c.floor}层`,
    blank(c.price) ? '' : `${c.price}${unit(trade)}`,
    c.lastUpdate ? `更新于${c.lastUpdate}` : '',
  ].filter(Boolean)
  return {
    houseid: c.houseid,
    text: listingCopyName(c),
    detail: detail.join('  '),
    route: DETAIL_ROUTE,
    query: houseDetailQuery({ houseID: c.houseid }, trade),
  }
}

/** The first of several records named, and how many there are ("等2套", "等2位"). */
function naming(names: string[], measure: string): string {
  const [first = ''] = names
  return names.length > 1 ? `${first} 等${names.length}${measure}` : first
}

/** The question before a new listing is saved, naming the own listing it resembles. */
export function listingSaveQuestion(copies: LikelyCopy[]): string {
  return `该房源疑似已录入（${naming(copies.map(listingCopyName), '套')}），仍要保存吗？`
}

/** The question before a new customer is saved, naming the own customer of the same phone. */
export function customerSaveQuestion(copies: LikelyCustomerCopy[]): string {
  return `该客源疑似已录入（${naming(
    copies.map((c) => c.customerName || '未命名客户'),
    '位',
  )}），仍要保存吗？`
}

/**
 * What the listing check asks about, or null when the house cannot be a copy (no community,
 * area or rooms: the rule needs all three). Import mode leaves out the listings already agreed to.
 */
export function listingCheckBody(input: {
  trade: TradeType
  community: unknown
  main: Record<string, unknown>
}): Record<string, unknown> | null {
  const { main } = input
  if (blank(input.community) || blank(main.houseArea) || blank(main.room)) return null
  const body: Record<string, unknown> = {
    type: input.trade,
    community: String(input.community).trim(),
    houseArea: String(main.houseArea).trim(),
    room: String(main.room).trim(),
  }
  if (!blank(main.floor)) body.floor = String(main.floor).trim()
  return body
}

/** The customer check's body, or null without a phone number. */
export function customerCheckBody(trade: TradeType, phone: unknown): Record<string, unknown> | null {
  return blank(phone) ? null : { type: trade, phone: String(phone).trim() }
}

/** Ids agreed to once ("仍要导入" on the offer detail), as the editor's route carries them. */
export const agreedIds = (text: unknown): Set<number> =>
  new Set(
    String(text ?? '')
      .split(',')
      .map(Number)
      .filter((n) => Number.isInteger(n) && n > 0),
  )
