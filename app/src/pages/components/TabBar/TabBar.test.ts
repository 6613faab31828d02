/*
 * Checks the bottom tab bar on a fake platform: which tab is marked for the current page, where a
 * tap leads, and which picture the centre button loads. The route is fixed by installing the
 * platform before the bar is mounted. Taps are then verified through the calls and pushed pages
 * that the fake navigator records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake.ts'
import { resetSettings } from '@/config'
import { events } from '@/config/events.ts'
import { setToken } from '@/config/session.ts'
import { TabBar } from './index.ts'

let fake: FakePlatform

/**
 * Makes the route the entry page of a new fake platform. The fixed origin gives the centre picture
 * a predictable address.
 */
function onPage(route: string) {
  fake = installFakePlatform({ entry: route, origin: 'https://agent.test' })
  resetSettings()
}

// Undoes what single tests leave behind: the fake clock of the login test and the listener for
// isChangeTab.
afterEach(() => {
  vi.useRealTimers()
  events.clear()
})

const items = (w: ReturnType<typeof mount>) => w.findAll('.q-tabbar__item')
const texts = (w: ReturnType<typeof mount>) => items(w).map((b) => b.text())
/**
 * Returns a list, so a second tab marked by mistake would fail the comparison too.
 */
const activeText = (w: ReturnType<typeof mount>) => w.findAll('.q-tabbar__item.is-active').map((b) => b.text())

describe('TabBar', () => {
  beforeEach(() => onPage('/pages/index/index'))

  it('draws the four tabs around the centre button', () => {
    expect(texts(mount(TabBar))).toEqual(['房源', '客源', '录入房源', '采集', '我的'])
  })

  // Tabs match on the whole path. The detail page and /pages/mine/index/extra equal no tab
  // address, so both fall back to the first tab.
  it.each<[string, string, string]>([
    ['/pages/index/index', '房源', 'icon-home-active'],
    ['/pages/customer/index', '客源', 'icon-customer-active'],
    ['/pages/collect/index', '采集', 'icon-collect-active'],
    ['/pages/mine/index', '我的', 'icon-mine-active'],
    ['/pages/index/detail?id=5', '房源', 'icon-home-active'],
    ['/pages/mine/index/extra', '房源', 'icon-home-active'],
  ])('on %s marks %s', (route, text, icon) => {
    // Replaces the platform from beforeEach, and has to run before the bar is mounted.
    onPage(route)
    const w = mount(TabBar)
    expect(activeText(w)).toEqual([text])
    const active = w.find('.q-tabbar__item.is-active img').attributes('src')
    expect(active).toContain(icon)
    // The centre button is left out because its picture has no active variant.
    const others = w
      .findAll('.q-tabbar__item:not(.is-active):not(.q-tabbar__centre) img')
      .map((i) => i.attributes('src'))
    expect(others.some((s) => s!.includes('-active'))).toBe(false)
  })

  it('switches to another tab and says so', async () => {
    const changed = vi.fn()
    events.on('isChangeTab', changed)
    const w = mount(TabBar)
    // The centre button occupies position 2 among the drawn items, so 3 is 采集 although it is the
    // third entry of TAB_ITEMS.
    await items(w)[3].trigger('click')
    await flushPromises()
    expect(fake.navigator.calls).toEqual([{ op: 'switchTab', url: '/pages/collect/index' }])
    expect(changed).toHaveBeenCalledTimes(1)
  })

  it('does nothing on the tab already shown', async () => {
    const w = mount(TabBar)
    await items(w)[0].trigger('click')
    expect(fake.navigator.calls).toEqual([])
  })

  it('opens the listing editor from the centre button when signed in', async () => {
    setToken('t-1')
    const w = mount(TabBar)
    await w.find('.q-tabbar__centre').trigger('click')
    expect(fake.navigator.pushed()).toEqual(['/pages/index/set'])
  })

  it('sends a signed-out agent to the login screen instead', async () => {
    // The fake clock must be in place before the tap, since the login page opens after a delay;
    // nothing is pushed at first, and it is there once 1500 ms have passed.
    vi.useFakeTimers()
    const w = mount(TabBar)
    await w.find('.q-tabbar__centre').trigger('click')
    expect(fake.navigator.pushed()).toEqual([])
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake.navigator.pushed()).toEqual(['/pages/launch/login'])
  })

  it("loads the centre picture from the store's static domain, the shipped copy when that fails", async () => {
    const w = mount(TabBar)
    const pic = w.find('.q-tabbar__centre-pic')
    expect(pic.attributes('src')).toBe('https://agent.test/oss/imges/tabbar.png')
    // Simulates a failed download; the image then switches to the bundled file.
    await pic.trigger('error')
    expect(pic.attributes('src')).toContain('images/tab/tabbar')
  })
})
