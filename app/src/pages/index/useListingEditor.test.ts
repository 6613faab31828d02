/*
 * Drives the listing editor against a fake device and fake HTTP layer, and judges it by the
 * requests sent, navigation, toasts and form state. A test takes a fresh `setup`, scripts the
 * answers it needs, calls `load` with route options that decide the mode, fills the form through
 * setters or the app events other pages emit, and then calls `save`. Answers have to be scripted
 * before the call that uses them. The cases cover new, edited and imported listings, then the
 * question asked about a likely copy.
 */
import { describe, expect, it, vi } from 'vitest'
import { dictionaryComeFrom, dictionaryFacilites, dictionaryRentStatus } from '@quorvel/contract'
import { setupScreen } from '@/pages/launch/screen-testing.ts'
import { envelope } from '@/utils/testing.ts'
import { events } from '@/config/events.ts'
import { globalData } from '@/config/globalData.ts'
import { resetUploader } from '@/utils/Upload.ts'
import { useListingEditor } from './useListingEditor.ts'

/**
 * Carries `longitude` on purpose: the saved body must contain only id, name, district and address.
 */
const COMMUNITY = { id: 5, name: '文昌花园', districtID: 'd1', address: '文昌路1号', longitude: 119.4 }

function setup() {
  // Comes before the screen is built, so no uploader state from an earlier test is carried over.
  resetUploader()
  const s = setupScreen({ token: 't', memberId: 3 })
  const screen = useListingEditor(s.store)
  const emitted: string[] = []
  // Names are kept in the order they fire, so comparing the array checks the sequence too.
  for (const name of ['update-detail', 'update-home']) events.on(name, () => emitted.push(name))
  // Polls for the step back that ends a successful save, since it need not have happened yet when
  // `save` resolves.
  const settle = () => vi.waitFor(() => expect(s.fake.navigator.calls.some((c) => c.op === 'navigateBack')).toBe(true))
  return { ...s, screen, emitted, settle }
}

const bodyOf = (req: { body?: unknown }) => req.body as Record<string, any>

