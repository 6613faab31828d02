/*
 * Drives a PageStack through its public navigations with the real host component mounted in the
 * document. Results are judged by a log of lifecycle events, the routes on the stack, the drawn
 * elements and the addresses written. The browser side is a fake link that records paths and lets
 * a test press back. Such a press only queues a navigation and returns at once, so tests wait for
 * idle() before they look at the outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { onBackPress, onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload } from '../page.ts'
import NavigatorHost from './navigator-host.vue'
import { PageStack, pagePath, parseUrl, type HistoryLink, type RouteDef } from './navigator.ts'

// A small app of test pages that write their lifecycle into one log.
let log: string[]
/**
 * How often setup ran for a route: still 1 after a return means the same instance was kept, 2
 * means the page was built again.
 */
let setups: Record<string, number>
/** routes whose back handler keeps the page */
let keepOnBack: Set<string>

/**
 * The hooks are registered during setup, which must run before the stack fires load. A query is
 * logged only when it has entries, so a plain open reads "pages/c:load" and one with x=1 reads
 * "pages/a:load {"x":"1"}".
 */
function testPage(route: string) {
  return defineComponent({
    name: route.replace(/\W/g, '_'),
    setup() {
      setups[route] = (setups[route] ?? 0) + 1
      const text = ref('')
      onLoad((q) => log.push(`${route}:load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`))
      onShow(() => log.push(`${route}:show`))
      onHide(() => log.push(`${route}:hide`))
      onUnload(() => log.push(`${route}:unload`))
      onPullDownRefresh(() => log.push(`${route}:pull`))
      onReachBottom(() => log.push(`${route}:bottom`))
      // Only a strict true keeps the page; the bare return answers undefined, and the back goes
      // ahead.
      onBackPress(() => {
        if (!keepOnBack.has(route)) return
        log.push(`${route}:backPress`)
        return true
      })
      return () =>
        h('div', { class: 'test-page', 'data-page': route }, [
          h('input', { value: text.value, onInput: (e: Event) => (text.value = (e.target as HTMLInputElement).value) }),
          h('div', { style: 'height: 2000px' }),
        ])
    },
  })
}

/**
 * pages/loading has to be among these: it is the stack's default entry route, which a back from a
 * page opened alone looks up and launches.
 */
const ROUTES = ['pages/loading', 'pages/a', 'pages/b', 'pages/c', 'pages/t1', 'pages/t2', 'pages/sys']
const TABS = new Set(['pages/t1', 'pages/t2'])

function routes(): RouteDef[] {
  return ROUTES.map((route) => ({
    route,
    tab: TABS.has(route),
    window:
      route === 'pages/sys' ? { ownBar: false, title: '' } : { ownBar: true, pullDownRefresh: route === 'pages/a' },
    load: async () => testPage(route),
  }))
}

/**
 * Stands in for the address bar. The PageStack constructor calls listen, so pressBack answers
 * false and does nothing until a stack has been built on this link; a later stack on the same link
 * takes the handler over.
 */
function fakeHistory() {
  const written: string[] = []
  let back: () => boolean = () => false
  const link: HistoryLink = {
    replace: (p) => void written.push(p),
    listen: (fn) => void (back = fn),
  }
  // Wrapped in a function so that it calls the handler registered last, not the initial one.
  return { link, written, pressBack: () => back() }
}

let nav: PageStack
let hist: ReturnType<typeof fakeHistory>
let wrapper: VueWrapper

const routesOf = () => nav.getCurrentPages().map((p) => p.route)
const pageEl = (route: string) => document.querySelector<HTMLElement>(`[data-page="${route}"]`)
/**
 * A covered page stays in the document, so finding its element proves nothing; the display style
 * of its frame decides.
 */
const shown = (route: string) => {
  const el = pageEl(route)?.closest<HTMLElement>('.qv-page')
  return !!el && el.style.display !== 'none'
}

// The host is mounted before the first launch because the stack waits for a page to mount only
// when a host is attached. Without that wait, load would fire before setup had registered any
// hook, and the log would miss it.
beforeEach(async () => {
  log = []
  setups = {}
  keepOnBack = new Set()
  hist = fakeHistory()
  nav = new PageStack(routes(), { history: hist.link })
  wrapper = mount(NavigatorHost, { props: { nav }, attachTo: document.body })
  await nav.reLaunch({ url: '/pages/loading' })
  log.length = 0
})

