/*
 * Mounts the footer with one list state at a time and compares which of its four default texts
 * appear. The table walks a list from before its first request to its last page, including states
 * where two flags overlap. Later tests cover replaced texts, a missing item and a footer whose
 * item changes while mounted.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { LoadMore, type LoadMoreItem } from './index.ts'

const list = (over: LoadMoreItem = {}): LoadMoreItem => ({
  total: 0,
  loadingMore: false,
  isEnd: false,
  isLoad: false,
  ...over,
})

/**
 * No text here is part of another, so a plain `includes` can tell them apart.
 */
const ALL = ['加载中', '加载更多', '这是底线~', '暂无数据']

/**
 * The result follows the order of `ALL`, not the order on the page, so expected lists must be
 * written in that order too.
 */
function shown(item: LoadMoreItem, props: Record<string, unknown> = {}): string[] {
  const text = mount(LoadMore, { props: { item, ...props } }).text()
  return ALL.filter((t) => text.includes(t))
}

describe('LoadMore footer', () => {
  // The end flag wins over a running load, but neither it nor a total counts until `isLoad` is
  // set. Totals may be text: "0" is a truthy string, so it has to be turned into a number before
  // the list can be called empty.
  it.each<[string, LoadMoreItem, string[]]>([
    ['nothing asked yet', list(), []],
    ['first page on its way', list({ loadingMore: true }), ['加载中']],
    ['empty list before the first page', list({ total: 0, isLoad: false }), []],
    ['empty list after a load', list({ total: 0, isLoad: true }), ['暂无数据']],
    ['more pages to come', list({ total: 25, isLoad: true }), ['加载更多']],
    ['next page loading', list({ total: 25, isLoad: true, loadingMore: true }), ['加载中']],
    ['last page loaded', list({ total: 25, isLoad: true, isEnd: true }), ['这是底线~']],
    [
      'end reached while a load is still flagged',
      list({ total: 25, isLoad: true, isEnd: true, loadingMore: true }),
      ['这是底线~'],
    ],
    ['end flag before any page arrived', list({ total: 25, isEnd: true }), []],
    ['total sent as text', list({ total: '3', isLoad: true, isEnd: true }), ['这是底线~']],
    ['total "0" as text after a load', list({ total: '0', isLoad: true }), ['暂无数据']],
    // A refresh that comes back empty while the previous spinner is still up shows both lines.
    ['empty reply while loading', list({ total: 0, isLoad: true, loadingMore: true }), ['加载中', '暂无数据']],
  ])('%s', (_name, item, expected) => {
    expect(shown(item)).toEqual(expected)
  })

  it('hides the empty state when showNull is off', () => {
    expect(shown(list({ isLoad: true }), { showNull: false })).toEqual([])
  })

  it('uses the texts it is given', () => {
    const w = mount(LoadMore, {
      props: { item: list({ total: 5, isLoad: true, isEnd: true }), text: '没有更多了' },
    })
    expect(w.text()).toBe('没有更多了')
  })

  // The default item has `isLoad` and `loadingMore` false, which leaves every line off.
  it('renders with no item at all', () => {
    expect(mount(LoadMore).text()).toBe('')
  })

  // Each step passes a new object, so this covers a replaced item, not one mutated in place.
  it('follows the list as it changes', async () => {
    const w = mount(LoadMore, { props: { item: list({ loadingMore: true }) } })
    expect(w.text()).toContain('加载中')
    await w.setProps({ item: list({ total: 10, isLoad: true }) })
    expect(w.text()).toBe('加载更多')
    await w.setProps({ item: list({ total: 10, isLoad: true, isEnd: true }) })
    expect(w.text()).toBe('这是底线~')
  })
})
