// Profile and binding: the agent's own record, its password, and the bound phone number.
import { Type } from '@sinclair/typebox'
import type { MemberInfo } from '@quorvel/contract'
import { CODE } from '@quorvel/contract'
import type { Registry } from '../../http/endpoint.ts'
import { Refusal, badRequest, notFound } from '../../http/refusal.ts'
import type { Services } from '../../http/context.ts'
import { hashPassword, isValidChangedPassword, verifyPassword } from '../../domain/passwords.ts'
import { verifiedCode, SMS_ACTS } from '../../domain/sms.ts'
import { checkPasswordUnderLock, lockMessage } from '../../domain/login-throttle.ts'
import {
  bindMobileOf,
  changePassword,
  clearBindMobile,
  loadMember,
  passwordHashOf,
  setBindMobile,
  updateProfile,
} from '../../repos/accounts.ts'
import { MemberInfoReply } from '../replies.ts'
import { MSG, codeQuery, mobileProblem, open, optStr, smsRules, str } from './common.ts'

/**
 * A missing id passes and means the caller. For user 7 the text '7' passes, while '8' and '07' are
 * refused as not found, which does not tell the caller whether such a record exists.
 */
const ownId = (id: string | undefined, userId: number): void => {
  // an agent reads and writes only its own record
  if (id !== undefined && id !== String(userId)) throw notFound()
}

/**
 * Handlers take what they need from their own context; `services` is used here by `bindingCode`,
 * which the bind and unbind endpoints share.
 */
