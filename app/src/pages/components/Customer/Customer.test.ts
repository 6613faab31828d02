/*
 * Covers the customer list from its texts to its taps. A table of cases checks how
 * customerRowTexts formats ranges, units, dates and identity, and the mounted component is then
 * checked for rows, tags, the empty state and the detail route. Both halves build their data with
 * row(), a complete buy demand whose fields are overridden per case.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { setupCore } from '@/utils/testing.ts'
import { Customer, customerRowTexts } from './index.ts'

const row = (over: Record<string, unknown> = {}) => ({
  id: 7,
  customerName: '王先生',
  community: '文昌花园',
  minFloor: 2,
  maxFloor: 6,
  minPrice: 100,
  maxPrice: 200,
  minArea: 80,
  maxArea: 120,
  lastUpdate: '2026-03-05 09:08:07',
  departmentUser: '李经理',
  ...over,
})

describe('customer row texts', () => {
  // The upper bound decides whether a range is shown at all. With maxPrice 300 and no minimum the
  // text is 0-300万, while a maximum of 0, "0", blank or absent gives the fallback even when a
  // minimum is set.
  it.each<[string, Record<string, unknown>, 'sale' | 'rent', Partial<ReturnType<typeof customerRowTexts>>]>([
    [
      'a full buy demand',
      row(),
      'sale',
      {
        title: '王先生',
        community: '文昌花园',
        floor: '2-6层',
        price: '100-200万',
        area: '80-120 ㎡',
        date: '2026-03-05',
        agent: '李经理',
      },
    ],
    ['a rent demand prices in 元', row({ minPrice: 1000, maxPrice: 2000 }), 'rent', { price: '1000-2000元' }],
    ['no minimum price on 求购', row({ minPrice: undefined, maxPrice: 300 }), 'sale', { price: '0-300万' }],
    ['no minimum price on 求租', row({ minPrice: null, maxPrice: 300 }), 'rent', { price: '0-300元' }],
    ['empty minimum floor', row({ minFloor: '', maxFloor: '9' }), 'sale', { floor: '0-9层' }],
    [
      'upper bounds of 0 despite minimums',
      row({ maxFloor: 0, maxPrice: 0, maxArea: 0 }),
      'sale',
      { floor: '楼层不限', price: '价格不限', area: '大小不限' },
    ],
    [
      'upper bounds as "0" or empty',
      row({ maxFloor: '0', maxPrice: '', maxArea: null }),
      'rent',
      { floor: '楼层不限', price: '价格不限', area: '大小不限' },
    ],
    [
      'upper bounds absent',
      { id: 1, minFloor: 3, minPrice: 5, minArea: 60 },
      'sale',
      { floor: '楼层不限', price: '价格不限', area: '大小不限', title: '', community: '', date: '', agent: '' },
    ],
    ['no lastUpdate', row({ lastUpdate: undefined }), 'sale', { date: '' }],
    ['houseID wins over id', row({ houseID: 42 }), 'sale', { id: 42 }],
    ['id without houseID', row({ houseID: null }), 'sale', { id: 7 }],
    ['待跟进 when the server says so', row({ followUpDue: true }), 'sale', { due: true }],
    ['no tag otherwise', row({ followUpDue: 'true' }), 'sale', { due: false }],
  ])('%s', (_n, r, type, expected) => {
    // Partial match, so a case lists only the fields it is about; the due cases show that the
    // string 'true' does not count, only the boolean.
    expect(customerRowTexts(r, type)).toMatchObject(expected)
  })
})

describe('Customer list item', () => {
  let t: ReturnType<typeof setupCore>
  // Builds the core before each mount and keeps it in t, so the last test can read the pushes of
  // its own navigator.
  beforeEach(() => {
    t = setupCore()
  })

  it("draws one row per item with the kind's price unit", () => {
    const w = mount(Customer, {
      props: { type: 'rent', list: [row({ minPrice: 800, maxPrice: 1500 }), row({ customerName: '赵女士' })] },
    })
    const rows = w.findAll('.q-customer__row')
    expect(rows).toHaveLength(2)
    expect(rows[0].text()).toContain('800-1500元')
    expect(rows[1].find('.q-customer__title').text()).toBe('赵女士')
    expect(w.text()).not.toContain('暂无数据')
    // Neither row carries followUpDue, so no tag may appear.
    expect(w.findAll('.q-customer__tag')).toHaveLength(0)
  })

  it('tags the rows waiting for a follow-up', () => {
    const w = mount(Customer, { props: { list: [row(), row({ id: 8, followUpDue: true })] } })
    const rows = w.findAll('.q-customer__row')
    expect(rows[0].find('.q-customer__tag').exists()).toBe(false)
    expect(rows[1].find('.q-customer__tag').text()).toBe('待跟进')
  })

  it('shows the empty state for an empty list', () => {
    // Compares the whole text, so anything drawn besides the empty message would fail here.
    expect(mount(Customer).text()).toBe('暂无数据')
  })

  it('opens the detail with houseID, the kind and module customer', async () => {
    // Both ids are given so that the route proves houseID, 42, is used and not id, 7.
    const w = mount(Customer, { props: { type: 'rent', list: [row({ houseID: 42, id: 7 })] } })
    await w.find('.q-customer__row').trigger('click')
    expect(t.fake.navigator.pushed()).toEqual(['/pages/customer/detail?id=42&type=rent&module=customer'])
  })
})
