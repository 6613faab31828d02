/*
 * Mounts the login screen on fake platform services and checks its first-login texts, the
 * refilling of a remembered account, the agreement row and the question asked before leaving. Each
 * test gets its own setup, and whatever the screen should find on opening has to be stored before
 * `open` is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, setupScreen } from './screen-testing.ts'
import Login from './login.vue'

let t: ReturnType<typeof setupScreen>

beforeEach(() => {
  t = setupScreen({ entry: '/pages/launch/login' })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function open() {
  const p = mountPage(Login, { store: t.store, route: 'pages/launch/login' })
  p.open()
  await flushPromises()
  return p
}

describe('login screen', () => {
  it('shows its texts, with the agreement row for a first login', async () => {
    const { wrapper } = await open()
    const text = wrapper.text()
    for (const s of [
      '你好，',
      '欢迎使用Quorvel！',
      '保存登录',
      '我已阅读并同意',
      '《Varnix用户协议》',
      '和',
      '《隐私协议》',
      '登录',
      '忘记密码？',
      '注册用户',
    ]) {
      expect(text).toContain(s)
    }
    const placeholders = wrapper.findAll('input').map((i) => i.attributes('placeholder'))
    expect(placeholders).toEqual(expect.arrayContaining(['请输入手机号码', '请输入密码']))
    // The code field must not be there on a plain first login.
    expect(wrapper.find('input[placeholder="请输入验证码"]').exists()).toBe(false)
    expect(wrapper.find('input[placeholder="请输入手机号码"]').attributes('maxlength')).toBe('11')
  })

  it('a remembered account fills the fields and hides the agreement row', async () => {
    t.fake.storage.set('Varnix_DEPACCOUNT', { mobile: '13812345678' })
    // Number and password are seeded in two stores under the same key, and both fields must be
    // filled from them.
    await t.fake.platform.credentials.set('Varnix_DEPACCOUNT', 'pw12345678')
    const { wrapper } = await open()
    expect((wrapper.find('input[placeholder="请输入手机号码"]').element as HTMLInputElement).value).toBe('13812345678')
    expect((wrapper.find('input[placeholder="请输入密码"]').element as HTMLInputElement).value).toBe('pw12345678')
    expect(wrapper.text()).not.toContain('我已阅读并同意')
  })

  it('tapping an agreement link opens it without ticking the row', async () => {
    const { wrapper } = await open()
    await wrapper.find('.login__agree .launch__link').trigger('click')
    // The link lies inside the row and a click bubbles, so the row would be ticked as well if the
    // click reached its handler. The later click on the row itself shows that it can still be
    // ticked.
    expect(wrapper.find('.login__agree').attributes('aria-checked')).toBe('false')
    expect(t.fake.navigator.pushed()).toHaveLength(1)
    await wrapper.find('.login__agree').trigger('click')
    expect(wrapper.find('.login__agree').attributes('aria-checked')).toBe('true')
  })

  it('the system back key is kept and asks "是否退出？"', async () => {
    const p = await open()
    t.fake.feedback.answerModal(false)
    // One entry means one handler answered; its `true` keeps the key press from leaving the
    // screen.
    expect(p.fire('backPress')).toEqual([true])
    await flushPromises()
    expect(t.fake.feedback.modals.at(-1)).toMatchObject({ title: '提示', content: '是否退出？' })
    // the bar's arrow asks the same
    await p.wrapper.find('.launch__back').trigger('click')
    await flushPromises()
    expect(t.fake.feedback.modals).toHaveLength(2)
    // Neither the key nor the arrow may navigate by itself; both only raise the question.
    expect(t.fake.navigator.calls).toEqual([])
  })
})
