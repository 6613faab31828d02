import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { invalid } from './errors.ts'
import { TencentSmsSender, type TencentSmsSettings } from './sms-tencent.ts'
import { giveBackUnit, hourOf, minutesLeftInHour, takeUnit } from './usage-caps.ts'

/** What a code is for: the number must be free (1), registered (2, 3), or any number (4). */
export const SMS_ACTS = { register: 1, recover: 2, switchDevice: 3, bind: 4 } as const
export type SmsAct = 1 | 2 | 3 | 4
export const isSmsAct = (n: number): n is SmsAct => n === 1 || n === 2 || n === 3 || n === 4

export interface SmsMessage {
  mobile: string
  act: SmsAct
  code: string
}

/** Delivers a code to a phone. A real gateway implements this; `log` is the embedded one. */
export interface SmsSender {
  readonly provider: string
  send(msg: SmsMessage): Promise<void>
}

export interface OutboxEntry {
  mobile: string
  act: number
  code: string
  sentAt: string
}

interface LineLogger {
  info(obj: object, msg: string): void
}

/** Prints each code to the server log and keeps the last ones per number for the dev outbox. */
export class LogSmsSender implements SmsSender {
  readonly provider = 'log'
  private readonly outbox = new Map<string, OutboxEntry[]>()
  constructor(
    private readonly log: LineLogger,
    private readonly keep = 20,
  ) {}

  async send(msg: SmsMessage): Promise<void> {
    const entry: OutboxEntry = { mobile: msg.mobile, act: msg.act, code: msg.code, sentAt: new Date().toISOString() }
    const list = [entry, ...(this.outbox.get(msg.mobile) ?? [])].slice(0, this.keep)
    this.outbox.set(msg.mobile, list)
    this.log.info(
      { sms: { mobile: msg.mobile, act: msg.act } },
      `SMS code ${msg.code} for ${msg.mobile} (act ${msg.act})`,
    )
  }

  /** Newest first. */
  sent(mobile: string): OutboxEntry[] {
    return [...(this.outbox.get(mobile) ?? [])]
  }
}

/** No gateway configured: every send fails, so no code is ever taken for delivered. */
class OffSmsSender implements SmsSender {
  readonly provider = 'off'
  async send(): Promise<void> {
    throw new Error('SMS sending is switched off')
  }
}

/** Picks the sender named by SMS_PROVIDER; a gateway missing its settings stops the start here. */
export function createSmsSender(
  provider: string,
  log: LineLogger,
  gateways: { tencent?: TencentSmsSettings } = {},
): SmsSender {
  if (provider === 'log') return new LogSmsSender(log)
  if (provider === 'off') return new OffSmsSender()
  if (provider === 'tencent') {
    if (!gateways.tencent) throw new Error('SMS_PROVIDER=tencent needs its SMS_* settings')
    return new TencentSmsSender(gateways.tencent)
  }
  throw new Error(`unknown SMS provider "${provider}" (known: log, off, tencent)`)
}

const senders = new WeakMap<object, SmsSender>()
/** One sender per server instance, shared by the code endpoints and the dev outbox. */
export function senderFor(owner: object, make: () => SmsSender): SmsSender {
  let s = senders.get(owner)
  if (!s) {
    s = make()
    senders.set(owner, s)
  }
  return s
}

export interface SmsRules {
  codeTtlSeconds: number
  resendSeconds: number
  dailyLimit: number
  maxTries: number
}

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex')
const codeDigest = (ticket: string, code: string): string => sha256(`${ticket}:${code}`)

/** Calendar day in China time, where the daily cap resets at local midnight. */
export const chinaDay = (at: Date): string => new Date(at.getTime() + 8 * 3600_000).toISOString().slice(0, 10)

export type SendRefusal = { kind: 'tooSoon'; seconds: number } | { kind: 'dailyCap' }

/**
 * Takes one send from the number's allowance, or says why not. One conditional update does the
 * check and the count together, so two sends racing for the same number cannot both pass.
 */
export async function reserveSend(db: Db, mobile: string, rules: SmsRules, now: Date): Promise<SendRefusal | null> {
  const today = chinaDay(now)
  const nowText = now.toISOString()
  const cutoff = new Date(now.getTime() - rules.resendSeconds * 1000).toISOString()
  await db
    .insertInto('sms_throttle')
    .values({ mobile, last_sent_at: new Date(0).toISOString(), day: today, day_count: 0 })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .execute()
  const res = await db
    .updateTable('sms_throttle')
    .set({
      last_sent_at: nowText,
      day: today,
      day_count: sql<number>`case when day = ${today} then day_count + 1 else 1 end`,
    })
    .where('mobile', '=', mobile)
    .where('last_sent_at', '<=', cutoff)
    .where((eb) => eb.or([eb('day', '<>', today), eb('day_count', '<', rules.dailyLimit)]))
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) === 1) return null
  const row = await db.selectFrom('sms_throttle').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()
  if (row.last_sent_at > cutoff) {
    const seconds = Math.max(
      1,
      Math.ceil((Date.parse(row.last_sent_at) + rules.resendSeconds * 1000 - now.getTime()) / 1000),
    )
    return { kind: 'tooSoon', seconds }
  }
  return { kind: 'dailyCap' }
}

export interface SendCaps {
  addressHourlyLimit: number
  hourlyLimit: number
}

const ALL_SENDS = 'sms:all'
const addressScope = (address: string) => `sms:addr:${address}`

/**
 * Takes one send from the caller address's hourly cap and from the server's, or answers the
 * minutes until they open again: many numbers from one place cannot turn the server into a sender.
 */
