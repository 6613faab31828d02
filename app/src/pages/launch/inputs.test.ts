/*
 * Types into the inputs of mounted screens character by character to check when spaces are
 * trimmed: an inner space must survive typing, and the outer ones must be gone after `change`. The
 * first test runs the same steps over six fields, the second completes a registration and looks at
 * the body that was sent. Each test starts from a fresh setup and leaves an empty document body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { mountPage, setupScreen } from './screen-testing.ts'
import RegConfirm from './reg-confirm.vue'
import ForgetConfirm from './forget-confirm.vue'
import Reset from './reset.vue'
import Info from '@/pages/mine/info.vue'

let t: ReturnType<typeof setupScreen>

beforeEach(() => {
  t = setupScreen()
})
afterEach(() => {
  document.body.innerHTML = ''
})

/** Types one character after another at the end of the field, as a keyboard does. */
async function typeInto(el: HTMLInputElement, text: string): Promise<void> {
  for (const ch of text) {
    // Appends to whatever the field shows now. If a handler wrote the trimmed text back after
    // "Star ", the next letter would follow "Star" directly and the result would be "StarRealty".
    // The flush lets such a write happen before the next character.
    el.value += ch
    el.dispatchEvent(new Event('input'))
    await flushPromises()
  }
}

describe('free-text fields', () => {
  it.each<[string, Component, string]>([
    ['registration address', RegConfirm, '请输入公司地址'],
    ['registration company', RegConfirm, '请输入公司名称'],
    ['personal remark', Info, '请输入备注'],
    ['personal address', Info, '请输入地址'],
    ['old password', Reset, '请输入旧密码'],
    ['recovered password', ForgetConfirm, '请输入密码'],
  ])(
    '%s: a space between words can be typed; the ends are trimmed when the field is left',
    async (_, screen, placeholder) => {
      const p = mountPage(screen, { store: t.store, query: { mobile: '13812345678', code: 'ticket' } })
      p.open()
      await flushPromises()
      const input = p.wrapper.find(`input[placeholder="${placeholder}"]`)
      const el = input.element as HTMLInputElement
      await typeInto(el, ' 文昌路 168号 ')
      // Trimmed before comparing, so this checks the inner space only; the ends are settled by the
      // `change` below.
      expect(el.value.trim()).toBe('文昌路 168号')
      await input.trigger('change')
      expect(el.value).toBe('文昌路 168号')
    },
  )

  it('the form holds the trimmed text with its inner space', async () => {
    const p = mountPage(RegConfirm, { store: t.store, query: { mobile: '13812345678', code: 'ticket' } })
    p.open()
    await flushPromises()
    const fill = async (placeholder: string, text: string) => {
      await typeInto(p.wrapper.find(`input[placeholder="${placeholder}"]`).element as HTMLInputElement, text)
    }
    t.fake.feedback.answerCascader(['扬州'])
    await p.wrapper.find('.launch__pick').trigger('click')
    await flushPromises()
    // The trailing space is deliberate and no `change` follows, so the trimmed name in the request
    // must come from the input handling.
    await fill('请输入公司名称', 'Star Realty ')
    await fill('请输入公司地址', '文昌路 168号')
    await fill('请输入真实姓名', '张三')
    await p.wrapper.find('input[placeholder="8-20个字符，不可以是纯数字"]').setValue('abcd1234')
    await p.wrapper.find('input[placeholder="请重复输入密码"]').setValue('abcd1234')
    await p.wrapper.find('.reg-confirm__agree').trigger('click')
    // Reply and modal answer are prepared before the click that needs them.
    t.fake.http.ok('/api/Account/Register', { userID: 9 })
    t.fake.feedback.answerModal(true)
    await p.wrapper
      .findAll('button')
      .find((b) => b.text() === '完成')!
      .trigger('click')
    await flushPromises()
    expect(t.sent('/api/Account/Register').at(-1)?.body).toMatchObject({
      CompanyName: 'Star Realty',
      Address: '文昌路 168号',
    })
  })
})
