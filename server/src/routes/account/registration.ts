// Registration and recovery: the number check, sending and checking codes, opening a company,
// and a new password through a code.
import { Type } from '@sinclair/typebox'
import { CODE } from '@quorvel/contract'
import type { Registry } from '../../http/endpoint.ts'
import { Refusal, badRequest } from '../../http/refusal.ts'
import type { Services } from '../../http/context.ts'
import { hashPassword, isValidNewPassword } from '../../domain/passwords.ts'
import {
  checkCode,
  createSmsSender,
  isSmsAct,
  issueCode,
  releaseCapacity,
  reserveCapacity,
  reserveSend,
  senderFor,
  verifiedCode,
  voidTicket,
  SMS_ACTS,
} from '../../domain/sms.ts'
import { clearLoginFailures } from '../../domain/login-throttle.ts'
import { CITIES } from '../../domain/places.ts'
import {
  isRegistered,
  isUniqueViolation,
  registerCompany,
  replacePassword,
  userIdByMobile,
} from '../../repos/accounts.ts'
import { MSG, mobileProblem, open, smsRules, str } from './common.ts'

/**
 * Registration and recovery follow one pattern: sendMsg returns a ticket, and the app sends it
 * back as `enCode` with the code from the message. `reg` and `forget` then perform their write
 * through verifiedCode.
 */
