/*
 * Exercises the offer filter without mounting a page: it drives the composable directly and
 * listens for the event sent on confirmation. The path covered runs from the dictionary groups
 * through single-choice picking to the joined texts and the navigation back. A fresh screen setup
 * before each test supplies the store, the fake navigator and the opened route.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { dictionaryDistrict } from '@quorvel/contract'
import { events } from '@/config/events.ts'
import { setupScreen } from '@/pages/launch/screen-testing.ts'
import { SELECT_SCREEN, emptySelection, screenGroups, screenResult, useCollectSearch } from './useCollectSearch.ts'

let t: ReturnType<typeof setupScreen>
beforeEach(() => {
  t = setupScreen({ token: 'tok' })
  // Opens the filter route first so that there is a page for `confirm` to go back from.
  t.fake.navigator.open('/pages/base/collect-search?eventName=pick')
})

describe('the offer filter screen', () => {
  it('offers the groups in order, 分类 without "不限" and the others with it first', () => {
    const groups = screenGroups(t.store.state.dictionary as never)
    expect(groups.map((g) => g.title)).toEqual(['分类', '户型', '区域', '类型', '装修'])
    // 分类 has no "不限" entry, so its choices must match exactly; the other groups start with value
    // 0.
    expect(groups[0].choices).toEqual([
      { value: 'sale', label: '出售' },
      { value: 'rent', label: '出租' },
    ])
    expect(groups[1].choices.map((c) => c.label)).toEqual(['不限', '一室', '二室', '三室', '四室', '五室'])
    expect(groups[2].choices[0]).toEqual({ value: 0, label: '不限' })
  })

  // Taps run left to right. For [2, 3, 0] the room selection goes [2], [3], [], which joins to ''.
  it.each([
    { name: '二室 then 三室 keeps 三室', taps: [2, 3], room: '3' },
    { name: '"不限" afterwards empties the group', taps: [2, 3, 0], room: '' },
    { name: 'the chosen one tapped again stays chosen', taps: [4, 4], room: '4' },
  ])('$name', ({ taps, room }) => {
    const screen = useCollectSearch(t.store)
    for (const v of taps) screen.pick('room', v)
    expect(screenResult(screen.selection, '').room).toBe(room)
    // "不限" is never stored as a value; it shows as active exactly when the group is empty.
    expect(screen.isActive('room', 0)).toBe(room === '')
  })

  it('"确定" sends every group, again under queryScreen, with the opening eventName, and goes back', () => {
    const got = vi.fn()
    events.on(SELECT_SCREEN, got)
    const screen = useCollectSearch(t.store)
    screen.load({ eventName: 'pick' })
    screen.pick('category', 'rent')
    screen.pick('district', dictionaryDistrict[1].value)
    screen.confirm()
    // An untouched group is sent as '' rather than left out, so a receiver finds all five keys
    // both at the top level and under `queryScreen`.
    const texts = { category: 'rent', room: '', district: dictionaryDistrict[1].value, buildType: '', decoration: '' }
    expect(got).toHaveBeenCalledWith({ ...texts, queryScreen: texts, eventName: 'pick', hideCopies: false })
    expect(t.fake.navigator.calls).toContainEqual({ op: 'navigateBack', delta: 1 })
  })

  it('"清除" empties every group', () => {
    const screen = useCollectSearch(t.store)
    screen.pick('room', 2)
    // 'x' need not be an offered choice, because `pick` stores what it is given without checking
    // it against the groups.
    screen.pick('buildType', 'x')
    screen.clear()
    expect({ ...screen.selection }).toEqual(emptySelection())
  })

  it('joins several values sorted ascending', () => {
    // `pick` keeps at most one value, so several can only be tested by building the selection by
    // hand. Numbers compare numerically: [3, 1, 2] becomes '1;2;3'.
    expect(screenResult({ ...emptySelection(), room: [3, 1, 2] }, 'e').room).toBe('1;2;3')
  })

  it.each<{ name: string; opened: Record<string, string>; toggle: boolean; cleared: boolean; sent: boolean }>([
    {
      name: 'opened with the flag on, sent on',
      opened: { hideCopies: '1' },
      toggle: false,
      cleared: false,
      sent: true,
    },
    { name: 'opened off, switched on', opened: {}, toggle: true, cleared: false, sent: true },
    { name: 'on, then "清除": off', opened: { hideCopies: '1' }, toggle: false, cleared: true, sent: false },
  ])('"隐藏疑似重复": $name', ({ opened, toggle, cleared, sent }) => {
    const got = vi.fn()
    events.on(SELECT_SCREEN, got)
    const screen = useCollectSearch(t.store)
    // `load` turns the flag on only for the exact text '1'; with the key absent it starts off.
    screen.load({ eventName: 'collect-list', ...opened })
    if (toggle) screen.hideCopies.value = !screen.hideCopies.value
    // Clearing comes after loading, so it must override a flag that the route had switched on.
    if (cleared) screen.clear()
    screen.confirm()
    expect(got).toHaveBeenCalledWith(expect.objectContaining({ eventName: 'collect-list', hideCopies: sent }))
  })
})
