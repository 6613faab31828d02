/*
 * Exercises the search panel's logic without rendering it: choices are made through the object
 * useTopSearch returns, and the tests inspect the query handed to the confirm callback and the
 * four section headers. Most cases follow the order open a section, choose, confirm, because
 * confirming closes the sheet, emits the query and updates that section's header. Keywords arrive
 * over the shared event bus, and stores and agents come from a request started by mounting. Each
 * test gets a new fake screen, and mounted panels are stopped afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dictionaryAreaSize, dictionaryDistrict, dictionaryPriceSize } from '@quorvel/contract'
import { events } from '@/config/events.ts'
import { setupScreen } from '@/pages/launch/screen-testing.ts'
import { envelope } from '@/utils/testing.ts'
import { emittedQuery, emptyQuery, headerItems, noFlags, togglePreset, type PanelQuery } from './query.ts'
import { useTopSearch } from './useTopSearch.ts'

const prices = dictionaryPriceSize as never
const areas = dictionaryAreaSize as never
const dict = { districts: dictionaryDistrict, prices, areas }
/**
 * Starts from the empty query and overrides single fields, so a test names just what differs.
 */
const q = (over: Partial<PanelQuery> = {}): PanelQuery => ({ ...emptyQuery(), ...over })

let t: ReturnType<typeof setupScreen>
beforeEach(() => {
  t = setupScreen({ token: 'tok' })
  // Prepared before any panel exists, because mounting is what triggers this request.
  t.fake.http.ok('/api/login/GetDeptAndUserList', {
    deptlist: [{ deptid: 3, name: '文昌路店' }],
    userlist: [{ userid: 9, name: '李娜' }],
  })
})

// every panel is taken down after its test, so nothing it still has to do reaches the next test
const mounted: (() => void)[] = []
// splice(0) empties the list while handing over its entries, so a panel is not stopped again after
// a later test.
afterEach(() => mounted.splice(0).forEach((stop) => stop()))

/** A panel with its emits recorded; `steps` run on it before 确定 of `section`. */
function panel() {
  const confirm = vi.fn()
  const changeTab = vi.fn()
  const p = useTopSearch(t.store, { confirm, changeTab })
  const stop = p.mount()
  mounted.push(stop)
  // last gives the most recently emitted query, or undefined when nothing has been emitted.
  return { p, confirm, changeTab, stop, last: () => confirm.mock.calls.at(-1)?.[0] }
}

