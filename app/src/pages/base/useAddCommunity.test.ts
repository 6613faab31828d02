/*
 * Checks the form that adds a community, from its validation and display helpers to the full
 * course of loading, picking, creating and going back. The screen runs on the fakes that
 * `setupScreen` provides, and the tests read requests, toasts, dialogs and navigation from what
 * those recorded. Events link it to its neighbours: `select-map-addr` brings a place in and
 * `update-community` hands the saved record out.
 */
import { describe, expect, it, vi } from 'vitest'
import { dictionaryDistrict } from '@quorvel/contract'
import { setupScreen } from '@/pages/launch/screen-testing.ts'
import { envelope } from '@/utils/testing.ts'
import { events } from '@/config/events.ts'
import { communityProblem, districtTree, positionText, useAddCommunity } from './useAddCommunity.ts'

const D = dictionaryDistrict[1]

function setup() {
  const s = setupScreen({ token: 't', memberId: 1 })
  const got: unknown[] = []
  // Subscribed before the screen exists, so `got` holds each record handed out, in order.
  events.on('update-community', (c) => got.push(c))
  return { ...s, screen: useAddCommunity(s.store), got }
}

describe('the new-community form', () => {
  // Each failing row spoils one field of this valid form, so the message can only come from that
  // field. An address of one blank counts as empty.
  const full = { Name: '新城花园', DistrictID: D.value, Address: '文昌路9号', Longitude: 119.4, Latitude: 32.39 }
  it.each([
    [{ ...full, Name: '' }, '请输入小区名称'],
    [{ ...full, DistrictID: '' }, '请选择所属区域'],
    [{ ...full, Address: ' ' }, '请输入小区地址'],
    [{ ...full, Latitude: '' }, '请标注地图位置'],
    [full, null],
  ])('%o: %s', (form, problem) => expect(communityProblem(form)).toBe(problem))

  it('offers 扬州 over the six districts and shows the position as 经度,纬度', () => {
    const [city] = districtTree()
    expect(city.text).toBe('扬州')
    expect(city.children!.map((c) => c.text)).toEqual(dictionaryDistrict.map((d) => d.label))
    expect(positionText({ ...full })).toBe('119.4,32.39')
    expect(positionText({ ...full, Longitude: '', Latitude: '' })).toBe('')
  })

  it('starts at the device position, moves to a place picked on the map, and opens the picker with the district', async () => {
    const s = setup()
    await s.screen.load()
    expect([s.screen.form.Longitude, s.screen.form.Latitude]).toEqual([119.4129, 32.3942])
    expect(s.screen.markers.value[0]).toMatchObject({ width: 40, height: 40, label: '' })
    // The answer has to be set before the picker opens.
    s.fake.feedback.answerCascader(['扬州', D.value])
    await s.screen.pickDistrict()
    s.screen.form.Address = '文昌路9号'
    s.screen.openMap()
    // The map gets the district's label joined to the typed address, encoded because it travels in
    // a query string.
    expect(s.fake.navigator.pushed()[0]).toContain(`address=${encodeURIComponent(`${D.label}文昌路9号`)}`)
    events.emit('select-map-addr', { latitude: 32.4, longitude: 119.5, title: '新城花园' })
    expect(s.screen.markers.value[0]).toMatchObject({ latitude: 32.4, longitude: 119.5, label: '新城花园' })
    s.screen.unload()
    // After `unload` the screen must no longer listen; otherwise this event would set Latitude to
    // 1 instead of leaving 32.4.
    events.emit('select-map-addr', { latitude: 1, longitude: 2, title: 'x' })
    expect(s.screen.form.Latitude).toBe(32.4)
  })

  it('without a position refuses to create, and sends nothing', async () => {
    const s = setup()
    // Set before `load`, which is where the screen asks for the position.
    s.fake.position.value = 'denied'
    await s.screen.load()
    Object.assign(s.screen.form, { Name: '新城花园', DistrictID: D.value, Address: '文昌路9号' })
    await s.screen.create()
    await vi.waitFor(() => expect(s.toasts()).toEqual(['请标注地图位置']))
    expect(s.sent('/api/Community/Add')).toHaveLength(0)
  })

  it('creates it, says 添加成功, hands the reply to the editor and goes back past the picker', async () => {
    const s = setup()
    const saved = { id: 88, name: '新城花园', districtID: D.value, address: '文昌路9号' }
    s.fake.http.respond('/api/Community/Add', { body: envelope(saved) })
    await s.screen.load()
    // The blanks around the name are there to be trimmed: the request must carry it without them.
    // The coordinates are not assigned, so 119.4129 in the request comes from `load`.
    Object.assign(s.screen.form, { Name: ' 新城花园 ', DistrictID: D.value, Address: '文昌路9号' })
    await s.screen.create()
    expect(s.sent('/api/Community/Add')[0].body).toMatchObject({ Name: '新城花园', Longitude: 119.4129 })
    expect(s.fake.feedback.modals[0]).toMatchObject({ content: '添加成功', showCancel: false })
    // The editor gets the server's reply with its id, not the form's own fields.
    expect(s.got).toEqual([saved])
    expect(s.fake.navigator.calls.at(-1)).toEqual({ op: 'navigateBack', delta: 2 })
  })
})
