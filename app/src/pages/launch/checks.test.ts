import { describe, expect, it } from 'vitest'
import { codeRefusalText, isChangedPassword, isNewPassword, mobileProblem, spacedMobile } from './checks.ts'

describe('mobile number rule', () => {
  it.each([
    ['', '请输入手机号码'],
    ['1381234567', '请输入正确的手机号码'],
    ['138123456789', '请输入正确的手机号码'],
    // eleven digits, but not beginning with 1
    ['23812345678', '请输入正确的手机号码'],
    ['13812345678', null],
  ])('%j → %s', (mobile, text) => {
    expect(mobileProblem(mobile)).toBe(text)
  })
})

describe('the two password rules', () => {
  // recovery/registration accept any characters from 8 on, but not digits only;
  // change wants 8-20 letters and digits with at least one of each
  it.each([
    { pwd: 'abcdefgh', recovery: true, change: false },
    { pwd: '12345678', recovery: false, change: false },
    { pwd: 'abcd1234', recovery: true, change: true },
    { pwd: 'abcd_1234', recovery: true, change: false },
    { pwd: 'abc123', recovery: false, change: false },
    { pwd: 'a1'.repeat(10), recovery: true, change: true },
    { pwd: 'a1'.repeat(10) + 'x', recovery: true, change: false },
    { pwd: '密码密码密码密码', recovery: true, change: false },
    { pwd: '', recovery: false, change: false },
  ])('$pwd: recovery $recovery, change $change', ({ pwd, recovery, change }) => {
    expect(isNewPassword(pwd)).toBe(recovery)
    expect(isChangedPassword(pwd)).toBe(change)
  })
})

describe('refused code texts', () => {
  it.each([
    ['验证码错误，请重新输入', '输入验证码错误，请重新输入'],
    ['', '输入验证码错误，请重新输入'],
    [undefined, '输入验证码错误，请重新输入'],
    // a reason the agent can act on stays the server's
    ['验证码已过期，请重新获取', '验证码已过期，请重新获取'],
  ])('%j → %s', (msg, text) => {
    expect(codeRefusalText(msg)).toBe(text)
  })
})

describe('number shown on the code screen', () => {
  it.each([
    ['13812345678', '138 1234 5678'],
    ['1381234567', '1381234567'],
    ['', ''],
  ])('%j → %j', (mobile, shown) => {
    expect(spacedMobile(mobile)).toBe(shown)
  })
})
