/*
 * Checks the functions that turn a listing row into display texts and route options, then mounts
 * the list component to see both put to use. Rows come from one filled sample that a case
 * overrides, so a case names just the fields it is about. The platform is replaced by a fake
 * before each test, and the tap test reads the opened route from its navigator.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { setupCore } from '@/utils/testing.ts'
import { House, houseDetailQuery, houseTexts, type HouseRow } from './index.ts'

let fake: ReturnType<typeof setupCore>['fake']
beforeEach(() => (fake = setupCore().fake))

/**
 * `over` is spread last, so an explicit null or undefined replaces the sample value; that is how
 * the missing-field cases are built.
 */
const row = (over: HouseRow = {}): HouseRow => ({
  houseID: 15,
  community: '文昌花园',
  room: 3,
  hall: 2,
  toilet: 1,
  decoration: '精装',
  price: 120,
  houseArea: 98.5,
  lastUpdate: '2023-05-06 10:20:00',
  departmentUser: '李娜',
  ...over,
})

describe('House row texts', () => {
  // `toMatchObject` ignores keys a case leaves out, so the rent case can check its price alone.
  it.each([
    ['sale', row(), { layout: '3室2厅1卫', price: '120万', area: '98.5 ㎡', date: '2023-05-06' }],
    ['rent', row({ price: 2500 }), { price: '2500元' }],
    [
      'sale',
      row({ room: null, hall: undefined, toilet: null, price: null, houseArea: null, lastUpdate: '' }),
      { layout: '0室0厅0卫', price: '0万', area: '0 ㎡', date: '' },
    ],
    ['sale', row({ room: 0, hall: 0, toilet: 0 }), { layout: '0室0厅0卫' }],
  ])('%s %j', (type, r, expected) => {
    expect(houseTexts(r, type)).toMatchObject(expected)
  })

  // hasTrack is given first yet 跟进 comes last: the tag table sets the order, not the row's keys.
  it('shows the tags that are true, in the fixed order', () => {
    const t = houseTexts(row({ hasTrack: true, hasImage: true, hasKey: false, hasVideo: true }), 'sale')
    expect(t.tags.map((x) => x.text)).toEqual(['图片', '视频', '跟进'])
  })

  it.each([
    [{ followUpDue: true }, ['待跟进']],
    [{ followUpDue: true, hasTrack: true }, ['跟进', '待跟进']],
    [{ followUpDue: false }, []],
    [{}, []],
  ])('the 待跟进 tag for %j', (over, tags) => {
    expect(houseTexts(row(over), 'sale').tags.map((x) => x.text)).toEqual(tags)
  })

  // houseID 15 wins over id 3; without a houseID the id is used, and either leaves as a string.
  it.each([
    [row({ houseID: 15, id: 3 }), 'rent', { id: '15', type: 'rent', module: 'house' }],
    [row({ houseID: undefined, id: 3 }), 'sale', { id: '3', type: 'sale', module: 'house' }],
  ])('detail query %#', (r, type, q) => {
    expect(houseDetailQuery(r, type)).toEqual(q)
  })
})

describe('House list', () => {
  it('opens the detail of the tapped row and shows 暂无数据 when empty', async () => {
    const w = mount(House, { props: { type: 'rent', list: [row(), row({ houseID: 16, community: '京华城' })] } })
    await w.findAll('.q-house__item')[1].trigger('click')
    expect(fake.navigator.pushed()).toEqual(['/pages/index/detail?id=16&type=rent&module=house'])
    expect(w.text()).not.toContain('暂无数据')
    await w.setProps({ list: [] })
    expect(w.text()).toContain('暂无数据')
  })
})
