// The operation log (written here, read here, never changed), the company's follow-up settings,
// the records waiting for a follow-up and the 私盘 fall-back.
import { sql, type ExpressionBuilder, type Kysely, type Transaction } from 'kysely'
import type { AuditAction, AuditRecordType, TradeType } from '@quorvel/contract'
import type { Db } from '../db/index.ts'
import type { Database } from '../db/types.ts'
import type { Paging } from '../domain/search-filters.ts'
import { daysBefore, localDay, nowIso } from '../domain/clock.ts'
import { CLOSED_STATUSES, listingTitle, type DueSource, type FollowUpKind } from '../domain/follow-up.ts'
import { pagedQuery } from './paged.ts'

type Conn = Db | Transaction<Database>

/** Who did it, and from where: the agent's session or the server itself. */
export interface AuditActor {
  companyId: number
  userId: number | null
  deviceId: string
  address: string
}

export interface AuditSubject {
  action: AuditAction
  recordType: AuditRecordType
  tradeType: TradeType | ''
  recordId: number | null
  recordTitle: string
}

const MAX_TITLE = 200
const MAX_DEVICE = 200
const MAX_ADDRESS = 100

export async function writeAudit(db: Conn, who: AuditActor, what: AuditSubject, tz: number): Promise<void> {
  await writeAudits(db, who, [what], tz)
}

export async function writeAudits(db: Conn, who: AuditActor, what: AuditSubject[], tz: number): Promise<void> {
  if (!what.length) return
  const at = nowIso()
  const rows = what.map((w) => ({
    company_id: who.companyId,
    user_id: who.userId,
    action: w.action,
    record_type: w.recordType,
    trade_type: w.tradeType,
    record_id: w.recordId,
    record_title: w.recordTitle.slice(0, MAX_TITLE),
    device_id: who.deviceId.slice(0, MAX_DEVICE),
    address: who.address.slice(0, MAX_ADDRESS),
    day: localDay(at, tz),
    created_at: at,
  }))
  for (let i = 0; i < rows.length; i += 200)
    await db
      .insertInto('audit_log')
      .values(rows.slice(i, i + 200))
      .execute()
}

export interface AuditFilter {
  userId?: number
  action?: AuditAction
  /** UTC ISO bounds: from inclusive, to exclusive */
  from?: string
  to?: string
}

/** The company's entries that match, newest first, with the agent's name. */
export function auditPage(db: Db, companyId: number, f: AuditFilter, paging: Paging) {
  let base = db.selectFrom('audit_log').where('audit_log.company_id', '=', companyId)
  if (f.userId !== undefined) base = base.where('audit_log.user_id', '=', f.userId)
  if (f.action !== undefined) base = base.where('audit_log.action', '=', f.action)
  if (f.from !== undefined) base = base.where('audit_log.created_at', '>=', f.from)
  if (f.to !== undefined) base = base.where('audit_log.created_at', '<', f.to)
  return pagedQuery(db, base, paging, (q, window) =>
    q
      .leftJoin('users', 'users.id', 'audit_log.user_id')
      .selectAll('audit_log')
      .select('users.name as userName')
      .orderBy('audit_log.created_at', 'desc')
      .orderBy('audit_log.id', 'desc')
      .limit(window.limit)
      .offset(window.offset)
      .execute(),
  )
}

export type AuditRow = Awaited<ReturnType<typeof auditPage>>['records'][number]

