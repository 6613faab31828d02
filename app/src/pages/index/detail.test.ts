/*
 * Checks the text helpers of the listing detail, then drives the mounted screen against fakes for
 * HTTP, navigation, sharing, maps and feedback. The setup before each test builds a new screen
 * under fake timers, and open scripts the listing reply, mounts the page and lets the first read
 * settle. A test scripts its remaining replies before the click that needs them, then reads the
 * requests, pushed routes and toasts the fakes recorded. Toasts are read after 300 ms of fake
 * time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { dictionaryFacilites } from '@quorvel/contract'
import { events } from '@/config/events.ts'
import { mountPage, setupScreen } from '@/pages/launch/screen-testing.ts'
import { envelope } from '@/utils/testing.ts'
import Detail from './detail.vue'
import { detailTexts, facilitiesText, photoUrl, unitPrice } from './useHouseDetail.ts'

let t: ReturnType<typeof setupScreen>
// The fake clock goes in before the screen is built, so timers started during setup are already
// under the test's control.
beforeEach(() => {
  vi.useFakeTimers()
  t = setupScreen({ token: 'tok', memberId: 7, entry: '/pages/index/index' })
  // The navigator already stands on the detail address when the page mounts. This opening does not
  // count in pushed(), which is why later tests can expect an exact list of routes.
  t.fake.navigator.open('/pages/index/detail?id=15&type=sale&module=house')
})
afterEach(() => vi.useRealTimers())

/**
 * Both merges are shallow. Giving main a community replaces the whole community, district and
 * coordinates included, while rest swaps top-level members such as tracklist.
 */
const listing = (main: Record<string, unknown> = {}, rest: Record<string, unknown> = {}) => ({
  main: {
    houseID: 15,
    price: 150,
    houseArea: 100,
    room: 3,
    hall: 2,
    toilet: 1,
    floor: 5,
    totalFloor: 18,
    phone: '13912345678',
    decoration: { name: '精装' },
    community: {
      name: '文昌花园',
      address: '文昌西路100号',
      latitude: 32.39,
      longitude: 119.38,
      district: { name: '邗江区' },
    },
    favorites: false,
    ...main,
  },
  imglist: [],
  faciliteslist: [],
  tracklist: [],
  ...rest,
})

/**
 * One pattern answers the sale and the rent endpoint, so the request path shows which one the
 * screen chose. Advancing by 0 ms runs timers that are already due and leaves the longer ones
 * waiting for the test.
 */
async function open(query = { id: '15', type: 'sale', module: 'house' }, reply: unknown = listing()) {
  t.fake.http.respond(/^\/api\/(HouseSale|Houserent)\/15$/, { body: envelope(reply) })
  const p = mountPage(Detail, { store: t.store, route: 'pages/index/detail', query })
  p.open()
  await flushPromises()
  await vi.advanceTimersByTimeAsync(0)
  return p
}

describe('detail texts', () => {
  // The price is in 万, so 99.5 over 87.3 m² is 995000 / 87.3 = 11397.48, rounded to 11397. A zero
  // area must give 0 and not Infinity, and a missing price counts as 0.
  it.each([
    [150, 100, 15000],
    [150, 0, 0],
    [99.5, 87.3, 11397],
    [null, 80, 0],
  ])('unit price of %s 万 over %s m² is %i 元/m²', (price, area, unit) => {
    expect(unitPrice(price, area)).toBe(unit)
  })

  it('a sale shows 价格, 总价 and 单价; a rent shows 租金 in 元/月 and no 单价', () => {
    const sale = detailTexts({ price: 150, houseArea: 0 }, false)
    expect([sale.price, sale.priceCaption]).toEqual(['150万', '价格'])
    expect(sale.basic.map((b) => b.join(''))).toContain('单价：0元/m²')
    const rent = detailTexts({ price: 2500, houseArea: 80 }, true)
    expect([rent.price, rent.priceCaption]).toEqual(['2500元/月', '租金'])
    // The full list pins the order of the rows as well as the absence of 单价.
    expect(rent.basic.map((b) => b[0])).toEqual(['区域：', '装修：', '楼层：', '面积：'])
  })

  it('missing values read as 0 where the screen gives a default, else empty', () => {
    const x = detailTexts({}, false)
    expect([x.area, x.layout, x.price]).toEqual(['0平', '0室0厅0卫', '0万'])
    expect(x.basic.find((b) => b[0] === '楼层：')![1]).toBe('0/0F')
    expect(x.more.find((b) => b[0] === '朝向：')![1]).toBe('')
  })

  // The input order does not matter: c before a still prints a first. A value the dictionary lacks
  // is dropped without leaving a separator.
  it('facilities in dictionary order, joined by 、', () => {
    const [a, b, c] = dictionaryFacilites
    expect(facilitiesText([c.value, a.value, 'nope'])).toBe(`${a.label}、${c.label}`)
    expect(facilitiesText([b.value])).toBe(b.label)
  })

  it('drops whatever stands before the object store address of a photo', () => {
    // The configured store address is used, so the expectation follows the test configuration. An
    // address that does not contain it comes back unchanged.
    const store = t.cfg.AJAX.UPLOAD_URL
    expect(photoUrl(`https://cdn.example.com/redirect?u=${store}/image/1.png`)).toBe(`${store}/image/1.png`)
    expect(photoUrl('https://elsewhere.example.com/1.png')).toBe('https://elsewhere.example.com/1.png')
  })
})

