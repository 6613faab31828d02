/*
 * Exercises the map service that the server answers by itself, over HTTP and against real rows in
 * the database. The first block inserts a small fixture of communities once per dialect and then
 * asks for positions, addresses, suggestions and JSONP replies. Its tests only read, so they can
 * share one server and do not depend on each other's order. The second block repeats the main
 * lookups over the seeded demo communities, and the third covers the map tiles.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dictionaryDistrict } from '@quorvel/contract'
import { dialects, startServer, type TestServer } from './helpers.ts'
import { seedAccounts } from '../src/seed/accounts.ts'
import { pinyinInitials } from '../src/domain/pinyin.ts'
import { metres } from '../src/map/places.ts'

/**
 * A label that is not in the dictionary makes find return undefined, and reading value then
 * throws, so a typo in the fixture stops the setup.
 */
const district = (label: string) => dictionaryDistrict.find((d) => d.label === label)!.value

/** A few communities with known places; positions are a few hundred metres apart. */
const FIXTURE = [
  { name: '文昌花园', district: '邗江区', address: '扬州市邗江区文昌西路100号', lat: 32.3921, lng: 119.3805 },
  { name: '文昌花园二期', district: '邗江区', address: '扬州市邗江区文昌西路102号', lat: 32.3961, lng: 119.3805 },
  { name: '新城花园', district: '广陵区', address: '扬州市广陵区运河南路8号', lat: 32.3902, lng: 119.4612 },
  { name: '真州佳苑', district: '仪征', address: '扬州市仪征真州中路18号', lat: 32.2731, lng: 119.1842 },
]