export function profileRoutes(reg: Registry, services: Services): void {
  // binding and unbinding both spend a code sent to the number itself
  const bindingCode = (mobile: string, query: { enCode: string; code: string }) =>
    verifiedCode(
      services.db,
      { mobile, act: SMS_ACTS.bind, ticket: query.enCode.trim(), code: query.code.trim() },
      smsRules(services),
    )

  reg.endpoint({
    name: 'resetPwd',
    body: open({ password: str(200), newpassword: str(100), repassword: str(100) }),
    handler: async ({ body, auth, services: { db, settings } }): Promise<null> => {
      // Both checks on the new password come before the old one is tried, so a mistyped repeat
      // does not count as a failed attempt toward the lock.
      if (!isValidChangedPassword(body.newpassword)) throw badRequest(MSG.changePassword)
      if (body.newpassword !== body.repassword) throw badRequest(MSG.changeMismatch)
      // wrong old passwords count toward the same lock as wrong sign-in passwords
      const now = new Date()
      // Attempts are keyed by `auth.mobile`, the session's own number, not by anything in the
      // body. The stored hash is read by user id inside the callback.
      const checked = await checkPasswordUnderLock(
        db,
        auth.mobile,
        settings.login,
        async () => verifyPassword(body.password, await passwordHashOf(db, auth.userId)),
        now,
      )
      // An existing lock is answered with its own code, LOCKED. A wrong password just below is an
      // ordinary bad request, even when its message announces a lock.
      if (checked.kind === 'locked')
        throw new Refusal(CODE.LOCKED, lockMessage(checked.lockedUntil, now, settings.login))
      if (checked.kind === 'wrong')
        throw badRequest(checked.lockedUntil ? lockMessage(checked.lockedUntil, now, settings.login) : MSG.oldPassword)
      // Password hashing is slow by design, so it is left until the old password has been
      // accepted.
      const passwordHash = await hashPassword(body.newpassword)
      // this phone stays signed in; any other session ends
      await changePassword(db, auth.userId, passwordHash, auth.sessionId)
      return null
    },
  })

  reg.endpoint({
    name: 'getMemberInfo',
    reply: MemberInfoReply,
    handler: async ({ id, auth, services: { db } }): Promise<MemberInfo> => {
      ownId(id, auth.userId)
      // Loads by the session's user id; the id in the request was merely compared with it, so it
      // never selects a record.
      const member = await loadMember(db, auth.userId)
      if (!member) throw notFound()
      return member
    },
  })

  reg.endpoint({
    name: 'updateMemberInfo',
    reply: MemberInfoReply,
    body: open({
      name: optStr(100),
      sex: optStr(10),
      tel: optStr(40),
      qq: optStr(40),
      address: optStr(400),
      remark: optStr(1000),
    }),
    // A partial update. `name` must be sent, while the other fields may be left out: undefined
    // leaves the stored value alone and '' clears it. All checks run before the write, so a
    // refused request changes nothing.
    handler: async ({ id, body, auth, services: { db } }): Promise<MemberInfo | undefined> => {
      ownId(id, auth.userId)
      // Keeps undefined apart from '', a difference that the checks and the update both depend on.
      const t = (v: string | undefined) => (v === undefined ? undefined : v.trim())
      const name = t(body.name)
      const sex = t(body.sex)
      const tel = t(body.tel)
      const qq = t(body.qq)
      const address = t(body.address)
      const remark = t(body.remark)
      if (name === undefined || name === '') throw badRequest('请输入用户姓名！')
      // Spreading counts code points, not UTF-16 units, so a rare character stored as a surrogate
      // pair counts once although `length` would say 2. The address and remark limits count the
      // same way.
      if ([...name].length > 30) throw badRequest('姓名最多30个字符')
      if (sex !== undefined && !['男', '女', ''].includes(sex)) throw badRequest('请选择性别')
      // Up to 20 digits, plus signs, hyphens and spaces. The empty string matches too, which is
      // how the number is cleared.
      if (tel !== undefined && !/^[0-9+\- ]{0,20}$/.test(tel)) throw badRequest('请输入正确的电话')
      if (qq !== undefined && !/^\d{0,15}$/.test(qq)) throw badRequest('请输入正确的QQ')
      if (address !== undefined && [...address].length > 200) throw badRequest('地址最多200个字符')
      if (remark !== undefined && [...remark].length > 500) throw badRequest('备注最多500个字符')
      // Keys are added just for the fields that were sent: { name: '李', qq: '' } updates the name
      // and empties qq, and nothing else. `gender` is derived from `sex` in the same write, so the
      // two stay in step: 男 gives 1, 女 gives 2 and '' gives 0.
      await updateProfile(db, auth.userId, {
        name,
        ...(sex !== undefined ? { sex, gender: sex === '男' ? 1 : sex === '女' ? 2 : 0 } : {}),
        ...(tel !== undefined ? { tel } : {}),
        ...(qq !== undefined ? { qq } : {}),
        ...(address !== undefined ? { address } : {}),
        ...(remark !== undefined ? { remark } : {}),
      })
      // Read back after the write, so the app shows what is stored, trimmed values included.
      return loadMember(db, auth.userId)
    },
  })

  reg.endpoint({
    name: 'getUserBindMobile',
    reply: Type.String(),
    handler: async ({ auth, services: { db } }): Promise<string> => {
      const bound = await bindMobileOf(db, auth.userId)
      // no number: a refusal, so the app receives no value (an empty text would arrive as the whole reply)
      if (!bound) throw new Refusal(CODE.NOT_FOUND, MSG.notBound)
      return bound
    },
  })

  reg.endpoint({
    name: 'bindUserMobile',
    reply: Type.String(),
    query: codeQuery,
    handler: async ({ query, auth }): Promise<string> => {
      const mobile = query.mobile.trim()
      const problem = mobileProblem(mobile)
      if (problem) throw badRequest(problem)
      // Binding needs a code for the number being bound, so holding the session is not enough.
      // `bindingCode` refuses a bad code first and then returns a function that runs the write it
      // is given.
      const withCode = await bindingCode(mobile, query)
      await withCode((trx) => setBindMobile(trx, auth.userId, mobile))
      // Returns the trimmed number, the same text that was stored.
      return mobile
    },
  })

  reg.endpoint({
    name: 'unBindUserMobile',
    query: codeQuery,
    handler: async ({ query, auth, services: { db } }): Promise<null> => {
      const mobile = query.mobile.trim()
      const problem = mobileProblem(mobile)
      if (problem) throw badRequest(problem)
      // The stored number is compared before the code is looked at, so a request naming another
      // number is refused without touching its ticket.
      const bound = await bindMobileOf(db, auth.userId)
      if (!bound) throw badRequest(MSG.notBound)
      if (bound !== mobile) throw badRequest('手机号与已绑定的手机号不一致')
      const withCode = await bindingCode(mobile, query)
      // The number goes along with the user id, so the write names the binding it was checked
      // against and not just the account.
      await withCode((trx) => clearBindMobile(trx, auth.userId, mobile))
      return null
    },
  })
}