describe('a new listing', () => {
  it('is sent with the starting values and the picked community, then the screen goes back', async () => {
    const s = setup()
    s.fake.http.ok('/api/HouseSale', { houseid: 41 })
    // Neither `action` nor `id` means a new listing, and a missing `type` means sale.
    await s.screen.load({})
    expect(s.fake.navigator.titles).toEqual(['录入房源'])
    // Stands for the community picker reporting its choice.
    events.emit('update-community', COMMUNITY)
    await s.screen.save()
    await s.settle()
    const [sent] = s.sent('/api/HouseSale')
    expect(sent.method).toBe('POST')
    const body = bodyOf(sent)
    expect(body.community).toEqual({ id: 5, name: '文昌花园', districtID: 'd1', address: '文昌路1号' })
    // A new listing gets this source as well, because its starting values come from the same
    // filling as an import, run on an empty offer.
    expect(body.main.comeFromID).toBe(dictionaryComeFrom.find((o) => o.label === '导入')!.value)
    expect(body.faciliteslist).toEqual([])
    expect(body.imglist).toEqual([])
    // no photos: no photo write and no flag write
    expect(s.fake.http.requests.map((r) => r.path)).toEqual(['/api/HouseSale'])
    expect(s.emitted).toEqual(['update-detail', 'update-home'])
    await vi.waitFor(() => expect(s.toasts()).toEqual(['添加成功']))
  })

  it('checks the community first and sends nothing while one is missing', async () => {
    const s = setup()
    await s.screen.load({})
    // Name and district are present, so the check passes both and stops at the address.
    events.emit('update-community', { ...COMMUNITY, address: '' })
    await s.screen.save()
    await vi.waitFor(() => expect(s.toasts()).toEqual(['请输入小区地！']))
    // The check runs before anything is sent, so not even a request for likely copies goes out.
    expect(s.fake.http.requests).toHaveLength(0)
  })

  it('switches to 出租: rent statuses from their first entry, 元, and the rent endpoint', async () => {
    const s = setup()
    s.fake.http.ok('/api/Houserent', { houseid: 8 })
    await s.screen.load({})
    // A status from the sale list would be wrong for rent, so switching the trade has to replace
    // it.
    s.screen.setMain('statusID', 'something chosen before')
    s.screen.setTrade('rent')
    expect(s.screen.main.statusID).toBe(dictionaryRentStatus[0].value)
    events.emit('update-community', COMMUNITY)
    // Picked as entry 4, then entry 1; the body lists 1 before 4 because codes are sent in
    // dictionary order.
    events.emit('select-facility', { list: [dictionaryFacilites[4], dictionaryFacilites[1]] })
    await s.screen.save()
    await s.settle()
    const body = bodyOf(s.sent('/api/Houserent')[0])
    expect(body.main.statusID).toBe(dictionaryRentStatus[0].value)
    expect(body.faciliteslist).toEqual([dictionaryFacilites[1].value, dictionaryFacilites[4].value])
  })

  it('stays on the form when the save is refused', async () => {
    const s = setup()
    // The refusal is in the envelope's `code`. `save` still resolves, which is why the test awaits
    // it without a catch.
    s.fake.http.respond('/api/HouseSale', { body: { code: 400, msg: '小区不存在' } })
    await s.screen.load({})
    events.emit('update-community', COMMUNITY)
    await s.screen.save()
    expect(s.fake.navigator.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(0)
    expect(s.emitted).toEqual([])
    // The form has to be usable again after a refusal, so the loading flag must be down.
    expect(s.screen.pageLoading).toBe(false)
  })

  it('hands its lists to the media library and takes back what it confirms', async () => {
    const s = setup()
    await s.screen.load({})
    s.screen.openMaterial()
    expect(s.fake.navigator.pushed()).toEqual(['/pages/collect/material?action=del&type=sale&id=&module='])
    // The lists travel through `globalData`, not the route, whose options hold only action, type,
    // id and module.
    expect(globalData.imgs).toEqual([])
    events.emit('update-material', { imgs: [{ url: 'https://app.test/oss/image/1.png', status: 'done' }], videos: [] })
    expect(s.screen.imgs).toHaveLength(1)
  })
})

describe('editing', () => {
  // `garageArea` is null and `decoration` an object, the two kinds of value that a save must leave
  // out of `main`.
  const record = {
    main: {
      id: 12,
      price: 150,
      garageArea: null,
      statusID: dictionaryRentStatus[1].value,
      decoration: { id: 'x', name: '毛坯' },
      community: COMMUNITY,
    },
    community: COMMUNITY,
    imglist: [],
    videolist: [],
    faciliteslist: [dictionaryFacilites[2].value],
    tracklist: [],
  }

  it('loads the record and saves it to the rent edit endpoint with its id in the path', async () => {
    const s = setup()
    s.fake.http.ok('/api/Houserent', record)
    // Bound to PUT at the path with the id, while the load above reads the path without it.
    s.fake.http.respond('/api/Houserent/12', { body: envelope({ houseid: 12 }) }, 'PUT')
    // An `id` without the import action selects editing.
    await s.screen.load({ id: '12', type: 'rent', module: 'house' })
    expect(s.sent('/api/Houserent')[0].query.id).toBe('12')
    expect(s.screen.facilityText).toBe(dictionaryFacilites[2].label)
    // A string, as an input field delivers it; it is expected to be sent as typed, not turned into
    // a number.
    s.screen.setMain('price', '160')
    await s.screen.save()
    await s.settle()
    const body = bodyOf(s.sent('/api/Houserent/12')[0])
    // An edit omits both lists instead of sending them empty as a new listing does.
    expect(body).not.toHaveProperty('faciliteslist')
    expect(body).not.toHaveProperty('imglist')
    expect(body.main).toMatchObject({ id: 12, price: '160', statusID: dictionaryRentStatus[1].value })
    expect(body.main).not.toHaveProperty('garageArea')
    expect(body.main).not.toHaveProperty('decoration')
    await vi.waitFor(() => expect(s.toasts()).toContain('编辑成功'))
  })

  it('says so when the record did not load, and never saves the blank form over the listing', async () => {
    const s = setup()
    s.fake.http.respond('/api/HouseSale', { body: { code: 400, msg: '房源不存在' } })
    await s.screen.load({ id: '12', type: 'sale', module: 'house' })
    expect(s.screen.loadFailed).toBe(true)
    // With a complete community the ordinary checks pass, so only the failed load can stop this
    // save.
    events.emit('update-community', COMMUNITY)
    await s.screen.save()
    expect(s.fake.http.requests.filter((r) => r.method === 'PUT')).toHaveLength(0)
    await vi.waitFor(() => expect(s.toasts()).toContain('房源信息未加载，无法保存'))

    s.fake.http.reset()
    s.fake.http.ok('/api/HouseSale', record)
    // A successful retry clears the failure and fills the form, which makes saving possible again.
    await s.screen.reload()
    expect(s.screen.loadFailed).toBe(false)
    expect(s.screen.main.price).toBe(150)
  })
})

describe('importing', () => {
  // Three photos: the first and last lie outside the object store, the middle one already inside
  // it. The empty `videoList` yields no entries, hence no video write.
  const offer = {
    id: 77,
    houseinfo: {
      houseID: 77,
      community: '外来小区',
      district: '广陵区',
      address: '广陵路8号',
      floorPrice: 120,
      imageList: 'https://pic.58.test/a.jpg|,|https://app.test/oss/images/default.jpg|,|https://pic.58.test/b.jpg',
      videoList: '',
    },
    mgView: { viewcount: 1, importcount: 1 },
  }

  it('fills the form from the offer and its contact, then attaches the photos in order, copying foreign ones', async () => {
    const s = setup()
    // Only `Date` is faked. Timers stay real, so the polling in `settle` and `waitFor` keeps
    // running.
    vi.useFakeTimers({ toFake: ['Date'] })
    // The copied photo is named after the clock: this instant is 1772352000000 ms, the number
    // expected in its file name below.
    vi.setSystemTime(new Date('2026-03-01T08:00:00Z'))
    try {
      s.fake.http.ok('/api/HouseSaleCollect/TelView/77', {
        contactPerson: '王先生',
        tel: '13800000000',
        bulidingAndRoomNumber: '3-501',
      })
      s.fake.http.ok('/api/HouseSaleCollect', offer)
      // One download fails, to show that a single broken photo neither stops the import nor drops
      // its entry.
      s.fake.http.respond(
        (r) => r.kind === 'download',
        (r) => (r.url.endsWith('b.jpg') ? { error: 'offline' } : { body: 'jpeg' }),
      )
      // Echoes the requested key, so the upload below and the address it returns carry the name
      // the editor chose.
      s.fake.http.respond('/api/upload/policy', (r) => ({
        body: envelope({ url: 'https://app.test/oss', fields: { key: (r.body as any).key } }),
      }))
      // The location comes without a scheme, while the address finally sent for the photo has one.
      s.fake.http.respond('/oss', (r) => ({
        status: 200,
        headers: { location: `app.test/oss/${r.upload!.formData.key}` },
      }))
      s.fake.http.respond('/api/HouseSale', { body: envelope({ houseid: 90 }) }, 'POST')
      s.fake.http.ok('/api/HouseImageV2', [{ id: 1 }])
      s.fake.http.respond(
        '/api/HouseSale',
        { body: envelope({ main: { id: 90, price: 1, community: COMMUNITY }, community: COMMUNITY }) },
        'GET',
      )
      s.fake.http.respond('/api/HouseSale/90', { body: envelope({ houseid: 90 }) }, 'PUT')

      await s.screen.load({ action: 'import', id: '77', type: 'sale', module: 'collect' })
      expect(s.fake.navigator.titles).toEqual(['房源导入'])
      // The remark joins room 3-501 and floor price 120 with a single space; either part is left
      // out when missing.
      expect(s.screen.main).toMatchObject({ collectID: 77, ownerName: '王先生', inRemark: '栋室号:3-501 底价:120' })
      expect(s.screen.community).toMatchObject({ name: '外来小区', address: '广陵路8号' })
      expect(s.screen.imgs).toHaveLength(3)

      await s.screen.save()
      await s.settle()
      // Picked by method, because the same path is also read with GET later in the save.
      const add = bodyOf(s.sent('/api/HouseSale').find((r) => r.method === 'POST')!)
      expect(add.main.collectID).toBe(77)
      // The offer knows its community only by name, so the body must omit `id`, not send it empty.
      expect(add.community).not.toHaveProperty('id')

      const [photos] = s.sent('/api/HouseImageV2')
      expect(photos.query.houseid).toBe('90')
      // the first is copied; ours stays; the one that could not be downloaded keeps its address
      expect(photos.body).toEqual([
        'https://app.test/oss/image/1772352000000.png',
        'https://app.test/oss/images/default.jpg',
        'https://pic.58.test/b.jpg',
      ])
      const flag = bodyOf(s.sent('/api/HouseSale/90')[0])
      expect(flag.main).toMatchObject({ houseID: 90, hasImage: true })
      // This community has an id, which the offer's lacks: the flag write uses the record read
      // back after adding, not the form.
      expect(flag.community).toEqual({ id: 5, name: '文昌花园', districtID: 'd1', address: '文昌路1号' })
      expect(s.sent('/api/HouseVideo')).toHaveLength(0)
      await vi.waitFor(() => expect(s.toasts()).toContain('导入成功'))
    } finally {
      // In `finally`, so a failed expectation doesn't leave the fixed clock to later tests.
      vi.useRealTimers()
    }
  })

  it('starts from an empty offer with the contact when the offer fails to load', async () => {
    const s = setup()
    s.fake.http.ok('/api/HouseSaleCollect/TelView/77', {
      contactPerson: '王先生',
      tel: '138',
      bulidingAndRoomNumber: '',
    })
    // Only the offer fails. The contact is loaded independently and must still reach the form.
    s.fake.http.respond('/api/HouseSaleCollect', { error: 'offline' })
    await s.screen.load({ action: 'import', id: '77', type: 'sale', module: 'collect' })
    // With no room number and no floor price, both parts of the remark drop out and it is ''.
    expect(s.screen.main).toMatchObject({ ownerName: '王先生', phone: '138', inRemark: '' })
    expect(s.screen.community.name).toBe('')
    expect(s.screen.pageLoading).toBe(false)
  })
})

describe('a listing that resembles an own one', () => {
  const copy = { houseid: 41, community: '文昌花园', houseArea: 90, room: 3, floor: 5, price: 100, lastUpdate: '' }
  const offer = { id: 77, houseinfo: { houseID: 77, community: '文昌花园', address: '文昌路1号', imageList: '' } }

  // Brings both modes to the same point: a form that passes the community checks and has an area
  // and a room count. `agreed` is the id of a copy already accepted on the offer's page.
  async function open(s: ReturnType<typeof setup>, mode: 'new' | 'import', agreed?: string) {
    if (mode === 'import') {
      s.fake.http.ok('/api/HouseSaleCollect/TelView/77', { contactPerson: '王先生', tel: '138' })
      s.fake.http.ok('/api/HouseSaleCollect', offer)
      await s.screen.load({
        action: 'import',
        id: '77',
        type: 'sale',
        module: 'collect',
        ...(agreed ? { agreed } : {}),
      })
      // The offer names no district, so one is set here for the check before saving.
      s.screen.setCommunity('districtID', 'd1')
    } else {
      await s.screen.load({})
      events.emit('update-community', COMMUNITY)
    }
    // Given once as a string and once as a number; the request for copies is expected to carry
    // both as strings.
    s.screen.setMain('houseArea', '90')
    s.screen.setMain('room', 3)
  }

  // In a row, `copies` is the answer of the check, or 'fail' for a server error; `answer` is the
  // reply to the question, left out where none should appear; `asked` holds only the parts of the
  // question that row cares about.
  it.each([
    {
      name: 'new: named in the question, saved after "仍要保存"',
      mode: 'new' as const,
      copies: [copy],
      answer: true,
      asked: {
        content: '该房源疑似已录入（文昌花园 3室 90㎡），仍要保存吗？',
        confirmText: '仍要保存',
        cancelText: '取消',
      },
      saved: true,
    },
    {
      name: 'new: several named as the first and a count, cancelled: nothing saved',
      mode: 'new' as const,
      copies: [copy, { ...copy, houseid: 42 }],
      answer: false,
      asked: { content: '该房源疑似已录入（文昌花园 3室 90㎡ 等2套），仍要保存吗？' },
      saved: false,
    },
    { name: 'new: no likely copy, no question', mode: 'new' as const, copies: [], asked: null, saved: true },
    { name: 'new: the check failed, saved unasked', mode: 'new' as const, copies: 'fail', asked: null, saved: true },
    {
      name: 'import: the copy agreed to on the offer detail is not asked again',
      mode: 'import' as const,
      agreed: '41',
      copies: [copy],
      asked: null,
      saved: true,
    },
    {
      name: 'import: another copy asks the import question, cancelled: nothing imported',
      mode: 'import' as const,
      agreed: '40',
      copies: [copy],
      answer: false,
      asked: { content: '该房源疑似已录入，仍要导入吗？', confirmText: '仍要导入' },
      saved: false,
    },
  ])('$name', async ({ mode, agreed, copies, answer, asked, saved }) => {
    const s = setup()
    s.fake.http.respond('/api/HouseSale', { body: envelope({ houseid: 90 }) }, 'POST')
    if (copies === 'fail') s.fake.http.respond('/api/Duplicate/Listing', { status: 500, body: 'down' })
    else s.fake.http.ok('/api/Duplicate/Listing', copies)
    // Scripted only for rows that expect a question.
    if (answer !== undefined) s.fake.feedback.answerModal(answer)
    await open(s, mode, agreed)
    await s.screen.save()
    // Holds for the rows without a question too: the check is sent each time, and only its result
    // decides whether to ask.
    expect(bodyOf(s.sent('/api/Duplicate/Listing')[0])).toMatchObject({
      type: 'sale',
      community: '文昌花园',
      houseArea: '90',
      room: '3',
    })
    // The whole list is compared, so a second question would fail the row as well.
    if (asked) expect(s.fake.feedback.modals).toEqual([expect.objectContaining({ title: '疑似重复', ...asked })])
    else expect(s.fake.feedback.modals).toEqual([])
    const added = s.sent('/api/HouseSale').filter((r) => r.method === 'POST')
    if (saved) {
      await s.settle()
      expect(added).toHaveLength(1)
    } else {
      expect(added).toHaveLength(0)
      expect(s.fake.navigator.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(0)
      // the form stays, and a second try asks again
      s.fake.feedback.answerModal(true)
      // The refusal must not be remembered: this time the answer is yes, and the total of one POST
      // shows the first try added nothing.
      await s.screen.save()
      await s.settle()
      expect(s.sent('/api/HouseSale').filter((r) => r.method === 'POST')).toHaveLength(1)
    }
  })

  it('an edit is saved without the question', async () => {
    const s = setup()
    s.fake.http.ok('/api/HouseSale', { main: { id: 12, houseArea: 90, room: 3 }, community: COMMUNITY })
    s.fake.http.respond('/api/HouseSale/12', { body: envelope({ houseid: 12 }) }, 'PUT')
    // A likely copy is on offer, so the missing question is due to the edit mode and not to an
    // empty answer.
    s.fake.http.ok('/api/Duplicate/Listing', [copy])
    await s.screen.load({ id: '12', type: 'sale', module: 'house' })
    await s.screen.save()
    await s.settle()
    // The check is skipped altogether, not merely its result ignored.
    expect(s.sent('/api/Duplicate/Listing')).toHaveLength(0)
    expect(s.fake.feedback.modals).toEqual([])
  })
})
