/*
 * Tests the match feature at two levels: the function that builds one display line from a listing
 * or a customer, and the composable that reads those lines from the service. The second part runs
 * without a component, inside an effect scope, against a fake platform whose reply the test can
 * change between reads. It follows one section from its first read, through a reload by events, to
 * its disposal.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { events } from '@/config/events.ts'
import type { FakePlatform } from '@/platform/fake.ts'
import { createAppStore, type AppStore } from '@/store'
import { envelope, setupCore } from '@/utils/testing.ts'
import { matchLine } from './props.ts'
import { useMatchSection } from './useMatchSection.ts'

/**
 * The cast to `never` lets this partial sample stand wherever a typed row is expected.
 */
const listing = (o: Record<string, unknown> = {}) =>
  ({
    id: 7,
    houseID: 7,
    community: '文昌花园',
    room: 3,
    hall: 2,
    toilet: 1,
    houseArea: 90,
    price: 100,
    score: 83,
    reasons: ['价格偏高', '户型符合'],
    ...o,
  }) as never

describe('match rows', () => {
  // An absent listing area is dropped from the detail, while a customer's absent range is spelled
  // out as 大小不限. With one bound only, a maxPrice of 2000 reads "2000元以下" and a minArea of 50 reads
  // "50㎡以上".
  it.each([
    {
      name: 'a sale listing',
      kind: 'listings' as const,
      row: listing(),
      type: 'sale' as const,
      want: { title: '文昌花园', detail: '3室2厅1卫  90㎡  100万', score: 83, reasons: '价格偏高 · 户型符合' },
    },
    {
      name: 'a rent listing with no area',
      kind: 'listings' as const,
      row: listing({ houseArea: null, price: 1500 }),
      type: 'rent' as const,
      want: { detail: '3室2厅1卫  1500元' },
    },
    {
      name: 'a buyer with a price range and no area',
      kind: 'customers' as const,
      row: { id: 3, customerName: '钱先生', minPrice: 90, maxPrice: 100, score: 100, reasons: [] } as never,
      type: 'sale' as const,
      want: { title: '钱先生', detail: '90-100万  大小不限', reasons: '', route: '/pages/customer/detail' },
    },
    {
      name: 'a tenant with only an upper price',
      kind: 'customers' as const,
      row: { id: 4, customerName: '孙女士', maxPrice: 2000, minArea: 50, score: 90, reasons: ['价格符合'] } as never,
      type: 'rent' as const,
      want: { detail: '2000元以下  50㎡以上' },
    },
  ])('$name', ({ kind, row, type, want }) => {
    expect(matchLine(kind, row, type)).toMatchObject(want)
  })

  it('opens the listing detail with its id and trade type', () => {
    expect(matchLine('listings', listing(), 'rent')).toMatchObject({
      route: '/pages/index/detail',
      query: { id: '7', type: 'rent', module: 'house' },
    })
  })
})

describe('the match section', () => {
  let fake: FakePlatform
  let store: AppStore
  beforeEach(() => {
    ;({ fake } = setupCore({ token: 't', memberId: 1 }))
    store = createAppStore()
  })

  it('reads the best five and reads again when a record it depends on changes', async () => {
    // The responder reads this variable when it answers, so raising it to 13 later changes the
    // next reply.
    let total = 12
    fake.http.respond('/api/Match/Listings', () => ({ body: envelope({ records: [listing()], total }) }))
    // The scope owns the watcher and the disposal hook, and stopping it stands in for an unmount.
    const scope = effectScope()
    const section = scope.run(() => useMatchSection(store, { kind: 'listings', id: '5', type: 'sale' }))!
    // The first read starts while the composable is set up; a zero timeout lets its promises
    // settle before the checks.
    await new Promise((r) => setTimeout(r, 0))
    expect(fake.http.last()!.query).toMatchObject({ customerid: '5', type: 'sale', page: '1', pageSize: '5' })
    expect(section.lines.value.map((l) => l.title)).toEqual(['文昌花园'])
    expect(section.total.value).toBe(12)
    total = 13
    // Three events in a row start three reads, and the latest one sets the total.
    for (const e of ['update-detail', 'update-customer', 'update-home']) events.emit(e)
    await new Promise((r) => setTimeout(r, 0))
    expect(section.total.value).toBe(13)
    scope.stop()
    // The count is taken after the scope has stopped, so a listener left behind would show up as
    // an extra request.
    const asked = fake.http.requests.length
    events.emit('update-home')
    await nextTick()
    expect(fake.http.requests.length).toBe(asked)
  })
})
