/*
 * Tests registration from its pure checks up to the full form. regProblem and canFinish are run
 * over tables of inputs, then useRegForm is driven against a fake chooser and a fake server. The
 * form tests that submit hand over a code and call load() before filling in the fields, since
 * number, ticket and code come from there and not from the form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setupScreen } from './screen-testing.ts'
import { canFinish, emptyRegForm, regProblem, useRegForm, type RegForm } from './useRegForm.ts'
import { handOverCode } from './codeHandoff.ts'

let t: ReturnType<typeof setupScreen>

beforeEach(() => {
  vi.useFakeTimers()
  t = setupScreen({ entry: '/pages/launch/reg-confirm' })
})
afterEach(() => vi.useRealTimers())

const MOBILE = '13812345678'
/**
 * Passes every check together with MOBILE. The table rows below spoil one or two of its fields, so
 * the text returned points to the check under test.
 */
const valid: RegForm = {
  City: '扬州',
  CityId: '扬州',
  CompanyName: '扬州好房地产',
  Address: '文昌路1号',
  Name: '张三',
  loginPassword: 'abcdefgh',
  confirmLoginPassword: 'abcdefgh',
  isAgree: 1,
}

describe('registration checks, in order', () => {
  // The first failing check wins: the empty form breaks several rules but reports only the city.
  // The short and digits-only rows change both password fields together, so the repeat still
  // matches and only the password rule is broken. The row with three characters and no consent
  // breaks two rules and must report consent, which pins the length check behind it.
  it.each([
    { name: 'everything empty', f: emptyRegForm(), mobile: MOBILE, text: '请选择所在城市' },
    { name: 'no city', f: { ...valid, City: '' }, mobile: MOBILE, text: '请选择所在城市' },
    { name: 'no company', f: { ...valid, CompanyName: '' }, mobile: MOBILE, text: '请输入公司名称' },
    { name: 'no address', f: { ...valid, Address: '' }, mobile: MOBILE, text: '请输入公司地址' },
    { name: 'no name', f: { ...valid, Name: '' }, mobile: MOBILE, text: '请输入姓名' },
    { name: 'no number', f: valid, mobile: '', text: '请输入手机号码' },
    { name: 'bad number', f: valid, mobile: '23812345678', text: '请输入正确的手机号码' },
    {
      name: 'no password',
      f: { ...valid, loginPassword: '' },
      mobile: MOBILE,
      text: '请输入8-20个字符，不可以是纯数字密码',
    },
    {
      name: 'short password',
      f: { ...valid, loginPassword: 'abc1234', confirmLoginPassword: 'abc1234' },
      mobile: MOBILE,
      text: '请输入8-20个字符，不可以是纯数字密码',
    },
    {
      name: 'digits only',
      f: { ...valid, loginPassword: '12345678', confirmLoginPassword: '12345678' },
      mobile: MOBILE,
      text: '请输入8-20个字符，不可以是纯数字密码',
    },
    {
      name: 'repeat differs',
      f: { ...valid, confirmLoginPassword: 'abcdefgx' },
      mobile: MOBILE,
      text: '登录密码与重复密码不一致',
    },
    {
      name: 'agreements not accepted',
      f: { ...valid, isAgree: 0 as const },
      mobile: MOBILE,
      text: '请阅读并同意《用户协议》与《隐私协议》',
    },
    // a three-character company passes every other check and is refused last
    {
      name: 'company of three characters',
      f: { ...valid, CompanyName: '好房产' },
      mobile: MOBILE,
      text: '公司名称最少4个字符，请重新输入',
    },
    {
      name: 'three characters and no consent',
      f: { ...valid, CompanyName: '好房产', isAgree: 0 as const },
      mobile: MOBILE,
      text: '请阅读并同意《用户协议》与《隐私协议》',
    },
    { name: 'all good', f: valid, mobile: MOBILE, text: null },
  ])('$name → $text', ({ f, mobile, text }) => {
    expect(regProblem(f, mobile)).toBe(text)
  })
})

