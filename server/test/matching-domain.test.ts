/*
 * Checks the pure functions behind matching, with no server or database: how well a listing fits a
 * demand, how community names are reduced for comparison, and when two listings count as the same
 * house. The cases are tables over a neutral base record, and each row states just the fields it
 * changes. The expected scores also pin the weight of each criterion, so changing a weight means
 * changing rows here.
 */
import { describe, expect, it } from 'vitest'
import { normaliseCommunity, sameHouse, scoreMatch, type Demand, type Offered } from '../src/domain/matching.ts'

/**
 * The base demand sets no numeric bounds, so a case brings in only the criteria it is about.
 */
const demand = (d: Partial<Demand> = {}): Demand => ({
  district_id: '',
  min_price: null,
  max_price: null,
  min_area: null,
  max_area: null,
  min_room: null,
  max_room: null,
  min_floor: null,
  max_floor: null,
  decoration_id: '',
  building_type_id: '',
  ...d,
})
/**
 * Cases with an empty l are scored against these values: price 100, area 90, 3 rooms, floor 5.
 */
const listing = (l: Partial<Offered> = {}): Offered => ({
  price: 100,
  house_area: 90,
  room: 3,
  floor: 5,
  decoration_id: 'fine',
  building_type_id: 'flat',
  ...l,
})

describe('match score and reasons', () => {
  // What a far miss costs shows the weights: price 35 (100 to 65), area 20, rooms 15. At 5 % over,
  // price loses 17.5 and 82.5 rounds to 83; area 84 against 80 is also 5 % over and loses 10 of
  // its 20. Rooms have no such fall-off, and an unknown price costs as much as one far off.
  it.each([
    { name: 'a demand that names nothing', d: {}, l: {}, score: 100, reasons: [] },
    { name: 'price inside', d: { min_price: 80, max_price: 120 }, l: {}, score: 100, reasons: ['价格符合'] },
    { name: 'price at the upper edge', d: { min_price: 80, max_price: 100 }, l: {}, score: 100, reasons: ['价格符合'] },
    // 5 % over a 10 % fall-off keeps half the 35 price points
    { name: 'price 5 % over', d: { max_price: 100 }, l: { price: 105 }, score: 83, reasons: ['价格偏高'] },
    { name: 'price 10 % over', d: { max_price: 100 }, l: { price: 110 }, score: 65, reasons: ['价格偏高'] },
    { name: 'price far under', d: { min_price: 200 }, l: { price: 100 }, score: 65, reasons: ['价格偏低'] },
    { name: 'price unknown', d: { min_price: 80 }, l: { price: null }, score: 65, reasons: ['价格未知'] },
    { name: 'area larger', d: { max_area: 80 }, l: { house_area: 84 }, score: 90, reasons: ['面积偏大'] },
    { name: 'area smaller, far', d: { min_area: 120 }, l: { house_area: 90 }, score: 80, reasons: ['面积偏小'] },
    { name: 'rooms inside', d: { min_room: 2, max_room: 3 }, l: {}, score: 100, reasons: ['户型符合'] },
    { name: 'one room too many gives nothing', d: { max_room: 2 }, l: {}, score: 85, reasons: ['户型偏大'] },
    { name: 'floor outside', d: { min_floor: 8 }, l: {}, score: 90, reasons: ['楼层偏低'] },
    // an upper bound of 0 is 不限, as the screens show it
    {
      name: 'upper bounds of 0 are open',
      d: { min_price: 80, max_price: 0, max_area: 0, min_room: 2, max_room: 0, max_floor: 0 },
      l: {},
      score: 100,
      reasons: ['价格符合', '户型符合'],
    },
    {
      name: 'decoration and type 不限',
      d: { decoration_id: '0', building_type_id: '0' },
      l: {},
      score: 100,
      reasons: [],
    },
    {
      name: 'decoration wrong, type right',
      d: { decoration_id: 'plain', building_type_id: 'flat' },
      l: {},
      score: 90,
      reasons: ['装修不符', '类型符合'],
    },
    {
      name: 'everything named and met, reasons in weight order',
      d: {
        min_price: 90,
        max_price: 110,
        min_area: 80,
        max_area: 100,
        min_room: 3,
        max_room: 3,
        min_floor: 1,
        max_floor: 10,
        decoration_id: 'fine',
        building_type_id: 'flat',
      },
      l: {},
      score: 100,
      reasons: ['价格符合', '面积符合', '户型符合', '楼层符合', '装修符合', '类型符合'],
    },
  ])('$name → $score', ({ d, l, score, reasons }) => {
    // toEqual compares the reasons in order too, and a criterion the demand leaves open must add
    // no reason.
    expect(scoreMatch(demand(d), listing(l))).toEqual({ score, reasons })
  })
})

describe('community names as copies compare them', () => {
  // Spaces go, full-width letters and digits become ordinary ones, and letters become lower case.
  // Suffixes are removed repeatedly: 文昌花园小区 loses 小区 and then 花园.
  it.each([
    ['文昌花园', '文昌'],
    [' 文昌 花园 ', '文昌'],
    ['文昌小区', '文昌'],
    ['文昌花园小区', '文昌'],
    ['ＡＢＣ公寓', 'abc'],
    ['京华城１期', '京华城1期'],
    // a name that is nothing but a suffix stays itself
    ['花园', '花园'],
    ['', ''],
  ])('%s → %s', (name, key) => {
    expect(normaliseCommunity(name)).toBe(key)
  })
})

describe('likely the same house', () => {
  // With an area of 100 the 2 % tolerance is 2, so 101.9 still matches and 102.1 does not.
  const a = { community: '文昌花园', house_area: 100, room: 3, floor: 5 }
  // A missing floor is no contradiction and the pair still matches, but a missing area rules the
  // match out.
  it.each([
    { name: 'the same in another spelling', b: { community: '文昌 小区', house_area: 101.9 }, same: true },
    { name: 'area just past 2 %', b: { house_area: 102.1 }, same: false },
    { name: 'other rooms', b: { room: 2 }, same: false },
    { name: 'other floor', b: { floor: 6 }, same: false },
    { name: 'floor missing on one side', b: { floor: null }, same: true },
    { name: 'another community', b: { community: '望月苑' }, same: false },
    { name: 'no area', b: { house_area: null }, same: false },
  ])('$name → $same', ({ b, same }) => {
    // Each case is a copy of a with its own fields laid over it, so a false result comes from the
    // named difference alone.
    expect(sameHouse(a, { ...a, ...b })).toBe(same)
  })
})
