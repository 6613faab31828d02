/*
 * Checks the search-as-you-type community picker against a fake server and fake timers. Keys are
 * fed through `setText`, time is advanced by hand, and the requests sent are compared with the
 * list and the search flag. The last cases cover handing an entry over and cancelling a search.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setupScreen } from '@/pages/launch/screen-testing.ts'
import { events } from '@/config/events.ts'
import { useCommunityPicker } from './useCommunityPicker.ts'

// Real timers are restored so that the fake clock doesn't leak into the next test.
afterEach(() => vi.useRealTimers())

/**
 * The picker is created after the fake clock is installed, and its delay is then driven by
 * `advanceTimersByTimeAsync`.
 */
function setup() {
  const s = setupScreen({ token: 't', memberId: 1 })
  vi.useFakeTimers()
  s.fake.http.ok('/api/Community', {
    records: [{ id: 3, name: '文昌花园', districtID: 'd', address: '文昌路' }],
    total: 1,
  })
  return { ...s, picker: useCommunityPicker(s.store), searches: () => s.sent('/api/Community') }
}

describe('the community picker', () => {
  it('sends one search 300 ms after the last of three quick keys', async () => {
    const s = setup()
    s.picker.setText('文')
    await vi.advanceTimersByTimeAsync(100)
    s.picker.setText('文昌')
    await vi.advanceTimersByTimeAsync(100)
    s.picker.setText('文昌花')
    // 499 ms have passed since the first key but only 299 since the last, so nothing may have been
    // sent; the next millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(299)
    expect(s.searches()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await vi.waitFor(() => expect(s.picker.isSearch.value).toBe(true))
    expect(s.searches().map((r) => r.query.key)).toEqual(['文昌花'])
    expect(s.picker.list.value.map((c) => c.name)).toEqual(['文昌花园'])
  })

  it('sends nothing for spaces only', async () => {
    const s = setup()
    s.picker.setText('   ')
    // The timer does fire at 300 ms; the search itself stops at the blank key before any request.
    await vi.advanceTimersByTimeAsync(400)
    expect(s.searches()).toHaveLength(0)
    expect(s.picker.isSearch.value).toBe(false)
  })

  it('offers to add a community when a search finds none or fails', async () => {
    const s = setup()
    s.fake.http.reset()
    // The transport error is swallowed by the picker and read as no rows, yet the search flag
    // still turns on, which separates "nothing found" from "not searched yet".
    s.fake.http.respond('/api/Community', { error: 'offline' })
    s.picker.setText('无此小区')
    await vi.advanceTimersByTimeAsync(300)
    await vi.waitFor(() => expect(s.picker.isSearch.value).toBe(true))
    expect(s.picker.list.value).toEqual([])
  })

  it('hands a copy of the tapped community to the editor and goes back', async () => {
    const s = setup()
    const got: unknown[] = []
    events.on('update-community', (c) => got.push(c))
    const entry = { id: 3, name: '文昌花园' }
    s.picker.choose(entry)
    expect(got).toEqual([entry])
    // Identity is checked as well as content, so a listener that edits the entry can't change the
    // picker's list.
    expect(got[0]).not.toBe(entry)
    expect(s.fake.navigator.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('clearing empties the text and the list, and drops a search still on its way', async () => {
    const s = setup()
    s.picker.setText('文昌')
    await vi.advanceTimersByTimeAsync(300)
    // The timer has already fired with sequence 1. Clearing raises it to 2, so a reply arriving
    // later is ignored.
    s.picker.clear()
    await vi.runAllTimersAsync()
    expect([s.picker.text.value, s.picker.list.value, s.picker.isSearch.value]).toEqual(['', [], false])
  })
})
