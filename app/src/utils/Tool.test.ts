/*
 * Runs the tool service against the fake platform and session that `setupCore` builds anew for
 * each test. Calls go through the service, and the tests then read what the fake recorded:
 * navigation calls, toasts, modals, titles and phone calls. Delayed behaviour is checked with fake
 * timers, stepped to one millisecond before a limit and then onto it; these must be switched on
 * before the call that starts the timer. The lookup and formatting helpers are mostly covered by
 * tables of input and expected output.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dictionaryRoom } from '@quorvel/contract'
import { initSettings, resetSettings } from '@/config'
import * as session from '@/config/session.ts'
import type { FakePlatform } from '@/platform/fake.ts'
import * as T from './Tool.ts'
import { setupCore } from './testing.ts'

let fake: FakePlatform
let cfg: ReturnType<typeof setupCore>['cfg']

// The parentheses make this an assignment to the two outer variables; without them the brace would
// open a block.
beforeEach(() => {
  ;({ fake, cfg } = setupCore())
})
// Restores real time even when a test fails midway, so later tests that wait on real timers do not
// hang.
afterEach(() => {
  vi.useRealTimers()
})

describe('query texts', () => {
  // Null keeps its field with an empty value, undefined drops the field, and 0 stays as a value.
  // Spaces become `%20`, and `?`, `&`, `=` and `#` inside a value are escaped so they cannot split
  // the query.
  it.each([
    [{ id: 5, type: 'rent' }, '?id=5&type=rent'],
    [{}, ''],
    [undefined, ''],
    [
      { kw: '东方 花园', next: '/a?b=1&c=2#x' },
      '?kw=%E4%B8%9C%E6%96%B9%20%E8%8A%B1%E5%9B%AD&next=%2Fa%3Fb%3D1%26c%3D2%23x',
    ],
    [{ a: null, b: undefined, c: 0 }, '?a=&c=0'],
  ])('parseParam(%j) = %j', (params, text) => {
    expect(T.parseParam(params)).toBe(text)
    expect(T.setQueryArgs(params)).toBe(text)
  })

  it('setUrl joins the route and the query; nothing for an empty route', () => {
    expect(T.setUrl('/pages/index/detail', { id: 5, type: 'rent' })).toBe('/pages/index/detail?id=5&type=rent')
    expect(T.setUrl('', { id: 5 })).toBe('')
  })

  // A pair without a name is dropped, a name without "=" gets an empty text, and a value with a
  // broken percent escape comes back undecoded instead of throwing.
  it.each([
    ['/pages/x?a=1&b=%E4%B8%AD', { a: '1', b: '中' }],
    ['a=1&b=2', { b: '2' }],
    ['?=1&&c&d=x%3Dy%26z', { c: '', d: 'x=y&z' }],
    ['?bad=%E4', { bad: '%E4' }],
    ['', {}],
  ])('getQueryStringArgs(%j)', (text, expected) => {
    expect(T.getQueryStringArgs(text)).toEqual(expected)
  })

  it('round-trips values that hold query characters', () => {
    // The id is a text on purpose: decoding yields only strings, so a number would not compare
    // equal afterwards.
    const params = { id: '5', kw: 'a&b=c#d?e 中' }
    expect(T.getQueryStringArgs(T.setUrl('/p', params))).toEqual(params)
  })
})

describe('navigation', () => {
  it('href pushes the route with its query text', () => {
    T.href('/pages/index/detail', { id: 5, type: 'rent' })
    expect(fake.navigator.pushed()).toEqual(['/pages/index/detail?id=5&type=rent'])
  })

  it('href with needLogin and no session: nothing for 1500 ms, then the login screen from the bottom', async () => {
    vi.useFakeTimers()
    T.href('/pages/index/set', {}, 1)
    // One millisecond short of `LOGIN_DELAY`; the next step lands exactly on 1500, when the timer
    // fires.
    await vi.advanceTimersByTimeAsync(1499)
    expect(fake.navigator.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navigator.calls).toEqual([
      { op: 'navigateTo', url: '/pages/launch/login', animationType: 'slide-in-bottom' },
    ])
  })

  it('href with needLogin keeps the params for the login screen and skips it when a login screen is on top', async () => {
    vi.useFakeTimers()
    T.href('/pages/customer/track/set', { id: 3 }, 1)
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake.navigator.pushed()).toEqual(['/pages/launch/login?id=3'])
    // The top screen is read when the timer fires, not when `href` is called. The login screen
    // pushed above is then on top, so the count stays at one.
    T.href('/pages/index/set', {}, 1)
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake.navigator.pushed()).toHaveLength(1)
  })

  it('href with needLogin and a session opens the screen at once', () => {
    session.setToken('t')
    T.href('/pages/index/set', {}, 1)
    expect(fake.navigator.pushed()).toEqual(['/pages/index/set'])
  })

  it('navigateBackOrIndex relaunches at the loading screen on the only screen, else goes back', async () => {
    // The fake starts with a single screen, so there is nothing to go back to; opening a second
    // one below switches the same call to `navigateBack`.
    T.navigateBackOrIndex(1)
    expect(fake.navigator.calls.at(-1)).toEqual({ op: 'reLaunch', url: '/pages/loading' })
    fake.navigator.open('/pages/index/detail?id=1')
    T.navigateBackOrIndex(1)
    expect(fake.navigator.calls.at(-1)).toEqual({ op: 'navigateBack', delta: 1 })
  })

  it('switchTab and reLaunch do nothing without url and call success after', async () => {
    const success = vi.fn()
    T.switchTab({})
    T.reLaunch({})
    expect(fake.navigator.calls).toEqual([])
    T.switchTab({ url: '/pages/mine/index', success })
    // `success` runs in a promise callback after the navigator has finished, so it has not been
    // called yet when `switchTab` returns.
    await vi.waitFor(() => expect(success).toHaveBeenCalled())
    expect(fake.navigator.calls).toEqual([{ op: 'switchTab', url: '/pages/mine/index' }])
  })

  it('isLogin and checkLogin follow a non-empty stored token', () => {
    expect(T.isLogin()).toBe(false)
    // Unlike `href` with `needLogin`, `checkLogin` pushes the login screen at once, so no fake
    // timers are needed.
    expect(T.checkLogin({ from: 'x' })).toBe(false)
    expect(fake.navigator.pushed()).toEqual(['/pages/launch/login?from=x'])
    session.setToken('t')
    expect(T.isLogin()).toBe(true)
    expect(T.checkLogin()).toBe(true)
    T.logout()
    expect(T.isLogin()).toBe(false)
  })
})

describe('dialogs', () => {
  // Two timers run in a row: the toast appears at 200 ms and is hidden at 200 + 2500 = 2700 ms.
  // The duration of 5000 is handed to the platform but does not move the hide.
  it('toast appears after 200 ms and is hidden 2500 ms after it appeared, whatever its duration', async () => {
    vi.useFakeTimers()
    T.toast({ msg: '保存成功', duration: 5000 })
    await vi.advanceTimersByTimeAsync(199)
    expect(fake.feedback.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.feedback.state.toast).toEqual({ title: '保存成功', icon: 'none', duration: 5000, mask: false })
    await vi.advanceTimersByTimeAsync(2499)
    expect(fake.feedback.state.toast).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.feedback.state.toast).toBeNull()
  })

  // Counted from the first call, toast one appears at 200 ms and sets the hide for 2700 ms. Toast
  // two is asked for at 1000 ms and appears at 1200 ms; a hide timer is already running, so it
  // sets none and vanishes at 2700 ms, 1500 ms after it appeared. Firing clears the timer, which
  // is why the third toast starts a new one.
  it("two toasts a second apart: the second is hidden 1.5 s after it appeared, by the first one's timer", async () => {
    vi.useFakeTimers()
    T.toast('一')
    await vi.advanceTimersByTimeAsync(1000)
    T.showToast('二')
    await vi.advanceTimersByTimeAsync(200)
    expect(fake.feedback.state.toast?.title).toBe('二')
    await vi.advanceTimersByTimeAsync(1499)
    expect(fake.feedback.state.toast?.title).toBe('二')
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.feedback.state.toast).toBeNull()
    // a later toast gets a full 2500 ms of its own
    T.toast('三')
    await vi.advanceTimersByTimeAsync(200 + 2499)
    expect(fake.feedback.state.toast?.title).toBe('三')
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.feedback.state.toast).toBeNull()
  })

  it('showModal fills the defaults and calls success or cancel', async () => {
    const success = vi.fn()
    const cancel = vi.fn()
    // Answers are used in call order, so the first modal is confirmed and the second cancelled;
    // each callback must then have run exactly once across both calls.
    fake.feedback.answerModal(true, false)
    await T.showModal({ content: '删除?', success, cancel })
    await T.showModal({ content: '删除?', success, cancel })
    expect(fake.feedback.modals[0]).toEqual({
      title: '',
      content: '删除?',
      showCancel: true,
      cancelText: '取消',
      confirmText: '确定',
    })
    expect(success).toHaveBeenCalledTimes(1)
    expect(cancel).toHaveBeenCalledTimes(1)
  })

  it('showActionSheet calls success with the tapped index, cancel when dismissed', async () => {
    const success = vi.fn()
    const cancel = vi.fn()
    // A dismissed sheet resolves with -1 rather than rejecting, so it reaches `cancel` and not
    // `fail`. Index 0 would count as a tap.
    fake.feedback.answerActionSheet(1, -1)
    await T.showActionSheet({ buttons: ['拨打', '复制'], success, cancel })
    await T.showActionSheet({ buttons: ['拨打', '复制'], success, cancel })
    expect(fake.feedback.actionSheets[0]).toEqual({ itemList: ['拨打', '复制'] })
    expect(success).toHaveBeenCalledWith(1)
    expect(cancel).toHaveBeenCalledWith(-1)
  })

  it('showLoading defaults, makeCall skips an empty number, setTitle', () => {
    T.showLoading()
    expect(fake.feedback.state.loading).toEqual({ title: '加载中', mask: true })
    T.hideLoading()
    expect(fake.feedback.state.loading).toBeNull()
    T.makeCall('')
    // The number is turned into text before it reaches the device, while the empty one above
    // returns early and leaves no record.
    T.makeCall(13800000000)
    expect(fake.device.calls).toEqual(['13800000000'])
    T.setTitle({ title: '房源详情' })
    expect(fake.navigator.titles).toEqual(['房源详情'])
  })
})

describe('formatting helpers', () => {
  const rooms = dictionaryRoom

  // Values match by their text, so '2' finds option 2. Without a match the fallback comes first,
  // then the value itself: 9 with no fallback gives 9. An empty list or empty text never returns
  // the value, only the fallback. In a pair text the part after the colon is the answer, so 'rent'
  // in 'rent:2,sale:1' gives the text '2', not a number.
  it.each([
    [2, rooms, '', '二室'],
    ['2', rooms, '', '二室'],
    [9, rooms, '不限', '不限'],
    [9, rooms, '', 9],
    [1, [], '', ''],
    [1, [], 'fb', 'fb'],
    ['rent', 'rent:2,sale:1', 1, '2'],
    ['house', 'customer:customerList', 'houseList', 'houseList'],
    ['x', 'customer:customerList', '', 'x'],
    ['x', '', 'fb', 'fb'],
    [3, '0:isSearchDistrict,1:isSearchPrice,2:isSearchArea,3:isSearchOther', '', 'isSearchOther'],
  ])('getStrFromArr(%j, %j, %j) = %j', (value, source, fallback, expected) => {
    expect(T.getStrFromArr(value, source as never, fallback)).toBe(expected)
  })

  it('getStrFromArr: the last matching option wins; another label field can be named', () => {
    const list = [
      { value: 1, label: 'a', short: 'A' },
      { value: 1, label: 'b', short: 'B' },
    ]
    // The loop over a list does not stop at a match, so 'b' overwrites 'a'. A pair text behaves
    // differently and returns its first match.
    expect(T.getStrFromArr(1, list)).toBe('b')
    expect(T.getStrFromArr(1, list, '', 'short')).toBe('B')
  })

  it('getDefaultSearchItem puts "不限" in front of a copy', () => {
    const list = [{ value: 1, label: '一室' }]
    const out = T.getDefaultSearchItem(list)
    expect(out).toEqual([
      { value: 0, label: '不限' },
      { value: 1, label: '一室' },
    ])
    expect(list).toHaveLength(1)
    expect(T.getDefaultSearchItem()).toEqual([{ value: 0, label: '不限' }])
  })

  it.each([
    ['image/1690000000.png', 'https://app.test/oss/image/1690000000.png'],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['', ''],
    [null, ''],
  ])('getImageDoMain(%j) = %j', (path, url) => {
    expect(T.getImageDoMain(path)).toBe(url)
    // Ties the literal address in the table to the configured prefix; full and empty paths are
    // left out because no prefix is added to them.
    if (path && !path.includes('http')) expect(T.getImageDoMain(path)).toBe(`${cfg.UPLOAD.PREFIX}/${path}`)
  })

  it('getImageDoMain puts https:// in front of a prefix without a scheme', () => {
    // Drops the settings made by `setupCore`, so that the prefix comes from the values given next.
    resetSettings()
    initSettings({ VITE_STATIC_DOMAIN: 'cos.example.com' })
    expect(T.getImageDoMain('image/1.png')).toBe('https://cos.example.com/image/1.png')
  })

  // An undefined format selects the default `YYYY.MM.DD`. Empty and null times return before any
  // formatting, whereas 'not a date' does reach `formatTime`.
  it.each([
    ['2023-05-06 08:09:00', 'YYYY-MM-DD HH:mm', '2023-05-06 08:09'],
    ['2023-05-06 08:09:00', undefined, '2023.05.06'],
    ['', 'YYYY-MM-DD', ''],
    [null, 'YYYY-MM-DD', ''],
    ['not a date', 'YYYY-MM-DD', ''],
  ])('getTime(%j, %j) = %j', (time, format, text) => {
    expect(T.getTime(time, format)).toBe(text)
  })

  it('getTime of milliseconds is local time', () => {
    // Built from local date parts (month 0 is January), so the expected text holds in any time
    // zone. The digits-only string below is converted to a number first and gives the same day.
    const ms = new Date(2024, 0, 2, 3, 4).getTime()
    expect(T.getTime(ms, 'YYYY-MM-DD HH:mm')).toBe('2024-01-02 03:04')
    expect(T.getTime(String(ms), 'YYYY-MM-DD')).toBe('2024-01-02')
  })

  // Zero and false count as values although they are falsy. The listed words are compared exactly,
  // and a text of nothing but whitespace counts as empty.
  it.each([
    [0, true],
    ['0', true],
    [false, true],
    ['a', true],
    [null, false],
    [undefined, false],
    ['', false],
    ['   \t\n', false],
    ['undefined', false],
    ['null', false],
    ['(null)', false],
    ['NULL', false],
  ])('is_define(%j) = %s', (v, expected) => {
    expect(T.is_define(v)).toBe(expected)
  })

  it('deepClone copies lists and records to any depth; patterns and null stay', () => {
    const re = /a/g
    const src = { a: [{ b: 1 }], re, n: null, d: new Date(0) }
    const copy = T.deepClone(src)
    expect(copy).toEqual(src)
    // Changes a record inside a list inside a record; a shallow copy would change the source as
    // well.
    copy.a[0].b = 2
    expect(src.a[0].b).toBe(1)
    expect(copy.re).toBe(re)
    expect(copy.n).toBeNull()
    expect(T.deepClone(null)).toBeNull()
  })

  it('getDefaultQuery hands out a fresh paged-list record each time', () => {
    const a = T.getDefaultQuery()
    // If the records shared one list, this entry would show up in the next result.
    a.list.push(1)
    expect(T.getDefaultQuery()).toEqual({
      list: [],
      page: 1,
      pageNum: 1,
      pageSize: 10,
      total: 0,
      isLoad: false,
      isEnd: false,
      loadingMore: false,
    })
  })
})
