/*
 * Registers the account endpoints: sign-in and sign-out, SMS codes, registration, password
 * recovery and change, the agent's own record, the bound number and the app version. Flows that
 * need a code take two calls: `sendMsg` answers a ticket, and a later call brings that ticket back
 * as `enCode` with the code from the SMS. `requireCode` checks the pair first, then `useCode` uses
 * the ticket up inside the transaction that makes the change, so both stand or fall together.
 * Login, logout, recovery and password change share the `sessions` table and end a session by
 * setting `revoked`. Login answers its refusals as bare records, while the other handlers throw
 * them.
 */
import { Type, type TProperties } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'
import { bare, type Registry } from '../http/endpoint.ts'
import { Refusal, badRequest, notFound } from '../http/refusal.ts'
import type { Services } from '../http/context.ts'
import { hashToken, newToken } from '../domain/tokens.ts'
import {
  hashPassword,
  isMobile,
  isValidChangedPassword,
  isValidNewPassword,
  unknownAccountHash,
  verifyPassword,
} from '../domain/passwords.ts'
import {
  checkCode,
  consumeTicket,
  createSmsSender,
  isSmsAct,
  issueCode,
  reserveSend,
  senderFor,
  voidTicket,
  SMS_ACTS,
  type SmsRules,
} from '../domain/sms.ts'
import { clearLoginFailures, dropAttempt, lockedUntil, takeAttempt } from '../domain/login-throttle.ts'
import { PLATFORMS, readVersionFile, type Platform, type UpdateInfo } from '../domain/versions.ts'
import { CITIES } from './dictionary.ts'

/** The member record as the screens read it. */
export interface Member {
  id: number
  /**
   * Same value as `id`; `userName` below likewise repeats `name`.
   */
  userID: number
  userName: string
  name: string
  headImg: string
  companyName: string
  enterpriseId: number
  /**
   * Null for a user without a department; `departmentName` is then "".
   */
  departmentId: number | null
  departmentName: string
  mobile: string
  /**
   * Derived from `sex` when the member record is updated: 1 for 男, 2 for 女, 0 for empty.
   */
  gender: number
  sex: string
  tel: string
  qq: string
  address: string
  remark: string
  /**
   * A 0/1 number, not a boolean; registration stores 1 for the agent who opens the company.
   */
  isManager: number
  /**
   * Kept apart from `mobile`, the number used to sign in; "" means no number is bound.
   */
  bindMobile: string
}

/**
 * The department is left-joined, so a user without one still loads; the company is inner-joined,
 * so a user whose company row is gone gives undefined, just like an unknown id.
 */
export async function loadMember(db: Db, userId: number): Promise<Member | undefined> {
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

/**
 * `wrongLogin` answers both an unknown number and a wrong password, so the login reply reads the
 * same for either.
 */
const MSG = {
  mobileEmpty: '请输入手机号码',
  mobileBad: '请输入正确的手机号码',
  passwordEmpty: '请输入密码',
  wrongLogin: '手机号或密码错误',
  otherDevice: '该账号已在其他手机登录',
  mobileTaken: '手机号已存在',
  mobileUnknown: '手机号不存在',
  newPassword: '请输入8-20个字符，不可以是纯数字',
  regPassword: '请输入8-20个字符，不可以是纯数字密码',
  changePassword: '新密码只能8-20个字符，不可以是纯数字',
  changeMismatch: '新密码与确认新密码不一致，请重新输入',
  oldPassword: '旧密码错误',
  notBound: '未绑定手机号',
  companyClosed: '企业已被关闭',
  companyDeleted: '企业已被删除',
} as const

/**
 * Answers the message instead of throwing, because login returns it in a bare record while the
 * other handlers throw it. Callers trim first, so a number of blanks counts as empty.
 */
function mobileProblem(mobile: string): string | null {
  if (mobile === '') return MSG.mobileEmpty
  return isMobile(mobile) ? null : MSG.mobileBad
}

/**
 * The limit applies to the text as sent, before a handler trims it, so surrounding blanks count
 * towards it.
 */
const str = (max: number) => Type.String({ maxLength: max })
const optStr = (max: number) => Type.Optional(Type.String({ maxLength: max }))
// the app adds `userid`, `deviceId`, `appver` and more to every call: extra fields pass, and are ignored
const open = <T extends TProperties>(props: T) => Type.Object(props, { additionalProperties: true })

/**
 * Shared by binding and unbinding; `enCode` carries the ticket that `sendMsg` answered.
 */
const codeQuery = open({ mobile: str(20), enCode: str(128), code: str(20) })

const smsRules = (services: Services): SmsRules => services.settings.sms

/** Checks the code and answers the ticket to use up, or refuses with the reason. */
async function requireCode(
  services: Services,
  claim: { mobile: string; act: number; ticket: string; code: string },
): Promise<number> {
  // Runs on the plain connection, outside the caller's transaction. A passing check does not use
  // the ticket up; that is left to `useCode`.
  const check = await checkCode(services.db, claim, smsRules(services), new Date())
  if (!check.ok) throw badRequest(check.msg)
  return check.ticketId
}

/**
 * Pass the transaction as `db`: the refusal thrown here then rolls back everything else in it. The
 * check in `requireCode` is not enough alone, since two requests with the same ticket can both
 * pass it before either uses it up.
 */
async function useCode(db: Db, services: Services, ticketId: number): Promise<void> {
  if (!(await consumeTicket(db, ticketId, smsRules(services), new Date()))) throw badRequest('验证码已使用，请重新获取')
}

/**
 * Recognises a duplicate key on both databases: 23505 is the Postgres code, the other two tests
 * cover SQLite drivers that report it by code or only in the message.
 */
const isUniqueViolation = (err: unknown): boolean => {
  const e = err as { code?: string; message?: string }
  return e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e.message ?? '')
}

