import { isOfflineError } from '@/utils/request.ts'

// Form rules shared by the account screens. Each check answers the toast text of the first rule
// that fails, or null when the input passes.

export const TEXT = {
  mobileEmpty: '请输入手机号码',
  mobileBad: '请输入正确的手机号码',
  passwordEmpty: '请输入密码',
  agree: '请阅读并同意《用户协议》与《隐私协议》',
  codeWrong: '输入验证码错误，请重新输入',
  requestError: '请求错误',
  switchDevice: '当前账号已在其它设备登录，是否需要切换到本设备登录',
  quitTitle: '提示',
  quitText: '是否退出？',
  mobileTaken: '手机号已存在',
  mobileUnknown: '手机号不存在',
  codeMobileEmpty: '手机号不正确',
  codeSent: '发送验证码成功',
  bound: '绑定手机号成功',
  unbound: '取消绑定手机号成功',
  newPassword: '请输入8-20个字符，不可以是纯数字',
  regPassword: '请输入8-20个字符，不可以是纯数字密码',
  changePassword: '新密码只能8-20个字符，不可以是纯数字',
  changeMismatch: '新密码与确认新密码不一致，请重新输入',
  changed: '重新设置密码成功',
  recovered: '重置密码成功',
  registered: '注册成功',
} as const

/** What the server says when a typed code does not match; the screens show their own text for it. */
export const SERVER_WRONG_CODE = '验证码错误，请重新输入'

/** Exactly 11 characters beginning with "1". */
export function mobileProblem(mobile: string): string | null {
  if (!mobile) return TEXT.mobileEmpty
  if (mobile.length !== 11 || !mobile.startsWith('1')) return TEXT.mobileBad
  return null
}

/** Recovery and registration: at least 8 characters, not digits only; any characters allowed. */
export function isNewPassword(password: string): boolean {
  return password.length >= 8 && !/^\d+$/.test(password)
}

/** Change while signed in: 8 to 20 letters and digits, at least one of each. */
export function isChangedPassword(password: string): boolean {
  return /^[A-Za-z0-9]{8,20}$/.test(password) && /[A-Za-z]/.test(password) && /\d/.test(password)
}

/** An SMS code as the server sends it. */
export const isSmsCode = (code: string): boolean => /^\d{6}$/.test(code)

/**
 * The text to show for a refused code: the plain mismatch gets the screens' own wording, any
 * other reason (expired, used up, too many tries) is the server's, which says to ask again.
 */
export function codeRefusalText(msg: unknown): string {
  const text = typeof msg === 'string' ? msg.trim() : ''
  return !text || text === SERVER_WRONG_CODE ? TEXT.codeWrong : text
}

/** "13812345678" → "138 1234 5678"; anything but 11 digits stays as it is. */
export function spacedMobile(mobile: string): string {
  return /^\d{11}$/.test(mobile) ? `${mobile.slice(0, 3)} ${mobile.slice(3, 7)} ${mobile.slice(7)}` : mobile
}

export { isRecord } from '@/utils/isRecord.ts'

/** Runs a store call; the offline refusal (the one error a call can raise) counts as no result. */
export async function quietly<T>(call: () => Promise<T>): Promise<T | undefined> {
  try {
    return await call()
  } catch (err) {
    // offline: the request client has said so already
    if (isOfflineError(err)) return undefined
    console.error('request failed', err)
    return undefined
  }
}