/** Per agent per local day within [fromDay, toDay]: offers revealed (each once a day, as the allowance counts) and imports. */
export async function auditDayCounts(db: Db, companyId: number, fromDay: string, toDay: string, userId?: number) {
  let q = db
    .selectFrom('audit_log')
    .select(['day', 'user_id'])
    .select(
      sql<number>`count(distinct case when ${sql.ref('action')} = 'reveal' then ${sql.ref('record_id')} end)`.as(
        'reveals',
      ),
    )
    .select(sql<number>`count(case when ${sql.ref('action')} = 'import' then 1 end)`.as('imports'))
    .where('company_id', '=', companyId)
    .where('day', '>=', fromDay)
    .where('day', '<=', toDay)
    .where('action', 'in', ['reveal', 'import'])
    .where('user_id', 'is not', null)
  if (userId !== undefined) q = q.where('user_id', '=', userId)
  const rows = await q.groupBy(['day', 'user_id']).execute()
  return rows.map((r) => ({ day: r.day, userId: r.user_id!, reveals: Number(r.reveals), imports: Number(r.imports) }))
}

/** The company's agents with their own allowances (null: the server's default). */
export function companyAgents(db: Db, companyId: number, userId?: number) {
  let q = db
    .selectFrom('users')
    .select(['id', 'name', 'view_allowance', 'import_allowance'])
    .where('company_id', '=', companyId)
  if (userId !== undefined) q = q.where('id', '=', userId)
  return q.orderBy('id').execute()
}

// ---- follow-up settings and the records waiting for one ----

export async function followUpSettings(db: Db, companyId: number) {
  return db
    .selectFrom('companies')
    .select(['id', 'name', 'follow_up_days', 'private_fallback_days'])
    .where('id', '=', companyId)
    .executeTakeFirst()
}

export async function setFollowUpSettings(
  db: Db,
  companyId: number,
  change: { followUpDays?: number; privateFallbackDays?: number | null },
): Promise<void> {
  const set: { follow_up_days?: number; private_fallback_days?: number | null } = {}
  if (change.followUpDays !== undefined) set.follow_up_days = change.followUpDays
  if (change.privateFallbackDays !== undefined) set.private_fallback_days = change.privateFallbackDays
  if (Object.keys(set).length) await db.updateTable('companies').set(set).where('id', '=', companyId).execute()
}

const TABLE = { listing: 'listings', customer: 'customers' } as const

type QuietEb = ExpressionBuilder<Pick<Database, 'listings'>, 'listings'>

/** Quiet since `cutoff` or earlier: the last follow-up then, or none and entered then. */
const quietUntil = (eb: QuietEb, cutoff: string) =>
  eb.or([
    eb('last_follow_up_at', '<=', cutoff),
    eb.and([eb('last_follow_up_at', 'is', null), eb('created_at', '<=', cutoff)]),
  ])

/** The agent's records of one kind quiet since `cutoff` or earlier, oldest first, at most `limit`. */
function dueQuery(db: Db, kind: FollowUpKind, companyId: number, userId: number | undefined, cutoff: string) {
  const t = TABLE[kind]
  let q = (db as unknown as Kysely<Pick<Database, 'listings'>>)
    .selectFrom(t as 'listings')
    .where('company_id', '=', companyId)
    .where('status_id', 'not in', [...CLOSED_STATUSES[kind]])
    .where((eb) => quietUntil(eb, cutoff))
  if (userId !== undefined) q = q.where('user_id', '=', userId)
  return q
}

export async function dueRecords(
  db: Db,
  kind: FollowUpKind,
  companyId: number,
  userId: number | undefined,
  cutoff: string,
  limit?: number,
): Promise<(DueSource & { user_id: number })[]> {
  let q = dueQuery(db, kind, companyId, userId, cutoff)
    .select(['id', 'trade_type', 'user_id', 'last_follow_up_at', 'created_at'])
    // a customer is named by its customer; it has no rooms or area of its own
    .select(sql<string>`${sql.ref(kind === 'listing' ? 'community_name' : 'owner_name')}`.as('community_name'))
    .select(sql<number | null>`${kind === 'listing' ? sql.ref('room') : sql`null`}`.as('room'))
    .select(sql<number | null>`${kind === 'listing' ? sql.ref('house_area') : sql`null`}`.as('house_area'))
    .orderBy((eb) => eb.fn.coalesce('last_follow_up_at', 'created_at'))
    .orderBy('id')
  if (limit !== undefined) q = q.limit(limit)
  const rows = await q.execute()
  return rows.map((r) => ({
    kind,
    trade_type: r.trade_type,
    id: r.id,
    user_id: r.user_id,
    title: kind === 'listing' ? listingTitle(r) : r.community_name,
    last_follow_up_at: r.last_follow_up_at,
    created_at: r.created_at,
  }))
}

