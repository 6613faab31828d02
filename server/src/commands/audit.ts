// Follow-up discipline from the command line: a company's 待跟进 days and 私盘 fall-back, the
// fall-back sweep, and the daily digest a scheduler sends on to the agents.
import type { FollowUpDueRow } from '@quorvel/contract'
import type { Command, CliContext } from './types.ts'
import { companyByIdOrName, option, required } from './operations.ts'
import { localDay, now, parseLocalTime } from '../domain/clock.ts'
import { MAX_FOLLOW_UP_DAYS, dueCutoff, dueRow, oldestFirst, type DueRule } from '../domain/follow-up.ts'
import {
  auditDayCounts,
  companyAgents,
  dueRecords,
  followUpSettings,
  setFollowUpSettings,
  sweepFallbacks,
} from '../repos/audit.ts'

const SET_USAGE = 'company set --company <id or name> [--follow-up-days N] [--private-fallback-days M|off]'

/**
 * Accepts digits only, which rules out signs, decimals and blanks, then checks the range; "007"
 * gives 7 and "0" throws. The first argument is the option name shown in the error.
 */
function days(wire: string, v: string): number {
  if (!/^\d+$/.test(v) || Number(v) < 1 || Number(v) > MAX_FOLLOW_UP_DAYS)
    throw new Error(`--${wire} takes a whole number of days from 1 to ${MAX_FOLLOW_UP_DAYS}`)
  return Number(v)
}

/** `company set …`: the company's 待跟进 days and its 私盘 fall-back (off by default); the fall-back runs at once. */
export async function setCompany(args: string[], { db, settings }: CliContext): Promise<void> {
  const company = await companyByIdOrName(db, required(args, 'company', SET_USAGE))
  const n = option(args, 'follow-up-days')
  const m = option(args, 'private-fallback-days')
  if (n === undefined && m === undefined) throw new Error(`nothing to set. usage: ${SET_USAGE}`)
  // Undefined stands for an option not given and null for a fall-back switched off. Both values
  // are parsed before the call, so a bad one throws with nothing saved.
  await setFollowUpSettings(db, company.id, {
    followUpDays: n === undefined ? undefined : days('follow-up-days', n),
    privateFallbackDays: m === undefined ? undefined : m === 'off' ? null : days('private-fallback-days', m),
  })
  // Read back from the database so the printed line also covers the setting this call did not
  // name.
  const s = (await followUpSettings(db, company.id))!
  const fallback = s.private_fallback_days === null ? 'off' : `after ${s.private_fallback_days} days`
  console.log(`company ${s.id} ${s.name}: 待跟进 after ${s.follow_up_days} days, 私盘 → 公盘 ${fallback}`)
  // Tests the stored value, so the sweep also runs when only the follow-up days were changed.
  if (s.private_fallback_days !== null) {
    const turned = await sweepFallbacks(db, now(), settings.timeZoneOffsetMinutes, company.id)
    console.log(`${turned} private listings fell back to 公盘`)
  }
}

/** `sweep [--company <id or name>]`: the 私盘 fall-back now, as the server runs it hourly. */
const sweep: Command = async (args, { db, settings }) => {
  const target = option(args, 'company')
  const company = target === undefined ? undefined : await companyByIdOrName(db, target)
  // Without --company the id is undefined, which makes this the same call as the server's timer.
  const turned = await sweepFallbacks(db, now(), settings.timeZoneOffsetMinutes, company?.id)
  console.log(`${turned} private listings fell back to 公盘`)
}

/**
 * The reveals and imports belong to the digest's day, while followUpDue holds the records due at
 * the moment of the run, even for a past day.
 */
export interface DigestAgent {
  userid: number
  name: string
  reveals: number
  imports: number
  viewLimit: number
  importLimit: number
  followUpDue: FollowUpDueRow[]
}

export interface Digest {
  company: { id: number; name: string }
  day: string
  followUpDays: number
  agents: DigestAgent[]
}

