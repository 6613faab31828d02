/*
 * Mounts the navigation bar on a fake platform and checks which layout it draws, what its back
 * arrow does, and how its height, background and line follow the props. The page stack of the fake
 * navigator and the status bar height in globalData are shared state the bar depends on, so a test
 * arranges them before mounting. Both are set up anew before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { installFakePlatform, type FakePlatform } from '@/platform/fake.ts'
import { globalData, resetGlobalData } from '@/config/globalData.ts'
import { NavBar } from './index.ts'

let fake: FakePlatform

beforeEach(() => {
  // The stack starts with this one entry page, so a test that needs a page to return to has to
  // open a second one.
  fake = installFakePlatform({ entry: '/pages/index/index' })
  // Without this reset the status height of 20 set in the geometry tests would leak into the test
  // that expects 0.
  resetGlobalData()
})

async function bar(props: Record<string, unknown> = {}, slots: Record<string, () => unknown> = {}) {
  const w = mount(NavBar, { props, slots })
  await flushPromises()
  return w
}

describe('NavBar layouts', () => {
  it('centres the title in the plain layout, with no arrow on the first page', async () => {
    const w = await bar({ title: '关于我们' })
    expect(w.find('.q-nav__title').text()).toBe('关于我们')
    expect(w.find('.q-nav__back').exists()).toBe(false)
  })

  it('shows the arrow in the plain layout when there is a page to return to', async () => {
    fake.navigator.open('/pages/mine/about')
    const w = await bar({ title: '关于我们' })
    expect(w.find('.q-nav__back').exists()).toBe(true)
  })

  // Unlike the plain layout, the custom one draws its arrow even on the first page; hideBack is
  // what removes it.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['custom', { custom: true }, true],
    ['custom without back', { custom: true, hideBack: true }, false],
  ])('%s layout', async (_n, props, back) => {
    const w = await bar({ title: '房源详情', ...props }, { right: () => h('a', { class: 'act' }, '导入') })
    expect(w.find('.q-nav__back').exists()).toBe(back)
    expect(w.find('.q-nav__right .act').text()).toBe('导入')
    expect(w.find('.q-nav__title').text()).toBe('房源详情')
  })

  // The customSlot content takes precedence: it brings the arrow back despite hideBack and
  // suppresses both the title and the right slot.
  it('shows the arrow and the custom content instead of any title', async () => {
    const w = await bar(
      { title: '不显示', custom: true, hideBack: true },
      { customSlot: () => h('span', { class: 'switch' }, '图片 / 视频'), right: () => h('i', { class: 'act' }) },
    )
    expect(w.find('.q-nav__back').exists()).toBe(true)
    expect(w.find('.switch').exists()).toBe(true)
    expect(w.text()).not.toContain('不显示')
    expect(w.find('.act').exists()).toBe(false)
  })

  it('goes back one page with the arrow', async () => {
    fake.navigator.open('/pages/index/detail?id=5')
    const w = await bar({ custom: true })
    await w.find('.q-nav__back').trigger('click')
    // The exact match also shows that opening the detail page through the fake is not recorded as
    // a call; the list holds just the back step.
    expect(fake.navigator.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  // With a single page on the stack there is nothing to pop, so the same arrow restarts the app
  // instead of going back.
  it('relaunches at the loading screen when it is the only page', async () => {
    const w = await bar({ custom: true })
    await w.find('.q-nav__back').trigger('click')
    await flushPromises()
    expect(fake.navigator.calls).toEqual([{ op: 'reLaunch', url: '/pages/loading' }])
  })
})

describe('NavBar geometry', () => {
  it('puts a block of the bar height under it unless fixed', async () => {
    // Set before mounting; the placeholder then measures 20 + NAV_ROW_HEIGHT 44 = 64px, while the
    // bar itself takes the 20 as top padding.
    globalData.statusHeight = 20
    const w = await bar({ title: 'x' })
    const space = w.find('.q-nav__placeholder')
    // happy-dom lays nothing out, so the height comes from the status bar plus the icon row
    expect((space.element as HTMLElement).style.height).toBe('64px')
    expect((w.find('.q-nav__bar').element as HTMLElement).style.paddingTop).toBe('20px')

    const over = await bar({ title: 'x', fixed: true })
    expect(over.find('.q-nav__placeholder').exists()).toBe(false)
  })

  it('follows a status bar of 0 on the web', async () => {
    const w = await bar({ title: 'x' })
    expect((w.find('.q-nav__placeholder').element as HTMLElement).style.height).toBe('44px')
  })

  // In the last row transparent overrides both the given #000 and the splitLine default of true.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['default', {}, '#fff', true],
    ['coloured', { backgroundColor: '#1989fa' }, '#1989fa', true],
    ['without line', { splitLine: false }, '#fff', false],
    ['transparent', { transparent: true, backgroundColor: '#000' }, 'transparent', false],
  ])('%s bar', async (_n, props, background, line) => {
    const w = await bar(props)
    const el = w.find('.q-nav__bar')
    expect((el.element as HTMLElement).style.background).toBe(background)
    expect(el.classes().includes('has-line')).toBe(line)
  })
})
