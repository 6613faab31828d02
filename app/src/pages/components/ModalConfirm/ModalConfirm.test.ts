/*
 * Covers two dialogs that share the same button and mask markup: one that asks a question with a
 * row of buttons, and one that only tells something. The first reports every button through
 * confirm with its index and keeps close for the mask; the second reports both its button and its
 * mask as close. Small helpers mount the dialog and find its parts, so the tests differ only in
 * props and taps.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import { ModalConfirm } from './index.ts'
import { ModalDialog } from '../ModalDialog/index.ts'

const global = { stubs: { teleport: true } }

/**
 * `show` can still be overridden, as the given props are spread after it.
 */
function confirm(props: Record<string, unknown> = {}, slots = {}) {
  return mount(ModalConfirm, { props: { show: true, ...props }, slots, global })
}

const buttons = (w: ReturnType<typeof mount>) => w.findAll('.q-dialog__button')
const mask = (w: ReturnType<typeof mount>) => w.find('.van-overlay')

describe('ModalConfirm', () => {
  // Cancel raises confirm as well, so a caller has to look at the index: 0 for cancel, 1 for
  // confirm.
  it('offers cancel at index 0 and confirm at index 1 when no buttons are given', async () => {
    const w = confirm({ text: '确定删除吗？' })
    expect(buttons(w).map((b) => b.text())).toEqual(['取消', '确定'])
    await buttons(w)[0].trigger('click')
    await buttons(w)[1].trigger('click')
    const events = w.emitted('confirm')!.map(([e]) => (e as { index: number }).index)
    expect(events).toEqual([0, 1])
  })

  // The nested brackets make the empty array a single argument. Vue applies a prop's default for
  // undefined but not for an empty array, so the two cases reach the fallback differently.
  it.each([[[]], [undefined]])('falls back to the two buttons for %j', (given) => {
    expect(buttons(confirm({ buttons: given })).map((b) => b.text())).toEqual(['取消', '确定'])
  })

  it('reports the tapped button with its item and colour', async () => {
    const list = [
      { text: '暂不', color: '#999' },
      { text: '去设置', color: '#f60' },
      { text: '再看看', color: '#09f' },
    ]
    const w = confirm({ buttons: list })
    // Only the presence of a colour is checked, since the DOM may rewrite a hex value in another
    // notation.
    expect(buttons(w)[2].attributes('style')).toContain('color')
    await buttons(w)[2].trigger('click')
    expect(w.emitted('confirm')).toEqual([[{ index: 2, item: list[2] }]])
  })

  // The first button keeps its text without a spinner, yet it is blocked like the others.
  it('ignores taps while loading and spins every button after the first', async () => {
    const w = confirm({ loading: true, buttons: [{ text: 'A' }, { text: 'B' }, { text: 'C' }] })
    const [a, b, c] = buttons(w)
    expect(a.text()).toBe('A')
    expect(a.find('.van-loading').exists()).toBe(false)
    expect(b.find('.van-loading').exists()).toBe(true)
    expect(c.find('.van-loading').exists()).toBe(true)
    for (const btn of [a, b, c]) await btn.trigger('click')
    expect(w.emitted('confirm')).toBeUndefined()
  })

  it('reports a close on the mask unless the mask may not close', async () => {
    const open = confirm()
    await mask(open).trigger('click')
    expect(open.emitted('close')).toHaveLength(1)
    // Leaving by the mask is not the same as tapping cancel: no confirm is raised.
    expect(open.emitted('confirm')).toBeUndefined()

    const locked = confirm({ maskClosable: false })
    await mask(locked).trigger('click')
    expect(locked.emitted('close')).toBeUndefined()
  })

  // The slot replaces the text rather than adding to it, even when both are given.
  it('shows the content slot instead of the text when given', () => {
    const w = confirm({ text: '文字' }, { content: () => h('p', { class: 'own' }, '自定义内容') })
    expect(w.find('.own').text()).toBe('自定义内容')
    expect(w.text()).not.toContain('文字')
  })

  it('draws nothing while hidden', () => {
    const w = confirm({ show: false, text: '看不见' })
    expect(w.text()).not.toContain('看不见')
  })
})

describe('ModalDialog', () => {
  // `show` is never changed by the test, so the dialog stays open after the first close and the
  // mask can report a second one.
  it('has one accent button "确定" that reports a close, as does the mask', async () => {
    const w = mount(ModalDialog, { props: { show: true, text: '保存成功' }, global })
    expect(w.find('.q-dialog__title').text()).toBe('提示')
    expect(buttons(w).map((b) => b.text())).toEqual(['确定'])
    await buttons(w)[0].trigger('click')
    await mask(w).trigger('click')
    expect(w.emitted('close')).toHaveLength(2)
  })

  // While loading, a tap on the only button must not report a close.
  it('ignores its button while loading', async () => {
    const w = mount(ModalDialog, { props: { show: true, loading: true }, global })
    await buttons(w)[0].trigger('click')
    expect(w.emitted('close')).toBeUndefined()
  })
})