describe('panel: choices → emitted query and header', () => {
  // sent lists what differs from the empty query, and header and active describe the tab of the
  // section that was confirmed.
  type Case = {
    name: string
    section: 0 | 1 | 2 | 3
    act: (p: ReturnType<typeof useTopSearch>) => void
    sent: Record<string, unknown>
    header: string
    active: boolean
  }
  const cases: Case[] = [
    {
      name: 'price presets 2 and 3',
      section: 1,
      // Presets are chosen by number but sent as ranges: 2 becomes 50-80 and 3 becomes 80-100.
      // With more than one chosen the header shows 多选 instead of a label.
      act: (p) => (p.togglePrice(2), p.togglePrice(3)),
      sent: { PriceRange: ['50-80', '80-100'] },
      header: '多选',
      active: true,
    },
    {
      name: 'only 300万以上',
      section: 1,
      // An open-ended range is sent with 0 as its upper bound, while the header shows the readable
      // label.
      act: (p) => p.togglePrice(7),
      sent: { PriceRange: ['300-0'] },
      header: '300万以上',
      active: true,
    },
    {
      name: 'only preset 1',
      section: 1,
      act: (p) => p.togglePrice(1),
      sent: { PriceRange: ['0-50'] },
      header: '0-50',
      active: true,
    },
    {
      name: 'presets then 不限',
      section: 1,
      // Value 0 is 不限 and empties the selection, so the header returns to its neutral name and is
      // no longer active.
      act: (p) => (p.togglePrice(2), p.togglePrice(4), p.togglePrice(0)),
      sent: { PriceRange: [] },
      header: '价格',
      active: false,
    },
    {
      name: 'custom bounds 100-200',
      section: 1,
      // Typed bounds travel as the strings that were entered, in their own fields, and leave
      // PriceRange empty.
      act: (p) => (p.setField('PriceMin', '100'), p.setField('PriceMax', '200')),
      sent: { PriceMin: '100', PriceMax: '200', PriceRange: [] },
      header: '100-200',
      active: true,
    },
    {
      name: 'only an upper bound',
      section: 1,
      // The single bound is sent, yet the header stays neutral: a sent filter and an active header
      // are not the same thing.
      act: (p) => p.setField('PriceMax', '90'),
      sent: { PriceMax: '90' },
      header: '价格',
      active: false,
    },
    {
      name: 'area presets in the order tapped',
      section: 2,
      // The ranges keep the order of the taps, 7 before 1, and are not sorted by size.
      act: (p) => (p.toggleArea(7), p.toggleArea(1)),
      sent: { AreaRange: ['200-0', '0-60'] },
      header: '多选',
      active: true,
    },
    {
      name: 'area 200m²以上',
      section: 2,
      act: (p) => p.toggleArea(7),
      sent: { AreaRange: ['200-0'] },
      header: '200m²以上',
      active: true,
    },
    {
      name: 'district',
      section: 0,
      act: (p) => p.pickDistrict(dictionaryDistrict[1].value),
      sent: { DistrictID: dictionaryDistrict[1].value },
      header: '广陵区',
      active: true,
    },
    {
      name: 'rooms',
      section: 3,
      // Choices in the last section leave the header text at 其他; just the active mark changes.
      act: (p) => p.pick('RoomCout', 3),
      sent: { RoomCout: 3 },
      header: '其他',
      active: true,
    },
    {
      name: 'total floors alone',
      section: 3,
      // The upper floor field is sent but does not mark the section active, whereas FloorMin in
      // the next case does.
      act: (p) => p.setField('FloorMax', '6'),
      sent: { FloorMax: '6' },
      header: '其他',
      active: false,
    },
    {
      name: 'storey',
      section: 3,
      act: (p) => p.setField('FloorMin', '2'),
      sent: { FloorMin: '2' },
      header: '其他',
      active: true,
    },
    {
      name: 'store 不限',
      section: 3,
      // An explicit 0 is still included in the query, although it means no restriction and leaves
      // the section inactive.
      act: (p) => p.pick('DeptID', 0),
      sent: { DeptID: 0 },
      header: '其他',
      active: false,
    },
  ]
  it.each(cases)('$name', ({ section, act, sent, header, active }) => {
    const { p, last } = panel()
    p.openSection(section)
    act(p)
    p.confirm()
    expect(p.showSearch.value).toBe(false)
    // The case's own fields are spread last, so a PriceRange in sent replaces the empty default. A
    // field emitted without being listed fails the match.
    expect(last()).toEqual({ SearchKey: '', RoomCout: 0, PriceRange: [], AreaRange: [], ...sent })
    expect(p.headers.value[section]).toEqual({ text: header, active })
  })

  // Closing the sheet does not discard the choice, so the district travels with the next confirm
  // of another section. Headers are refreshed for the confirmed section, hence 区域 stays inactive
  // here while hasFilter is already true.
  it('keeps choices of a section closed by tapping outside, but leaves its header alone', () => {
    const { p, last } = panel()
    p.openSection(0)
    p.pickDistrict(dictionaryDistrict[0].value)
    p.hideSheet()
    p.openSection(1)
    p.togglePrice(5)
    p.confirm()
    expect(last()).toMatchObject({ DistrictID: dictionaryDistrict[0].value, PriceRange: ['150-200'] })
    expect(p.headers.value[0]).toEqual({ text: '区域', active: false })
    expect(p.hasFilter.value).toBe(true)
  })

  it('清除 resets headers and closes the sheet without emitting; clear-all emits the empty query', () => {
    const { p, confirm } = panel()
    p.openSection(1)
    p.togglePrice(2)
    p.confirm()
    p.openSection(3)
    // This choice is not confirmed, so the single confirm call counted below is the one for the
    // price.
    p.pick('RoomCout', 2)
    p.clear()
    expect(confirm).toHaveBeenCalledTimes(1)
    expect(p.showSearch.value).toBe(false)
    expect(p.headers.value.map((h) => h.text)).toEqual(['区域', '价格', '面积', '其他'])
    expect(p.hasFilter.value).toBe(false)
    // Clearing alone leaves the screen with its old query; clearAll is the step that also tells it
    // to load without filters.
    p.clearAll()
    expect(confirm).toHaveBeenCalledTimes(2)
    expect(confirm.mock.calls[1][0]).toEqual({ SearchKey: '', RoomCout: 0, PriceRange: [], AreaRange: [] })
  })

  it('takes a keyword of type "index" with the presets converted, and ignores other types', () => {
    const { p, confirm, last } = panel()
    // Chosen without confirming the section. The keyword search still sends the preset as 50-80,
    // but the price flag stays false.
    p.togglePrice(2)
    events.emit('search', { value: '文昌', type: 'other' })
    expect(confirm).not.toHaveBeenCalled()
    events.emit('search', { value: '文昌', type: 'index' })
    expect(last()).toMatchObject({ SearchKey: '文昌', PriceRange: ['50-80'] })
    expect(p.flags.isSearchPrice).toBe(false)
    // A missing value counts as an empty keyword, which removes the earlier search text.
    events.emit('search', { type: 'index' })
    expect(last()).toMatchObject({ SearchKey: '' })
  })

  // Panels and screens listen on the same bus, so stopping one must remove its handler alone and
  // not every listener for "search".
  it('on unmount removes only its own keyword handler', () => {
    const a = panel()
    const b = panel()
    const screen = vi.fn()
    events.on('search', screen)
    // The cleanup after the test stops this panel a second time, so stop has to tolerate being
    // repeated.
    a.stop()
    events.emit('search', { value: 'x', type: 'index' })
    expect(a.confirm).not.toHaveBeenCalled()
    expect(b.confirm).toHaveBeenCalledTimes(1)
    expect(screen).toHaveBeenCalledTimes(1)
  })

  it('loads stores and agents once, quietly, as 不限-first choice lists', async () => {
    const { p } = panel()
    // not within the task that mounts the screen: the screen's own first page goes out first
    expect(t.sent('/api/login/GetDeptAndUserList')).toHaveLength(0)
    // The reply holds one store, so a length of 2 means that 不限 has been put in front of it.
    await vi.waitFor(() => expect(p.choices.value.stores).toHaveLength(2))
    expect(t.sent('/api/login/GetDeptAndUserList')).toHaveLength(1)
    expect(p.choices.value.stores.map((s) => s.label)).toEqual(['不限', '文昌路店'])
    expect(p.choices.value.agents.map((s) => s.value)).toEqual([0, 9])
    // The request runs in the background and must not put up a loading indicator.
    expect(t.fake.feedback.loadings).toHaveLength(0)
  })

  // The panel's own tab is switched before the callback runs, and the index is added to the tab
  // object that the screen receives.
  it('changeTab carries the index after the panel switched', () => {
    const { p, changeTab } = panel()
    p.chooseTab({ name: '出租' }, 1)
    expect(p.currentTab.value).toBe(1)
    expect(changeTab).toHaveBeenCalledWith({ name: '出租', index: 1 })
  })

  it('the keyword field opens the keyword page with type index', () => {
    panel().p.openKeyword()
    expect(t.fake.navigator.pushed()).toEqual(['/pages/base/search?type=index'])
  })
})

