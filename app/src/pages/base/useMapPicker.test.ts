/*
 * Mounts the real map page with a fake map, fake server and fake clock, and follows a position
 * from the route query to the event sent on confirmation. The cases separate three sources for the
 * centre: a given point, an address suggestion and the device position. Most of them advance time
 * after a move, because the confirmed coordinates come from the last read of the map centre. The
 * final block checks the result builder on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { events } from '@/config/events.ts'
import { deferred } from '@/platform/fake.ts'
import { mountPage, setupScreen } from '@/pages/launch/screen-testing.ts'
import MapPage from './map.vue'
import { pickResult } from './useMapPicker.ts'

let t: ReturnType<typeof setupScreen>
beforeEach(() => {
  // Installed before the page is mounted, so timers it starts run on the fake clock.
  vi.useFakeTimers()
  t = setupScreen({ token: 'tok', entry: '/pages/base/add-community' })
  t.fake.navigator.open('/pages/base/map')
})
afterEach(() => vi.useRealTimers())

/**
 * The second place is a decoy at 1, 1: if the page took anything but the first suggestion, the
 * centre would show it.
 */
const suggestion = (lat: number, lng: number) => ({
  body: {
    status: 0,
    data: [
      { title: '文昌花园', address: '文昌中路8号', location: { lat, lng } },
      { title: 'x', location: { lat: 1, lng: 1 } },
    ],
  },
})

/**
 * Promises are flushed and due timers run before returning, so the tests start after the page's
 * first round of work.
 */
async function open(query: Record<string, string>) {
  const p = mountPage(MapPage, { store: t.store, route: 'pages/base/map', query })
  p.open()
  await flushPromises()
  await vi.advanceTimersByTimeAsync(0)
  return p
}

function picked() {
  const heard = vi.fn()
  events.on('select-map-addr', heard)
  return heard
}

describe('location picker', () => {
  it('asks for suggestions of the address in the city, and centres on the first even when a point was given', async () => {
    const held = deferred()
    // Holding the reply back makes the order visible: the map first stands on the given point and
    // moves once the suggestion arrives.
    t.fake.http.respond('/ws/place/v1/suggestion', () => held.promise)
    const p = await open({
      city: '扬州市',
      address: '文昌',
      latitude: '32.1',
      longitude: '119.1',
      eventName: 'community',
    })
    const map = t.fake.maps.last()!
    // The route carries the coordinates as text, while the map must receive numbers.
    expect(map.center).toEqual({ latitude: 32.1, longitude: 119.1 })
    expect(t.fake.http.last()!.query).toMatchObject({
      keyword: '文昌',
      region: '扬州市',
      boundary: 'region(扬州市,0)',
      policy: '1',
      region_fix: '1',
    })
    held.resolve(suggestion(32.39, 119.43))
    await flushPromises()
    expect(map.center).toEqual({ latitude: 32.39, longitude: 119.43 })
    // the centre pin shows instead of markers
    expect(map.markers).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    expect(p.wrapper.find('.q-location-map__pin').exists()).toBe(true)
    expect(p.wrapper.text()).toContain('拖动地图到小区位置')
  })

  it('确定 sends the selected place with the map centre as it was last read, and goes back', async () => {
    t.fake.http.respond('/ws/place/v1/suggestion', suggestion(32.39, 119.43))
    const heard = picked()
    const p = await open({ city: '扬州市', address: '文昌', eventName: 'community' })
    const map = t.fake.maps.last()!
    await vi.advanceTimersByTimeAsync(400)
    // Two pans 100 ms apart, then a 300 ms wait: the event must carry the second position, 32.41
    // and 119.51, not the first pan or the suggested point.
    map.pan({ latitude: 32.4, longitude: 119.5 })
    await vi.advanceTimersByTimeAsync(100)
    map.pan({ latitude: 32.41, longitude: 119.51 })
    await vi.advanceTimersByTimeAsync(300)
    await p.wrapper.find('.map-picker__foot button').trigger('click')
    // The place supplies the texts and the map supplies the coordinates. `address` is expected to
    // repeat the title, not the suggestion's own 文昌中路8号.
    expect(heard).toHaveBeenCalledWith({
      eventName: 'community',
      title: '文昌花园',
      address: '文昌花园',
      city: '扬州市',
      latitude: 32.41,
      longitude: 119.51,
    })
    expect(t.fake.navigator.calls.at(-1)).toEqual({ op: 'navigateBack', delta: 1 })
  })

  it('a failed suggestion leaves the given point; confirming unmoved sends the default centre', async () => {
    t.fake.http.respond('/ws/place/v1/suggestion', { body: { status: 347, message: '查询无结果' } })
    const heard = picked()
    const p = await open({ address: '无此处', latitude: '32.2', longitude: '119.2' })
    expect(t.fake.maps.last()!.center).toEqual({ latitude: 32.2, longitude: 119.2 })
    await p.wrapper.find('.map-picker__foot button').trigger('click')
    // No pan comes before the click, so the event holds the default centre even though the map
    // shows 32.2 and 119.2. The query named no city, hence ''.
    expect(heard.mock.calls[0][0]).toMatchObject({ latitude: 32.374076, longitude: 119.444347, city: '' })
  })

  it('the current-position button takes the recommended address; a refusal shows the location prompt', async () => {
    t.fake.http.respond('/ws/geocoder/v1', {
      body: {
        status: 0,
        result: { formatted_addresses: { recommend: '京华城中路' }, address_component: { city: '扬州市' } },
      },
    })
    const p = await open({})
    await p.wrapper.find('.q-location-map__locate').trigger('click')
    await flushPromises()
    expect(t.fake.maps.last()!.center).toEqual({ latitude: 32.3942, longitude: 119.4129 })
    // Listening starts after the position button was used, so the first recorded call belongs to
    // the confirmation.
    const heard = picked()
    await vi.advanceTimersByTimeAsync(400)
    await p.wrapper.find('.map-picker__foot button').trigger('click')
    // Without an address in the query, the recommended address fills both title and keyword, and
    // the geocoder's city becomes the region.
    expect(heard.mock.calls[0][0]).toMatchObject({
      title: '京华城中路',
      region: '扬州市',
      keyword: '京华城中路',
      latitude: 32.3942,
    })

    // Switches the fake device to a refusal halfway through, so the same button now takes the
    // failure path.
    t.fake.position.value = 'getLocation:fail User denied Geolocation'
    await p.wrapper.find('.q-location-map__locate').trigger('click')
    await flushPromises()
    // Searches the whole document, so the prompt is found even if it is rendered outside the
    // page's own element.
    expect(document.body.textContent).toContain('允许访问您的精确位置信息')
  })
})

describe('pick result', () => {
  it('needs both coordinates', () => {
    // A title alone is not enough: with no coordinates from the place or the map the result is
    // null.
    expect(pickResult({ title: 'x' }, '', undefined, undefined)).toBeNull()
    // With no map centre given, the place's own `lat` and `lng` are used and come out as
    // `latitude` 1 and `longitude` 2.
    expect(pickResult({ title: 'x', lat: 1, lng: 2 }, 'c', 'e', undefined)).toMatchObject({
      latitude: 1,
      longitude: 2,
      city: 'c',
    })
  })
})
