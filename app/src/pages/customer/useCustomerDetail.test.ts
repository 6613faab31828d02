/*
 * Checks the customer detail in two halves: the texts derived from a server reply, and the screen
 * that reads the reply, re-reads it and leads to the editor. The text cases pass bare fields
 * through `detailFromReply` and then `customerDetailTexts`, so merging and wording are tested
 * together. The screen cases run on fake timers, HTTP, storage and navigation, rebuilt before each
 * test. Replies have to be registered before the read starts, and since `open` defers that read,
 * timers are advanced by 0 before a request or its result is looked at.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  dictionaryBuildType,
  dictionaryCustomerStatus,
  dictionaryDecoration,
  dictionaryDistrict,
  dictionaryGarage,
} from '@quorvel/contract'
import { events } from '@/config/events.ts'
import { envelope } from '@/utils/testing.ts'
import { setupScreen } from '@/pages/launch/screen-testing.ts'
import { customerDetailTexts, detailFromReply, useCustomerDetail, type CustomerDetail } from './useCustomerDetail.ts'

/**
 * The contract's own entries in the shape of the store's dictionary slice, so labels such as 简装
 * are looked up in real data rather than in a table made for the test.
 */
const dict = {
  dictionaryDistrict: [...dictionaryDistrict],
  dictionaryCustomerStatus: [...dictionaryCustomerStatus],
  dictionaryDecoration: [...dictionaryDecoration],
  dictionaryBuildType: [...dictionaryBuildType],
  dictionaryGarage: [...dictionaryGarage],
}

/**
 * The fields are wrapped as the `main` of a reply, the place the server puts them, so
 * `detailFromReply` has to lift them to the top before any text can see them.
 */
const texts = (main: Record<string, unknown>, type = 'sale') =>
  customerDetailTexts(detailFromReply({ main }), type, dict)
const figures = (main: Record<string, unknown>, type = 'sale') =>
  Object.fromEntries(texts(main, type).figures.map((f) => [f.caption, f.value]))
const house = (main: Record<string, unknown>, type = 'sale') =>
  Object.fromEntries(texts(main, type).house.map((e) => [e.label, e.value]))

describe('customer detail texts', () => {
  // The maximum decides whether a range is limited: minRoom 3 with maxRoom 0 reads 不限, while a
  // missing minimum with maxRoom 4 reads 0-4室. Only the exact type `sale` gives 万; an empty type
  // falls to 元 just as `rent` does.
  it.each<[string, Record<string, unknown>, string, Record<string, string>]>([
    [
      'a full buy demand',
      { minRoom: 2, maxRoom: 3, minFloor: 1, maxFloor: 6, minArea: 80, maxArea: 120, minPrice: 100, maxPrice: 200 },
      'sale',
      { 户型: '2-3室', 楼层: '1-6层', 面积: '80-120平', 价格: '100-200万' },
    ],
    ['a rent demand', { minPrice: 1000, maxPrice: 2000 }, 'rent', { 价格: '1000-2000元' }],
    ['no type is not a sale', { minPrice: 1000, maxPrice: 2000 }, '', { 价格: '1000-2000元' }],
    ['maxRoom 0 with minRoom 3', { minRoom: 3, maxRoom: 0 }, 'sale', { 户型: '不限' }],
    [
      'missing minimums read 0',
      { maxRoom: 4, maxFloor: '9', maxArea: 50, maxPrice: 80 },
      'sale',
      { 户型: '0-4室', 楼层: '0-9层', 面积: '0-50平', 价格: '0-80万' },
    ],
    ['nothing set', {}, 'sale', { 户型: '不限', 楼层: '不限', 面积: '不限', 价格: '不限' }],
  ])('figures of %s', (_n, main, type, expected) => {
    // A partial match, so a row names only the figures it is about.
    expect(figures(main, type)).toMatchObject(expected)
  })

  it('only the unlimited price is drawn in the accent colour', () => {
    expect(texts({}).figures.find((f) => f.caption === '价格')!.accent).toBe(true)
    expect(texts({ maxPrice: 9 }).figures.find((f) => f.caption === '价格')!.accent).toBe(false)
  })

  // The floors here are not a range text: 2 and 8 give 2/8F, and with neither set both ends read
  // 0, giving 0/0F instead of 不限. Codes without a dictionary entry, such as 'nope' or the number
  // 0, fall back to 不限.
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    [
      'labels of the codes',
      {
        decorationID: dictionaryDecoration[1].value,
        bulidingTypeID: 'c36b8530-ca81-4ab8-b841-de251b8fa3cb',
        garageID: dictionaryGarage[2].value,
        minFloor: 2,
        maxFloor: 8,
        minPrice: 50,
        maxPrice: 90,
        minArea: 60,
        maxArea: 90,
      },
      {
        '装修：': '简装',
        '楼层：': '2/8F',
        '价格：': '50-90万',
        '面积：': '60-90方',
        '类型：': '车库',
        '车库：': '普通车库',
      },
    ],
    [
      'no floors, "不限" codes and unknown codes',
      { decorationID: 0, bulidingTypeID: 'nope', garageID: '' },
      { '装修：': '不限', '楼层：': '0/0F', '价格：': '不限', '面积：': '不限', '类型：': '不限', '车库：': '不限' },
    ],
  ])('房源信息 with %s', (_n, main, expected) => {
    expect(house(main)).toEqual(expected)
  })

  // The two lookups differ on purpose of their arguments: status is given 不限 as its fallback,
  // district is not, so the unknown 'd-9' is shown as the code itself. A blank district skips the
  // lookup and stays empty.
  it.each<[string, Record<string, unknown>, { status: string; district: string }]>([
    [
      'a known status and district',
      { statusID: dictionaryCustomerStatus[1].value, districtID: dictionaryDistrict[0].value },
      { status: '急求', district: '邗江区' },
    ],
    [
      'a status matching nothing and an unknown district',
      { statusID: 'zzz', districtID: 'd-9' },
      { status: '不限', district: 'd-9' },
    ],
    ['neither set', { statusID: '', districtID: '' }, { status: '不限', district: '' }],
  ])('header with %s', (_n, main, expected) => {
    expect(texts(main)).toMatchObject(expected)
  })

  // `id` 4 survives because `main` has none, while 内层 replaces 外层 because `main` is spread last.
  // The given status record must come through untouched; only absent ones become {}.
  it('fills missing coded records of main and lays main over the reply', () => {
    const d: CustomerDetail = detailFromReply({
      id: 4,
      community: '外层',
      main: { community: '内层', status: { id: 's', name: '正常' } },
    })
    expect(d).toMatchObject({ id: 4, community: '内层', decoration: {}, garage: {}, status: { id: 's', name: '正常' } })
    expect(detailFromReply(null)).toMatchObject({ main: { decoration: {} }, community: '' })
  })
})

