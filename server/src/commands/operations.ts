// Running an agency: companies and their first manager, stores, agents, passwords, and a company's
// data as one JSON file (export, and import into an empty database).
import { randomBytes } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { sql } from 'kysely'
import type { Command, CliContext } from './types.ts'
import type { Db } from '../db/index.ts'
import type { Database } from '../db/types.ts'
import { hashPassword, isMobile, isValidNewPassword } from '../domain/passwords.ts'
import { changePassword, insertUser } from '../repos/accounts.ts'
import { normaliseCommunity } from '../domain/matching.ts'
import { nowIso } from '../domain/clock.ts'
import { syncLastFollowUps, writeAudit } from '../repos/audit.ts'

/**
 * Looks at the first occurrence of the flag and takes the next argument as its value, trimmed. An
 * absent flag gives undefined, while a flag at the end of the line or followed by another `--`
 * word throws, so `--store --manager` is an error and not a store called "--manager".
 */
export function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(`--${name}`)
  if (i < 0) return undefined
  const v = args[i + 1]
  if (v === undefined || v.startsWith('--')) throw new Error(`--${name} needs a value`)
  return v.trim()
}

/**
 * Refuses an empty value as well as an absent one: option trims, so a value of blanks arrives here
 * as '' and gets the same usage error.
 */
export function required(args: string[], name: string, usage: string): string {
  const v = option(args, name)
  if (!v) throw new Error(`--${name} is required. usage: ${usage}`)
  return v
}

/** A given password is checked like a registration's; none given: a random one, printed once. */
function passwordFrom(args: string[]): { password: string; generated: boolean } {
  // Compared with undefined and not by truthiness, so an empty `--password` value is checked as a
  // given password instead of being swapped for a random one.
  const given = option(args, 'password')
  if (given !== undefined) {
    if (!isValidNewPassword(given)) throw new Error('the password needs 8–20 characters and not only digits')
    return { password: given, generated: false }
  }
  // letters and digits both, so it also passes the change rule
  return { password: `Q${randomBytes(6).toString('hex')}9`, generated: true }
}

/**
 * A target made only of digits is taken as an id, anything else as an exact name: `12` looks up
 * company 12, `12 North` looks up a name. A company whose name is all digits is therefore reached
 * by its id. No match and several matches both throw, so callers get exactly one row.
 */
export async function companyByIdOrName(db: Db, target: string): Promise<{ id: number; name: string }> {
  const rows = /^\d+$/.test(target)
    ? await db.selectFrom('companies').select(['id', 'name']).where('id', '=', Number(target)).execute()
    : await db.selectFrom('companies').select(['id', 'name']).where('name', '=', target).execute()
  if (rows.length === 0) throw new Error(`no company ${target}`)
  if (rows.length > 1) throw new Error(`${rows.length} companies are named ${target}; give the id`)
  return rows[0]!
}

/**
 * Store names are matched exactly and only within the given company, since two companies may each
 * have a store of the same name.
 */
async function storeOf(db: Db, companyId: number, name: string): Promise<number> {
  const found = await db
    .selectFrom('departments')
    .select('id')
    .where('company_id', '=', companyId)
    .where('name', '=', name)
    .executeTakeFirst()
  if (!found) throw new Error(`the company has no store ${name} (add it with: store add)`)
  return found.id
}

/**
 * Shared by `company create` and `agent add`. The db handed in may be a transaction, in which case
 * the checks and the insert belong to it and a throw here undoes the caller's earlier inserts too.
 * The plain password goes back to the caller for printing; the row gets only its hash.
 */
async function newAgent(
  db: Db,
  companyId: number,
  departmentId: number | null,
  mobile: string,
  name: string,
  manager: boolean,
  args: string[],
): Promise<{ id: number; password: string; generated: boolean }> {
  if (!isMobile(mobile)) throw new Error('--mobile must be 11 digits beginning with 1')
  // The number is looked up across all companies, not just this one, because reset-password finds
  // an agent by mobile alone.
  if (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()) {
    throw new Error(`${mobile} is registered already`)
  }
  const { password, generated } = passwordFrom(args)
  const id = await insertUser(db, {
    company_id: companyId,
    department_id: departmentId,
    mobile,
    name,
    password_hash: await hashPassword(password),
    is_manager: manager ? 1 : 0,
    bind_mobile: mobile,
  })
  return { id, password, generated }
}