describe.each(dialects())('map service stand-in (%s)', (dialect) => {
  let server: TestServer
  let key: string
  // Refusals arrive with HTTP 200 too, which is asserted for every call made through here. What
  // went wrong is told by status in the body: 311 for the key, 310 for bad input, 347 for no
  // result.
  const ws = async (path: string, query: Record<string, string>) => {
    const res = await fetch(`${server.base}/ws${path}?${new URLSearchParams(query)}`)
    expect(res.status).toBe(200)
    return { type: res.headers.get('content-type') ?? '', text: await res.text() }
  }
  // Adds the right key, so tests of a refused key have to call ws directly.
  const json = async (path: string, query: Record<string, string>) =>
    JSON.parse((await ws(path, { key, ...query })).text)

  beforeAll(async () => {
    server = await startServer(dialect)
    key = server.settings.mapKey
    const now = new Date().toISOString()
    // Rows go straight into the table, so the pinyin column is filled here. The suggestion cases
    // for wchy find nothing without it.
    for (const f of FIXTURE) {
      await server.db
        .insertInto('communities')
        .values({
          name: f.name,
          district_id: district(f.district),
          address: f.address,
          latitude: f.lat,
          longitude: f.lng,
          pinyin: pinyinInitials(f.name),
          created_by_company: null,
          created_at: now,
        })
        .execute()
    }
  })
  afterAll(() => server.close())

  describe('key', () => {
    it.each([
      ['/geocoder/v1/', { location: '32.39,119.38' }],
      ['/geocoder/v1/', { address: '文昌花园' }],
      ['/place/v1/suggestion', { keyword: '文昌' }],
    ])('%s refuses a missing or wrong key', async (path, query) => {
      expect(JSON.parse((await ws(path, query)).text)).toMatchObject({ status: 311 })
      // The same query is sent again with a wrong key, so a missing key and a wrong one must end
      // in the same status.
      expect(JSON.parse((await ws(path, { ...query, key: 'QRVL1-XXXXX-XXXXX-XXXXX-XXXXX-XXXXX' })).text)).toMatchObject(
        { status: 311 },
      )
    })
  })

  describe('reverse geocoding', () => {
    it('names the community at a position, with its district and the city', async () => {
      // about 30 m from 真州佳苑
      const body = await json('/geocoder/v1/', { location: '32.2733,119.1844' })
      expect(body.status).toBe(0)
      expect(body.result.formatted_addresses.recommend).toBe('真州佳苑')
      // The stored address starts at 扬州市 and the dictionary label is 仪征; the reply adds the
      // province in front and gives the district its full name, 仪征市.
      expect(body.result.address).toBe('江苏省扬州市仪征真州中路18号')
      expect(body.result.address_component).toMatchObject({ province: '江苏省', city: '扬州市', district: '仪征市' })
    })

    it('tells apart communities that are close to each other', async () => {
      // Both communities share a longitude and lie 0.004 degrees of latitude apart, about 440 m.
      // 32.3925 is 0.0004 north of the first and 32.3957 is 0.0004 south of the second, so each
      // point is some 45 m from its own community and 400 m from the other.
      const first = await json('/geocoder/v1/', { location: '32.3925,119.3805' })
      const second = await json('/geocoder/v1/', { location: '32.3957,119.3805' })
      expect(first.result.formatted_addresses.recommend).toBe('文昌花园')
      expect(second.result.formatted_addresses.recommend).toBe('文昌花园二期')
    })

    it('names the district by its area away from every community', async () => {
      // 高邮's town centre, far from every fixture community
      const body = await json('/geocoder/v1/', { location: '32.78,119.46' })
      expect(body.status).toBe(0)
      expect(body.result.address_component).toMatchObject({ city: '扬州市', district: '高邮市' })
      // No community is near enough to recommend, so the text is built from the district name and
      // ends in 附近.
      expect(body.result.formatted_addresses.recommend).toMatch(/^高邮市.*附近$/)
    })

    // In order: nothing, one number, no numbers, the wrong separator, a latitude above 90 and a
    // longitude above 180.
    it.each(['', '32.39', 'abc,def', '32.39;119.38', '95,119.38', '32.39,200'])(
      'refuses location %j',
      async (location) => {
        // The right key is sent along, so 310 can only be about the location.
        expect((await json('/geocoder/v1/', { location })).status).toBe(310)
      },
    )
  })

  describe('geocoding', () => {
    // The first address contains 文昌花园 as well as 文昌花园二期, and the longer name has to win. The
    // second names no community and is found by its street and number. The third must give the
    // exact name, not the longer one that begins with it.
    it.each([
      ['江苏省扬州市邗江区文昌花园二期', '文昌花园二期', { lat: 32.3961, lng: 119.3805 }],
      ['扬州市广陵区运河南路8号', '新城花园', { lat: 32.3902, lng: 119.4612 }],
      ['文昌花园', '文昌花园', { lat: 32.3921, lng: 119.3805 }],
    ])('finds %s', async (address, title, location) => {
      const body = await json('/geocoder/v1/', { address })
      expect(body).toMatchObject({ status: 0, result: { title, location } })
    })

    it('falls back to the district, and answers no result for unknown places', async () => {
      // No fixture community lies in 宝应县, so the district itself is the answer. Geocoding replies
      // use the field address_components, while reverse geocoding uses address_component.
      const d = await json('/geocoder/v1/', { address: '扬州市宝应县某路' })
      expect(d).toMatchObject({
        status: 0,
        result: { title: '宝应县', address_components: { city: '扬州市', district: '宝应县' } },
      })
      expect((await json('/geocoder/v1/', { address: 'Main Street 1, Springfield' })).status).toBe(347)
    })
  })

  describe('place suggestion', () => {
    // The query is spread last, so a test can override the default region and region_fix.
    const titles = async (query: Record<string, string>) => {
      const body = await json('/place/v1/suggestion', { region: '扬州', region_fix: '1', policy: '1', ...query })
      expect(body.status).toBe(0)
      return (body.data as { title: string }[]).map((d) => d.title)
    }

    // Order counts here. For 花园 the two names that end in the keyword come before 文昌花园二期, although
    // that one was inserted second. 运河南路 is found through the address, and 仪征 gives the district
    // first, then the community in it.
    it.each([
      ['文昌花园', ['文昌花园', '文昌花园二期']],
      ['花园', ['文昌花园', '新城花园', '文昌花园二期']],
      ['wchy', ['文昌花园', '文昌花园二期']],
      ['WCHY', ['文昌花园', '文昌花园二期']],
      ['运河南路', ['新城花园']],
      ['仪征', ['仪征市', '真州佳苑']],
      ['无此小区', []],
    ])('keyword %s gives %j', async (keyword, expected) => {
      expect(await titles({ keyword })).toEqual(expected)
    })

    it('answers places in the reply shape the app reads', async () => {
      // The region is written 扬州市 here and 扬州 in the titles helper; both have to be understood as
      // the same city.
      const body = await json('/place/v1/suggestion', {
        keyword: '真州',
        region: '扬州市',
        region_fix: '1',
        policy: '1',
      })
      expect(body.data[0]).toMatchObject({
        title: '真州佳苑',
        address: '江苏省扬州市仪征真州中路18号',
        city: '扬州市',
        district: '仪征市',
        location: { lat: 32.2731, lng: 119.1842 },
      })
    })

    it('keeps to the asked region when it is fixed', async () => {
      expect(await titles({ keyword: '文昌', region: '北京', region_fix: '1' })).toEqual([])
      // With region_fix 0 the region no longer excludes anything, so the same keyword finds both
      // communities again.
      expect(await titles({ keyword: '文昌', region: '北京', region_fix: '0' })).toEqual(['文昌花园', '文昌花园二期'])
    })

    it('refuses an empty keyword', async () => {
      // The keyword is one space, so blank input has to count as empty.
      expect((await json('/place/v1/suggestion', { keyword: ' ' })).status).toBe(310)
    })
  })

  describe('JSONP', () => {
    it('wraps the reply in the named callback', async () => {
      // The name has a dot and an underscore, both of which must be accepted in a callback.
      const res = await ws('/place/v1/suggestion', { key, keyword: '真州', callback: 'QQmap.cb_1' })
      expect(res.type).toMatch(/^application\/javascript/)
      const m = /^\/\*\*\/QQmap\.cb_1\((.*)\)$/s.exec(res.text)
      expect(m).not.toBeNull()
      expect(JSON.parse(m![1]!)).toMatchObject({ status: 0, data: [{ title: '真州佳苑' }] })
    })

    // The cases are characters outside a plain name, a space, a leading digit, and a name of 65
    // characters. Each turns the reply into plain JSON with status 310, and the refused name must
    // not be repeated even inside that JSON.
    it.each(['alert(1)//', 'a b', '1abc', 'x'.repeat(65)])('never echoes callback %j as code', async (callback) => {
      const res = await ws('/place/v1/suggestion', { key, keyword: '真州', callback })
      expect(res.type).toMatch(/^application\/json/)
      expect(res.text).not.toContain(callback)
      expect(JSON.parse(res.text).status).toBe(310)
    })
  })
})

