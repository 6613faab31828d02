// `collect --file offers.jsonl`   ingest gathered offers, one JSON record a line
// `seed --listings N [--company 名称]`   bulk listings for benchmarks
// `allowance --mobile 139… [--views N] [--imports N]`   an agent's daily allowances ('-' = default)
import { createReadStream } from 'node:fs'
import { resolve } from 'node:path'
import { createInterface } from 'node:readline'
import type { Command } from './types.ts'
import { nowIso } from '../domain/clock.ts'
import { readOffer, saveOffer } from '../domain/offers.ts'
import { Rejection } from '../domain/errors.ts'
import { seedBulkListings } from '../seed/bulk-listings.ts'
import { seedDemo } from '../seed/index.ts'

/**
 * Returns the value untrimmed. Only a leading `--` is refused, which lets a single `-` through as
 * a value; allowance relies on that.
 */
function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(`--${name}`)
  if (i === -1) return undefined
  const v = args[i + 1]
  if (v === undefined || v.startsWith('--')) throw new Error(`--${name} needs a value`)
  return v
}

/**
 * `added` and `updated` are also the outcomes saveOffer returns, which ingestOffers uses as keys
 * to count. Line numbers start at 1.
 */
export interface IngestResult {
  added: number
  updated: number
  rejected: { line: number; reason: string }[]
}

/** Reads a JSON-lines file of offers; bad lines are reported and skipped, the rest stored. */
export async function ingestOffers(db: Parameters<Command>[1]['db'], file: string, tz: number): Promise<IngestResult> {
  const result: IngestResult = { added: 0, updated: 0, rejected: [] }
  // Streams the file, so its size does not matter for memory. An infinite crlfDelay makes a CR LF
  // pair count as one line break, which keeps the line numbers right.
  const lines = createInterface({ input: createReadStream(file, 'utf8'), crlfDelay: Infinity })
  let n = 0
  for await (const text of lines) {
    n++
    if (text.trim() === '') continue
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      result.rejected.push({ line: n, reason: '不是有效的JSON' })
      continue
    }
    try {
      // One timestamp serves both reading and saving, so a record is not judged at one moment and
      // stored at another.
      const now = nowIso()
      const outcome = await saveOffer(db, readOffer(parsed, tz, now), now)
      result[outcome]++
    } catch (err) {
      // Only a Rejection is a verdict on the record itself. Anything else, such as a database
      // failure, ends the run; lines saved before it stay, as no transaction spans the file.
      if (!(err instanceof Rejection)) throw err
      result.rejected.push({ line: n, reason: err.message })
    }
  }
  return result
}

export const recordCommands: Record<string, Command> = {
  async collect(args, { db, settings }) {
    const file = option(args, 'file')
    if (!file) throw new Error('usage: collect --file offers.jsonl')
    // npm runs workspace scripts in the workspace folder: a relative path means where it was typed
    const r = await ingestOffers(
      db,
      resolve(process.env.INIT_CWD ?? process.cwd(), file),
      settings.timeZoneOffsetMinutes,
    )
    for (const x of r.rejected) console.error(`line ${x.line}: ${x.reason}`)
    console.log(`${r.added} added, ${r.updated} updated, ${r.rejected.length} rejected`)
  },

  async seed(args, { db }) {
    const count = option(args, 'listings')
    // Without `--listings` the command seeds the demo data instead of bulk listings.
    if (count === undefined) {
      await seedDemo(db)
      return
    }
    const n = Number(count)
    // Text that is no number becomes NaN and fails the integer test; 0, negatives and fractions
    // such as 2.5 are refused too.
    if (!Number.isInteger(n) || n <= 0) throw new Error('--listings needs a positive whole number')
    const started = Date.now()
    const done = await seedBulkListings(db, {
      count: n,
      company: option(args, 'company'),
      onProgress: (d) => console.log(`${d} listings`),
    })
    console.log(`${done} listings written in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  },

  async allowance(args, { db }) {
    const mobile = option(args, 'mobile')
    if (!mobile) throw new Error('usage: allowance --mobile 13900000001 [--views N] [--imports N]')
    // Three outcomes are kept apart: undefined for an option not given (leave the column alone),
    // null for `-` (back to the default), and a number. `--views - --imports 5` gives null and 5.
    const value = (name: string): number | null | undefined => {
      const v = option(args, name)
      if (v === undefined) return undefined
      if (v === '-') return null
      const n = Number(v)
      if (!Number.isInteger(n) || n < 0) throw new Error(`--${name} needs a whole number or -`)
      return n
    }
    // Both values are parsed before the database is touched, so a bad `--imports` does not leave a
    // changed `--views` behind.
    const views = value('views')
    const imports = value('imports')
    const user = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
    if (!user) throw new Error(`no agent with mobile ${mobile}`)
    const set: { view_allowance?: number | null; import_allowance?: number | null } = {}
    if (views !== undefined) set.view_allowance = views
    if (imports !== undefined) set.import_allowance = imports
    // With neither option given there is nothing to set, and an update without columns is not
    // valid SQL; the command then just shows the current values.
    if (Object.keys(set).length) await db.updateTable('users').set(set).where('id', '=', user.id).execute()
    // Read back so the line shows what is stored, including a column this call did not change.
    // `??` prints an allowance of 0 as 0 and only null as "default".
    const row = await db
      .selectFrom('users')
      .select(['view_allowance', 'import_allowance'])
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    console.log(`${mobile}: views ${row.view_allowance ?? 'default'}, imports ${row.import_allowance ?? 'default'}`)
  },
}