/**
 * Prints only a generated password. One typed by the operator is already known to them and is not
 * echoed.
 */
const tellPassword = (mobile: string, p: { password: string; generated: boolean }) => {
  if (p.generated) console.log(`password for ${mobile}: ${p.password} (shown once; the agent should change it)`)
}

const COMPANY_CREATE =
  'company create <name> --manager-mobile <number> --manager-name <name> [--store <name>] [--city <city>] [--password <password>]'

/** `company create …`: the company, its first store and its manager agent, in one transaction. */
export async function createCompany(args: string[], { db }: CliContext): Promise<void> {
  // The name is every word that is neither a flag nor the word right after a flag, joined by
  // single spaces: `Blue Door --city X --manager-mobile …` gives "Blue Door". This works because
  // each option of this command takes a value; a bare flag placed before the name would swallow
  // its first word.
  const name = args
    .filter((a, i) => !a.startsWith('--') && !args[i - 1]?.startsWith('--'))
    .join(' ')
    .trim()
  if (!name) throw new Error(`usage: ${COMPANY_CREATE}`)
  const mobile = required(args, 'manager-mobile', COMPANY_CREATE)
  const managerName = required(args, 'manager-name', COMPANY_CREATE)
  // `||` and not `??`, so an empty `--store` value also falls back to the default store name.
  const storeName = option(args, 'store') || '总店'
  // The company, store and manager stand or fall together. If newAgent throws, for a number
  // already registered or a bad password, the two rows inserted before it are rolled back and the
  // same command can be run again.
  const made = await db.transaction().execute(async (trx) => {
    if (await trx.selectFrom('companies').select('id').where('name', '=', name).executeTakeFirst()) {
      throw new Error(`a company named ${name} exists already`)
    }
    const company = await trx
      .insertInto('companies')
      .values({ name, city: option(args, 'city') ?? '', address: '', status: 'open', created_at: nowIso() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const store = await trx
      .insertInto('departments')
      .values({ company_id: company.id, name: storeName })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Passes trx and not db: the company and store rows are not committed yet, and the agent's row
    // has to refer to them.
    const agent = await newAgent(trx, company.id, store.id, mobile, managerName, true, args)
    return { companyId: company.id, storeId: store.id, agent }
  })
  // Printed only once the transaction has committed, so no password is shown for an agent that was
  // rolled back.
  console.log(`company ${made.companyId} ${name}: store ${made.storeId} ${storeName}, manager ${mobile} ${managerName}`)
  tellPassword(mobile, made.agent)
}

/** `store add --company <id or name> <store name>` */
const store: Command = async (args, { db }) => {
  const usage = 'store add --company <id or name> <store name>'
  if (args[0] !== 'add') throw new Error(`usage: ${usage}`)
  // Drops the word `add`, which would otherwise become part of the store name collected below.
  const rest = args.slice(1)
  const company = await companyByIdOrName(db, required(rest, 'company', usage))
  // Same rule as in createCompany: flags and the word after each are left out, so `--company 3
  // North Gate` gives "North Gate".
  const name = rest
    .filter((a, i) => !a.startsWith('--') && !rest[i - 1]?.startsWith('--'))
    .join(' ')
    .trim()
  if (!name) throw new Error(`usage: ${usage}`)
  // A store name may appear once per company; storeOf takes the first match and depends on there
  // being no second.
  if (
    await db
      .selectFrom('departments')
      .select('id')
      .where('company_id', '=', company.id)
      .where('name', '=', name)
      .executeTakeFirst()
  ) {
    throw new Error(`${company.name} has a store ${name} already`)
  }
  const row = await db
    .insertInto('departments')
    .values({ company_id: company.id, name })
    .returning('id')
    .executeTakeFirstOrThrow()
  console.log(`store ${row.id} ${name} of ${company.name}`)
}

const AGENT_USAGE = [
  'agent add --company <id or name> --mobile <number> --name <name> [--store <name>] [--manager] [--password <password>]',
  'agent reset-password --mobile <number> [--password <password>]',
  'agent list --company <id or name>',
].join('\n       ')

/** `agent add|reset-password|list …` */
const agent: Command = async (args, { db }) => {
  const [action, ...rest] = args
  if (action === 'add') {
    const company = await companyByIdOrName(db, required(rest, 'company', AGENT_USAGE))
    const mobile = required(rest, 'mobile', AGENT_USAGE)
    const name = required(rest, 'name', AGENT_USAGE)
    const storeName = option(rest, 'store')
    // Without `--store` the agent belongs to no store and the column stays null; a store that is
    // named must exist, or storeOf throws before anything is inserted.
    const departmentId = storeName ? await storeOf(db, company.id, storeName) : null
    // `--manager` is a bare flag, so it is tested by presence. Reading it through option would
    // demand a value and fail.
    const made = await newAgent(db, company.id, departmentId, mobile, name, rest.includes('--manager'), rest)
    console.log(`agent ${made.id} ${mobile} ${name} of ${company.name}`)
    tellPassword(mobile, made)
    return
  }
  if (action === 'reset-password') {
    const mobile = required(rest, 'mobile', AGENT_USAGE)
    const user = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
    if (!user) throw new Error(`no agent ${mobile}`)
    // The agent is looked up first, so an unknown number stops the command before a password is
    // made or hashed.
    const p = passwordFrom(rest)
    const passwordHash = await hashPassword(p.password)
    // a reset ends every session, as a recovery does
    await changePassword(db, user.id, passwordHash)
    console.log(`${mobile}: password reset, sessions ended`)
    tellPassword(mobile, p)
    return
  }
  if (action === 'list') {
    const company = await companyByIdOrName(db, required(rest, 'company', AGENT_USAGE))
    // The left join keeps agents without a store, shown as "-". The last login is the newest
    // created_at among the agent's session rows, null when there are none and then printed as
    // "never".
    const rows = await db
      .selectFrom('users')
      .leftJoin('departments', 'departments.id', 'users.department_id')
      .select(['users.id', 'users.mobile', 'users.name', 'users.is_manager', 'departments.name as store'])
      .select((eb) =>
        eb
          .selectFrom('sessions')
          .select((s) => s.fn.max('sessions.created_at').as('t'))
          .whereRef('sessions.user_id', '=', 'users.id')
          .as('lastLogin'),
      )
      .where('users.company_id', '=', company.id)
      .orderBy('users.id')
      .execute()
    console.log(`${company.name}: ${rows.length} agents`)
    for (const r of rows) {
      const role = r.is_manager ? ' (manager)' : ''
      console.log(`${r.id}\t${r.mobile}\t${r.name}${role}\t${r.store ?? '-'}\tlast login ${r.lastLogin ?? 'never'}`)
    }
    return
  }
  // Reached when the action is absent or is none of the three, as each branch above returns.
  throw new Error(`usage: ${AGENT_USAGE}`)
}

// ---- a company's data as one file ----

export const EXPORT_FORMAT = 'quorvel-company'
/**
 * importCompany accepts exactly this number, so raising it makes every file written under the
 * earlier number unreadable to the import.
 */
export const EXPORT_VERSION = 1

/**
 * The tables a company's file holds, in the order they are written back (every row after the
 * rows it refers to). Sessions, codes and lockouts stay behind: they mean nothing elsewhere.
 */
const EXPORTED = [
  'companies',
  'departments',
  'users',
  'communities',
  'listings',
  'customers',
  'follow_ups',
  'favorites',
  'media',
  'collected_offers',
  'collected_media',
  'collect_views',
  'collect_imports',
  'collect_tags',
  'audit_log',
] as const satisfies readonly (keyof Database)[]

/**
 * Derived from EXPORTED, so the list is the one place that names the tables. A table added there
 * must also be queried and returned in exportCompany; importCompany reads a table the file lacks
 * as empty.
 */
type ExportedTable = (typeof EXPORTED)[number]
export type CompanyFile = {
  format: typeof EXPORT_FORMAT
  version: number
  exportedAt: string
  tables: Record<ExportedTable, Record<string, unknown>[]>
}

/**
 * Works in two rounds: the offer ids and the company's own tables first, then the offers and what
 * hangs on them. Rows are taken whole, password hashes included, and ordered by id.
 */
export async function exportCompany(db: Db, companyId: number): Promise<CompanyFile> {
  // This query and the one below are not run here. They are builders embedded as subqueries in the
  // `in` conditions further down, so the database resolves the ids itself.
  const users = db.selectFrom('users').select('id').where('company_id', '=', companyId)
  const listings = db.selectFrom('listings').select('id').where('company_id', '=', companyId)
  // offers are shared; the file carries those the company's agents looked at, tagged or imported
  const offerIds = [
    ...new Set(
      (
        await Promise.all([
          db.selectFrom('collect_views').select('offer_id').where('user_id', 'in', users).execute(),
          db.selectFrom('collect_tags').select('offer_id').where('user_id', 'in', users).execute(),
          db.selectFrom('collect_imports').select('offer_id').where('company_id', '=', companyId).execute(),
        ])
      )
        .flat()
        .map((r) => r.offer_id),
    ),
  ]
  // An empty id list is answered without a query, because `in ()` is not valid SQL in Postgres.
  // The casts only let one builder serve both tables; the real table and column names are the ones
  // passed in.
  const byOffer = <T extends 'collected_offers' | 'collected_media'>(table: T, column: 'id' | 'offer_id') =>
    offerIds.length
      ? db
          .selectFrom(table as 'collected_offers')
          .selectAll()
          .where(column as 'id', 'in', offerIds)
          .orderBy('id')
          .execute()
      : Promise.resolve([])
  // Communities are shared, so the export takes those its listings point to plus those the company
  // added. Leaving out the first kind would write listings whose community is not in the file.
  const communityIds = db
    .selectFrom('listings')
    .select('community_id')
    .where('company_id', '=', companyId)
    .where('community_id', 'is not', null)
  // The names are matched to the queries by position, so a query added or moved needs the same
  // change on both sides.
  const [companies, departments, userRows, communities, listingRows, customers, followUps, favorites, media] =
    await Promise.all([
      db.selectFrom('companies').selectAll().where('id', '=', companyId).execute(),
      db.selectFrom('departments').selectAll().where('company_id', '=', companyId).orderBy('id').execute(),
      db.selectFrom('users').selectAll().where('company_id', '=', companyId).orderBy('id').execute(),
      db
        .selectFrom('communities')
        .selectAll()
        .where((eb) => eb.or([eb('id', 'in', communityIds as never), eb('created_by_company', '=', companyId)]))
        .orderBy('id')
        .execute(),
      db.selectFrom('listings').selectAll().where('company_id', '=', companyId).orderBy('id').execute(),
      db.selectFrom('customers').selectAll().where('company_id', '=', companyId).orderBy('id').execute(),
      db.selectFrom('follow_ups').selectAll().where('company_id', '=', companyId).orderBy('id').execute(),
      db.selectFrom('favorites').selectAll().where('listing_id', 'in', listings).orderBy('id').execute(),
      db.selectFrom('media').selectAll().where('company_id', '=', companyId).orderBy('id').execute(),
    ])
  // An unknown id yields empty lists and not an error from the queries, so it is caught here for
  // callers that did not go through companyByIdOrName.
  if (!companies.length) throw new Error(`no company ${companyId}`)
  const [offers, offerMedia, views, imports, tags, audit] = await Promise.all([
    byOffer('collected_offers', 'id'),
    byOffer('collected_media', 'offer_id'),
    db.selectFrom('collect_views').selectAll().where('user_id', 'in', users).orderBy('id').execute(),
    db.selectFrom('collect_imports').selectAll().where('company_id', '=', companyId).orderBy('id').execute(),
    db.selectFrom('collect_tags').selectAll().where('user_id', 'in', users).orderBy('id').execute(),
    // the company's log moves with it
    db.selectFrom('audit_log').selectAll().where('company_id', '=', companyId).orderBy('id').execute(),
  ])
  return {
    format: EXPORT_FORMAT,
    version: EXPORT_VERSION,
    exportedAt: nowIso(),
    tables: {
      companies,
      departments,
      users: userRows,
      communities,
      listings: listingRows,
      customers,
      follow_ups: followUps,
      favorites,
      media,
      collected_offers: offers,
      collected_media: offerMedia,
      collect_views: views,
      collect_imports: imports,
      collect_tags: tags,
      audit_log: audit,
    } as CompanyFile['tables'],
  }
}

/** Writes a company's file back into a database that holds no company yet, ids kept. */
export async function importCompany(db: Db, dialect: CliContext['dialect'], file: unknown): Promise<number> {
  // The input is parsed JSON of unknown shape, so nothing is assumed before the format and version
  // match. `!f` covers a file that holds just `null`.
  const f = file as Partial<CompanyFile>
  if (!f || f.format !== EXPORT_FORMAT || f.version !== EXPORT_VERSION || typeof f.tables !== 'object') {
    throw new Error(`not a ${EXPORT_FORMAT} file of version ${EXPORT_VERSION}`)
  }
  const tables = f.tables as CompanyFile['tables']
  // One transaction for the whole file: a row that fails to insert in any table leaves the
  // database as it was.
  return db.transaction().execute(async (trx) => {
    // Ids are written as they stand in the file, so rows of another company could already hold the
    // same ones.
    const existing = await trx.selectFrom('companies').select('id').limit(1).execute()
    if (existing.length) throw new Error('the database holds a company already: import into an empty database')
    // the demo places may be there already: a community of the same id is kept as it is
    const knownCommunities = new Set(
      (await trx.selectFrom('communities').select('id').execute()).map((r) => r.id as number),
    )
    let rows = 0
    // Follows the order of EXPORTED, so a row's parents are in place before it is inserted;
    // reordering that list can break foreign keys.
    for (const table of EXPORTED) {
      let list = Array.isArray(tables[table]) ? tables[table] : []
      // With communities 1 and 2 present and 1, 2 and 90 in the file, only 90 is written; listings
      // that point to 1 or 2 then use the rows already there.
      if (table === 'communities') list = list.filter((r) => !knownCommunities.has(Number(r.id)))
      // the copy key is derived: written from the name, whatever the file holds (older files have none)
      if (table === 'listings')
        list = list.map((r) => ({ ...r, copy_key: normaliseCommunity(String(r.community_name ?? '')) }))
      if (table === 'collected_offers')
        list = list.map((r) => ({ ...r, copy_key: normaliseCommunity(String(r.community ?? '')) }))
      // Batches keep the number of bound values in one statement within what the databases accept:
      // 450 rows go as 200, 200 and 50. An empty list never enters the loop, so no insert without
      // rows is built.
      for (let i = 0; i < list.length; i += 200) {
        await trx
          .insertInto(table as 'companies')
          .values(list.slice(i, i + 200) as never)
          .execute()
      }
      rows += list.length
      // Postgres does not advance a sequence when an id is given explicitly, so the next ordinary
      // insert would reuse an imported id and fail. With a highest id of 57 the next one becomes
      // 58.
      if (dialect === 'postgres' && list.length) {
        // ids were written as they were: move the sequence past them
        await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`.execute(
          trx,
        )
      }
    }
    // a file written before records kept their last follow-up: take it from the follow-ups
    await syncLastFollowUps(trx)
    // Counts the rows written, so communities that were skipped are not in it.
    return rows
  })
}

const exportCommand: Command = async (args, { db, settings }) => {
  const usage = 'export --company <id or name> --file <out.json>'
  const company = await companyByIdOrName(db, required(args, 'company', usage))
  // npm sets INIT_CWD to the folder the command was typed in, while the working directory may be
  // the workspace's. A relative path is resolved against the former; an absolute one is used as it
  // is.
  const out = resolve(process.env.INIT_CWD ?? process.cwd(), required(args, 'file', usage))
  const data = await exportCompany(db, company.id)
  // it holds password digests and owners' phones: readable by its owner only
  writeFileSync(out, JSON.stringify(data), { mode: 0o600 })
  // Logged after the file is written, so a failed export leaves no entry and the file does not
  // contain the record of its own export. There is no signed-in user on the command line, hence
  // the null userId.
  await writeAudit(
    db,
    { companyId: company.id, userId: null, deviceId: '', address: '' },
    { action: 'export', recordType: 'company', tradeType: '', recordId: company.id, recordTitle: company.name },
    settings.timeZoneOffsetMinutes,
  )
  const counts = Object.entries(data.tables)
    .map(([t, r]) => `${t} ${r.length}`)
    .join(', ')
  console.log(`${company.name} written to ${out}: ${counts}`)
}

const importCommand: Command = async (args, { db, dialect }) => {
  const usage = 'import --file <company.json>'
  const file = resolve(process.env.INIT_CWD ?? process.cwd(), required(args, 'file', usage))
  let parsed: unknown
  // Reading and parsing share one catch, so a file that cannot be opened and one with broken JSON
  // both give an error naming the full path.
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'))
  } catch (err) {
    throw new Error(`${file} is not readable JSON: ${err instanceof Error ? err.message : String(err)}`)
  }
  const rows = await importCompany(db, dialect, parsed)
  console.log(`${rows} rows imported from ${file}`)
}

/**
 * The keys are the words typed on the command line. createCompany is not among them; it is
 * exported by itself.
 */
export const operationCommands: Record<string, Command> = {
  store,
  agent,
  export: exportCommand,
  import: importCommand,
}
