/*
 * Checks the two things the page frame adds around a screen: a loading overlay picked by props,
 * and a page dialog opened through the exposed modalDialog method. The dialog tests go through a
 * small host screen that calls the method by ref and collects the event raised by the tapped
 * button. Options given to modalDialog are merged into the dialog's earlier state, so the order of
 * the open calls within a test matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { Panel, type PanelDialogOptions } from './index.ts'

/**
 * Stubbing teleport renders the moved content in place, so the wrapper's find can reach the
 * overlay and the dialog.
 */
const global = { stubs: { teleport: true } }

describe('Panel loading overlay', () => {
  // The layer and the box exclude each other, and loadingType has no effect while loading is
  // false. An unknown type such as 3 falls back to the layer.
  it.each<[string, Record<string, unknown>, { layer: boolean; box: boolean; text?: string }]>([
    ['idle', {}, { layer: false, box: false }],
    ['idle with type 1', { loadingType: 1 }, { layer: false, box: false }],
    ['busy, type 0', { loading: true }, { layer: true, box: false }],
    ['busy, an unknown type counts as 0', { loading: true, loadingType: 3 }, { layer: true, box: false }],
    ['busy, type 1 without a text', { loading: true, loadingType: 1 }, { layer: false, box: true, text: '加载中' }],
    [
      'busy, type 1 with a text',
      { loading: true, loadingType: 1, loadingText: '提交中' },
      { layer: false, box: true, text: '提交中' },
    ],
  ])('%s', (_name, props, want) => {
    const w = mount(Panel, { props, slots: { default: () => h('p', { class: 'content' }, '内容') }, global })
    expect(w.find('.content').exists()).toBe(true)
    expect(w.find('.q-panel__layer').exists()).toBe(want.layer)
    expect(w.find('.q-panel__box').exists()).toBe(want.box)
    // Rows without a box carry no text, so the check is skipped for them.
    if (want.text) expect(w.find('.q-panel__box').text()).toBe(want.text)
  })

  it('stacks the full-page layer at zIndex', () => {
    const w = mount(Panel, { props: { loading: true, zIndex: 42 }, global })
    expect((w.find('.q-panel__layer').element as HTMLElement).style.zIndex).toBe('42')
  })
})

describe('Panel page dialog', () => {
  // A screen as the password-change screen uses the frame: a message, then "ok" sends it back.
  function screen() {
    // Collects the payload of each ok event; an empty array means that nothing was raised.
    const got: unknown[] = []
    const panel = ref<{ modalDialog: (o?: PanelDialogOptions) => void }>()
    const Screen = defineComponent({
      setup() {
        return () => h(Panel, { ref: panel, onOk: (e: unknown) => got.push(e) }, () => h('p', '表单'))
      },
    })
    // The host is attached to the real document body, so the tests that open the dialog unmount it
    // when they finish.
    const w = mount(Screen, { global, attachTo: document.body })
    // The ref is read when open is called, not here, because it is filled in by mounting.
    return { w, got, open: (o?: PanelDialogOptions) => panel.value!.modalDialog(o) }
  }

  // Looks the buttons up afresh on each call, since opening the dialog again can change them.
  const buttons = (w: ReturnType<typeof mount>) => w.findAll('.q-dialog__button')
  /** the dialog loads the first time it is asked for */
  const drawn = (w: ReturnType<typeof mount>) =>
    vi.waitFor(() => expect(w.find('.q-dialog__card').isVisible()).toBe(true))

  it('is hidden until a screen asks for it', () => {
    const { w } = screen()
    expect(w.find('.q-dialog__card').exists()).toBe(false)
  })

  it('shows the text with one "确定" and raises the chosen event on a tap, then hides', async () => {
    const { w, got, open } = screen()
    open({ text: '重新设置密码成功', emit: 'ok' })
    await drawn(w)
    expect(w.find('.q-modal__text').text()).toBe('重新设置密码成功')
    expect(buttons(w).map((b) => b.text())).toEqual(['确定'])
    await buttons(w)[0].trigger('click')
    // The default button also carries a colour, so the item is matched by its text alone.
    expect(got).toEqual([{ index: 0, item: expect.objectContaining({ text: '确定' }) }])
    expect(w.find('.q-dialog__card').isVisible()).toBe(false)
    w.unmount()
  })

  it('raises nothing without an event name, and keeps earlier fields when merging', async () => {
    const { w, got, open } = screen()
    // No emit is given, so the name stays empty and the tap on the second button closes the dialog
    // without an event.
    open({ text: '第一条', buttons: [{ text: '知道了' }, { text: '去看看' }] })
    await drawn(w)
    await buttons(w)[1].trigger('click')
    expect(got).toEqual([])

    // Only text and emit are replaced here. The two buttons from the first call survive the merge,
    // which is why the tap below reports index 1 with the item 去看看.
    open({ text: '第二条', emit: 'ok' })
    // One tick is enough this time because the dialog component was already loaded by the first
    // open.
    await w.vm.$nextTick()
    expect(w.find('.q-modal__text').text()).toBe('第二条')
    expect(buttons(w).map((b) => b.text())).toEqual(['知道了', '去看看'])
    await buttons(w)[1].trigger('click')
    expect(got).toEqual([{ index: 1, item: { text: '去看看' } }])
    w.unmount()
  })

  it('does not vanish on a tap beside it, so its event is not lost', async () => {
    const { w, got, open } = screen()
    open({ text: '保存成功', emit: 'ok' })
    await drawn(w)
    // A tap on the overlay must leave the dialog open: if it closed there, the screen waiting for
    // ok would not hear from it.
    await w.find('.van-overlay').trigger('click')
    expect(w.find('.q-dialog__card').isVisible()).toBe(true)
    expect(got).toEqual([])
    w.unmount()
  })
})
