/*
 * Checks the pure functions behind the offer detail with fixed inputs and exact outputs, so no
 * store, screen or fake device is needed. Tables cover the app link, the slide addresses and the
 * unit price; single cases cover the figures and the merge order. Links are compared as whole
 * strings, which pins the key order and the lack of encoding as well as the values.
 */
import { describe, expect, it } from 'vitest'
import { basicRows, link58, mergeOffer, offerFigures, slideAddresses, unitPrice } from './offer.ts'

/**
 * Passed as the store base address; a piece is cut at the first place where this text occurs.
 */
const STORE = 'https://cdn.quorvel.test/oss'

describe('the 58 app link', () => {
  it.each([
    {
      name: 'a home opens the second-hand page with the digits as text',
      offer: { bulidingType: '住宅', url: 'https://yz.58.com/ershoufang/51234567x.shtml' },
      link:
        'wbmain://jump/secondhouse/second_detail_v2?params=' +
        '{"commondata":{"is_auction":""},"source_type":"18","property_id":"51234567","city_id":"637"}',
    },
    {
      name: 'an office is listed under zhaozu with a bare number',
      offer: { bulidingType: '写字楼', url: 'https://yz.58.com/zhaozu/43825912345678x.shtml?from=1234' },
      link:
        'wbmain://jump/house/detail?params=' +
        '{"pagetype":"detail","infoID":43825912345678,"list_name":"zhaozu","local_name":"yz","infoSource":11}',
    },
    {
      name: 'a shop, and every other kind, under shangpu',
      offer: { bulidingType: '商铺', url: 'https://yz.58.com/shangpu/12345678.shtml' },
      link:
        'wbmain://jump/house/detail?params=' +
        '{"pagetype":"detail","infoID":12345678,"list_name":"shangpu","local_name":"yz","infoSource":11}',
    },
    {
      // more digits than a double holds: every one of them stays
      name: 'a long number keeps its digits',
      offer: { bulidingType: '高层', url: 'https://yz.58.com/x/98765432109876543210x.shtml' },
      link:
        'wbmain://jump/house/detail?params=' +
        '{"pagetype":"detail","infoID":98765432109876543210,"list_name":"shangpu","local_name":"yz","infoSource":11}',
    },
    {
      name: 'no run of eight digits',
      offer: { bulidingType: '住宅', url: 'https://yz.58.com/x/1234567.shtml' },
      link: null,
    },
    { name: 'no address at all', offer: { bulidingType: '商铺' }, link: null },
  ])('$name', ({ offer, link }) => {
    expect(link58(offer)).toBe(link)
  })

  // The number goes into the JSON as bare digits, and JSON allows no leading zeros, so
  // `00012345678` has to become `12345678` or `JSON.parse` would throw.
  it('writes JSON that reads back as the fields in order', () => {
    const link = link58({ bulidingType: '商铺', url: 'https://x/00012345678' })!
    const params = JSON.parse(link.split('?params=')[1])
    expect(Object.keys(params)).toEqual(['pagetype', 'infoID', 'list_name', 'local_name', 'infoSource'])
    expect(params.infoID).toBe(12345678)
  })
})

describe('slides', () => {
  // In the second piece of the first row the store address sits inside a proxy's query, so
  // everything before it is dropped.
  it.each([
    {
      name: 'two addresses give two slides, cut to the object store',
      list: `${STORE}/image/a.jpg|,|http://proxy.test/?u=${STORE}/image/b.jpg`,
      slides: [`${STORE}/image/a.jpg`, `${STORE}/image/b.jpg`],
    },
    {
      name: 'an outside address is used whole',
      list: 'https://pic.58.com/p1.jpg|,|' + `${STORE}/image/c.png`,
      slides: ['https://pic.58.com/p1.jpg', `${STORE}/image/c.png`],
    },
    { name: 'a missing list gives none', list: undefined, slides: [] },
    { name: 'an empty list gives none', list: '', slides: [] },
  ])('$name', ({ list, slides }) => {
    expect(slideAddresses(list, STORE)).toEqual(slides)
  })
})

describe('what the detail shows', () => {
  // 85.5 × 10000 ÷ 89.3 is about 9574.47 and is cut to 9574. A null area converts to 0, so it
  // takes the same early return as area 0 and nothing is divided.
  it.each([
    { price: 120, area: 100, unit: 12000 },
    { price: 85.5, area: 89.3, unit: 9574 },
    { price: 120, area: 0, unit: 0 },
    { price: 120, area: null, unit: 0 },
  ])('unit price of $price 万 over $area m² is $unit', ({ price, area, unit }) => {
    expect(unitPrice(price, area)).toBe(unit)
  })

  // The `type` argument picks the label and unit in the figures, while `basicRows` gets no type
  // and therefore appends 万 to the same 2500 in either case.
  it('a rent offer shows 租金 in 元/月 at the top while 总价 still reads in 万', () => {
    const o = { price: 2500, houseArea: 90, room: 2, hall: 1, toilet: 1 }
    expect(offerFigures(o, 'rent')).toEqual([
      { value: '90平', label: '面积' },
      { value: '2室1厅1卫', label: '房源户型' },
      { value: '2500元/月', label: '租金' },
    ])
    expect(basicRows(o).find((r) => r.label === '总价：')!.value).toBe('2500万')
    expect(offerFigures(o, 'sale')[2]).toEqual({ value: '2500万', label: '价格' })
  })

  it('missing numbers show 0 in the figures', () => {
    expect(offerFigures({}, 'sale').map((f) => f.value)).toEqual(['0平', '0室0厅0卫', '0万'])
  })

  // `importStatus` is in both records and the reply's value wins; `contactPerson` is only in the
  // current one and survives; `community` is lifted out of `houseinfo`. A null reply counts as an
  // empty one.
  it('the shown record is the current one, then the reply, then its houseinfo', () => {
    const shown = mergeOffer(
      { importStatus: '未导入', contactPerson: '王' },
      { importStatus: '已导入', houseTag: '', id: 3, houseinfo: { id: 3, community: '文昌花园' } },
    )
    expect(shown).toMatchObject({ importStatus: '已导入', contactPerson: '王', community: '文昌花园' })
    expect(mergeOffer({ a: 1 }, null)).toMatchObject({ a: 1 })
  })
})
