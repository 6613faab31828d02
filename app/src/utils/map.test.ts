/*
 * Covers the map helpers: converting a point to BD-09, building links for three map apps, choosing
 * an app for a place, and querying the map web service. Each test works on the fake platform held
 * in t, which is made anew beforehand, and reads back the links opened, the dialogs shown or the
 * last request sent. The build mode tests then change the settings with initSettings(), because
 * the mode decides the address, the query and the headers of a call.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setupCore } from './testing.ts'
import { initSettings } from '@/config'
import { gcj02ToBd09, mapAppLink, mapService, openLocation, placePoint } from './map.ts'

let t: ReturnType<typeof setupCore>
beforeEach(() => (t = setupCore({ system: { platform: 'android' } })))

describe('GCJ-02 → BD-09', () => {
  // the reference pair published with the conversion (coordtransform)
  it.each([[39.915, 116.404, 39.92133699351022, 116.41036949371029]])(
    '(%f, %f) → (%f, %f)',
    (lat, lng, bdLat, bdLng) => {
      const bd = gcj02ToBd09(lat, lng)
      // Ten decimal places allow a difference below 0.00000000005 degrees, while the conversion
      // itself moves this point by about 0.006 degrees on each axis.
      expect(bd.lat).toBeCloseTo(bdLat, 10)
      expect(bd.lng).toBeCloseTo(bdLng, 10)
    },
  )
})

describe('outside map links', () => {
  const p = { latitude: 32.374076, longitude: 119.444347, name: '文昌花园' }
  const opts = { android: true, mapKey: 'KEY-1' }
  const nameText = encodeURIComponent('文昌花园')

  it('Baidu gets the converted point declared as bd09ll, never the GCJ-02 one', () => {
    const link = mapAppLink('百度地图', p, opts)
    // The expected point comes from the function checked above, so this test covers the link
    // format and the choice of point, not the arithmetic.
    const bd = gcj02ToBd09(p.latitude, p.longitude)
    expect(link).toBe(
      `baidumap://map/marker?location=${bd.lat},${bd.lng}&title=${nameText}&content=${nameText}` +
        '&src=andr.baidu.openAPIdemo&coord_type=bd09ll',
    )
    expect(link).not.toContain('32.374076')
  })

  it.each([
    [true, 'androidamap'],
    [false, 'iosamap'],
  ])('Amap on android=%s uses %s', (android, scheme) => {
    // This app takes the GCJ-02 point unchanged, so only the scheme differs between the two
    // systems.
    expect(mapAppLink('高德地图', p, { ...opts, android })).toBe(
      `${scheme}://viewMap?sourceApplication=appname&poiname=${nameText}&lat=32.374076&lon=119.444347&dev=0`,
    )
  })

  it('Tencent gets the GCJ-02 point and the map key', () => {
    expect(mapAppLink('腾讯地图', p, opts)).toBe('qqmap://map/geocoder?coord=32.374076,119.444347&referer=KEY-1')
  })

  it('a name with & or = stays one parameter', () => {
    // Left as they are, & would end poiname early and = would blur the pair, so they must arrive
    // as %26 and %3D.
    expect(mapAppLink('高德地图', { ...p, name: 'A&B=C' }, opts)).toContain('poiname=A%26B%3DC&lat=')
  })
})

describe('openLocation', () => {
  // Coordinates come as strings here, and the empty address makes the title the fallback name.
  const place = { lat: '32.1', lng: '119.2', title: '京华城', address: '' }

  it('offers the three apps, opens the chosen link, and says so when no app took it', async () => {
    // Answers are zero-based positions in the sheet, so 2 picks the third app.
    t.fake.feedback.answerActionSheet(2)
    t.fake.device.canOpen = false
    await openLocation(place)
    expect(t.fake.feedback.actionSheets).toEqual([
      { itemList: ['百度地图', '高德地图', '腾讯地图'], title: '选择地图应用' },
    ])
    // The link is recorded even though no app takes it: opening is tried first and the message
    // follows the failure.
    expect(t.fake.device.opened).toEqual([`qqmap://map/geocoder?coord=32.1,119.2&referer=${t.cfg.KEY.MAP_KEY}`])
    expect(t.fake.feedback.modals.map((m) => m.content)).toEqual(['本机未安装指定地图应用'])
  })

  it('uses the address before the title as the name; 取消 or no place opens nothing', async () => {
    // Two answers for two sheets: 1 picks the second app and -1 stands for cancelling.
    t.fake.feedback.answerActionSheet(1, -1)
    await openLocation({ ...place, address: '文昌中路1号' })
    expect(t.fake.device.opened[0]).toContain(`poiname=${encodeURIComponent('文昌中路1号')}`)
    expect(t.fake.feedback.modals).toHaveLength(0)
    await openLocation(place)
    await openLocation(null)
    expect(t.fake.device.opened).toHaveLength(1)
    // Three calls but two sheets: a null place returns before anything is offered.
    expect(t.fake.feedback.actionSheets).toHaveLength(2)
  })

  // Both naming styles are accepted and numeric strings become numbers. An empty latitude has to
  // give null, because Number('') is 0 and would pass as a real point on the equator.
  it.each([
    [
      { latitude: 1, longitude: 2 },
      { latitude: 1, longitude: 2 },
    ],
    [
      { lat: '1.5', lng: '2.5' },
      { latitude: 1.5, longitude: 2.5 },
    ],
    [{ latitude: '', longitude: 2 }, null],
    [{ title: 'x' }, null],
  ])('placePoint(%j)', (pl, out) => {
    expect(placePoint(pl)).toEqual(out)
  })
})

describe('map service', () => {
  it('calls the stand-in with the key and hands a good reply to success', async () => {
    t.fake.http.respond('/ws/geocoder/v1', {
      body: { status: 0, result: { formatted_addresses: { recommend: '文昌' } } },
    })
    let got: unknown
    await mapService.reverseGeocoder({ location: '32.1,119.2', success: (r) => (got = r) })
    const req = t.fake.http.last()!
    expect(req.url.startsWith(`${t.cfg.MAP.ORIGIN}/geocoder/v1?`)).toBe(true)
    // The caller passes only the location; the service adds the key itself.
    expect(req.query).toEqual({ location: '32.1,119.2', key: t.cfg.KEY.MAP_KEY })
    expect(got).toMatchObject({ result: { formatted_addresses: { recommend: '文昌' } } })
  })

  // A refusal is told by the status inside the body, where 0 means success. It has to end the same
  // way as an HTTP error or a lost connection.
  it.each([
    ['a refusal', { body: { status: 311, message: 'key格式错误' } }],
    ['an HTTP error', { status: 502, body: '' }],
    ['no reply', { error: 'network down' }],
  ])('%s answers nothing', async (_n, reply) => {
    t.fake.http.respond('/ws/place/v1/suggestion', reply as never)
    // The promise resolves to undefined instead of rejecting, so callers need no catch.
    expect(
      await mapService.getSuggestion({ keyword: '文昌', region: '扬州市', policy: 1, region_fix: 1 }),
    ).toBeUndefined()
    let called = false
    t.fake.http.respond('/ws/geocoder/v1', reply as never)
    await mapService.geocoder({ address: 'x', success: () => (called = true) })
    // The success callback is skipped on failure, so code that relies on it alone gets no signal.
    expect(called).toBe(false)
  })
})

describe('map service by build mode', () => {
  const reply = { status: 0, data: [{ title: '文昌花园' }] }

  // The proxy row sends the session token but no map key. The other two rows send the key and no
  // session header, and JSONP also adds output=jsonp.
  it.each([
    // mode, the call's kind, address start, query sent, headers sent
    ['standin', 'request', 'https://app.test/ws/place/v1/suggestion', { keyword: '文昌', key: 'APP-KEY' }, {}],
    ['proxy', 'request', 'https://api.test/ws/place/v1/suggestion', { keyword: '文昌' }, { token: 'tok-1' }],
    [
      'jsonp',
      'jsonp',
      'https://apis.map.qq.com/ws/place/v1/suggestion',
      { keyword: '文昌', key: 'APP-KEY', output: 'jsonp' },
      {},
    ],
  ])('%s: a %s to %s', async (mode, kind, address, query, headers) => {
    // Replaces the core from beforeEach with a signed-in one, since the proxy row expects its
    // token in the headers.
    t = setupCore({ token: 'tok-1' })
    initSettings({ VITE_MAP_MODE: mode, VITE_MAP_KEY: 'APP-KEY', VITE_API_ORIGIN: 'https://api.test' })
    t.fake.http.respond('/ws/place/v1/suggestion', { body: reply })
    expect(await mapService.getSuggestion({ keyword: '文昌' })).toEqual(reply)
    const req = t.fake.http.last()!
    // The address is cut at the question mark because the query is compared separately, as parsed
    // values.
    expect([req.kind, req.url.split('?')[0], req.query, req.headers]).toEqual([kind, address, query, headers])
  })

  it('the proxy gets no session header when signed out, and its refusal answers nothing', async () => {
    initSettings({ VITE_MAP_MODE: 'proxy' })
    t.fake.http.respond('/ws/geocoder/v1', { status: 401, body: { status: 401, message: '请先登录' } })
    expect(await mapService.geocoder({ address: '文昌路' })).toBeUndefined()
    // The core from beforeEach was made without a token, so the header is left out altogether, not
    // sent empty.
    expect(t.fake.http.last()!.headers).toEqual({})
  })

  it('a JSONP call that fails or times out answers nothing', async () => {
    // The origin ends in a slash on purpose: the address expected below has a single slash before
    // geocoder.
    initSettings({ VITE_MAP_MODE: 'jsonp', VITE_MAP_ORIGIN: 'https://maps.example/ws/' })
    t.fake.http.respond('/ws/geocoder/v1', { error: '请求超时' })
    expect(await mapService.reverseGeocoder({ location: '32.1,119.2' })).toBeUndefined()
    expect(t.fake.http.last()).toMatchObject({ kind: 'jsonp', timeout: 15000 })
    expect(t.fake.http.last()!.url.startsWith('https://maps.example/ws/geocoder/v1?')).toBe(true)
  })
})