describe('preset toggling and headers', () => {
  // A tap adds a missing preset at the end and removes a present one, and 0 empties the list.
  it.each([
    [[], 2, [2]],
    [[2], 3, [2, 3]],
    [[2, 3], 2, [3]],
    [[2, 3], 0, []],
  ])('%j + %i → %j', (chosen, v, out) => {
    expect(togglePreset(chosen, v)).toEqual(out)
  })

  it('absent fields stay out of the query', () => {
    // Compares the key names because toEqual treats an undefined field like an absent one, which
    // would hide a stray key.
    expect(Object.keys(emittedQuery(q(), prices, areas)).sort()).toEqual([
      'AreaRange',
      'PriceRange',
      'RoomCout',
      'SearchKey',
    ])
  })

  it('a typed bound that was emptied again still counts as entered', () => {
    // Both bounds are empty strings rather than absent, so the header joins them to "-" and
    // remains active.
    const h = headerItems(q({ PriceMin: '', PriceMax: '' }), { ...noFlags(), isSearchPrice: true }, dict)
    expect(h[1]).toEqual({ text: '-', active: true })
  })
})

describe('stores and agents reply', () => {
  it('a refused fetch leaves the lists with only 不限', async () => {
    // Drops the successful reply from beforeEach; this has to happen before the panel is mounted
    // and asks for the lists.
    t.fake.http.reset()
    t.fake.http.respond('/api/login/GetDeptAndUserList', { body: envelope(null, 500, '服务器错误') })
    const { p } = panel()
    // Waits until the request has gone out, so the check below does not merely see the state
    // before the fetch.
    await vi.waitFor(() => expect(t.sent('/api/login/GetDeptAndUserList')).toHaveLength(1))
    expect(p.choices.value.stores).toEqual([{ value: 0, label: '不限' }])
  })
})
