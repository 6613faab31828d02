/*
 * Exercises the collect list composable in two ways: the request builder is called directly with
 * plain options, and the list screens are mounted in a page over a fake request layer. A mounted
 * test registers its answers first, then opens the screen, because opening already sends the first
 * request. Assertions then compare the recorded requests with the refs the screen exposes. Fake
 * timers decide when queued work runs, which lets a test look at the list between a tab switch and
 * its end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { envelope } from '@/utils/testing.ts'
import { mountPage, setupScreen } from '@/pages/launch/screen-testing.ts'
import { initialPagination } from '@/utils/mixinData.ts'
import { events } from '@/config/events.ts'
import { SELECT_SCREEN } from '@/pages/base/useCollectSearch.ts'
import { collectPageRequest, initialFilter, useCollectList } from './useCollectList.ts'

let t: ReturnType<typeof setupScreen>

beforeEach(() => {
  // The tab switch ends on a setTimeout, so the clock has to be faked before a screen can start
  // one.
  vi.useFakeTimers()
  t = setupScreen({ token: 'tok', memberId: 7 })
})
afterEach(() => vi.useRealTimers())

/**
 * Ids restart at 1 in every batch, so batches are told apart by `community` or by length, not by
 * id.
 */
const rows = (n: number, community = '文昌花园') =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, houseID: i + 1, community }))

const SALE = '/api/housesalecollect/search'
const RENT = '/api/houserentcollect/search'

/** One of the two screens mounted in a page, so its paging hooks are bound. */
function mountList(mine: boolean) {
  // Assigned while the page mounts: the host's setup runs before mountPage returns, which is what
  // makes the `!` hold.
  let screen!: ReturnType<typeof useCollectList>
  const Host = defineComponent({
    setup() {
      screen = useCollectList(t.store, { mine })
      return () => h('div')
    },
  })
  const page = mountPage(Host, { store: t.store, query: { from: 'menu' } })
  return { screen, page }
}

async function openList(mine: boolean) {
  const m = mountList(mine)
  // open() queues its reload on the next tick. Advancing by 0 ms lets that tick and the faked
  // answer run while leaving longer timers, such as the 200 ms switch, pending.
  m.screen.open({ from: 'menu' })
  await vi.advanceTimersByTimeAsync(0)
  return m
}

describe('the page request', () => {
  it('the tab sends its order and mydata false; unset filter fields stay out of the body', () => {
    const req = collectPageRequest({
      tab: 0,
      mine: false,
      query: { from: 'x' },
      filter: initialFilter(true),
      pagination: initialPagination(),
    })
    expect(req.action).toBe('getCollectForSale')
    expect(req.query).toEqual({ page: 1, orderby: '刷新时间', mydata: false })
    expect(req.data).toMatchObject({
      from: 'x',
      orderby: '刷新时间',
      RoomCout: 0,
      SearchKey: '',
      page: 1,
      pageSize: 20,
    })
    // toMatchObject would not notice a surplus key, so absence is checked by name. initialFilter
    // sets DistrictID to undefined, and the builder drops such fields.
    expect(Object.keys(req.data)).not.toContain('DistrictID')
    // The flag differs by place: false is sent in the address, but the tab's body has no such
    // field.
    expect(req.data.mydata).toBeUndefined()
  })

  it('my offers go without an order and with mydata true in the address and the body', () => {
    const req = collectPageRequest({
      tab: 1,
      mine: true,
      query: {},
      filter: initialFilter(false),
      pagination: initialPagination(),
    })
    expect(req.action).toBe('getCollectForRent')
    expect(req.query).toEqual({ page: 1, orderby: '', mydata: true })
    expect(req.data).toMatchObject({ mydata: true })
    // initialFilter(false) creates no orderby, so the body lacks it, while the address still
    // carries it as an empty string.
    expect(req.data.orderby).toBeUndefined()
  })
})

