/*
 * Drives the mounted listing tab against a fake search endpoint that pages through a made-up
 * total. serve scripts the rows for a trade, open mounts the page and lets page 1 arrive, and the
 * tests then fire page events, switch trades or emit update-home. Results are judged by the
 * requests sent and the names on screen, so serve has to come before open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { events } from '@/config/events.ts'
import { mountPage, setupScreen } from '@/pages/launch/screen-testing.ts'
import { envelope } from '@/utils/testing.ts'
import Index from './index.vue'

let t: ReturnType<typeof setupScreen>
beforeEach(() => {
  vi.useFakeTimers()
  t = setupScreen({ token: 'tok', memberId: 7 })
  // Scripted for every test so that this lookup has an answer whichever search replies a test sets
  // up.
  t.fake.http.ok('/api/login/GetDeptAndUserList', { deptlist: [], userlist: [] })
})
afterEach(() => vi.useRealTimers())

const row = (id: number, over = {}) => ({ houseID: id, id, community: `小区${id}`, price: 100, ...over })
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => row(from + i))

/** Answers each search with the page asked for, out of `total` rows. */
function serve(path: string, total: number) {
  t.fake.http.respond(path, (req) => {
    const page = Number(req.query.page)
    // With a total of 31, page 2 starts at 20 and yields min(20, 11) = 11 rows, numbered 21 to 31.
    // The outer max turns a page past the end into an empty list instead of a negative length.
    const start = (page - 1) * 20
    return { body: envelope({ records: rows(start + 1, Math.max(0, Math.min(20, total - start))), total }) }
  })
}

async function open() {
  const p = mountPage(Index, { store: t.store, route: 'pages/index/index', query: { from: 'tab' } })
  p.open()
  await flushPromises()
  // Runs timers already due without passing the 200 ms of a trade switch.
  await vi.advanceTimersByTimeAsync(0)
  return p
}
const names = (p: Awaited<ReturnType<typeof open>>) => p.wrapper.findAll('.q-house__name').map((n) => n.text())

describe('房源 tab', () => {
  it('loads page 1 with route options, filter and paging in the body, then pages to the end', async () => {
    serve('/api/HouseSale/Search', 31)
    const p = await open()
    const [first] = t.sent('/api/HouseSale/Search')
    expect(first.query.page).toBe('1')
    expect(first.body).toMatchObject({
      from: 'tab',
      SearchKey: '',
      RoomCout: 0,
      Prices: [],
      HouseAreas: [],
      offset: 0,
      limit: 20,
      page: 1,
      pageSize: 20,
    })
    expect(names(p)).toHaveLength(20)
    expect(p.wrapper.text()).toContain('加载更多')

    p.fire('reachBottom')
    p.fire('reachBottom') // a second arrival while the first is outstanding sends nothing
    await flushPromises()
    const sent = t.sent('/api/HouseSale/Search')
    expect(sent).toHaveLength(2)
    // The offset is the count of rows before the page: (2 - 1) * 20 = 20.
    expect(sent[1].body).toMatchObject({ page: 2, pageNum: 2, offset: 20 })
    expect(names(p)).toHaveLength(31)
    expect(p.wrapper.text()).toContain('这是底线~')

    p.fire('reachBottom')
    await flushPromises()
    // All 31 rows are loaded, so reaching the bottom again must not send a third request.
    expect(t.sent('/api/HouseSale/Search')).toHaveLength(2)
  })

  it('an empty first page shows 暂无数据 and no footer', async () => {
    serve('/api/HouseSale/Search', 0)
    const p = await open()
    expect(p.wrapper.text()).toContain('暂无数据')
    expect(p.wrapper.find('.q-load-more').exists()).toBe(false)
  })

  it('a trade switch shows an empty list for 200 ms, then the rent rows from page 1', async () => {
    serve('/api/HouseSale/Search', 5)
    serve('/api/Houserent/Search', 3)
    const p = await open()
    await p.wrapper.findAll('.q-top-search__tab')[1].trigger('click')
    await flushPromises()
    // The rent search goes out at once and is answered while the list is still hidden. The 200 ms
    // only delay showing the rows.
    expect(t.sent('/api/Houserent/Search')).toHaveLength(1)
    expect(names(p)).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    expect(names(p)).toEqual(['小区1', '小区2', '小区3'])
    expect(p.wrapper.find('.q-house__price').text()).toBe('100元')
  })

  it('a confirmed filter and update-home reload page 1 with the current filter and trade', async () => {
    serve('/api/HouseSale/Search', 45)
    const p = await open()
    p.fire('reachBottom')
    await flushPromises()
    await p.wrapper.findAll('.q-top-search__head')[3].trigger('click')
    const panel = p.wrapper.findComponent({ name: 'TopSearch' })
    panel.vm.$emit('confirm', { SearchKey: '', RoomCout: 2, PriceRange: [], AreaRange: [] })
    await flushPromises()
    events.emit('update-home')
    await flushPromises()
    const sent = t.sent('/api/HouseSale/Search')
    // The first two requests are pages 1 and 2 from before the filter, so slice(2) leaves the
    // reloads by confirm and by update-home. An empty PriceRange sends no Prices member, unlike
    // the first load with its empty list.
    expect(sent.slice(2).map((r) => [r.query.page, (r.body as any).RoomCout, 'Prices' in (r.body as any)])).toEqual([
      ['1', 2, false],
      ['1', 2, false],
    ])
    p.fire('unload')
    events.emit('update-home')
    await flushPromises()
    // Still four after unload: the page must have dropped its update-home listener.
    expect(t.sent('/api/HouseSale/Search')).toHaveLength(4)
  })

  it('a failed page 1 empties the list and clears the loading layer', async () => {
    t.fake.http.respond('/api/HouseSale/Search', { body: envelope(null, 500, '服务器错误') })
    const p = await open()
    expect(p.wrapper.find('.q-panel__layer').exists()).toBe(false)
    expect(p.wrapper.text()).toContain('暂无数据')
  })
})