describe('listing detail screen', () => {
  it('reads the listing quietly with its id on every show, and shows the sections', async () => {
    const p = await open()
    const [req] = t.sent('/api/HouseSale/15')
    expect(req.query).toMatchObject({ id: '15', type: 'sale', module: 'house' })
    // The read must not raise the loading layer, which is what quietly means in the test name.
    expect(t.fake.feedback.loadings).toHaveLength(0)
    const text = p.wrapper.text()
    for (const s of [
      '文昌花园',
      '100平',
      '3室2厅1卫',
      '150万',
      '单价：15000元/m²',
      '区域：邗江区',
      '装修：精装',
      '楼层：5/18F',
    ])
      expect(text).toContain(s)
    expect(text).not.toContain('跟进信息')
    // the default image with no photos
    expect(p.wrapper.find('.detail__photo').attributes('src')).toBe(`${t.cfg.UPLOAD.PREFIX}/images/default.jpg`)
    // the map's own marker is labelled with the community name
    expect(t.fake.maps.last()!.markers).toEqual([
      expect.objectContaining({ latitude: 32.39, longitude: 119.38, label: '文昌花园', width: 40, height: 40 }),
    ])
    p.fire('show')
    await flushPromises()
    // The counts add up over the test: one read from opening, a second from show, a third from
    // update-detail.
    expect(t.sent('/api/HouseSale/15')).toHaveLength(2)
    events.emit('update-detail')
    await flushPromises()
    expect(t.sent('/api/HouseSale/15')).toHaveLength(3)
  })

  // The route's type alone picks the endpoint here, as the reply has the same shape for both
  // trades. It also changes the price text: 2500 reads as 元/月, not 万.
  it('rent listings are read from the rent endpoint and show their follow-ups', async () => {
    const tracks = [
      { id: 1, lastUpdate: '2024-01-02 10:00:00', createUser: '李娜', trackingType: '电话', description: '约看' },
    ]
    const p = await open({ id: '15', type: 'rent', module: 'house' }, listing({ price: 2500 }, { tracklist: tracks }))
    expect(t.sent('/api/Houserent/15')).toHaveLength(1)
    expect(p.wrapper.text()).toContain('2500元/月')
    // The four values are separate pieces of markup or text with no space between them, so the
    // text runs together.
    expect(p.wrapper.find('.detail__tracks').text()).toContain('2024-01-02 10:00:00李娜[电话]约看')
    await p.wrapper.find('.detail__tracks').trigger('click')
    expect(t.fake.navigator.pushed()).toEqual(['/pages/customer/track/index?id=15&type=rent&module=house'])
  })

  it('toggles the favourite with its toast and the collect event; a refused change leaves the heart', async () => {
    const p = await open()
    const heard = vi.fn()
    events.on('collect', heard)
    t.fake.http.respondOnce('/api/HouseFavorites/Add', { body: envelope({ houseID: 15, favorites: true }) })
    await p.wrapper.find('.detail__fav').trigger('click')
    await flushPromises()
    expect(t.fake.http.last()!.query).toMatchObject({ houseID: '15', houseType: '1' })
    expect(p.wrapper.find('.detail__fav').attributes('aria-pressed')).toBe('true')
    // The refusal is scripted for one request only, so the next click on the heart can succeed
    // with its own reply.
    t.fake.http.respondOnce('/api/HouseFavorites/Remove', { body: envelope(null, 500, '服务器错误') })
    await p.wrapper.find('.detail__fav').trigger('click')
    await flushPromises()
    expect(p.wrapper.find('.detail__fav').attributes('aria-pressed')).toBe('true')
    t.fake.http.respondOnce('/api/HouseFavorites/Remove', { body: envelope({ houseID: 15, favorites: false }) })
    await p.wrapper.find('.detail__fav').trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(300)
    expect(p.wrapper.find('.detail__fav').attributes('aria-pressed')).toBe('false')
    // The check allows further toasts, since the refused change may bring a message of its own.
    expect(t.toasts()).toEqual(expect.arrayContaining(['收藏成功', '取消收藏成功']))
    // Three clicks but two events: the refused removal must not announce a change to other
    // screens.
    expect(heard).toHaveBeenCalledTimes(2)
  })

  // A number is either dialled or reported as wrong, never both. The masked row shows that leading
  // digits are not enough to place a call.
  it.each([
    ['a plain number', '13912345678', ['13912345678'], []],
    ['a masked number', '139****隐私号', [], ['电话错误']],
    ['no number', '', [], ['电话错误']],
  ])('the owner button with %s', async (_n, phone, dialled, toasts) => {
    // Passing undefined keeps the default sale query while the listing is replaced.
    const p = await open(undefined, listing({ phone }))
    await p.wrapper.find('.q-detail-bar__btn.is-call').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    expect(t.fake.device.calls).toEqual(dialled)
    expect(t.toasts()).toEqual(toasts)
    // a call started is recorded for the operation log; the record's failure (none scripted) is silent
    const recorded = dialled.length ? [{ recordType: 'listing', tradeType: 'sale', id: 15 }] : []
    // Matching against an array also compares its length, so the empty list proves that no call
    // record was sent when nothing was dialled.
    expect(t.sent('/api/Audit/Call').map((r) => r.body)).toMatchObject(recorded)
  })

  it('sharing without a bound phone opens the binding screen and shares nothing', async () => {
    t.fake.http.respond('/api/UserMobileBind/GetMobile', { body: envelope('') })
    const p = await open()
    await p.wrapper.find('.q-detail-bar__btn.is-share').trigger('click')
    await flushPromises()
    expect(t.fake.navigator.pushed()).toEqual(['/pages/launch/bind'])
    expect(t.fake.shares.cards).toEqual([])
  })

  // A failed check is not the same as having no bound phone: the binding screen must stay closed,
  // because the screen does not know the answer.
  it('a refused bound-phone check shares nothing and opens nothing', async () => {
    t.fake.http.respond('/api/UserMobileBind/GetMobile', { body: envelope(null, 500, '服务器错误') })
    const p = await open()
    await p.wrapper.find('.q-detail-bar__btn.is-share').trigger('click')
    await flushPromises()
    expect(t.fake.navigator.pushed()).toEqual([])
    expect(t.fake.shares.cards).toEqual([])
  })

  it('shares the card with the default image downloaded first, and says when the link was copied', async () => {
    t.fake.http.respond('/api/UserMobileBind/GetMobile', { body: envelope('13900000002') })
    // The listing has no photos, so the card falls back to the default image, and that download
    // needs a reply of its own.
    t.fake.http.respond(/images\/default\.jpg$/, { body: 'jpeg' })
    t.fake.shares.answer = 'copied'
    const p = await open()
    await p.wrapper.find('.q-detail-bar__btn.is-share').trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(300)
    const dl = t.fake.http.requests.find((r) => r.kind === 'download')!
    expect(dl.url).toBe(`${t.cfg.UPLOAD.PREFIX}/images/default.jpg`)
    // The title joins name, area and price, and the userid of 7 in the link is the memberId given
    // at setup.
    expect(t.fake.shares.cards).toEqual([
      {
        title: '文昌花园100㎡150万',
        url: `${t.cfg.WECHAT.webUrl}pages/view/share?id=15&userid=7&houseType=sale`,
        image: expect.any(Blob),
      },
    ])
    expect(t.toasts()).toEqual(['分享链接已复制'])
    // The loading layer must be gone once the share has ended.
    expect(t.fake.feedback.state.loading).toBeNull()
  })

  it('a failed picture download says "分享失败，请重试"; a missing WeChat says so', async () => {
    t.fake.http.respond('/api/UserMobileBind/GetMobile', { body: envelope('13900000002') })
    // The single failure is used up by the first press, and the standing reply below serves the
    // second.
    t.fake.http.respondOnce(/images\/default\.jpg$/, { error: 'no reply' })
    t.fake.http.respond(/images\/default\.jpg$/, { body: 'jpeg' })
    t.fake.shares.answer = { error: 'share:fail 未安装微信' }
    const p = await open()
    await p.wrapper.find('.q-detail-bar__btn.is-share').trigger('click')
    await flushPromises()
    await p.wrapper.find('.q-detail-bar__btn.is-share').trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(300)
    expect(t.toasts()).toEqual(['分享失败，请重试', '请先安装微信客户端'])
    // Two presses leave one card: the first stopped at the download, while the second reached the
    // share, which then failed.
    expect(t.fake.shares.cards).toHaveLength(1)
  })

  it('the menu edits with the route options and opens the outside map apps from the map', async () => {
    const p = await open()
    const menu = p.wrapper.findComponent({ name: 'van-popover' })
    // The menu entries are told apart by their text. Both routes carry the id, type and module the
    // page was opened with.
    menu.vm.$emit('select', { text: '编辑房源' })
    menu.vm.$emit('select', { text: '添加跟进' })
    expect(t.fake.navigator.pushed()).toEqual([
      '/pages/index/set?id=15&type=sale&module=house',
      '/pages/customer/track/index?id=15&type=sale&module=house',
    ])
    // The sheet's answer is scripted before the tap, because the sheet opens while the click is
    // handled.
    t.fake.feedback.answerActionSheet(-1)
    await p.wrapper.find('.detail__map').trigger('click')
    await flushPromises()
    expect(t.fake.feedback.actionSheets[0].title).toBe('选择地图应用')
  })
})