// pageEl searches the whole document, so pages left over from one test would be found by the next.
afterEach(() => {
  wrapper.unmount()
  document.body.innerHTML = ''
})

describe('page stack', () => {
  // The covered page hides before the new one loads. On the way back the top page goes straight
  // from shown to unloaded, with no hide in between, and the page below is shown without a second
  // load.
  it('pushes and pops with the lifecycle in order', async () => {
    await nav.navigateTo({ url: '/pages/a?x=1' })
    expect(log).toEqual(['pages/loading:hide', 'pages/a:load {"x":"1"}', 'pages/a:show'])
    log.length = 0
    await nav.navigateBack()
    expect(log).toEqual(['pages/a:unload', 'pages/loading:show'])
    expect(routesOf()).toEqual(['pages/loading'])
    expect(pageEl('pages/a')).toBeNull()
  })

  // With four pages on the stack, delta is clamped to 1 through 3: 10 becomes 3, which leaves the
  // bottom page, and 0 counts as 1.
  it.each([
    { delta: 1, left: ['pages/loading', 'pages/a', 'pages/b'], unloads: ['pages/c'] },
    { delta: 2, left: ['pages/loading', 'pages/a'], unloads: ['pages/c', 'pages/b'] },
    // more than there is: back to the bottom page, never past it
    { delta: 10, left: ['pages/loading'], unloads: ['pages/c', 'pages/b', 'pages/a'] },
    { delta: 0, left: ['pages/loading', 'pages/a', 'pages/b'], unloads: ['pages/c'] },
  ])('goes back by $delta', async ({ delta, left, unloads }) => {
    for (const r of ['a', 'b', 'c']) await nav.navigateTo({ url: `/pages/${r}` })
    log.length = 0
    await nav.navigateBack(delta)
    expect(routesOf()).toEqual(left)
    expect(log.filter((l) => l.endsWith(':unload'))).toEqual(unloads.map((r) => `${r}:unload`))
    expect(log[log.length - 1]).toBe(`${left[left.length - 1]}:show`)
    expect(hist.written[hist.written.length - 1]).toBe(`/${left[left.length - 1]}`)
  })

  // The typed text lives only in the component's own state, so finding it again, with setup run
  // once, shows that the page was hidden and not rebuilt.
  it('keeps a covered page mounted with its state', async () => {
    await nav.navigateTo({ url: '/pages/a' })
    const input = pageEl('pages/a')!.querySelector('input')!
    input.value = '半填的表单'
    input.dispatchEvent(new Event('input'))
    await nav.navigateTo({ url: '/pages/b' })
    await nextTick()
    expect(shown('pages/a')).toBe(false)
    expect(shown('pages/b')).toBe(true)
    await nav.navigateBack()
    await nextTick()
    expect(shown('pages/a')).toBe(true)
    expect(pageEl('pages/a')!.querySelector('input')!.value).toBe('半填的表单')
    expect(setups['pages/a']).toBe(1)
  })

  // The old page is unloaded before the new one is created, and the page underneath gets no event,
  // since it is never uncovered to the user.
  it('replaces the top page on redirect', async () => {
    await nav.navigateTo({ url: '/pages/a' })
    log.length = 0
    await nav.redirectTo({ url: '/pages/b?id=5' })
    expect(log).toEqual(['pages/a:unload', 'pages/b:load {"id":"5"}', 'pages/b:show'])
    expect(routesOf()).toEqual(['pages/loading', 'pages/b'])
  })

  it('relaunches: every page unloads, top first, and the new one is alone', async () => {
    await nav.navigateTo({ url: '/pages/a' })
    await nav.navigateTo({ url: '/pages/b' })
    log.length = 0
    await nav.reLaunch({ url: '/pages/c' })
    expect(log).toEqual(['pages/b:unload', 'pages/a:unload', 'pages/loading:unload', 'pages/c:load', 'pages/c:show'])
    expect(routesOf()).toEqual(['pages/c'])
    expect(document.querySelectorAll('.qv-page')).toHaveLength(1)
  })

  // The first switch logs no hide for t1, because the push of pages/a had already hidden it. The
  // second finds t1 among the kept tabs, so it is shown again without load, while t2 is hidden and
  // stays mounted.
  it('keeps tab pages alive across switches and closes the pages above them', async () => {
    await nav.reLaunch({ url: '/pages/t1' })
    await nav.navigateTo({ url: '/pages/a' })
    log.length = 0
    await nav.switchTab({ url: '/pages/t2' })
    expect(log).toEqual(['pages/a:unload', 'pages/t2:load', 'pages/t2:show'])
    log.length = 0
    await nav.switchTab({ url: '/pages/t1' })
    expect(log).toEqual(['pages/t2:hide', 'pages/t1:show'])
    expect(routesOf()).toEqual(['pages/t1'])
    expect(setups['pages/t1']).toBe(1)
    expect(pageEl('pages/t2')).not.toBeNull()
    // the same tab again changes nothing
    log.length = 0
    await nav.switchTab({ url: '/pages/t1' })
    expect(log).toEqual([])
    // a push to a tab page is a switch
    await nav.navigateTo({ url: '/pages/t2' })
    expect(routesOf()).toEqual(['pages/t2'])
    expect(setups['pages/t2']).toBe(1)
  })

  // After the switch t1 is off the stack but still mounted, so the relaunch has to end it
  // separately from t2. Sorting keeps the check independent of which goes first. Opening t1
  // afterwards needs a new instance, hence two setups.
  it('a relaunch also ends the kept tab pages', async () => {
    await nav.reLaunch({ url: '/pages/t1' })
    await nav.switchTab({ url: '/pages/t2' })
    log.length = 0
    await nav.reLaunch({ url: '/pages/loading' })
    expect(log.filter((l) => l.endsWith(':unload')).sort()).toEqual(['pages/t1:unload', 'pages/t2:unload'])
    await nav.switchTab({ url: '/pages/t1' })
    expect(setups['pages/t1']).toBe(2)
  })

  // The only page is neither a tab nor the entry screen, so the press answers false (stay in the
  // app) and the queued back turns into a relaunch.
  it('back from a page opened alone relaunches at the entry screen', async () => {
    await nav.reLaunch({ url: '/pages/b?id=7' })
    log.length = 0
    expect(hist.pressBack()).toBe(false)
    await nav.idle()
    expect(log).toEqual(['pages/b:unload', 'pages/loading:load', 'pages/loading:show'])
    expect(routesOf()).toEqual(['pages/loading'])
  })

  // True tells the history link to leave the app. A programmatic back from the same place does
  // nothing, which is why the log stays empty.
  it.each([
    { name: 'entry screen', start: '/pages/loading' },
    { name: 'tab page', start: '/pages/t1' },
  ])('the back button on the $name leaves the app', async ({ start }) => {
    await nav.reLaunch({ url: start })
    log.length = 0
    expect(hist.pressBack()).toBe(true)
    await nav.navigateBack()
    expect(log).toEqual([])
  })

  it('the back button on a pushed page goes back one', async () => {
    await nav.navigateTo({ url: '/pages/a' })
    await nav.navigateTo({ url: '/pages/b' })
    expect(hist.pressBack()).toBe(false)
    await nav.idle()
    expect(routesOf()).toEqual(['pages/loading', 'pages/a'])
  })

  // Back handlers are asked by browserBack alone. The final navigateBack(1) goes around them, so
  // pages/b is popped although its handler would still keep it.
  it('a page whose back handler answers true keeps the back button to itself', async () => {
    keepOnBack.add('pages/b')
    await nav.navigateTo({ url: '/pages/a' })
    await nav.navigateTo({ url: '/pages/b' })
    log.length = 0
    expect(hist.pressBack()).toBe(false)
    await nav.idle()
    expect(log).toEqual(['pages/b:backPress'])
    expect(routesOf()).toEqual(['pages/loading', 'pages/a', 'pages/b'])
    // only the page on top is asked; a programmatic back is not intercepted
    await nav.navigateBack(1)
    expect(routesOf()).toEqual(['pages/loading', 'pages/a'])
  })

  // The page receives decoded values, and the address is encoded anew from them. Written raw,
  // "a&b=c" would read back as two parameters, v=a and b=c.
  it('mirrors the top page in the address with its query encoded', async () => {
    await nav.navigateTo({ url: '/pages/a?name=%E4%B8%AD&v=a%26b%3Dc' })
    expect(log).toContain('pages/a:load {"name":"中","v":"a&b=c"}')
    expect(hist.written[hist.written.length - 1]).toBe('/pages/a?name=%E4%B8%AD&v=a%26b%3Dc')
  })

  // The route is checked before any page is touched, so a refusal leaves the stack as it was. The
  // queue swallows the error for the navigations behind it, while the caller still sees the
  // rejection.
  it('refuses an unknown route and stays usable', async () => {
    await expect(nav.navigateTo({ url: '/pages/nowhere' })).rejects.toThrow(/nowhere/)
    await expect(nav.switchTab({ url: '/pages/a' })).rejects.toThrow(/not a tab/)
    expect(routesOf()).toEqual(['pages/loading'])
    await nav.navigateTo({ url: '/pages/a' })
    expect(routesOf()).toEqual(['pages/loading', 'pages/a'])
  })

  // Each call is queued behind the one before, so waiting for the last is enough. The back is
  // worked out only when its turn comes, with pages/b already on top; run at once, it would have
  // found the entry screen alone.
  it('runs navigations asked for at once one after the other', async () => {
    void nav.navigateTo({ url: '/pages/a' })
    void nav.navigateTo({ url: '/pages/b' })
    const last = nav.navigateBack()
    await last
    expect(routesOf()).toEqual(['pages/loading', 'pages/a'])
    expect(log).toEqual([
      'pages/loading:hide',
      'pages/a:load',
      'pages/a:show',
      'pages/a:hide',
      'pages/b:load',
      'pages/b:show',
      'pages/b:unload',
      'pages/a:show',
    ])
  })

  // The route's own title is empty, so the text seen in the bar and in the document can only come
  // from setNavigationBarTitle, which applies to the top page.
  it('draws the plain bar with the title for routes without their own', async () => {
    await nav.navigateTo({ url: '/pages/sys' })
    nav.setNavigationBarTitle('协议')
    await nextTick()
    const frame = pageEl('pages/sys')!.closest('.qv-frame')!
    expect(frame.querySelector('.qv-sysbar__title')!.textContent).toBe('协议')
    expect(document.title).toBe('协议')
    ;(frame.querySelector('.qv-sysbar__back') as HTMLElement).click()
    await nav.idle()
    expect(routesOf()).toEqual(['pages/loading'])
    expect(document.querySelector('[data-route="pages/loading"] .qv-sysbar')).toBeNull()
  })
})