export async function reserveCapacity(
  db: Db,
  address: string,
  caps: SendCaps,
  now: Date,
): Promise<{ minutes: number } | null> {
  const hour = hourOf(now)
  if (!(await takeUnit(db, addressScope(address), hour, caps.addressHourlyLimit)))
    return { minutes: minutesLeftInHour(now) }
  if (!(await takeUnit(db, ALL_SENDS, hour, caps.hourlyLimit))) {
    await giveBackUnit(db, addressScope(address), hour)
    return { minutes: minutesLeftInHour(now) }
  }
  return null
}

/** Gives back a send taken by `reserveCapacity` when the number's own limits refuse it. */
export async function releaseCapacity(db: Db, address: string, now: Date): Promise<void> {
  const hour = hourOf(now)
  await giveBackUnit(db, addressScope(address), hour)
  await giveBackUnit(db, ALL_SENDS, hour)
}

export interface IssuedCode {
  /** opaque, random, unrelated to the code: what the app keeps as `enCode` */
  ticket: string
  code: string
}

/** A fresh 6-digit code with its ticket; earlier unused codes for the same number and purpose stop working. */
export async function issueCode(db: Db, mobile: string, act: SmsAct, rules: SmsRules, now: Date): Promise<IssuedCode> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const ticket = randomBytes(24).toString('base64url')
  await db
    .updateTable('sms_tickets')
    .set({ voided: 1 })
    .where('mobile', '=', mobile)
    .where('act', '=', act)
    .where('used_at', 'is', null)
    .where('voided', '=', 0)
    .execute()
  await db
    .insertInto('sms_tickets')
    .values({
      ticket_hash: sha256(ticket),
      mobile,
      act,
      code_hash: codeDigest(ticket, code),
      tries: 0,
      voided: 0,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + rules.codeTtlSeconds * 1000).toISOString(),
      used_at: null,
    })
    .execute()
  return { ticket, code }
}

/** Marks the ticket of a code that could not be delivered as unusable. */
export async function voidTicket(db: Db, ticket: string): Promise<void> {
  await db.updateTable('sms_tickets').set({ voided: 1 }).where('ticket_hash', '=', sha256(ticket)).execute()
}

export interface CodeClaim {
  mobile: string
  act: number
  /** the ticket the app holds (`enCode`) */
  ticket: string
  code: string
}

export type CodeCheck = { ok: true; ticketId: number } | { ok: false; msg: string }

export const CODE_MESSAGES = {
  invalid: '验证码无效，请重新获取',
  used: '验证码已使用，请重新获取',
  voided: '验证码已失效，请重新获取',
  tooMany: '验证码错误次数过多，请重新获取',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误，请重新输入',
} as const

/**
 * Checks a typed code against its ticket without using it up. A wrong code counts one try
 * (committed at once, whatever the caller does next); the last allowed wrong try voids the ticket.
 */
export async function checkCode(db: Db, claim: CodeClaim, rules: SmsRules, now: Date): Promise<CodeCheck> {
  if (!claim.ticket || claim.ticket.length > 128) return { ok: false, msg: CODE_MESSAGES.invalid }
  const row = await db
    .selectFrom('sms_tickets')
    .selectAll()
    .where('ticket_hash', '=', sha256(claim.ticket))
    .executeTakeFirst()
  if (!row || row.mobile !== claim.mobile || row.act !== claim.act) return { ok: false, msg: CODE_MESSAGES.invalid }
  if (row.used_at) return { ok: false, msg: CODE_MESSAGES.used }
  if (row.tries >= rules.maxTries) return { ok: false, msg: CODE_MESSAGES.tooMany }
  if (row.voided) return { ok: false, msg: CODE_MESSAGES.voided }
  if (row.expires_at <= now.toISOString()) return { ok: false, msg: CODE_MESSAGES.expired }
  const given = Buffer.from(codeDigest(claim.ticket, /^\d{6}$/.test(claim.code) ? claim.code : ''), 'hex')
  if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
    const upd = await db
      .updateTable('sms_tickets')
      .set({ tries: sql<number>`tries + 1` })
      .where('id', '=', row.id)
      .where('tries', '<', rules.maxTries)
      .returning('tries')
      .executeTakeFirst()
    const tries = upd?.tries ?? rules.maxTries
    return { ok: false, msg: tries >= rules.maxTries ? CODE_MESSAGES.tooMany : CODE_MESSAGES.wrong }
  }
  return { ok: true, ticketId: row.id }
}

/** Uses the ticket up; false when another request used it first. */
export async function consumeTicket(db: Db, ticketId: number, rules: SmsRules, now: Date): Promise<boolean> {
  const res = await db
    .updateTable('sms_tickets')
    .set({ used_at: now.toISOString() })
    .where('id', '=', ticketId)
    .where('used_at', 'is', null)
    .where('voided', '=', 0)
    .where('tries', '<', rules.maxTries)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Runs one piece of work in a transaction that also uses up a checked code. */
export type WithCode = <T>(work: (trx: Db) => Promise<T>) => Promise<T>

/**
 * Checks the code first (refused with the reason when it does not hold), then answers the way to
 * use it: the ticket is used up inside the caller's transaction, so a code serves exactly one change.
 * Slow work (a password hash) belongs between the two steps, outside the transaction.
 */
export async function verifiedCode(db: Db, claim: CodeClaim, rules: SmsRules): Promise<WithCode> {
  const check = await checkCode(db, claim, rules, new Date())
  if (!check.ok) throw invalid(check.msg)
  return (work) =>
    db.transaction().execute(async (trx) => {
      if (!(await consumeTicket(trx, check.ticketId, rules, new Date()))) throw invalid(CODE_MESSAGES.used)
      return work(trx)
    })
}
