/*
 * Checks how list screens advance, hold back and reset their paging, using a real app store on a
 * faked platform. Every test starts with a fresh store, and those that need a list commit
 * `houseList` into the `home` module. Most then call the returned functions directly, with spies
 * as loaders, and read the `pagination` record. The last block mounts a component instead, so the
 * same functions are reached through page hooks captured in a plain object.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { PAGE_CONTEXT, type PageContext, type PageHookName } from '@/platform/page.ts'
import type { FakePlatform } from '@/platform/fake.ts'
import { key } from '@/store'
import { createAppStore, type AppStore } from '@/store'
import { usePaging } from './usePaging.ts'
import { initialPagination, nextPagination } from '@/utils/mixinData.ts'
import { setupCore } from '@/utils/testing.ts'

let store: AppStore
let fake: FakePlatform
beforeEach(() => {
  ;({ fake } = setupCore())
  store = createAppStore()
})

const setHouseList = (patch: Record<string, unknown>) =>
  store.commit('home/updateData', { item: 'houseList', data: patch })

describe('pagination record', () => {
  it('advances offset from the old page and limit', () => {
    const p1 = initialPagination()
    expect(p1).toEqual({ offset: 0, limit: 20, page: 1, pageNum: 1, pageSize: 20 })
    const p2 = nextPagination(p1)
    expect(p2).toEqual({ offset: 20, limit: 20, page: 2, pageNum: 2, pageSize: 20 })
    expect(nextPagination(p2)).toMatchObject({ offset: 40, page: 3 })
    // With a limit of 0 the offset still moves by 20, so an unusable limit cannot ask for the
    // first page again and again.
    expect(nextPagination({ ...p1, limit: 0 })).toMatchObject({ offset: 20 })
  })
})

describe('usePaging', () => {
  // `extra` is spread last, so a test can add `loadMore` or replace a default option.
  const make = (extra: Partial<Parameters<typeof usePaging>[0]> = {}) => {
    const init = vi.fn()
    const paging = usePaging({ store, moduleName: 'home', itemName: 'houseList', init, ...extra })
    return { init, paging }
  }

  it('reach-bottom loads the next page when more can follow', () => {
    const { init, paging } = make()
    setHouseList({ total: 20, isEnd: false })
    paging.setReachBottom()
    expect(init).toHaveBeenCalledTimes(1)
    expect(paging.pagination).toMatchObject({ page: 2, offset: 20 })
  })

  // Each row trips one guard of `setReachBottom` while the other conditions would let the load
  // through, so a dropped guard fails its own row.
  it.each([
    ['the list is complete', { total: 20, isEnd: true }, false],
    ['the list is empty', { total: 0, isEnd: false }, false],
    ['the module is loading', { total: 20, isEnd: false }, true],
  ])('reach-bottom does nothing while %s', (_n, list, loading) => {
    const { init, paging } = make()
    setHouseList(list)
    store.commit('home/setLoading', loading)
    paging.setReachBottom()
    expect(init).not.toHaveBeenCalled()
    expect(paging.pagination.page).toBe(1)
  })

  it('a screen with its own loadMore gets the next values; its record is not changed', () => {
    const loadMore = vi.fn()
    const { init, paging } = make({ loadMore })
    // No list is committed here: `loadMore` is taken before the loading and list guards, so the
    // screen's own step must decide whether more can follow.
    paging.setReachBottom()
    expect(loadMore).toHaveBeenCalledWith({ offset: 20, limit: 20, page: 2, pageNum: 2, pageSize: 20 })
    expect(init).not.toHaveBeenCalled()
    expect(paging.pagination.page).toBe(1)
  })

  it('a screen with only pageInit loads no further pages, but refreshes', () => {
    const pageInit = vi.fn()
    const paging = usePaging({ store, moduleName: 'home', itemName: 'houseList', pageInit })
    setHouseList({ total: 20, isEnd: false })
    paging.setReachBottom()
    expect(pageInit).not.toHaveBeenCalled()
    paging.refresh()
    expect(pageInit).toHaveBeenCalledTimes(1)
  })

  it('refresh resets the pagination and runs init, else load', () => {
    const load = vi.fn()
    const paging = usePaging({ store, moduleName: 'home', itemName: 'houseList', load })
    paging.setPagination()
    paging.setPagination()
    expect(paging.pagination.page).toBe(3)
    paging.refresh()
    expect(paging.pagination).toEqual(initialPagination())
    expect(load).toHaveBeenCalledTimes(1)
    paging.setPagination()
    paging.setPagination(true)
    expect(paging.pagination.page).toBe(1)
  })
})

describe('usePaging inside a page', () => {
  it('binds pull-down, reach-bottom and show, and takes the store from the component', () => {
    const hooks: Partial<Record<PageHookName, () => void>> = {}
    const page: PageContext = {
      id: 1,
      route: 'pages/index/index',
      query: {},
      addHook: (name, fn) => {
        hooks[name] = fn as () => void
        // Deleting the entry is what lets the check after unmount see that the hook was unbound.
        return () => delete hooks[name]
      },
      pageScrollTo: () => {},
    }
    const init = vi.fn()
    const Screen = defineComponent({
      setup() {
        usePaging({ moduleName: 'home', itemName: 'houseList', init, title: '房源' })
        return () => h('div')
      },
    })
    // No `store` option is passed, so the plugin must supply it under `key`; the page context is
    // provided because the hooks are bound only when `usePage()` finds a page.
    const wrapper = mount(Screen, { global: { plugins: [[store, key]], provide: { [PAGE_CONTEXT as symbol]: page } } })
    setHouseList({ total: 20, isEnd: false })
    hooks.reachBottom!()
    hooks.pullDownRefresh!()
    hooks.show!()
    // One run comes from reach-bottom and one from pull-down; show only sets the title.
    expect(init).toHaveBeenCalledTimes(2)
    expect(fake.navigator.titles).toEqual(['房源'])
    wrapper.unmount()
    expect(Object.keys(hooks)).toEqual([])
  })
})