/** Per agent: the records waiting for a follow-up now, and the day's reveals and imports. */
export async function buildDigest(ctx: CliContext, companyId: number, day?: string): Promise<Digest> {
  const { db, settings } = ctx
  const tz = settings.timeZoneOffsetMinutes
  const s = await followUpSettings(db, companyId)
  if (!s) throw new Error(`no company ${companyId}`)
  // One reading of the clock serves the default day, the cutoff and the day counts of the rows, so
  // a run across midnight stays consistent.
  const rule: DueRule = { now: now(), days: s.follow_up_days }
  const theDay = day ?? localDay(rule.now, tz)
  const cutoff = dueCutoff(rule)
  const [agents, counts, listings, customers] = await Promise.all([
    companyAgents(db, companyId),
    auditDayCounts(db, companyId, theDay, theDay),
    dueRecords(db, 'listing', companyId, undefined, cutoff),
    dueRecords(db, 'customer', companyId, undefined, cutoff),
  ])
  // Sorting the merged list once is enough, because the filter per agent below keeps its order:
  // listings and customers come out mixed, oldest first. A record whose user_id matches no listed
  // agent is left out.
  const due = [...listings, ...customers].sort(oldestFirst)
  return {
    company: { id: s.id, name: s.name },
    day: theDay,
    followUpDays: s.follow_up_days,
    agents: agents.map((a) => {
      // An agent without an entry for the day still appears, with zero reveals and imports.
      const c = counts.find((x) => x.userId === a.id)
      // An agent's own allowance goes before the server's setting, and ?? lets a stored 0 stand as
      // a limit of 0.
      return {
        userid: a.id,
        name: a.name,
        reveals: c?.reveals ?? 0,
        imports: c?.imports ?? 0,
        viewLimit: a.view_allowance ?? settings.allowance.views,
        importLimit: a.import_allowance ?? settings.allowance.imports,
        followUpDue: due.filter((r) => r.user_id === a.id).map((r) => dueRow(r, rule.now, tz)),
      }
    }),
  }
}

/**
 * The trade wording depends on the record type: a sale is 出售 for a listing but 求购 for a customer.
 */
const KIND_TEXT = { listing: '房源', customer: '客源' } as const
const TRADE_TEXT = {
  listing: { sale: '出售', rent: '出租' },
  customer: { sale: '求购', rent: '求租' },
} as const

/** The digest as the text a message carries. */
export function digestText(d: Digest): string {
  // A heading comes first, then one line per agent with that agent's due records indented beneath;
  // an agent with nothing due keeps the summary line.
  const lines = [`${d.company.name} 每日摘要 ${d.day}（${d.followUpDays}天未跟进为待跟进）`]
  for (const a of d.agents) {
    lines.push(
      `${a.name}：查看采集电话 ${a.reveals}/${a.viewLimit}，导入房源 ${a.imports}/${a.importLimit}，待跟进 ${a.followUpDue.length}`,
    )
    for (const r of a.followUpDue) {
      const last = r.lastFollowUp ? `上次跟进 ${r.lastFollowUp}` : '从未跟进'
      const kind = `${KIND_TEXT[r.recordType]} ${TRADE_TEXT[r.recordType][r.tradeType]}`
      lines.push(`  ${kind} #${r.id} ${r.title} ${r.days}天未跟进（${last}）`)
    }
  }
  return lines.join('\n')
}

const DIGEST_USAGE = 'digest --company <id or name> [--day YYYY-MM-DD] [--json]'

const digest: Command = async (args, ctx) => {
  const company = await companyByIdOrName(ctx.db, required(args, 'company', DIGEST_USAGE))
  const day = option(args, 'day')
  // The pattern checks only the shape, so 2024-13-40 gets past it and is left to parseLocalTime.
  // The parsed value is used just for this test; the digest receives the original text.
  if (day !== undefined && (!/^\d{4}-\d{2}-\d{2}$/.test(day) || !parseLocalTime(day, 0)))
    throw new Error(`--day takes a date YYYY-MM-DD. usage: ${DIGEST_USAGE}`)
  const d = await buildDigest(ctx, company.id, day)
  console.log(args.includes('--json') ? JSON.stringify(d, null, 2) : digestText(d))
}

export const auditCommands: Record<string, Command> = { digest, sweep }