export async function countDue(db: Db, kind: FollowUpKind, companyId: number, userId: number, cutoff: string) {
  const r = await dueQuery(db, kind, companyId, userId, cutoff)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst()
  return Number(r?.n ?? 0)
}

/** Sets each record's last follow-up from the follow-ups stored (after a bulk write of both). */
export async function syncLastFollowUps(db: Db, companyId?: number): Promise<void> {
  for (const [table, module] of [
    ['listings', 1],
    ['customers', 2],
  ] as const) {
    const only = companyId === undefined ? sql`` : sql` where company_id = ${companyId}`
    await sql`update ${sql.table(table)} set last_follow_up_at = (
        select max(f.created_at) from follow_ups f where f.module_type = ${module} and f.project_id = ${sql.table(table)}.id
      )${only}`.execute(db)
  }
}

// ---- the 私盘 fall-back ----

export const PRIVATE_PAN = '私盘'
export const PUBLIC_PAN = '公盘'

/** Companies that have the fall-back on, with their M days. */
export function fallbackCompanies(db: Db, companyId?: number) {
  let q = db
    .selectFrom('companies')
    .select(['id', 'private_fallback_days'])
    .where('private_fallback_days', 'is not', null)
    .where('status', '=', 'open')
  if (companyId !== undefined) q = q.where('id', '=', companyId)
  return q.orderBy('id').execute()
}

/**
 * Turns the company's 私盘 listings quiet since `cutoff` into 公盘, each with its `to-public`
 * entry in the same transaction. A listing another instance turned first is not written twice.
 */
export async function fallBackToPublic(db: Db, companyId: number, cutoff: string, tz: number): Promise<number> {
  const ids = (
    await db
      .selectFrom('listings')
      .select('id')
      .where('company_id', '=', companyId)
      .where('pan_type', '=', PRIVATE_PAN)
      .where((eb) => quietUntil(eb, cutoff))
      .execute()
  ).map((r) => r.id)
  let turned = 0
  for (let i = 0; i < ids.length; i += 200) {
    turned += await db.transaction().execute(async (trx) => {
      const rows = await trx
        .updateTable('listings')
        .set({ pan_type: PUBLIC_PAN })
        .where('id', 'in', ids.slice(i, i + 200))
        .where('pan_type', '=', PRIVATE_PAN)
        .returning(['id', 'trade_type', 'community_name', 'room', 'house_area'])
        .execute()
      const system: AuditActor = { companyId, userId: null, deviceId: '', address: '' }
      await writeAudits(
        trx,
        system,
        rows.map((r) => ({
          action: 'to-public',
          recordType: 'listing',
          tradeType: r.trade_type as TradeType,
          recordId: r.id,
          recordTitle: listingTitle(r),
        })),
        tz,
      )
      return rows.length
    })
  }
  return turned
}

/** The fall-back for every company that has it on (or the one named): listings turned. */
export async function sweepFallbacks(db: Db, now: Date, tz: number, companyId?: number): Promise<number> {
  let turned = 0
  for (const c of await fallbackCompanies(db, companyId))
    turned += await fallBackToPublic(db, c.id, daysBefore(now, c.private_fallback_days!), tz)
  return turned
}

/** Whether the agent ever signed in from this device (any session, ended or not). */
export async function signedInFrom(db: Db, userId: number, deviceId: string): Promise<boolean> {
  const row = await db
    .selectFrom('sessions')
    .select('id')
    .where('user_id', '=', userId)
    .where('device_id', '=', deviceId)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}