describe('the 采集 tab', () => {
  it('loads sale offers on open, switches to rent from page 1, and empties the list for 200 ms', async () => {
    t.fake.http.respond(SALE, { body: envelope({ records: rows(20), total: 45 }) })
    t.fake.http.respond(RENT, { body: envelope({ records: rows(3, '江南名苑'), total: 3 }) })
    const { screen } = await openList(false)
    expect(t.sent(SALE)[0].query).toMatchObject({ page: '1', orderby: '刷新时间', mydata: 'false' })
    expect(t.sent(SALE)[0].body).toMatchObject({ from: 'menu' })
    expect(screen.rows.value).toHaveLength(20)

    // Left unawaited on purpose of the next two checks: changeTab raises isChanging synchronously,
    // so the rows vanish before the rent request is even sent.
    const switching = screen.changeTab({ name: '出租', index: 1 })
    expect(screen.rows.value).toEqual([])
    expect(screen.showFooter.value).toBe(false)
    await switching
    await vi.advanceTimersByTimeAsync(0)
    // By now the rent answer is in the store, but rows stay hidden until the 200 ms timer lowers
    // isChanging.
    expect(t.sent(RENT)[0].query).toMatchObject({ page: '1', mydata: 'false' })
    expect(screen.type.value).toBe('rent')
    await vi.advanceTimersByTimeAsync(200)
    expect(screen.rows.value.map((r) => r.community)).toEqual(['江南名苑', '江南名苑', '江南名苑'])
  })

  it('keeps the chosen order across a search', async () => {
    t.fake.http.respond(SALE, { body: envelope({ records: rows(2), total: 2 }) })
    const { screen } = await openList(false)
    // Index 1 picks the second of the two orders, 发布时间; the default is index 0.
    t.fake.feedback.answerActionSheet(1)
    await screen.chooseOrder()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.fake.feedback.actionSheets[0].itemList).toEqual(['刷新时间', '发布时间'])
    // The panel's query has no orderby. confirm() replaces the filter but copies the order over
    // from the old one, which the last request has to show.
    await screen.confirm({ SearchKey: '文昌', RoomCout: 2 })
    await vi.advanceTimersByTimeAsync(0)
    const last = t.sent(SALE).at(-1)!
    expect(last.query.orderby).toBe('发布时间')
    expect(last.body).toMatchObject({ SearchKey: '文昌', RoomCout: 2, orderby: '发布时间', page: 1 })
  })

  it('the filter screen\'s "隐藏疑似重复" goes with every search until switched off', async () => {
    t.fake.http.respond(SALE, { body: envelope({ records: rows(2), total: 2 }) })
    const { screen } = await openList(false)
    // Plays the filter screen: emits its answer, lets the reload it causes run, and returns the
    // body of the latest sale request. When the answer is ignored, that is still the earlier
    // request.
    const answer = async (eventName: string, hideCopies: boolean) => {
      events.emit(SELECT_SCREEN, { eventName, hideCopies })
      await vi.advanceTimersByTimeAsync(0)
      return t.sent(SALE).at(-1)!.body as Record<string, unknown>
    }
    screen.openScreen()
    expect(t.fake.navigator.pushed().at(-1)).toBe('/pages/base/collect-search?eventName=collect-list')
    // HideCopies joins the existing filter and the reload starts over at page 1.
    expect(await answer('collect-list', true)).toMatchObject({ HideCopies: true, page: 1 })
    expect(screen.hidingCopies.value).toBe(true)
    // a search from the panel keeps it, and the screen opens with it on
    await screen.confirm({ SearchKey: '文昌' })
    await vi.advanceTimersByTimeAsync(0)
    expect(t.sent(SALE).at(-1)!.body).toMatchObject({ SearchKey: '文昌', HideCopies: true })
    screen.openScreen()
    expect(t.fake.navigator.pushed().at(-1)).toBe('/pages/base/collect-search?eventName=collect-list&hideCopies=1')
    // another screen's answer is not this list's
    const asked = t.sent(SALE).length
    // The event name is shared between screens, so the handler compares eventName first; "pick"
    // does not match "collect-list" and the request count stays put.
    await answer('pick', false)
    expect(t.sent(SALE)).toHaveLength(asked)
    const off = await answer('collect-list', false)
    // Switching off removes the key instead of sending false, and the search text from the panel
    // survives.
    expect(off).not.toHaveProperty('HideCopies')
    expect(off).toMatchObject({ SearchKey: '文昌' })
    // close() unsubscribes, so the answer after it sends nothing. The one request above `asked`
    // comes from switching the flag off.
    screen.close()
    await answer('collect-list', true)
    expect(t.sent(SALE)).toHaveLength(asked + 1)
  })

  it('a dismissed sort sheet changes nothing', async () => {
    t.fake.http.respond(SALE, { body: envelope({ records: rows(2), total: 2 }) })
    const { screen } = await openList(false)
    // No sheet answer is prepared here, so chooseOrder gets a negative index and returns before it
    // touches the filter or reloads.
    await screen.chooseOrder()
    expect(t.sent(SALE)).toHaveLength(1)
    expect(screen.filter.value.orderby).toBe('刷新时间')
  })

  it('reaching the bottom asks for page 2 and appends it', async () => {
    // The first request takes the one-time answer with 20 of 25 rows; later requests fall through
    // to the 5-row answer below.
    t.fake.http.respondOnce(SALE, { body: envelope({ records: rows(20), total: 25 }) })
    t.fake.http.respond(SALE, { body: envelope({ records: rows(5, '第二页'), total: 25 }) })
    const { screen, page } = await openList(false)
    page.fire('reachBottom')
    await vi.advanceTimersByTimeAsync(0)
    expect(t.sent(SALE)[1].query.page).toBe('2')
    // 20 + 5 rows. The second batch repeats ids 1 to 5, so the count also shows that appending
    // does not drop rows with an id already present.
    expect(screen.rows.value).toHaveLength(25)
  })
})

describe('我的采集', () => {
  it('fills the list the tab shows too, until the tab loads again', async () => {
    // A request for my offers fits both registrations and has to get this one; the tab sends
    // mydata "false" and falls to the general answer.
    t.fake.http.respond((r) => r.path === SALE && r.query.mydata === 'true', {
      body: envelope({ records: rows(1, '我的'), total: 1 }),
    })
    t.fake.http.respond(SALE, { body: envelope({ records: rows(4, '全部'), total: 4 }) })
    const tab = await openList(false)
    expect(tab.screen.rows.value).toHaveLength(4)
    const mine = await openList(true)
    expect(t.sent(SALE).at(-1)!.body).toMatchObject({ mydata: true })
    expect(mine.screen.rows.value.map((r) => r.community)).toEqual(['我的'])
    // Both screens read the same `home.collectList` in one store, so the tab's 4 rows give way to
    // the single one loaded by the other screen.
    expect(tab.screen.rows.value.map((r) => r.community)).toEqual(['我的'])
    // Reloading sends the tab's own request again, with mydata false, and puts its 4 rows back.
    await tab.screen.reload()
    expect(tab.screen.rows.value).toHaveLength(4)
  })
})
