/*
 * Checks the plain functions behind the listing editor, with no screen or network. They cover the
 * way of a listing through it: the mode is read from the route, an offer is mapped to editor
 * values, the community is checked for gaps, and the body to save is built. Expected codes come
 * from the shared dictionaries by label or position, so the tests do not repeat the codes
 * themselves.
 */
import { describe, expect, it } from 'vitest'
import {
  dictionaryBuildType,
  dictionaryDecoration,
  dictionaryDistrict,
  dictionaryFacilites,
  dictionaryRentStatus,
  dictionarySaleStatus,
} from '@quorvel/contract'
import {
  IMPORTED_SOURCE,
  editorMode,
  facilitiesText,
  fillFromOffer,
  importRemark,
  isForeign,
  saveBody,
  saveProblem,
  splitAddresses,
} from './listing.ts'

/**
 * A label missing from the dictionary throws here, so a renamed entry fails loudly instead of
 * comparing undefined.
 */
const code = (list: readonly { value: string; label: string }[], label: string) =>
  list.find((o) => o.label === label)!.value

describe('the import mapping', () => {
  it('gives a new listing its starting values from an empty offer', () => {
    const { main, community, imgs, videos } = fillFromOffer({}, null, 'sale')
    expect(main).toMatchObject({
      comeFromID: IMPORTED_SOURCE,
      decorationID: code(dictionaryDecoration, '毛坯'),
      bulidingTypeID: code(dictionaryBuildType, '多层'),
      statusID: dictionarySaleStatus[0].value,
      panType: '公盘',
      houseArea: '',
      price: '',
      ownerName: '',
      phone: '',
      inRemark: '',
    })
    // Absent is not the same as empty: these members must not exist at all when the offer has no
    // value for them.
    expect(main).not.toHaveProperty('collectID')
    expect(main).not.toHaveProperty('builtYear')
    expect(community).toEqual({ name: '', districtID: dictionaryDistrict[0].value })
    expect([imgs, videos]).toEqual([[], []])
  })

  // The space belongs to the price part, so a price without a room number keeps its leading space.
  // A null or empty price adds nothing.
  it.each([
    ['3-501', 120, '栋室号:3-501 底价:120'],
    ['', 120, ' 底价:120'],
    ['3-501', null, '栋室号:3-501'],
    [undefined, '', ''],
  ])('栋室号 %s and 底价 %s import as %j', (room, floor, text) => {
    expect(importRemark(room, floor)).toBe(text)
  })

  // The rows show the order of choice: 高层 matches a label, 住宅 does not and falls back to the
  // offer's own code, and with neither the result is 多层. Labels are not trimmed, so 高层 with a
  // trailing space misses.
  it.each([
    [{ bulidingType: '高层' }, code(dictionaryBuildType, '高层')],
    [
      { bulidingType: '住宅', bulidingTypeID: code(dictionaryBuildType, '独栋别墅') },
      code(dictionaryBuildType, '独栋别墅'),
    ],
    [{ bulidingType: '住宅' }, code(dictionaryBuildType, '多层')],
    [{ bulidingType: '高层 ' }, code(dictionaryBuildType, '多层')],
  ])('building type of %o imports %s', (offer, expected) => {
    expect(fillFromOffer(offer, null, 'sale').main.bulidingTypeID).toBe(expected)
  })

  it('matches district and decoration labels exactly, else takes the first entry', () => {
    const hit = fillFromOffer({ district: '广陵区', decoration: '豪装' }, null, 'sale')
    expect(hit.community.districtID).toBe(code(dictionaryDistrict, '广陵区'))
    expect(hit.main.decorationID).toBe(code(dictionaryDecoration, '豪装'))
    // 豪装修 begins with the valid label 豪装 and still misses, so a partial match is not accepted.
    const miss = fillFromOffer({ district: '海州区', decoration: '豪装修' }, null, 'sale')
    expect(miss.community.districtID).toBe(dictionaryDistrict[0].value)
    expect(miss.main.decorationID).toBe(dictionaryDecoration[0].value)
  })

  it('takes the offer, its contact, its codes and its media', () => {
    const offer = {
      houseID: 77,
      community: '文昌花园',
      address: '文昌中路1号',
      price: 120,
      houseArea: 89.5,
      garageArea: null,
      imageList: 'https://a.test/1.jpg|,|https://a.test/2.jpg|,|https://a.test/3.jpg',
      videoList: '',
    }
    const { main, community, imgs, videos } = fillFromOffer(
      offer,
      { contactPerson: '王先生', tel: '13800000000', bulidingAndRoomNumber: '' },
      'rent',
    )
    // The offer's houseID is kept as collectID, and a null garageArea becomes an empty text for
    // the form.
    expect(main).toMatchObject({ collectID: 77, price: 120, houseArea: 89.5, garageArea: '', ownerName: '王先生' })
    expect(main.phone).toBe('13800000000')
    // The trade argument picks the status dictionary, here the one for rent.
    expect(main.statusID).toBe(dictionaryRentStatus[0].value)
    expect(community).toMatchObject({ name: '文昌花园', address: '文昌中路1号' })
    expect(imgs.map((e) => [e.url, e.status])).toEqual([
      ['https://a.test/1.jpg', 'done'],
      ['https://a.test/2.jpg', 'done'],
      ['https://a.test/3.jpg', 'done'],
    ])
    expect(videos).toEqual([])
  })

  it('keeps an empty address absent, so the save asks for it', () => {
    expect(fillFromOffer({ community: 'x', address: '' }, null, 'sale').community).not.toHaveProperty('address')
    // The separator is the three characters |,| so this text splits into a, an empty piece and b,
    // and the empty piece is dropped.
    expect(splitAddresses('a|,||,|b')).toEqual(['a', 'b'])
  })
})

