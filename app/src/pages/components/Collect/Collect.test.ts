/*
 * Covers the offer list at two levels: the pure functions that turn a row into display texts and
 * route options, then the mounted list that uses them. The row() factory supplies a complete offer
 * that each case alters, and the fake platform records the navigation a tap causes.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { setupCore } from '@/utils/testing.ts'
import { Collect, collectDetailQuery, collectTexts, type CollectRow } from './index.ts'

let fake: ReturnType<typeof setupCore>['fake']
// A new core for each test keeps the recorded pushes of one test out of the next.
beforeEach(() => (fake = setupCore().fake))

const row = (over: CollectRow = {}): CollectRow => ({
  houseID: 41,
  id: 41,
  community: '文昌花园',
  room: 3,
  hall: 2,
  toilet: 1,
  decoration: '简装',
  price: 120,
  houseArea: 98.5,
  postTime: '2023-05-01 09:00:00',
  updateTime: '2023-05-06 10:20:00',
  lastUpdate: '2023-05-07 11:00:00',
  ...over,
})

describe('Collect row texts', () => {
  it.each([
    {
      name: 'refreshed after posting',
      type: 'sale',
      r: row(),
      t: { refreshed: true, layout: '3室2厅1卫', price: '120万', area: '98.5 ㎡', date: '2023-05-06' },
    },
    { name: 'never refreshed', type: 'sale', r: row({ updateTime: '2023-05-01 09:00:00' }), t: { refreshed: false } },
    { name: 'a rent offer', type: 'rent', r: row({ price: 2500 }), t: { price: '2500元' } },
    {
      name: 'no refresh time: the last change',
      type: 'sale',
      r: row({ updateTime: '' }),
      t: { date: '2023-05-07', refreshed: false },
    },
    {
      name: 'no counts',
      type: 'sale',
      r: { id: 1 },
      t: { title: '', layout: '0室0厅0卫', price: '0万', area: '0 ㎡', date: '', refreshed: false, decoration: '' },
    },
  ])('$name', ({ type, r, t }) => {
    // Partial match: each case names just the texts it is about.
    expect(collectTexts(r, type)).toMatchObject(t)
  })

  it('shows the set flags as tags in their fixed order', () => {
    const t = collectTexts(row({ hasTrack: true, hasImage: true, hasVideo: false, hasKey: true }), 'sale')
    // The flags are set with hasTrack first, yet its tag comes last: the order follows HOUSE_TAGS,
    // not the row. hasVideo is false and gives no tag.
    expect(t.tags.map((x) => x.text)).toEqual(['图片', '钥匙', '跟进'])
  })

  it('opens the detail by houseID, else id', () => {
    expect(collectDetailQuery(row({ houseID: 9, id: 3 }), 'rent')).toEqual({ id: '9', type: 'rent', module: 'collect' })
    expect(collectDetailQuery({ id: 3 }, 'sale')).toEqual({ id: '3', type: 'sale', module: 'collect' })
  })
})

describe('Collect list', () => {
  it('draws a row per offer, the accent title only when refreshed, and opens the detail on a tap', async () => {
    // The second offer has equal update and post times, and the comparison is strict, so it counts
    // as not refreshed.
    const w = mount(Collect, {
      props: { type: 'sale', list: [row(), row({ houseID: 42, updateTime: row().postTime })] },
    })
    const titles = w.findAll('.q-collect__title')
    expect(titles.map((x) => x.classes('is-refreshed'))).toEqual([true, false])
    await w.findAll('.q-collect__item')[1].trigger('click')
    expect(fake.navigator.pushed()).toEqual(['/pages/collect/detail?id=42&type=sale&module=collect'])
  })

  it('shows the empty state for no rows', () => {
    expect(mount(Collect).text()).toContain('暂无数据')
  })
})
