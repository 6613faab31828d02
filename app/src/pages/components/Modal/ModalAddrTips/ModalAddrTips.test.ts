/*
 * Mounts the location permission dialog on a fake platform and checks its title, its explanation
 * and the events its buttons and mask raise. Each test goes through one helper that installs the
 * platform first and then mounts the dialog already open.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakePlatform } from '@/platform/fake.ts'
import { ModalAddrTips } from './index.ts'

/**
 * The stub renders teleported content in place, where the wrapper can find it.
 */
const global = { stubs: { teleport: true } }

function tips(platform: string, props: Record<string, unknown> = {}) {
  // Installed before the mount, because the title includes the platform's name.
  installFakePlatform({ system: { platform } })
  return mount(ModalAddrTips, { props: { show: true, ...props }, global })
}

describe('ModalAddrTips', () => {
  it.each(['android', 'ios'])('names the platform %s in its left-aligned bold title', (platform) => {
    const title = tips(platform).find('.q-dialog__title')
    expect(title.text()).toBe(`请在${platform}的“设置->隐私->位置”选项中允许访问您的精确位置信息`)
    expect(title.classes()).toEqual(expect.arrayContaining(['is-left', 'is-bold']))
  })

  it('explains why it asks and offers "取消" and "设置"', () => {
    const w = tips('ios')
    expect(w.find('.q-addr-tips__text').text()).toMatch(/^用于帮助您选中当前所在的地点。/)
    expect(w.findAll('.q-dialog__button').map((b) => b.text())).toEqual(['取消', '设置'])
  })

  // Only index 1 confirms; the third button closes just like the first, so the position decides
  // and not the text.
  it('raises confirm for "设置" and close for the others, with the tapped index and item', async () => {
    const w = tips('android', { buttons: [{ text: '取消' }, { text: '设置' }, { text: '稍后' }] })
    const b = w.findAll('.q-dialog__button')
    await b[1].trigger('click')
    await b[0].trigger('click')
    await b[2].trigger('click')
    expect(w.emitted('confirm')).toEqual([[{ index: 1, item: { text: '设置' } }]])
    expect(w.emitted('close')).toEqual([[{ index: 0, item: { text: '取消' } }], [{ index: 2, item: { text: '稍后' } }]])
  })

  // Loading blocks the buttons but not the mask, whose close carries no index or item: one
  // emission with no arguments.
  it('reports a close on the mask and ignores buttons while loading', async () => {
    const w = tips('android', { loading: true })
    for (const b of w.findAll('.q-dialog__button')) await b.trigger('click')
    expect(w.emitted('confirm')).toBeUndefined()
    await w.find('.van-overlay').trigger('click')
    expect(w.emitted('close')).toEqual([[]])
  })
})
