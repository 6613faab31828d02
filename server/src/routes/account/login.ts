// Login and devices: signing in (moving the session to this phone with a code), signing out,
// and the update record each platform asks for at start.
import type { FastifyRequest } from 'fastify'
import { CODE, type LoginReply, type UpdateRecord } from '@quorvel/contract'
import { bare, type Bare, type Registry } from '../../http/endpoint.ts'
import { newToken } from '../../domain/tokens.ts'
import { unknownAccountHash, verifyPassword } from '../../domain/passwords.ts'
import { checkCode, consumeTicket, SMS_ACTS } from '../../domain/sms.ts'
import { checkPasswordUnderLock, clearLoginFailures, lockMessage } from '../../domain/login-throttle.ts'
import { PLATFORMS, readVersionFile, type Platform, type UpdateInfo } from '../../domain/versions.ts'
import { isRecord } from '../../domain/fields.ts'
import {
  appVersionRows,
  endSession,
  liveSessions,
  loadMember,
  loginAccount,
  signIn,
  type Db,
} from '../../repos/accounts.ts'
import { signedInFrom, writeAudits } from '../../repos/audit.ts'
import { MSG, mobileProblem } from './common.ts'

/**
 * Node stores incoming header names in lower case, so the lookup lowers `name` first. A repeated
 * header that arrives as an array gives its first value, and a missing one gives ''.
 */
const header = (req: FastifyRequest, name: string): string => {
  const v = req.headers[name.toLowerCase()]
  return (Array.isArray(v) ? v[0] : v) ?? ''
}

/** A text field of a body that is not schema-checked (login): undefined when it has another type or is too long. */
function textField(body: Record<string, unknown>, key: string, max: number): string | undefined {
  // Missing and null both read as '', so `undefined` is left to mean a bad value. The number 12345
  // becomes '12345', while true, or a string of 21 characters with `max` 20, gives undefined.
  const v = body[key]
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string' && typeof v !== 'number') return undefined
  const s = String(v)
  return s.length > max ? undefined : s
}

/** A refused login: bare like its success, judged by `status`. */
interface LoginRefusal {
  status: number
  code: number
  msg: string
}

/**
 * The login handler works in a fixed order: field shapes, password under the lock, account status,
 * device switch, then the session itself. Each stage returns early through `refuse`, so no session
 * is opened before all of them have passed.
 */