describe('page events', () => {
  const scroller = (route: string) =>
    pageEl(route)!.closest('.qv-frame')!.querySelector<HTMLElement>('.qv-frame__scroll')!

  // The heights are getters over the geometry object, so a test can let the list grow later by
  // changing that object. Returns a function that sets the position and sends the scroll event
  // itself.
  function fakeScroll(el: HTMLElement, geometry: { scrollHeight: number; clientHeight: number }) {
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => geometry.scrollHeight })
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => geometry.clientHeight })
    return (top: number) => {
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
    }
  }

  // The distance left is scrollHeight - clientHeight - scrollTop: 2000 - 800 - 1121 = 79 fires,
  // and 1200, at the very end, does not fire again.
  it('fires reach-bottom within 80 px of the end, once per arrival', async () => {
    await nav.navigateTo({ url: '/pages/b' })
    const geometry = { scrollHeight: 2000, clientHeight: 800 }
    const scrollTo = fakeScroll(scroller('pages/b'), geometry)
    const bottoms = () => log.filter((l) => l === 'pages/b:bottom').length
    scrollTo(1100) // 100 px from the end
    expect(bottoms()).toBe(0)
    scrollTo(1121) // 79 px
    expect(bottoms()).toBe(1)
    scrollTo(1200)
    expect(bottoms()).toBe(1)
    // the next page of the list arrived: the end is reached again later
    geometry.scrollHeight = 3000
    // Now 900 px from the end, which counts as having left it; the next step, 70 px away, is a new
    // arrival.
    scrollTo(1300)
    scrollTo(2130)
    expect(bottoms()).toBe(2)
  })

  // The position is reset below without a scroll event, so the 640 expected at the end has to come
  // from a remembered value.
  it('brings a covered page back where it was scrolled to', async () => {
    await nav.navigateTo({ url: '/pages/a' })
    const el = scroller('pages/a')
    fakeScroll(el, { scrollHeight: 2000, clientHeight: 800 })(640)
    await nav.navigateTo({ url: '/pages/b' })
    el.scrollTop = 0 // what hiding does to it in a browser
    await nav.navigateBack()
    await nextTick()
    await nextTick()
    expect(el.scrollTop).toBe(640)
  })

  // The touches list is put on a plain event by hand, and is empty on touchend, when no finger is
  // left on the screen.
  function touch(el: HTMLElement, type: string, y: number) {
    const e = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: { clientY: number }[] }
    Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientY: y }] })
    el.dispatchEvent(e)
  }

  it.each([
    { route: 'pages/a', pull: 200, fires: true },
    { route: 'pages/a', pull: 60, fires: false },
    // a route without pull-down refresh
    { route: 'pages/b', pull: 200, fires: false },
  ])('pull-down on $route by $pull px refreshes: $fires', async ({ route, pull, fires }) => {
    await nav.navigateTo({ url: `/${route}` })
    const el = scroller(route)
    touch(el, 'touchstart', 100)
    touch(el, 'touchmove', 100 + pull)
    touch(el, 'touchend', 100 + pull)
    // The hook and the refreshing flag go together: the stack sets the flag before it fires the
    // hook, and the flag stays on until stopPullDownRefresh clears it.
    expect(log.includes(`${route}:pull`)).toBe(fires)
    const page = nav.pages.find((p) => p.route === route)!
    expect(page.refreshing).toBe(fires)
    await nextTick()
    expect(!!el.querySelector('.qv-pull .van-loading')).toBe(fires)
    nav.stopPullDownRefresh()
    expect(page.refreshing).toBe(false)
  })
})