describe('customer detail screen', () => {
  let t: ReturnType<typeof setupScreen>
  beforeEach(() => {
    vi.useFakeTimers()
    t = setupScreen({ entry: '/pages/customer/index', token: 'tok', memberId: 3 })
  })
  afterEach(() => vi.useRealTimers())

  // Overrides land inside `main`, over the default prices, so a test can change one price and
  // leave the rest of the reply alike.
  const reply = (over: Record<string, unknown> = {}) =>
    envelope({
      id: 8,
      main: { id: 8, ownerName: '冯先生', community: '京华城', minPrice: 1000, maxPrice: 2000, ...over },
      tracklist: [],
    })

  it('reads the rent record by its path without the loading indicator and re-reads after a save', async () => {
    t.fake.http.respond('/api/HouseRentDemand/8', { body: reply() })
    const screen = useCustomerDetail(t.store)
    screen.open({ id: '8', type: 'rent', module: 'customer' })
    // Advancing by 0 ms moves no clock time but lets the next tick, the request and its reply
    // settle.
    await vi.advanceTimersByTimeAsync(0)
    const [req] = t.sent('/api/HouseRentDemand/8')
    expect(req.query).toMatchObject({ id: '8', type: 'rent', module: 'customer' })
    expect(t.fake.feedback.loadings).toEqual([])
    expect(screen.options.value).toEqual({ id: '8' })
    expect(screen.texts.value).toMatchObject({ title: '京华城', name: '冯先生' })
    expect(screen.texts.value.figures[3].value).toBe('1000-2000元')

    // The one-time reply is used ahead of the standing one, so the re-read alone sees 2500.
    t.fake.http.respondOnce('/api/HouseRentDemand/8', { body: reply({ maxPrice: 2500 }) })
    events.emit('update-detail')
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.texts.value.figures[3].value).toBe('1000-2500元')
    screen.close()
    events.emit('update-detail')
    await vi.advanceTimersByTimeAsync(0)
    // Two requests in all: the one from `open` and the one from the first event. The event after
    // `close` adds none.
    expect(t.sent('/api/HouseRentDemand/8')).toHaveLength(2)
  })

  it('a failed re-read keeps what is shown', async () => {
    // The first read takes this one-time reply and the explicit `read` below meets the standing
    // 500, so 100-200万 can only be left over from the first.
    t.fake.http.respondOnce('/api/HouseSaleDemand/8', { body: reply({ minPrice: 100, maxPrice: 200 }) })
    t.fake.http.respond('/api/HouseSaleDemand/8', { status: 500, body: '' })
    const screen = useCustomerDetail(t.store)
    screen.open({ id: '8', type: 'sale', module: 'customer' })
    await vi.advanceTimersByTimeAsync(0)
    await screen.read()
    expect(screen.texts.value.figures[3].value).toBe('100-200万')
    expect(screen.pageLoading.value).toBe(false)
  })

  it('"修改" opens the editor with the same keys, and the login screen without a session', async () => {
    t.fake.http.respond('/api/HouseSaleDemand/8', { body: reply() })
    const screen = useCustomerDetail(t.store)
    screen.open({ id: '8', type: 'sale', module: 'customer' })
    // No wait is needed here, because `open` fills the query at once and `edit` needs nothing from
    // the reply.
    screen.edit()
    expect(t.fake.navigator.pushed()).toEqual(['/pages/customer/set?id=8&type=sale&module=customer'])

    // With the token emptied the same call ends at the login screen, which is handed the same
    // three keys.
    t.fake.storage.set(t.cfg.KEY.TOKEN, '')
    screen.edit()
    await vi.advanceTimersByTimeAsync(1500)
    expect(t.fake.navigator.pushed().at(-1)).toBe('/pages/launch/login?id=8&type=sale&module=customer')
  })
})