export function loginRoutes(reg: Registry): void {
  // Login answers bare records: the app reads the body as it comes and looks at `status`.
  reg.endpoint({
    name: 'login',
    handler: async ({ body, req, services: { db, settings } }): Promise<Bare<LoginReply | LoginRefusal>> => {
      // The same number goes out as `status` and `code`; a refusal here is a returned value, not a
      // thrown Refusal as in the profile and registration handlers.
      const refuse = (status: number, msg: string) => bare({ status, code: status, msg })
      if (!isRecord(body)) return refuse(CODE.BAD_REQUEST, '请求内容格式错误')
      const fields = {
        mobile: textField(body, 'mobile', 20),
        password: textField(body, 'password', 200),
        code: textField(body, 'code', 20),
        enCode: textField(body, 'enCode', 128),
        deviceId: textField(body, 'deviceId', 200),
      }
      // After this loop no field is undefined, which is what justifies the `!` on the reads below.
      // An empty string passes here and is judged later by its own check.
      for (const [k, v] of Object.entries(fields))
        if (v === undefined) return refuse(CODE.BAD_REQUEST, `参数格式错误：${k}`)
      const mobile = fields.mobile!.trim()
      const password = fields.password!
      const code = fields.code!.trim()
      const enCode = fields.enCode!.trim()
      // `||` rather than `??`, so an empty deviceId in the body also falls back to the header. The
      // header has no length check of its own, so the result is cut to 200 characters instead of
      // being refused.
      const deviceId = (fields.deviceId || header(req, 'deviceId')).slice(0, 200)
      const problem = mobileProblem(mobile)
      if (problem) return refuse(CODE.BAD_REQUEST, problem)
      if (password === '') return refuse(CODE.BAD_REQUEST, MSG.passwordEmpty)

      const now = new Date()
      const user = await loginAccount(db, mobile)
      // An unknown number is still verified against a substitute hash, so it costs the same kind
      // of work as a wrong password. The trailing `!!user` makes that case fail whatever the
      // comparison says.
      const checked = await checkPasswordUnderLock(
        db,
        mobile,
        settings.login,
        async () => (await verifyPassword(password, user?.password_hash ?? (await unknownAccountHash()))) && !!user,
        now,
      )
      if (checked.kind === 'locked') return refuse(CODE.LOCKED, lockMessage(checked.lockedUntil, now, settings.login))
      // The callback above already fails without a user; testing `!user` again narrows the type
      // for the lines below. A wrong password that comes back with `lockedUntil` is answered with
      // the lock message instead of the plain one.
      if (checked.kind === 'wrong' || !user)
        return refuse(
          CODE.BAD_REQUEST,
          checked.kind === 'wrong' && checked.lockedUntil
            ? lockMessage(checked.lockedUntil, now, settings.login)
            : MSG.wrongLogin,
        )
      // Company status is looked at after the password has matched, so someone without the
      // password gets the ordinary wrong-login answer and learns nothing about a closed or deleted
      // company.
      if (user.status === 'closed') return refuse(CODE.COMPANY_CLOSED, MSG.companyClosed)
      if (user.status === 'deleted') return refuse(CODE.COMPANY_DELETED, MSG.companyDeleted)

      // With no live session `some` is false and no code is asked for. With sessions on devices A
      // and B, signing in from A still counts as switching, because B differs.
      const live = await liveSessions(db, user.id, now)
      let ticketId: number | undefined
      // signing in here ends a live session on another phone
      const switching = live.some((s) => s.device_id !== deviceId)
      if (switching) {
        // moving the session to this phone needs a code sent to the account's number
        if (!code || !enCode) return refuse(CODE.OTHER_DEVICE, MSG.otherDevice)
        const check = await checkCode(
          db,
          { mobile, act: SMS_ACTS.switchDevice, ticket: enCode, code },
          settings.sms,
          now,
        )
        // The check leaves the ticket unspent; its id is kept so that it can be consumed together
        // with the sign-in below.
        if (!check.ok) return refuse(CODE.BAD_REQUEST, check.msg)
        ticketId = check.ticketId
      }

      // Must be asked before this sign-in is logged, because the answer decides whether a
      // 'new-device' entry is written further down.
      const knownDevice = await signedInFrom(db, user.id, deviceId)
      const token = newToken()
      const session = { userId: user.id, token, deviceId, now, days: settings.sessionDays }
      // The ticket is consumed through the `trx` handle that signIn passes in, so the spending
      // belongs to the sign-in. Without a device switch there is nothing to spend.
      const spend = ticketId === undefined ? undefined : (trx: Db) => consumeTicket(trx, ticketId, settings.sms, now)
      const used = await signIn(db, session, spend)
      // A code can pass checkCode and still be used up by another request before signIn runs; a
      // falsy result covers that case, and no token is returned.
      if (!used) return refuse(CODE.BAD_REQUEST, '验证码已使用，请重新获取')
      await clearLoginFailures(db, mobile)
      // Template for both entries: a device event concerns no record, so the record fields stay
      // empty. One sign-in can write none, one or both of 'new-device' and 'device-switch'.
      const device = { action: 'new-device', recordType: '', tradeType: '', recordId: null, recordTitle: '' } as const
      await writeAudits(
        db,
        { companyId: user.company_id, userId: user.id, deviceId, address: req.ip },
        [...(knownDevice ? [] : [device]), ...(switching ? [{ ...device, action: 'device-switch' as const }] : [])],
        settings.timeZoneOffsetMinutes,
      )
      const member = (await loadMember(db, user.id))!
      // `token` and `userID` follow the spread, so they win over member fields of the same name.
      // `userID` repeats `id` under a second key.
      return bare({ ...member, token, userID: member.id })
    },
  })

  reg.endpoint({
    name: 'logout',
    handler: async ({ auth, services: { db } }): Promise<null> => {
      // Ends the session that made this call, found by its own id, so the request body plays no
      // part.
      await endSession(db, auth.sessionId)
      return null
    },
  })

  reg.endpoint({
    name: 'getAppVersion',
    handler: async ({ services: { db, settings, log } }): Promise<Record<Platform, UpdateRecord | null>> => {
      // Both platforms start as null, so one with neither a table row nor a file record is still
      // present in the reply, as null.
      const out: Record<Platform, UpdateInfo | null> = { ios: null, android: null }
      for (const row of await appVersionRows(db)) {
        // Rows for a platform outside PLATFORMS are skipped. The cast widens the list so that
        // `includes` accepts the row's plain string.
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
      // The file is read on every call and applied last, so its record for a platform replaces the
      // table's, and a platform it leaves out keeps its row. A reported problem is logged but does
      // not fail the request.
      if (settings.appVersionsFile) {
        const { records, problem } = readVersionFile(settings.appVersionsFile)
        if (problem) log.warn(problem)
        Object.assign(out, records)
      }
      return out
    },
  })
}
