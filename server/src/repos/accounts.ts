// Agents, their companies and sessions: every query the account screens need.
import type { Insertable } from 'kysely'
import type { MemberInfo } from '@quorvel/contract'
import type { Db } from '../db/index.ts'
import type { UserTable } from '../db/tables/account.ts'
import { hashToken } from '../domain/tokens.ts'

export type { Db }

/** The member record as the screens read it. */
export async function loadMember(db: Db, userId: number): Promise<MemberInfo | undefined> {
  const row = await db
    .selectFrom('users')
    .innerJoin('companies', 'companies.id', 'users.company_id')
    .leftJoin('departments', 'departments.id', 'users.department_id')
    .select([
      'users.id',
      'users.name',
      'users.head_img',
      'users.company_id',
      'users.department_id',
      'users.mobile',
      'users.gender',
      'users.sex',
      'users.tel',
      'users.qq',
      'users.address',
      'users.remark',
      'users.is_manager',
      'users.bind_mobile',
      'companies.name as companyName',
      'departments.name as departmentName',
    ])
    .where('users.id', '=', userId)
    .executeTakeFirst()
  if (!row) return undefined
  return {
    id: row.id,
    userID: row.id,
    userName: row.name,
    name: row.name,
    headImg: row.head_img,
    companyName: row.companyName,
    enterpriseId: row.company_id,
    departmentId: row.department_id,
    departmentName: row.departmentName ?? '',
    mobile: row.mobile,
    gender: row.gender,
    sex: row.sex,
    tel: row.tel,
    qq: row.qq,
    address: row.address,
    remark: row.remark,
    isManager: row.is_manager,
    bindMobile: row.bind_mobile,
  }
}

/** A new agent's row: what every agent starts with unless the caller says otherwise. */
export type NewUser = Pick<Insertable<UserTable>, 'company_id' | 'mobile' | 'name' | 'password_hash'> &
  Partial<Insertable<UserTable>>

/** The one way an agent is written: registration, the demo data and the tests all come here. */
export async function insertUser(db: Db, user: NewUser): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      department_id: null,
      head_img: '',
      gender: 0,
      is_manager: 0,
      bind_mobile: '',
      view_allowance: null,
      import_allowance: null,
      created_at: new Date().toISOString(),
      ...user,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function isRegistered(db: Db, mobile: string): Promise<boolean> {
  return Boolean(await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst())
}

export async function userIdByMobile(db: Db, mobile: string): Promise<number | undefined> {
  return (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst())?.id
}

/** The login's view of an account: its password hash and its company's state. */
export function loginAccount(db: Db, mobile: string) {
  return db
    .selectFrom('users')
    .innerJoin('companies', 'companies.id', 'users.company_id')
    .select(['users.id', 'users.company_id', 'users.password_hash', 'companies.status'])
    .where('users.mobile', '=', mobile)
    .executeTakeFirst()
}

export function liveSessions(db: Db, userId: number, now: Date) {
  return db
    .selectFrom('sessions')
    .select(['id', 'device_id'])
    .where('user_id', '=', userId)
    .where('revoked', '=', 0)
    .where('expires_at', '>', now.toISOString())
    .execute()
}

/** One live session per account: this one replaces every earlier one. */
export async function replaceSessions(
  db: Db,
  session: { userId: number; token: string; deviceId: string; now: Date; days: number },
): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked: 1 })
    .where('user_id', '=', session.userId)
    .where('revoked', '=', 0)
    .execute()
  await db
    .insertInto('sessions')
    .values({
      user_id: session.userId,
      token_hash: hashToken(session.token),
      device_id: session.deviceId,
      created_at: session.now.toISOString(),
      expires_at: new Date(session.now.getTime() + session.days * 86400_000).toISOString(),
      revoked: 0,
    })
    .execute()
}

/** Signs in: spends what the sign-in needs (a code moving it to this phone), then replaces the sessions. */
export async function signIn(
  db: Db,
  session: Parameters<typeof replaceSessions>[1],
  spend?: (trx: Db) => Promise<boolean>,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (spend && !(await spend(trx))) return false
    await replaceSessions(trx, session)
    return true
  })
}

export async function endSession(db: Db, sessionId: number): Promise<void> {
  await db.updateTable('sessions').set({ revoked: 1 }).where('id', '=', sessionId).execute()
}