describe('"完成" takes taps once two of name, password and repeat hold text', () => {
  // The rows hold 0, 1, 2, 2 and 3 filled fields; the button turns on at two, whichever two they
  // are.
  it.each([
    { Name: '', loginPassword: '', confirmLoginPassword: '', on: false },
    { Name: '张三', loginPassword: '', confirmLoginPassword: '', on: false },
    { Name: '张三', loginPassword: 'x', confirmLoginPassword: '', on: true },
    { Name: '', loginPassword: 'x', confirmLoginPassword: 'x', on: true },
    { Name: '张三', loginPassword: 'x', confirmLoginPassword: 'x', on: true },
  ])('$Name/$loginPassword/$confirmLoginPassword → $on', ({ on, ...f }) => {
    // The rest pattern leaves only the three text fields in f. City, company and address stay
    // empty, which shows that they don't count towards the button.
    expect(canFinish({ ...emptyRegForm(), ...f })).toBe(on)
  })
})

describe('registration form', () => {
  it('offers the two cities; choosing sets the text and the value', async () => {
    const screen = useRegForm(t.store)
    // Before load() the city list is empty, so the row shows the loading text rather than the
    // prompt.
    expect(screen.cityText.value).toBe('加载地区中')
    handOverCode('ticket-1', '123456')
    screen.load({ mobile: MOBILE, code: 'ticket-1' })
    expect(screen.cities.value.map((c) => c.text)).toEqual(['扬州', '连云港'])
    expect(screen.cityText.value).toBe('请选择所在城市')
    // The answer is a path of values, one level deep here, and its last entry becomes the choice.
    // No answer is set up for the second chooseCity() call, so the form has to stay as it was.
    t.fake.feedback.answerCascader(['连云港'])
    await screen.chooseCity()
    expect(screen.form).toMatchObject({ City: '连云港', CityId: '连云港' })
    expect(screen.cityText.value).toBe('连云港')
    // dismissing the chooser keeps the choice
    await screen.chooseCity()
    expect(screen.form.City).toBe('连云港')
  })

  it('sends the record with the number, code and ticket, and says "注册成功"; the screen stays', async () => {
    t.fake.http.ok('/api/Account/Register', { userID: 9, enterpriseId: 3 })
    const screen = useRegForm(t.store)
    handOverCode('ticket-1', '123456')
    screen.load({ mobile: MOBILE, code: 'ticket-1' })
    Object.assign(screen.form, valid)
    await screen.submit()
    // toMatchObject ignores extra keys, so this fixes the listed fields only. Note that
    // loginPassword travels under the name Password.
    expect(t.sent('/api/Account/Register')[0].body).toMatchObject({
      City: '扬州',
      CompanyName: '扬州好房地产',
      Address: '文昌路1号',
      Name: '张三',
      Mobile: MOBILE,
      Password: 'abcdefgh',
      code: '123456',
      enCode: 'ticket-1',
    })
    expect(t.fake.feedback.modals.at(-1)).toMatchObject({ content: '注册成功', showCancel: false, confirmText: '确定' })
    // Neither a push nor a relaunch may follow the success dialog.
    expect(t.fake.navigator.calls).toEqual([])
  })

  it('a refusal is shown by the request client and the form keeps its values', async () => {
    t.fake.http.respond('/api/Account/Register', { body: { code: 400, msg: '手机号已存在' } })
    const screen = useRegForm(t.store)
    handOverCode('ticket-1', '123456')
    screen.load({ mobile: MOBILE, code: 'ticket-1' })
    Object.assign(screen.form, valid)
    await screen.submit()
    expect(t.toasts()).toEqual(['手机号已存在'])
    // A refusal must not reach the success dialog, which submit() opens only after a non-empty
    // result.
    expect(t.fake.feedback.modals).toHaveLength(0)
    expect(screen.form.CompanyName).toBe('扬州好房地产')
  })
})