/**
 * Node stores header names in lower case, hence the lowered lookup. Of a repeated header the first
 * value counts, and a missing one reads as "".
 */
const header = (req: FastifyRequest, name: string): string => {
  const v = req.headers[name.toLowerCase()]
  return (Array.isArray(v) ? v[0] : v) ?? ''
}

/** A text field of a body that is not schema-checked (login): undefined when it has another type or is too long. */
function textField(body: Record<string, unknown>, key: string, max: number): string | undefined {
  const v = body[key]
  // An absent field reads as empty, so the caller's own check can answer with its "please enter"
  // message instead of a format error.
  if (v === undefined || v === null) return ''
  // Numbers are accepted and turned into text: a code sent as 1234 is read as "1234".
  if (typeof v !== 'string' && typeof v !== 'number') return undefined
  const s = String(v)
  return s.length > max ? undefined : s
}

/**
 * The SMS sender is obtained once, when the routes are registered, and shared by the `sendMsg`
 * calls that follow.
 */
export function accountRoutes(reg: Registry, services: Services): void {
  const sms = senderFor(services, () => createSmsSender(services.settings.sms.provider, services.log))

  // Login answers bare records: the app reads the body as it comes and looks at `status`.
  reg.endpoint({
    name: 'login',
    // The order matters: field checks, the lock, counting the attempt, the password, the company's
    // state, the device, and last the new session. Each step returns early, so nothing about the
    // account's company or sessions is told before the password has matched.
    handler: async ({ body, req, services: { db, settings } }) => {
      const refuse = (status: number, msg: string) => bare({ status, code: status, msg })
      // `typeof` gives "object" for null and arrays too, so both are ruled out separately.
      if (typeof body !== 'object' || body === null || Array.isArray(body)) return refuse(400, '请求内容格式错误')
      const b = body as Record<string, unknown>
      const fields = {
        mobile: textField(b, 'mobile', 20),
        password: textField(b, 'password', 200),
        code: textField(b, 'code', 20),
        enCode: textField(b, 'enCode', 128),
        deviceId: textField(b, 'deviceId', 200),
      }
      // Past this loop no field is undefined, which is what the `!` marks below rely on.
      for (const [k, v] of Object.entries(fields)) if (v === undefined) return refuse(400, `参数格式错误：${k}`)
      const mobile = fields.mobile!.trim()
      // Not trimmed, unlike the other fields: blanks are part of a password.
      const password = fields.password!
      const code = fields.code!.trim()
      const enCode = fields.enCode!.trim()
      // The body's id wins and the header fills in when it is empty. The cut holds the header to
      // the same 200 characters `textField` allows; the result may still be "".
      const deviceId = (fields.deviceId || header(req, 'deviceId')).slice(0, 200)
      const problem = mobileProblem(mobile)
      if (problem) return refuse(400, problem)
      if (password === '') return refuse(400, MSG.passwordEmpty)

      const now = new Date()
      // A number already locked is turned away before an attempt is counted or a password hashed.
      const until = await lockedUntil(db, mobile, settings.login, now)
      if (until) return refuse(429, lockMessage(until, now))

      // counted before the (slow) check, so parallel guesses cannot all slip under the lock
      const attempt = await takeAttempt(db, mobile, settings.login, now)
      // Null means no attempt was granted, for instance because parallel logins took the last ones
      // after the look above. The lock is read again for its end time; if none is found, the
      // message assumes a full lock from now, so with `lockMinutes` at 15 it says 15 minutes.
      if (attempt === null) {
        const locked = await lockedUntil(db, mobile, settings.login, now)
        return refuse(429, lockMessage(locked ?? new Date(now.getTime() + settings.login.lockMinutes * 60_000), now))
      }

      const user = await db
        .selectFrom('users')
        .innerJoin('companies', 'companies.id', 'users.company_id')
        .select(['users.id', 'users.password_hash', 'companies.status'])
        .where('users.mobile', '=', mobile)
        .executeTakeFirst()
      // An unknown number is checked against a substitute hash, so it takes the work of a password
      // check as well. The outcome does not matter then, because `!user` refuses anyway.
      const good = await verifyPassword(password, user?.password_hash ?? (await unknownAccountHash()))
      if (!user || !good) {
        // the attempt already stands as a failure
        const locked = await lockedUntil(db, mobile, settings.login, now)
        // This failure may be the one that reached the limit; the reply then announces the lock
        // instead of the wrong password.
        return refuse(400, locked ? lockMessage(locked, now) : MSG.wrongLogin)
      }
      // The password was right, so the attempt counted above is taken back, even if the login
      // still ends below at a closed company or a missing code. Earlier failures stay until
      // `clearLoginFailures`.
      await dropAttempt(db, attempt)
      if (user.status === 'closed') return refuse(712, MSG.companyClosed)
      if (user.status === 'deleted') return refuse(722, MSG.companyDeleted)

      // Sessions neither revoked nor expired. Expiry is written with `toISOString`, whose fixed
      // UTC form sorts as text in time order, so it is compared with the same form here.
      const live = await db
        .selectFrom('sessions')
        .select(['id', 'device_id'])
        .where('user_id', '=', user.id)
        .where('revoked', '=', 0)
        .where('expires_at', '>', now.toISOString())
        .execute()
      let ticketId: number | undefined
      // Signing in again on the same device needs no code. With a live session on device A, a
      // login from A goes on, while one from B gets 409 until it brings a ticket and code.
      if (live.some((s) => s.device_id !== deviceId)) {
        // moving the session to this phone needs a code sent to the account's number
        if (!code || !enCode) return refuse(409, MSG.otherDevice)
        // Calls `checkCode` directly, as `requireCode` would throw where login must return a bare
        // record. The ticket is only used up in the transaction below.
        const check = await checkCode(
          db,
          { mobile, act: SMS_ACTS.switchDevice, ticket: enCode, code },
          settings.sms,
          now,
        )
        if (!check.ok) return refuse(400, check.msg)
        ticketId = check.ticketId
      }

      // The table gets only the hash; the token itself leaves once, in the reply, and cannot be
      // read back later.
      const token = newToken()
      // Using the ticket, revoking and inserting belong together: if the insert fails, the earlier
      // sessions stay live and the ticket unused. A ticket already used gives false before any
      // session is touched.
      const used = await db.transaction().execute(async (trx) => {
        if (ticketId !== undefined && !(await consumeTicket(trx, ticketId, settings.sms, now))) return false
        // one live session per account: this login replaces every earlier one
        await trx
          .updateTable('sessions')
          .set({ revoked: 1 })
          .where('user_id', '=', user.id)
          .where('revoked', '=', 0)
          .execute()
        // The lifetime is fixed at login: with `sessionDays` at 30 the session ends 30 ×
        // 86,400,000 ms after `now`.
        await trx
          .insertInto('sessions')
          .values({
            user_id: user.id,
            token_hash: hashToken(token),
            device_id: deviceId,
            created_at: now.toISOString(),
            expires_at: new Date(now.getTime() + settings.sessionDays * 86400_000).toISOString(),
            revoked: 0,
          })
          .execute()
        return true
      })
      if (!used) return refuse(400, '验证码已使用，请重新获取')
      // Only a completed login wipes the failure count; one refused at the device step leaves
      // earlier failures standing.
      await clearLoginFailures(db, mobile)
      const member = (await loadMember(db, user.id))!
      return bare({ ...member, token, userID: member.id })
    },
  })

  reg.endpoint({
    name: 'logout',
    // Ends only the session that made the call; the row stays, marked as revoked.
    handler: async ({ auth, services: { db } }) => {
      await db.updateTable('sessions').set({ revoked: 1 }).where('id', '=', auth.sessionId).execute()
      return null
    },
  })

  reg.endpoint({
    name: 'checkMobile',
    query: open({ mobile: str(20) }),
    // Answers the words "yes" or "no", not a boolean.
    handler: async ({ query, services: { db } }) => {
      const mobile = query.mobile.trim()
      const problem = mobileProblem(mobile)
      if (problem) throw badRequest(problem)
      const row = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
      return row ? 'yes' : 'no'
    },
  })

  reg.endpoint({
    name: 'sendMsg',
    query: open({ mobile: str(20), act: Type.Integer() }),
    // The reply holds only the ticket; the code itself travels by SMS. A later call has to present
    // both.
    handler: async ({ query, services: { db } }) => {
      const mobile = query.mobile.trim()
      const problem = mobileProblem(mobile)
      if (problem) throw badRequest(problem)
      const act = query.act
      // The schema only assures an integer; this narrows it to the known acts.
      if (!isSmsAct(act)) throw badRequest('参数格式错误：act')
      const registered = Boolean(
        await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst(),
      )
      // Registering needs a number without an account, recovery and device switching need one with
      // an account. Binding passes either way, since a bound number need not be a sign-in number.
      if (act === SMS_ACTS.register && registered) throw badRequest(MSG.mobileTaken)
      if ((act === SMS_ACTS.recover || act === SMS_ACTS.switchDevice) && !registered)
        throw badRequest(MSG.mobileUnknown)

      const now = new Date()
      // Comes before `issueCode`, so a request held back by the interval or the daily cap creates
      // no ticket and sends nothing.
      const held = await reserveSend(db, mobile, smsRules(services), now)
      if (held?.kind === 'tooSoon') throw badRequest(`发送过于频繁，请${held.seconds}秒后再试`)
      if (held?.kind === 'dailyCap') throw badRequest('今日验证码发送次数已达上限，请明天再试')
      const { ticket, code } = await issueCode(db, mobile, act, smsRules(services), now)
      try {
        await sms.send({ mobile, act, code })
      } catch (err) {
        // The caller never receives this ticket, so it is voided rather than left open. The cause
        // goes to the log only, and the app gets a general 500.
        await voidTicket(db, ticket)
        services.log.error(
          { err: err instanceof Error ? err.message : String(err), provider: sms.provider },
          'SMS not sent',
        )
        throw new Refusal(500, '验证码发送失败，请稍后再试')
      }
      return ticket
    },
  })

  reg.endpoint({
    name: 'checkCode',
    query: open({ mobile: str(20), act: Type.Integer(), enCode: str(128), code: str(20) }),
    // Leaves the ticket unused, so the app can confirm a code on one screen and send the same pair
    // with the next call, such as `forget`.
    handler: async ({ query }) => {
      const mobile = query.mobile.trim()
      const problem = mobileProblem(mobile)
      if (problem) throw badRequest(problem)
      await requireCode(services, { mobile, act: query.act, ticket: query.enCode, code: query.code.trim() })
      return true
    },
  })

  reg.endpoint({
    name: 'reg',
    body: open({
      City: str(20),
      CompanyName: str(50),
      Address: str(200),
      Name: str(30),
      Mobile: str(20),
      Password: str(100),
      code: str(20),
      enCode: str(128),
    }),
    // The plain field checks run before the code is tried, so a mistake in the form does not touch
    // the ticket.
    handler: async ({ body, services: { db } }) => {
      const city = body.City.trim()
      const companyName = body.CompanyName.trim()
      const address = body.Address.trim()
      const name = body.Name.trim()
      const mobile = body.Mobile.trim()
      const password = body.Password
      if (!city || !CITIES.some((c) => c.name === city)) throw badRequest('请选择所在城市')
      if (!companyName) throw badRequest('请输入公司名称')
      if (!address) throw badRequest('请输入公司地址')
      if (!name) throw badRequest('请输入姓名')
      const problem = mobileProblem(mobile)
      if (problem) throw badRequest(problem)
      if (!isValidNewPassword(password)) throw badRequest(MSG.regPassword)
      // Spreading counts whole characters instead of UTF-16 units, so a rare character stored as
      // two units counts once. A name of three characters is refused, one of four passes.
      if ([...companyName].length < 4) throw badRequest('公司名称最少4个字符，请重新输入')
      // An early answer for the usual case; two registrations running at once can both pass it,
      // and the unique constraint then decides in the `catch` below.
      if (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst())
        throw badRequest(MSG.mobileTaken)

      const ticketId = await requireCode(services, {
        mobile,
        act: SMS_ACTS.register,
        ticket: body.enCode.trim(),
        code: body.code.trim(),
      })
      // Hashing is slow, so it is done before the transaction opens and does not hold it up.
      const passwordHash = await hashPassword(password)
      const now = new Date().toISOString()
      try {
        // The ticket, company, department and user are written together: a failure at any step
        // leaves no company without its manager, and the ticket can be tried again.
        return await db.transaction().execute(async (trx) => {
          await useCode(trx, services, ticketId)
          const company = await trx
            .insertInto('companies')
            .values({ name: companyName, city, address, status: 'open', created_at: now })
            .returning('id')
            .executeTakeFirstOrThrow()
          // Each new company starts with one department, whose id the user row below needs.
          const dept = await trx
            .insertInto('departments')
            .values({ company_id: company.id, name: '总店' })
            .returning('id')
            .executeTakeFirstOrThrow()
          // the registering agent opens the company and manages it
          const user = await trx
            .insertInto('users')
            .values({
              company_id: company.id,
              department_id: dept.id,
              mobile,
              name,
              password_hash: passwordHash,
              head_img: '',
              gender: 0,
              is_manager: 1,
              bind_mobile: '',
              view_allowance: null,
              import_allowance: null,
              created_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
          // No session is opened here; the new agent signs in through `login`.
          return { userID: user.id, enterpriseId: company.id }
        })
      } catch (err) {
        // The number was taken between the lookup and the insert. Other errors, including the
        // refusal from `useCode`, pass on unchanged.
        if (isUniqueViolation(err)) throw badRequest(MSG.mobileTaken)
        throw err
      }
    },
  })

  reg.endpoint({
    name: 'forget',
    body: open({ mobile: str(20), enCode: str(128), code: str(20), newPwd: str(100) }),
    // Works without the old password: the code sent to the account's number stands in for it. The
    // ticket must have been issued for the recovery act.
    handler: async ({ body, services: { db } }) => {
      const mobile = body.mobile.trim()
      const problem = mobileProblem(mobile)
      if (problem) throw badRequest(problem)
      if (!isValidNewPassword(body.newPwd)) throw badRequest(MSG.newPassword)
      const user = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
      if (!user) throw badRequest(MSG.mobileUnknown)
      const ticketId = await requireCode(services, {
        mobile,
        act: SMS_ACTS.recover,
        ticket: body.enCode.trim(),
        code: body.code.trim(),
      })
      const passwordHash = await hashPassword(body.newPwd)
      // The new password and the end of the old sessions take effect together, and only if the
      // ticket could be used up.
      await db.transaction().execute(async (trx) => {
        await useCode(trx, services, ticketId)
        await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute()
        // whoever held the old password is signed out everywhere
        await trx
          .updateTable('sessions')
          .set({ revoked: 1 })
          .where('user_id', '=', user.id)
          .where('revoked', '=', 0)
          .execute()
      })
      // Wrong guesses made before the recovery no longer count, so the new password can be used at
      // once.
      await clearLoginFailures(db, mobile)
      return null
    },
  })

  reg.endpoint({
    name: 'resetPwd',
    body: open({ password: str(200), newpassword: str(100), repassword: str(100) }),
    // The old password is the proof here, so no SMS code is asked for. The cheap checks of the new
    // one come first, ahead of the slow hash comparison.
    handler: async ({ body, auth, services: { db } }) => {
      if (!isValidChangedPassword(body.newpassword)) throw badRequest(MSG.changePassword)
      if (body.newpassword !== body.repassword) throw badRequest(MSG.changeMismatch)
      const user = await db
        .selectFrom('users')
        .select('password_hash')
        .where('id', '=', auth.userId)
        .executeTakeFirstOrThrow()
      if (!(await verifyPassword(body.password, user.password_hash))) throw badRequest(MSG.oldPassword)
      const passwordHash = await hashPassword(body.newpassword)
      // Both updates go together, so the password never changes while sessions opened under the
      // old one stay live.
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', auth.userId).execute()
        // this phone stays signed in; any other session ends
        await trx
          .updateTable('sessions')
          .set({ revoked: 1 })
          .where('user_id', '=', auth.userId)
          .where('id', '<>', auth.sessionId)
          .where('revoked', '=', 0)
          .execute()
      })
      return null
    },
  })

  // An omitted id means the caller's own record. The comparison is on text: for user 7, "7" passes
  // and "07" does not. Another agent's id gets the same "not found" as a missing record.
  const ownId = (id: string | undefined, userId: number): void => {
    // an agent reads and writes only its own record
    if (id !== undefined && id !== String(userId)) throw notFound()
  }

  reg.endpoint({
    name: 'getMemberInfo',
    handler: async ({ id, auth, services: { db } }) => {
      ownId(id, auth.userId)
      const member = await loadMember(db, auth.userId)
      if (!member) throw notFound()
      return member
    },
  })

  reg.endpoint({
    name: 'updateMemberInfo',
    body: open({
      name: optStr(100),
      sex: optStr(10),
      tel: optStr(40),
      qq: optStr(40),
      address: optStr(400),
      remark: optStr(1000),
    }),
    // `name` is required on each update; the other fields may be left out. A field left out keeps
    // its stored value, while one sent as "" clears it.
    handler: async ({ id, body, auth, services: { db } }) => {
      ownId(id, auth.userId)
      // Keeps undefined apart from "", which the update below relies on.
      const t = (v: string | undefined) => (v === undefined ? undefined : v.trim())
      const name = t(body.name)
      const sex = t(body.sex)
      const tel = t(body.tel)
      const qq = t(body.qq)
      const address = t(body.address)
      const remark = t(body.remark)
      if (name === undefined || name === '') throw badRequest('请输入用户姓名！')
      // The schema allows 100, wider than the real limit of 30, so a name slightly too long gets
      // this message. As with the company name, whole characters are counted, after trimming.
      if ([...name].length > 30) throw badRequest('姓名最多30个字符')
      if (sex !== undefined && !['男', '女', ''].includes(sex)) throw badRequest('请选择性别')
      // Up to 20 digits, plus signs, hyphens and blanks; empty passes, so a number can be removed.
      // The pattern for `qq` allows empty for the same reason.
      if (tel !== undefined && !/^[0-9+\- ]{0,20}$/.test(tel)) throw badRequest('请输入正确的电话')
      if (qq !== undefined && !/^\d{0,15}$/.test(qq)) throw badRequest('请输入正确的QQ')
      if (address !== undefined && [...address].length > 200) throw badRequest('地址最多200个字符')
      if (remark !== undefined && [...remark].length > 500) throw badRequest('备注最多500个字符')
      // Only the fields that were sent reach the `set`. `sex` and `gender` are written as a pair
      // so they cannot drift apart: 女 stores 2, "" stores 0.
      await db
        .updateTable('users')
        .set({
          name,
          ...(sex !== undefined ? { sex, gender: sex === '男' ? 1 : sex === '女' ? 2 : 0 } : {}),
          ...(tel !== undefined ? { tel } : {}),
          ...(qq !== undefined ? { qq } : {}),
          ...(address !== undefined ? { address } : {}),
          ...(remark !== undefined ? { remark } : {}),
        })
        .where('id', '=', auth.userId)
        .execute()
      // Read again, so the reply has the full member shape with the values as stored.
      return loadMember(db, auth.userId)
    },
  })

  reg.endpoint({
    name: 'getUserBindMobile',
    handler: async ({ auth, services: { db } }) => {
      const row = await db
        .selectFrom('users')
        .select('bind_mobile')
        .where('id', '=', auth.userId)
        .executeTakeFirstOrThrow()
      // no number: a refusal, so the app receives no value (an empty text would arrive as the whole reply)
      if (!row.bind_mobile) throw new Refusal(404, MSG.notBound)
      return row.bind_mobile
    },
  })

  reg.endpoint({
    name: 'bindUserMobile',
    query: codeQuery,
    // The code must have been sent to the number being bound, which shows the agent holds it. A
    // number bound earlier is replaced, and the sign-in number `mobile` does not change.
    handler: async ({ query, auth, services: { db } }) => {
      const mobile = query.mobile.trim()
      const problem = mobileProblem(mobile)
      if (problem) throw badRequest(problem)
      const ticketId = await requireCode(services, {
        mobile,
        act: SMS_ACTS.bind,
        ticket: query.enCode.trim(),
        code: query.code.trim(),
      })
      await db.transaction().execute(async (trx) => {
        await useCode(trx, services, ticketId)
        await trx.updateTable('users').set({ bind_mobile: mobile }).where('id', '=', auth.userId).execute()
      })
      return mobile
    },
  })

  reg.endpoint({
    name: 'unBindUserMobile',
    query: codeQuery,
    // The number must match the bound one before the code is looked at. The ticket is of the same
    // act as for binding.
    handler: async ({ query, auth, services: { db } }) => {
      const mobile = query.mobile.trim()
      const problem = mobileProblem(mobile)
      if (problem) throw badRequest(problem)
      const row = await db
        .selectFrom('users')
        .select('bind_mobile')
        .where('id', '=', auth.userId)
        .executeTakeFirstOrThrow()
      if (!row.bind_mobile) throw badRequest(MSG.notBound)
      if (row.bind_mobile !== mobile) throw badRequest('手机号与已绑定的手机号不一致')
      const ticketId = await requireCode(services, {
        mobile,
        act: SMS_ACTS.bind,
        ticket: query.enCode.trim(),
        code: query.code.trim(),
      })
      // The condition on `bind_mobile` repeats the match at the time of writing: if another number
      // was bound since the read above, it is kept.
      await db.transaction().execute(async (trx) => {
        await useCode(trx, services, ticketId)
        await trx
          .updateTable('users')
          .set({ bind_mobile: '' })
          .where('id', '=', auth.userId)
          .where('bind_mobile', '=', mobile)
          .execute()
      })
      return null
    },
  })

  reg.endpoint({
    name: 'getAppVersion',
    // Both platforms are present in the reply, null when nothing is known. Database rows fill them
    // first, then the version file overrides: if both hold ios and only the database holds
    // android, ios comes from the file and android from the database.
    handler: async ({ services: { db, settings, log } }) => {
      const out: Record<Platform, UpdateInfo | null> = { ios: null, android: null }
      for (const row of await db.selectFrom('app_versions').selectAll().execute()) {
        // Rows for a platform outside `PLATFORMS` are skipped, so the reply gains no extra keys.
        if ((PLATFORMS as readonly string[]).includes(row.platform)) {
          out[row.platform as Platform] = {
            platform: row.platform as Platform,
            version: row.version,
            msg: row.msg,
            update: row.forced === 1,
            url: row.url,
          }
        }
      }
      if (settings.appVersionsFile) {
        const { records, problem } = readVersionFile(settings.appVersionsFile)
        // A problem with the file is logged, not refused: the app still gets the database's values
        // and whatever records were read.
        if (problem) log.warn(problem)
        Object.assign(out, records)
      }
      return out
    },
  })
}

/**
 * Rounds up, so the agent is not told to return too early: 61 seconds left gives 2 minutes, 20
 * seconds gives 1. A lock that has just run out also gives 1, never 0 or less.
 */
function lockMessage(until: Date, now: Date): string {
  const minutes = Math.max(1, Math.ceil((until.getTime() - now.getTime()) / 60_000))
  return `密码错误次数过多，请${minutes}分钟后再试`
}