/** Ends the agent's live sessions, all of them or all but the one kept. */
export async function endSessionsOf(db: Db, userId: number, keep?: number): Promise<void> {
  let q = db.updateTable('sessions').set({ revoked: 1 }).where('user_id', '=', userId)
  if (keep !== undefined) q = q.where('id', '<>', keep)
  await q.where('revoked', '=', 0).execute()
}

/** The session behind a token, with what the calls need to know of its agent and company. */
export function sessionByToken(db: Db, token: string) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .innerJoin('companies', 'companies.id', 'users.company_id')
    .select([
      'sessions.id as sessionId',
      'sessions.expires_at',
      'sessions.revoked',
      'sessions.device_id',
      'users.id as userId',
      'users.company_id as companyId',
      'users.department_id as departmentId',
      'users.is_manager',
      'users.name',
      'users.mobile',
      'companies.status as companyStatus',
      'companies.follow_up_days',
    ])
    .where('sessions.token_hash', '=', hashToken(token))
    .executeTakeFirst()
}

/** A new company with its first store, opened by its managing agent. */
export async function registerCompany(
  db: Db,
  reg: { city: string; companyName: string; address: string; name: string; mobile: string; passwordHash: string },
): Promise<{ userID: number; enterpriseId: number }> {
  const now = new Date().toISOString()
  const company = await db
    .insertInto('companies')
    .values({ name: reg.companyName, city: reg.city, address: reg.address, status: 'open', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const dept = await db
    .insertInto('departments')
    .values({ company_id: company.id, name: '总店' })
    .returning('id')
    .executeTakeFirstOrThrow()
  // the registering agent opens the company and manages it
  const userId = await insertUser(db, {
    company_id: company.id,
    department_id: dept.id,
    mobile: reg.mobile,
    name: reg.name,
    password_hash: reg.passwordHash,
    is_manager: 1,
    created_at: now,
  })
  return { userID: userId, enterpriseId: company.id }
}

export async function passwordHashOf(db: Db, userId: number): Promise<string> {
  const row = await db.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirstOrThrow()
  return row.password_hash
}

/** A new password ends the agent's sessions, all of them or all but the one kept; `db` may be a transaction. */
export async function replacePassword(db: Db, userId: number, passwordHash: string, keep?: number): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute()
  await endSessionsOf(db, userId, keep)
}

export function changePassword(db: Db, userId: number, passwordHash: string, keep?: number): Promise<void> {
  return db.transaction().execute((trx) => replacePassword(trx, userId, passwordHash, keep))
}

export type ProfileChange = Partial<Pick<UserTable, 'name' | 'gender'>> & {
  sex?: string
  tel?: string
  qq?: string
  address?: string
  remark?: string
}

export async function updateProfile(db: Db, userId: number, change: ProfileChange): Promise<void> {
  await db.updateTable('users').set(change).where('id', '=', userId).execute()
}

export async function bindMobileOf(db: Db, userId: number): Promise<string> {
  const row = await db.selectFrom('users').select('bind_mobile').where('id', '=', userId).executeTakeFirstOrThrow()
  return row.bind_mobile
}

export async function setBindMobile(db: Db, userId: number, mobile: string): Promise<void> {
  await db.updateTable('users').set({ bind_mobile: mobile }).where('id', '=', userId).execute()
}

/** Unbinds the number only while it is still the bound one. */
export async function clearBindMobile(db: Db, userId: number, mobile: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ bind_mobile: '' })
    .where('id', '=', userId)
    .where('bind_mobile', '=', mobile)
    .execute()
}

export function appVersionRows(db: Db) {
  return db.selectFrom('app_versions').selectAll().execute()
}

/** The stores and agents of a company, for the pickers of the search panel. */
export async function storesAndAgents(db: Db, companyId: number) {
  const depts = await db
    .selectFrom('departments')
    .select(['id', 'name'])
    .where('company_id', '=', companyId)
    .orderBy('id')
    .execute()
  const users = await db
    .selectFrom('users')
    .select(['id', 'name', 'department_id'])
    .where('company_id', '=', companyId)
    .orderBy('id')
    .execute()
  return { depts, users }
}

export const isUniqueViolation = (err: unknown): boolean => {
  const e = err as { code?: string; message?: string }
  return e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e.message ?? '')
}