describe('map service stand-in over the demo communities', () => {
  let server: TestServer
  let rows: { name: string; latitude: number; longitude: number }[]
  beforeAll(async () => {
    server = await startServer('sqlite')
    // The communities queried next come from this seeding, so it has to finish first.
    await seedAccounts(server.db, { password: 'demo-password' })
    rows = await server.db.selectFrom('communities').select(['name', 'latitude', 'longitude']).execute()
  })
  afterAll(() => server.close())

  it('names every seeded community at its position and suggests it first by name', async () => {
    // With no rows the loop below would check nothing and still pass.
    expect(rows.length).toBeGreaterThan(0)
    const key = server.settings.mapKey
    for (const r of rows) {
      const rev = await (
        await fetch(
          `${server.base}/ws/geocoder/v1/?${new URLSearchParams({ key, location: `${r.latitude},${r.longitude}` })}`,
        )
      ).json()
      // The second argument puts the community's name into the failure message, as one test covers
      // all rows.
      expect(rev.result.formatted_addresses.recommend, r.name).toBe(r.name)
      const sug = await (
        await fetch(
          `${server.base}/ws/place/v1/suggestion?${new URLSearchParams({ key, keyword: r.name, region: '扬州', region_fix: '1', policy: '1' })}`,
        )
      ).json()
      expect(sug.data[0].title, r.name).toBe(r.name)
      // Compares by distance in metres instead of exact equality, so a tiny difference in the
      // coordinates does not fail the test.
      expect(metres(sug.data[0].location, { lat: r.latitude, lng: r.longitude })).toBeLessThan(1)
    }
  })
})

describe('map stand-in tiles', () => {
  let server: TestServer
  beforeAll(async () => (server = await startServer('sqlite')))
  // If the start fails, server is still undefined; the ?. keeps this from adding a second error.
  afterAll(async () => server?.close())

  it('serves a plain PNG for every tile of the world and 404 for any other address', async () => {
    const res = await fetch(`${server.base}/ws/tiles/16/54508/26661.png`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    const png = Buffer.from(await res.arrayBuffer())
    // Byte 0 of a PNG is not a letter; bytes 1 to 3 spell the name.
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG')
    // The width is a big-endian 32-bit number at offset 16, after the 8-byte signature and the
    // length and type of the first chunk, 4 bytes each.
    expect(png.readUInt32BE(16)).toBe(256)
    // Zoom 16 has 2^16 = 65536 columns, numbered 0 to 65535, so 65536 is one too far. Tile 0/0
    // exists at any zoom, so 21/0/0 is refused for its zoom alone. The others are a negative
    // column, another extension, a zoom that is no number, and no extension.
    for (const bad of ['16/65536/0.png', '21/0/0.png', '1/-1/0.png', '1/0/0.jpg', 'a/0/0.png', '0/0/0']) {
      expect((await fetch(`${server.base}/ws/tiles/${bad}`)).status, bad).toBe(404)
    }
  })
})
