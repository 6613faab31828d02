/*
 * Mounts the favourites page against the fake platform and watches what it asks the server for.
 * The opening helper prepares answers for sale and rent, mounts the page and waits for the first
 * load; the tests then drive it through global events and tab clicks. Request counts and bodies
 * show which actions reload the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { events } from '@/config/events.ts'
import { mountPage, setupScreen } from '@/pages/launch/screen-testing.ts'
import { envelope } from '@/utils/testing.ts'
import Collect from './collect.vue'

let t: ReturnType<typeof setupScreen>
beforeEach(() => {
  vi.useFakeTimers()
  t = setupScreen({ token: 'tok', memberId: 7, entry: '/pages/mine/index' })
  t.fake.navigator.open('/pages/mine/collect')
  t.fake.http.ok('/api/login/GetDeptAndUserList', { deptlist: [], userlist: [] })
})
afterEach(() => vi.useRealTimers())

async function open(rows: unknown[] = []) {
  // Both searches get a standing answer, so reloads and a switch of tab need no further
  // preparation. The rent list is empty whatever rows are passed in.
  t.fake.http.respond('/api/HouseSale/Search', { body: envelope({ records: rows, total: rows.length }) })
  t.fake.http.respond('/api/Houserent/Search', { body: envelope({ records: [], total: 0 }) })
  const p = mountPage(Collect, { store: t.store, route: 'pages/mine/collect' })
  p.open()
  await flushPromises()
  // Flushing promises leaves faked timers untouched; the zero advance also runs those already due.
  await vi.advanceTimersByTimeAsync(0)
  return p
}

describe('favourites', () => {
  it('asks for the favourites with the fixed query, and shows 暂无数据 when there are none', async () => {
    const p = await open()
    const [req] = t.sent('/api/HouseSale/Search')
    expect(req.query).toEqual({ page: '1', orderby: '刷新时间', mydata: 'true' })
    expect(req.body).toMatchObject({ MyFavorites: 1, SearchKey: '', page: 1, pageSize: 20 })
    expect(p.wrapper.text()).toContain('暂无数据')
    expect(t.store.state.home.houseList.isLoad).toBe(false)
  })

  it('reloads page 1 on "collect", and takes a keyword itself and again through the panel', async () => {
    const p = await open([{ houseID: 1, community: '文昌花园', price: 100 }])
    expect(p.wrapper.findAll('.q-house__item')).toHaveLength(1)
    events.emit('collect')
    await flushPromises()
    events.emit('search', { value: '京华', type: 'index' })
    await flushPromises()
    const sent = t.sent('/api/HouseSale/Search')
    // Four requests in order: the first load, the reload on "collect", and two for the one
    // "search" event, since the page and its search panel each react to it.
    expect(sent.map((r) => (r.body as any).SearchKey)).toEqual(['', '', '京华', '京华'])
    expect(sent.every((r) => r.query.page === '1')).toBe(true)
    // After unload the page must have dropped its listeners; a leftover one would make this a
    // fifth request.
    p.fire('unload')
    events.emit('collect')
    await flushPromises()
    expect(t.sent('/api/HouseSale/Search')).toHaveLength(4)
  })

  it('switching to 出租 clears the shown list at once and loads the rent favourites', async () => {
    const p = await open([{ houseID: 1, community: '文昌花园' }])
    await p.wrapper.findAll('.q-top-search__tab')[1].trigger('click')
    // Checked before promises are flushed, so the sale rows must vanish on the switch itself and
    // not when the rent answer arrives.
    expect(p.wrapper.findAll('.q-house__item')).toHaveLength(0)
    await flushPromises()
    expect(t.sent('/api/Houserent/Search')[0].body).toMatchObject({ MyFavorites: 1 })
  })
})