describe('addresses', () => {
  // A pair without a name, as in "=x", is dropped, while a name without "=" is kept with an empty
  // value. Slashes around the route and a leading "#" do not count.
  it.each([
    ['/pages/index/detail?id=5&type=rent', 'pages/index/detail', { id: '5', type: 'rent' }],
    ['#/pages/a?b=%E4%B8%AD&c=', 'pages/a', { b: '中', c: '' }],
    ['pages/a/', 'pages/a', {}],
    // a stray "%" is kept as it is rather than failing the navigation
    ['/pages/a?p=100%', 'pages/a', { p: '100%' }],
    ['/pages/a?=x&k', 'pages/a', { k: '' }],
  ])('parses %s', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query })
  })

  // The value holds the characters that would break an address if left raw: "&" and "=" would
  // split the pair, and "#" would start a new fragment.
  it('writes a query that reads back the same', () => {
    const query = { q: 'a&b=c#d', name: '中文 空格' }
    const path = pagePath('pages/base/search', query)
    expect(path).not.toMatch(/[#\s]|&b=/)
    expect(parseUrl(path)).toEqual({ route: 'pages/base/search', query })
  })
})

describe('enter animation', () => {
  const enterOf = (route: string) =>
    [...(pageEl(route)?.closest<HTMLElement>('.qv-page')?.classList ?? [])].find((c) => c.startsWith('qv-page--enter'))

  // The outer setup builds its stack without an animation length, which blanks the enter direction
  // of every page. This one replaces it, and unmounts the old host first so that two hosts do not
  // draw into the same document.
  beforeEach(async () => {
    wrapper.unmount()
    nav = new PageStack(routes(), { history: hist.link, animationMs: 260 })
    wrapper = mount(NavigatorHost, { props: { nav }, attachTo: document.body })
    await nav.reLaunch({ url: '/pages/loading' })
  })

  // The slide is left out only while the entry screen is alone on the stack and no other page has
  // been created yet; pages/b fails both conditions.
  it('shows the first screen after the entry screen at once, and slides in the ones after it', async () => {
    await nav.navigateTo({ url: '/pages/a' })
    await nextTick()
    expect(enterOf('pages/a')).toBeUndefined()
    await nav.navigateTo({ url: '/pages/b' })
    await nextTick()
    expect(enterOf('pages/b')).toBe('qv-page--enter-right')
  })

  // The entry screen is alone on the stack again, as at the start, but creating pages/a has
  // already marked it as left, so the requested animation is used.
  it('slides in again once the user has been past the entry screen', async () => {
    await nav.navigateTo({ url: '/pages/a' })
    await nav.navigateBack()
    await nav.navigateTo({ url: '/pages/b?from=entry', animationType: 'slide-in-bottom' })
    await nextTick()
    expect(enterOf('pages/b')).toBe('qv-page--enter-bottom')
  })
})
