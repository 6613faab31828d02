/*
 * Drives the keyword page's composable with a fake device store, navigator and clock. Each case
 * seeds the stored history if needed, loads the page state, then checks what a search emits,
 * stores and leaves in the field. Collapsing, clearing and unreadable stored data are covered as
 * well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { events } from '@/config/events.ts'
import { setupScreen } from '@/pages/launch/screen-testing.ts'
import { HISTORY_KEY, useKeywordSearch } from './useKeywordSearch.ts'

let t: ReturnType<typeof setupScreen>
beforeEach(() => {
  vi.useFakeTimers()
  t = setupScreen({ entry: '/pages/index/index' })
  t.fake.navigator.open('/pages/base/search?type=index')
})
afterEach(() => vi.useRealTimers())

/**
 * Ids count from 1 and values follow them, so `entries(2)` holds k1 and k2.
 */
const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ value: `k${i + 1}`, id: i + 1 }))

function open(stored?: unknown) {
  // Storage must be filled before `load`, which reads the history once; a later change would not
  // be seen.
  if (stored !== undefined) t.fake.storage.set(HISTORY_KEY, stored)
  const s = useKeywordSearch()
  s.load({ type: 'index' })
  const heard = vi.fn()
  events.on('search', heard)
  return { s, heard }
}

describe('keyword page', () => {
  it('sends the typed keyword, remembers it once, empties the field and goes back', async () => {
    const { s, heard } = open()
    s.setText(' 文昌 花园 ')
    expect(s.text.value).toBe('文昌花园')
    s.search()
    // Repeats the keyword as if tapped in the history. It is emitted and navigates again, but the
    // stored list keeps its single entry.
    s.search('文昌花园')
    expect(heard.mock.calls).toEqual([[{ value: '文昌花园', type: 'index' }], [{ value: '文昌花园', type: 'index' }]])
    expect(s.text.value).toBe('')
    expect(t.fake.storage.get(HISTORY_KEY)).toEqual([{ value: '文昌花园', id: expect.any(Number) }])
    expect(t.fake.navigator.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(2)
  })

  it('with no text says "请输入搜索内容" and stays', async () => {
    const { s, heard } = open()
    s.search()
    // Toasts are read after 300 ms of fake time here.
    await vi.advanceTimersByTimeAsync(300)
    expect(t.toasts()).toEqual(['请输入搜索内容'])
    expect(heard).not.toHaveBeenCalled()
    expect(t.fake.navigator.calls).toEqual([])
  })

  // Six is the collapsed limit: 6 entries fit with nothing hidden, 7 show 6 and offer more, and 0
  // offers nothing.
  it.each([
    [6, 6, false],
    [7, 6, true],
    [0, 0, false],
  ])('with %i entries shows %i and more=%s; "more" shows all', (n, shownCount, more) => {
    const { s } = open(entries(n))
    expect(s.shown.value).toHaveLength(shownCount)
    expect(s.hasMore.value).toBe(more)
    s.expand()
    expect(s.shown.value).toHaveLength(n)
    expect(s.hasMore.value).toBe(false)
  })

  it('a new keyword goes to the end; a tapped entry keeps the field', () => {
    const { s } = open(entries(2))
    s.setText('abc')
    // An explicit argument marks a history tap, so the unfinished 'abc' must survive, and k9 is
    // appended after k2.
    s.search('k9')
    expect(s.text.value).toBe('abc')
    expect((t.fake.storage.get(HISTORY_KEY) as { value: string }[]).map((e) => e.value)).toEqual(['k1', 'k2', 'k9'])
  })

  it('the delete icon empties the history and says "清空成功"; a broken stored value reads as empty', async () => {
    const { s } = open(entries(3))
    s.clearHistory()
    await vi.advanceTimersByTimeAsync(300)
    expect(t.fake.storage.get(HISTORY_KEY)).toEqual([])
    expect(s.history.value).toEqual([])
    expect(t.toasts()).toEqual(['清空成功'])
    // 'oops' is a string rather than an array, so it is treated as no history.
    expect(open('oops').s.history.value).toEqual([])
  })
})