describe('saving', () => {
  const community = { id: 5, name: '文昌花园', districtID: 'd1', address: '文昌路', longitude: 119.4, extra: 1 }
  // Mixes plain values with null, objects and a list, so that the filtering of main has something
  // of each kind to remove.
  const loaded = {
    id: 9,
    price: 100,
    garageArea: null,
    decoration: { id: 'x', name: '毛坯' },
    community: { id: 5 },
    tags: ['a'],
    hasImage: true,
  }

  it.each([
    ['new', ['main', 'community', 'faciliteslist', 'imglist']],
    ['import', ['main', 'community', 'faciliteslist', 'imglist']],
    ['edit', ['main', 'community']],
  ] as const)('%s mode sends %j', (mode, members) => {
    const body = saveBody({ mode, main: loaded, community, facilities: [] })
    // Comparing the keys shows that edit leaves out faciliteslist and imglist altogether, rather
    // than sending them empty.
    expect(Object.keys(body)).toEqual(members)
  })

  it('drops objects, lists and null from main and sends the community as its four fields', () => {
    const f = dictionaryFacilites
    // Facilities are given out of order with one unknown value: f[3], f[0], bogus is saved as
    // f[0], f[3].
    const body = saveBody({ mode: 'new', main: loaded, community, facilities: [f[3].value, f[0].value, 'bogus'] })
    expect(body.main).toEqual({ id: 9, price: 100, hasImage: true })
    expect(body.community).toEqual({ id: 5, name: '文昌花园', districtID: 'd1', address: '文昌路' })
    expect(body.faciliteslist).toEqual([f[0].value, f[3].value])
    expect(body.imglist).toEqual([])
  })

  // The id member has to be absent, not undefined or null, though toEqual itself would let
  // undefined pass.
  it('sends no community id when the community was typed in an import', () => {
    const body = saveBody({
      mode: 'import',
      main: {},
      community: { name: 'x', districtID: 'd', address: 'a' },
      facilities: [],
    })
    expect(body.community).toEqual({ name: 'x', districtID: 'd', address: 'a' })
  })

  // The checks run in the order name, district, address and stop at the first gap: the second row
  // lacks both district and address but reports the district. A null result means nothing is
  // missing.
  it.each([
    [{ name: '', districtID: 'd', address: 'a' }, '请选择小区'],
    [{ name: 'x', districtID: '', address: '' }, '请选择所在区域'],
    [{ name: 'x', districtID: 'd' }, '请输入小区地！'],
    [{ name: 'x', districtID: 'd', address: 'a' }, null],
  ])('community %o: %s', (c, problem) => expect(saveProblem(c)).toBe(problem))
})

describe('helpers', () => {
  // An import also carries an id, so the action has to be looked at before the id decides for
  // edit.
  it.each([
    [{}, 'new'],
    [{ id: '3' }, 'edit'],
    [{ id: '3', action: 'import' }, 'import'],
  ])('%o opens the editor in %s mode', (q, mode) => expect(editorMode(q)).toBe(mode))

  it('writes the facilities in dictionary order', () => {
    const f = dictionaryFacilites
    expect(facilitiesText([f[2].value, f[0].value])).toBe(`${f[0].label}、${f[2].label}`)
  })

  // The store address must stand at the start. In the last row it appears only inside the query,
  // so the address still counts as foreign.
  it.each([
    ['https://app.test/oss/image/1.png', false],
    ['https://pic.58.test/a.jpg', true],
    ['https://pic.58.test/?u=https://app.test/oss', true],
  ])('%s is foreign: %s', (url, foreign) => expect(isForeign(url, 'https://app.test/oss')).toBe(foreign))
})
