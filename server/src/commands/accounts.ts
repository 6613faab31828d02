/*
 * Maintenance commands that change a company's status and keep the app update record of each
 * platform. Arguments are checked before the first write, and a bad one throws with a usage text
 * or the problem found. Creating a company and changing its settings are passed on to the sibling
 * command modules.
 */
import type { Command, CliContext } from './types.ts'
import { nowIso } from '../domain/clock.ts'
import { isPlatform, problemWith } from '../domain/versions.ts'
import { createCompany } from './operations.ts'
import { setCompany } from './audit.ts'

/**
 * The keys double as the list of accepted actions, and the values are what the status column
 * stores.
 */
const COMPANY_STATUS = { close: 'closed', reopen: 'open', delete: 'deleted' } as const

/** `company close|reopen|delete <id or exact name>`: agents of a closed company get 712, of a deleted one 722. */
const company: Command = async (args, ctx: CliContext) => {
  const { db } = ctx
  const [action, ...rest] = args
  if (action === 'create') return createCompany(rest, ctx)
  if (action === 'set') return setCompany(rest, ctx)
  // Joining the remaining words lets a name with spaces go unquoted: close North Side looks for
  // "North Side".
  const target = rest.join(' ').trim()
  if (!action || !(action in COMPANY_STATUS) || !target) {
    throw new Error('usage: company create|set|close|reopen|delete <company id or name> …')
  }
  const status = COMPANY_STATUS[action as keyof typeof COMPANY_STATUS]
  // A target made only of digits is read as an id, so a company whose name is all digits can be
  // reached only by its id.
  const matches = /^\d+$/.test(target)
    ? await db.selectFrom('companies').select(['id', 'name']).where('id', '=', Number(target)).execute()
    : await db.selectFrom('companies').select(['id', 'name']).where('name', '=', target).execute()
  if (matches.length === 0) throw new Error(`no company ${target}`)
  if (matches.length > 1)
    throw new Error(
      `${matches.length} companies are named ${target}; give the id (${matches.map((m) => m.id).join(', ')})`,
    )
  const c = matches[0]!
  await db.updateTable('companies').set({ status }).where('id', '=', c.id).execute()
  console.log(`company ${c.id} ${c.name}: ${status}`)
}

/**
 * Gives undefined when the flag is absent but throws when its value is missing. A following word
 * that starts with -- counts as missing, so --msg --update is refused.
 */
function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(`--${name}`)
  if (i < 0) return undefined
  const v = args[i + 1]
  if (v === undefined || v.startsWith('--')) throw new Error(`--${name} needs a value`)
  return v
}

/**
 * `app-version set <ios|android> <version> [--msg text] [--url address] [--update]` (--update: compulsory),
 * `app-version clear <ios|android>`, `app-version show`.
 */
const appVersion: Command = async (args, { db }: CliContext) => {
  const [action, platform = '', version] = args
  if (action === 'show') {
    const rows = await db.selectFrom('app_versions').selectAll().orderBy('platform').execute()
    if (rows.length === 0) console.log('no update records')
    for (const r of rows) console.log(`${r.platform} ${r.version}${r.forced ? ' (compulsory)' : ''} ${r.url} ${r.msg}`)
    return
  }
  if (action === 'clear') {
    if (!isPlatform(platform)) throw new Error('usage: app-version clear ios|android')
    await db.deleteFrom('app_versions').where('platform', '=', platform).execute()
    console.log(`${platform}: update record removed`)
    return
  }
  if (action !== 'set') throw new Error('usage: app-version set|clear|show …')
  const rec = {
    version,
    msg: option(args, 'msg') ?? '',
    url: option(args, 'url') ?? '',
    update: args.includes('--update'),
  }
  // Must run before the write: the version! below relies on a missing version having been turned
  // down here.
  const problem = problemWith(platform, rec)
  if (problem) throw new Error(problem)
  const values = { version: version!, msg: rec.msg, url: rec.url, forced: rec.update ? 1 : 0, updated_at: nowIso() }
  // Keeps one row per platform. A repeated set replaces the whole record, so leaving out --msg or
  // --url blanks the earlier text.
  await db
    .insertInto('app_versions')
    .values({ platform, ...values })
    .onConflict((oc) => oc.column('platform').doUpdateSet(values))
    .execute()
  console.log(`${platform}: ${version}${rec.update ? ' (compulsory)' : ''}`)
}

export const accountCommands: Record<string, Command> = { company, 'app-version': appVersion }