export function registrationRoutes(reg: Registry, services: Services): void {
  // The sender is obtained once, when the routes are registered, and is shared by all sendMsg
  // calls.
  const sms = senderFor(services, () =>
    createSmsSender(services.settings.sms.provider, services.log, services.settings.sms),
  )

  reg.endpoint({
    name: 'checkMobile',
    reply: Type.String(),
    query: open({ mobile: str(20) }),
    handler: async ({ query, services: { db } }): Promise<'yes' | 'no'> => {
      const mobile = query.mobile.trim()
      const problem = mobileProblem(mobile)
      if (problem) throw badRequest(problem)
      // Answers with the words 'yes' and 'no' instead of a boolean, because the declared reply is
      // a string.
      return (await isRegistered(db, mobile)) ? 'yes' : 'no'
    },
  })

  reg.endpoint({
    name: 'sendMsg',
    query: open({ mobile: str(20), act: Type.Integer() }),
    handler: async ({ query, req, services: { db } }): Promise<string> => {
      const mobile = query.mobile.trim()
      const problem = mobileProblem(mobile)
      if (problem) throw badRequest(problem)
      const act = query.act
      // The schema accepts any integer; this narrows it to a known act, so the comparisons below
      // and issueCode work with a valid one.
      if (!isSmsAct(act)) throw badRequest('参数格式错误：act')
      const registered = await isRegistered(db, mobile)
      // Registering needs a number without an account, and recovery and device switching need one
      // with an account. An act outside these three, such as bind, may go to either.
      if (act === SMS_ACTS.register && registered) throw badRequest(MSG.mobileTaken)
      if ((act === SMS_ACTS.recover || act === SMS_ACTS.switchDevice) && !registered)
        throw badRequest(MSG.mobileUnknown)

      const now = new Date()
      // Two limits apply in turn: first by the caller's address, then by the phone number. A
      // result from either means refused, and its fields supply the waiting time in the message.
      const busy = await reserveCapacity(db, req.ip, services.settings.sms, now)
      if (busy) throw badRequest(`发送过于频繁，请${busy.minutes}分钟后再试`)
      const held = await reserveSend(db, mobile, smsRules(services), now)
      // The number's own limit stopped the send, so the place just taken for this address is given
      // back; otherwise messages that never went out would use up the address's allowance. The
      // same `now` is passed to both calls.
      if (held) await releaseCapacity(db, req.ip, now)
      if (held?.kind === 'tooSoon') throw badRequest(`发送过于频繁，请${held.seconds}秒后再试`)
      if (held?.kind === 'dailyCap') throw badRequest('今日验证码发送次数已达上限，请明天再试')
      // The code is issued before the message goes out, so the ticket already exists when the user
      // receives the code.
      const { ticket, code } = await issueCode(db, mobile, act, smsRules(services), now)
      try {
        await sms.send({ mobile, act, code })
      } catch (err) {
        // A code that could not be delivered must not stay usable, so its ticket is voided before
        // the failure is reported.
        await voidTicket(db, ticket)
        // The entry holds the error text and the provider's name; the phone number and the code
        // are not added to it. The `instanceof` test copes with thrown values that are not Error
        // objects.
        services.log.error(
          { err: err instanceof Error ? err.message : String(err), provider: sms.provider },
          'SMS not sent',
        )
        throw new Refusal(CODE.SERVER_ERROR, '验证码发送失败，请稍后再试')
      }
      return ticket
    },
  })

  reg.endpoint({
    name: 'checkCode',
    reply: Type.Boolean(),
    query: open({ mobile: str(20), act: Type.Integer(), enCode: str(128), code: str(20) }),
    handler: async ({ query, services: { db } }): Promise<true> => {
      const mobile = query.mobile.trim()
      const problem = mobileProblem(mobile)
      if (problem) throw badRequest(problem)
      // Lets the app test a code before the form is complete. No write hangs on this check, so the
      // later `reg` or `forget` call has to send the ticket and code again.
      const claim = { mobile, act: query.act, ticket: query.enCode, code: query.code.trim() }
      const check = await checkCode(db, claim, smsRules(services), new Date())
      if (!check.ok) throw badRequest(check.msg)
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
    handler: async ({ body, services: { db } }): Promise<{ userID: number; enterpriseId: number }> => {
      const city = body.City.trim()
      const companyName = body.CompanyName.trim()
      const address = body.Address.trim()
      const name = body.Name.trim()
      const mobile = body.Mobile.trim()
      const password = body.Password
      // The city must equal a name in CITIES exactly, so free text is refused even when it is not
      // empty.
      if (!city || !CITIES.some((c) => c.name === city)) throw badRequest('请选择所在城市')
      if (!companyName) throw badRequest('请输入公司名称')
      if (!address) throw badRequest('请输入公司地址')
      if (!name) throw badRequest('请输入姓名')
      const problem = mobileProblem(mobile)
      if (problem) throw badRequest(problem)
      if (!isValidNewPassword(password)) throw badRequest(MSG.regPassword)
      // The schema limits the raw name to 50; this minimum is counted in code points after
      // trimming, so padding with spaces does not help.
      if ([...companyName].length < 4) throw badRequest('公司名称最少4个字符，请重新输入')
      // An early answer that spares the code and the hashing. It cannot rule out a second
      // registration running at the same moment; the catch below handles that.
      if (await isRegistered(db, mobile)) throw badRequest(MSG.mobileTaken)

      const withCode = await verifiedCode(
        db,
        { mobile, act: SMS_ACTS.register, ticket: body.enCode.trim(), code: body.code.trim() },
        smsRules(services),
      )
      // Hashed after the code is accepted but before `withCode` runs, so the slow work is not done
      // inside the write.
      const passwordHash = await hashPassword(password)
      try {
        return await withCode((trx) => registerCompany(trx, { city, companyName, address, name, mobile, passwordHash }))
      } catch (err) {
        // Two requests for one number can both pass the earlier isRegistered check. The loser then
        // hits the unique constraint and gets the same message as that check; other errors go on
        // unchanged.
        if (isUniqueViolation(err)) throw badRequest(MSG.mobileTaken)
        throw err
      }
    },
  })

  reg.endpoint({
    name: 'forget',
    body: open({ mobile: str(20), enCode: str(128), code: str(20), newPwd: str(100) }),
    handler: async ({ body, services: { db } }): Promise<null> => {
      const mobile = body.mobile.trim()
      const problem = mobileProblem(mobile)
      if (problem) throw badRequest(problem)
      if (!isValidNewPassword(body.newPwd)) throw badRequest(MSG.newPassword)
      // Looked up before the code is checked, because the write below needs the id and an unknown
      // number has no account to recover.
      const userId = await userIdByMobile(db, mobile)
      if (userId === undefined) throw badRequest(MSG.mobileUnknown)
      const withCode = await verifiedCode(
        db,
        { mobile, act: SMS_ACTS.recover, ticket: body.enCode.trim(), code: body.code.trim() },
        smsRules(services),
      )
      const passwordHash = await hashPassword(body.newPwd)
      // whoever held the old password is signed out everywhere
      await withCode((trx) => replacePassword(trx, userId, passwordHash))
      // Runs after the new password is stored, so failures counted against the old one no longer
      // hold up the next sign-in. If the code or the write fails, the count stays.
      await clearLoginFailures(db, mobile)
      return null
    },
  })
}
