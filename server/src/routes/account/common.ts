// What the three account flows share: their messages, the number check and the query shapes.
import { Type, type TProperties } from '@sinclair/typebox'
import type { Services } from '../../http/context.ts'
import { isMobile } from '../../domain/passwords.ts'
import type { SmsRules } from '../../domain/sms.ts'

export const MSG = {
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

export function mobileProblem(mobile: string): string | null {
  if (mobile === '') return MSG.mobileEmpty
  return isMobile(mobile) ? null : MSG.mobileBad
}

export const str = (max: number) => Type.String({ maxLength: max })
export const optStr = (max: number) => Type.Optional(Type.String({ maxLength: max }))
// the app adds `userid`, `deviceId`, `appver` and more to every call: extra fields pass, and are ignored
export const open = <T extends TProperties>(props: T) => Type.Object(props, { additionalProperties: true })

export const codeQuery = open({ mobile: str(20), enCode: str(128), code: str(20) })

export const smsRules = (services: Services): SmsRules => services.settings.sms
