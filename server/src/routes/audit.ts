// The operation log (read only: the server writes it as the actions happen), calls started from
// a listing or an offer, and the agent's records waiting for a follow-up.
import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import type { Registry } from '../http/endpoint.ts'
import type { AuthContext, Services } from '../http/context.ts'
import { badRequest } from '../http/refusal.ts'
import { auditEntryOut, dailyRows, readAuditQuery, readDailyQuery } from '../domain/audit.ts'
import {
  DEFAULT_FOLLOW_UP_DAYS,
  dueCutoff,
  dueRow,
  listingTitle,
  oldestFirst,
  type DueRule,
  type FollowUpKind,
} from '../domain/follow-up.ts'
import { now } from '../domain/clock.ts'
import { idField, isRecord } from '../domain/fields.ts'
import { readPaging, single } from '../domain/search-filters.ts'
import {
  auditDayCounts,
  auditPage,
  companyAgents,
  countDue,
  dueRecords,
  writeAudit,
  type AuditActor,
} from '../repos/audit.ts'
import { findListing } from '../repos/listings.ts'
import { findOffer } from '../repos/offers.ts'

/**
 * Accepts an object with any properties. The handler picks out and checks the fields itself, which
 * lets it name the missing or wrong one in its answer.
 */
const Loose = Type.Object({}, { additionalProperties: true })

/** The signed-in agent as the log names it: its company, itself, its phone and its address. */
export const actorOf = (auth: AuthContext, req: FastifyRequest): AuditActor => ({
  companyId: auth.companyId,
  userId: auth.userId,
  deviceId: auth.deviceId ?? '',
  address: req.ip,
})

/** The company's 待跟进 rule now. */
export const dueRuleOf = (auth: AuthContext): DueRule => ({
  now: now(),
  days: auth.followUpDays ?? DEFAULT_FOLLOW_UP_DAYS,
})

/**
 * The order is not significant: results from the kinds are merged by age or summed.
 */
const KINDS: readonly FollowUpKind[] = ['listing', 'customer']

/**
 * Turns the optional recordType filter into a list, so callers handle one kind and both alike: ''
 * or nothing gives both kinds, 'customer' gives just that one, and anything else is refused.
 */
function readKinds(v: unknown): readonly FollowUpKind[] {
  const s = single(v)
  if (s === undefined || s === null || s === '') return KINDS
  if (s === 'listing' || s === 'customer') return [s]
  throw badRequest('参数格式错误：recordType')
}

export function auditRoutes(reg: Registry, services: Services): void {
  const { db, settings } = services
  // A function, so the offset is read from settings at each use instead of being fixed when the
  // routes are registered.
  const tz = () => settings.timeZoneOffsetMinutes

  reg.endpoint({
    name: 'getAuditLog',
    handler: async ({ auth, query }) => {
      const q = query as Record<string, unknown>
      const paging = readPaging(q, {})
      const filter = readAuditQuery(q, auth, tz())
      // When readAuditQuery gives no filter the answer is an empty page, without a query. It still
      // echoes page and pageSize, so the app gets the same shape as for a filled page.
      if (!filter) return { records: [], total: 0, page: paging.page, pageSize: paging.pageSize }
      const page = await auditPage(db, auth.companyId, filter, paging)
      // The spread keeps the page's other fields, and just the records are rewritten for output
      // with the time zone offset.
      return { ...page, records: page.records.map((r) => auditEntryOut(r, tz())) }
    },
  })

  reg.endpoint({
    name: 'getAuditDaily',
    handler: async ({ auth, query }) => {
      const range = readDailyQuery(query as Record<string, unknown>, auth, tz(), now())
      // The two queries do not depend on each other, so they run together. Both take the same
      // `range.userId`, which keeps the agents and the counts about the same people when dailyRows
      // joins them.
      const [agents, counts] = await Promise.all([
        companyAgents(db, auth.companyId, range.userId),
        auditDayCounts(db, auth.companyId, range.begin, range.end, range.userId),
      ])
      return dailyRows(range, agents, counts, settings.allowance)
    },
  })

  reg.endpoint({
    name: 'recordCall',
    body: Loose,
    handler: async ({ auth, body, req }) => {
      // A body that is not a record is treated as empty, so it gets the "missing recordType"
      // answer instead of failing on a property read.
      const b = isRecord(body) ? body : {}
      const recordType = b.recordType
      // Undefined is reported as missing and any other unknown value as malformed; tradeType is
      // handled the same way. Past both checks TypeScript knows the exact literals that the
      // lookups need.
      if (recordType !== 'listing' && recordType !== 'offer')
        throw badRequest(recordType === undefined ? '缺少参数：recordType' : '参数格式错误：recordType')
      const trade = b.tradeType
      if (trade !== 'sale' && trade !== 'rent')
        throw badRequest(trade === undefined ? '缺少参数：tradeType' : '参数格式错误：tradeType')
      const id = idField('id', b.id)
      // only a record the caller may open: its company's listing, or an offer
      const recordTitle =
        recordType === 'listing'
          ? listingTitle(await findListing(db, auth.companyId, trade, id))
          : (await findOffer(db, trade, id)).community
      // The title stored in the entry comes from the record just looked up, not from the request.
      // The write is awaited, so a failure reaches the caller instead of passing as a logged call.
      await writeAudit(
        db,
        actorOf(auth, req),
        { action: 'call', recordType, tradeType: trade, recordId: id, recordTitle },
        tz(),
      )
      return null
    },
  })

  reg.endpoint({
    name: 'getFollowUpDue',
    handler: async ({ auth, query }) => {
      const q = query as Record<string, unknown>
      const paging = readPaging(q, {})
      const kinds = readKinds(q.recordType)
      // One rule, and so one `now`, serves both the cutoff and the rows, so a record is judged due
      // and described as of the same moment.
      const rule = dueRuleOf(auth)
      const cutoff = dueCutoff(rule)
      // each kind's oldest up to the end of the page, merged: the page is the merge's slice
      const upTo = paging.offset + paging.pageSize
      // With offset 20 and page size 10, `upTo` is 30 and each kind supplies its 30 oldest. All of
      // them are needed, since the whole page may come from one kind; fetching 10 of each could
      // miss rows. Later pages therefore read more.
      const [lists, counts] = await Promise.all([
        Promise.all(kinds.map((k) => dueRecords(db, k, auth.companyId, auth.userId, cutoff, upTo))),
        Promise.all(kinds.map((k) => countDue(db, k, auth.companyId, auth.userId, cutoff))),
      ])
      // With two kinds up to 60 rows are sorted here, and slice(20, 30) keeps the page. The slice
      // has to follow the merge, because a row's place depends on both lists.
      const merged = lists.flat().sort(oldestFirst).slice(paging.offset, upTo)
      // `total` adds up the separate counts and not the merged rows, which stop at the end of the
      // page.
      return {
        records: merged.map((r) => dueRow(r, rule.now, tz())),
        total: counts.reduce((a, n) => a + n, 0),
        page: paging.page,
        pageSize: paging.pageSize,
      }
    },
  })

  reg.endpoint({
    name: 'getFollowUpDueCount',
    handler: async ({ auth }) => {
      const rule = dueRuleOf(auth)
      const cutoff = dueCutoff(rule)
      // Counts both kinds with no filter and uses the same cutoff rule as the list, so the figure
      // matches the list's unfiltered total. `days` tells the app which period was applied.
      const counts = await Promise.all(KINDS.map((k) => countDue(db, k, auth.companyId, auth.userId, cutoff)))
      return { count: counts.reduce((a, n) => a + n, 0), days: rule.days }
    },
  })
}
