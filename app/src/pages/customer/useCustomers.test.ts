/*
 * Checks the customer list screen: paging, switching between buy and rent demands, reloading after
 * a save and opening the editor. Each test starts from a fake server with 20 of 31 buy demands and
 * 3 rent demands, and `opened` brings the screen to its loaded first page. Time is faked, so the
 * 200 ms for which the list is emptied on a switch can be stepped through exactly, apart from when
 * the reply arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { events } from '@/config/events.ts'
import { deferred, type FakeReply } from '@/platform/fake.ts'
import { envelope } from '@/utils/testing.ts'
import { setupScreen } from '@/pages/launch/screen-testing.ts'
import { useCustomers } from './useCustomers.ts'

let t: ReturnType<typeof setupScreen>

/**
 * `from` sets the first id: rows(3, 100) gives 100, 101 and 102, which cannot be mistaken for buy
 * rows starting at 1.
 */
const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, customerName: `客户${from + i}`, maxPrice: 100 }))
/**
 * Left out, `total` equals the number of records, which makes the page the last one.
 */
const page = (records: unknown[], total = records.length) => ({ body: envelope({ records, total }) })

beforeEach(() => {
  vi.useFakeTimers()
  t = setupScreen({ entry: '/pages/customer/index', token: 'tok', memberId: 3 })
  // 20 rows of 31 leave a second page to ask for.
  t.fake.http.respond('/api/HouseSaleDemand', page(rows(20), 31))
  t.fake.http.respond('/api/HouseRentDemand', page(rows(3, 100)))
})
afterEach(() => vi.useRealTimers())

/**
 * Advancing by 0 lets the first request and its reply settle; a reply that is held back stays
 * pending, so the loading state can be seen.
 */
async function opened() {
  const screen = useCustomers(t.store)
  screen.open({})
  await vi.advanceTimersByTimeAsync(0)
  return screen
}

describe('客源 tab', () => {
  it('loads page 1 of buy demands with the paging fields and no loading indicator', async () => {
    const screen = await opened()
    const [req] = t.sent('/api/HouseSaleDemand')
    expect(req.method).toBe('GET')
    expect(req.query).toMatchObject({ page: '1', offset: '0', limit: '20', pageNum: '1', pageSize: '20' })
    expect(t.fake.feedback.loadings).toEqual([])
    expect(screen.list.value.list).toHaveLength(20)
    expect(screen.type.value).toBe('sale')
    expect(screen.pageLoading.value).toBe(false)
  })

  it('shows its loading state while the page is on its way', async () => {
    const held = deferred<FakeReply>()
    t.fake.http.respondOnce('/api/HouseSaleDemand', () => held.promise)
    const screen = await opened()
    expect(screen.pageLoading.value).toBe(true)
    held.resolve(page(rows(2)))
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.pageLoading.value).toBe(false)
    expect(screen.list.value.list).toHaveLength(2)
  })

  it('pages on reaching the bottom until the end', async () => {
    const screen = await opened()
    // The remaining 11 rows, ids 21 to 31. 20 + 11 reaches the total of 31, which ends the list,
    // so the next reach of the bottom sends nothing.
    t.fake.http.respondOnce('/api/HouseSaleDemand', page(rows(11, 21), 31))
    await screen.reachBottom()
    const second = t.sent('/api/HouseSaleDemand')[1]
    expect(second.query).toMatchObject({ page: '2', offset: '20' })
    expect(screen.list.value.list).toHaveLength(31)
    expect(screen.list.value.isEnd).toBe(true)
    await screen.reachBottom()
    expect(t.sent('/api/HouseSaleDemand')).toHaveLength(2)
  })

  it('switching kinds empties the list for 200 ms and loads page 1 of the other kind', async () => {
    const screen = await opened()
    // Moves the buy list past page 1 first; otherwise the rent request's page 1 would not show
    // that the paging was reset.
    await screen.reachBottom()
    const held = deferred<FakeReply>()
    t.fake.http.respondOnce('/api/HouseRentDemand', () => held.promise)
    screen.changeTab(1)
    expect(screen.isChanging.value).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    const [req] = t.sent('/api/HouseRentDemand')
    expect(req.query).toMatchObject({ page: '1', offset: '0' })
    expect(screen.type.value).toBe('rent')
    // the 200 ms end whether or not the reply is there
    await vi.advanceTimersByTimeAsync(199)
    expect(screen.isChanging.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.isChanging.value).toBe(false)
    // The reply is released only after the 200 ms have ended, which shows that the rows still
    // arrive when the server is the slower of the two.
    held.resolve(page(rows(3, 100)))
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.list.value.list.map((r: { id: number }) => r.id)).toEqual([100, 101, 102])
  })

  it('switching there and back within 200 ms stays empty until 200 ms after the last switch', async () => {
    const screen = await opened()
    screen.changeTab(1)
    await vi.advanceTimersByTimeAsync(150)
    screen.changeTab(0)
    // 300 ms after the first switch its own 200 ms are long over, yet the list is still empty: the
    // second switch, at 150 ms, moved the end to 350 ms, reached by the next 50.
    await vi.advanceTimersByTimeAsync(150)
    expect(screen.isChanging.value).toBe(true)
    await vi.advanceTimersByTimeAsync(50)
    expect(screen.isChanging.value).toBe(false)
    expect(screen.type.value).toBe('sale')
    expect(screen.list.value.list[0].id).toBe(1)
  })

  it('a saved customer reloads page 1 of the current kind; after closing nothing reloads', async () => {
    const screen = await opened()
    screen.changeTab(1)
    await vi.advanceTimersByTimeAsync(300)
    events.emit('update-customer')
    await vi.advanceTimersByTimeAsync(0)
    const rent = t.sent('/api/HouseRentDemand')
    // One request from the switch and one from the event. The count must still be 2 after `close`.
    expect(rent).toHaveLength(2)
    expect(rent[1].query.page).toBe('1')
    screen.close()
    events.emit('update-customer')
    await vi.advanceTimersByTimeAsync(0)
    expect(t.sent('/api/HouseRentDemand')).toHaveLength(2)
  })

  it('a failed first page leaves the list empty and the screen usable', async () => {
    t.fake.http.respondOnce('/api/HouseSaleDemand', { status: 500, body: '' })
    const screen = await opened()
    await vi.advanceTimersByTimeAsync(300)
    // `isLoad` ends true although nothing came, and the loading state is cleared, so the screen
    // does not stay stuck on the failure.
    expect(screen.list.value).toMatchObject({ list: [], total: 0, isLoad: true })
    expect(screen.pageLoading.value).toBe(false)
  })

  it('the add icon opens the editor without query keys', async () => {
    const screen = await opened()
    screen.add()
    // With no id in the address the editor opens for adding, not for editing.
    expect(t.fake.navigator.pushed()).toEqual(['/pages/customer/set'])
  })
})
