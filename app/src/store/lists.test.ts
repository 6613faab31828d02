/*
 * Exercises the shared list reducers by calling them directly on plain state objects, with no
 * store, action or service involved. The reducers change the given state in place and return
 * nothing, so the checks read the state afterwards. Several tests run reducers one after another
 * on the same state, so there the order of calls matters. The first group pins down how setList
 * joins, counts and ends pages; the second covers single records, arrays of records, appended rows
 * and the refresh and loading values.
 */
import { describe, expect, it } from 'vitest'
import { createPagedList, mutations, type PagedList } from './lists.ts'

/**
 * Ids count up from `from`: rows(11, 21) has the ids 21 to 31 and follows rows(20) without gap or
 * overlap.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

/**
 * Lays the given fields over a fresh paged list, so a test names just the values it depends on.
 */
function stateWith(list: Partial<PagedList> = {}) {
  return { loading: false, houseList: { ...createPagedList(), ...list } } as Record<string, any>
}

describe('setList', () => {
  it.each([
    // name, page, res, expected list length, isEnd, total
    ['full first page of 31', 1, { records: rows(20), total: 31 }, 20, false],
    ['short first page', 1, { records: rows(7), total: 7 }, 7, true],
    ['bare list of a full page', 1, rows(20), 20, false],
    ['bare short list', 1, rows(3), 3, true],
    ['empty page', 1, { records: [], total: 0 }, 0, true],
    ['no reply', 1, undefined, 0, true],
    ['rows under list', 1, { list: rows(20), total: 40 }, 20, false],
    ['full page that is the whole total', 1, { records: rows(20), total: 20 }, 20, false],
  ])('%s', (_name, page, res, length, isEnd) => {
    const state = stateWith()
    mutations.setList(state, { item: 'houseList', res, payload: { query: { page }, data: { page, pageSize: 20 } } })
    const l = state.houseList
    expect(l.list).toHaveLength(length)
    expect(l.isEnd).toBe(isEnd)
    // total is the number of rows held, not the total in the reply: the first case answers 31 and
    // still gives 20.
    expect(l.total).toBe(length)
    // setList does not write pageNum; the 1 comes from createPagedList and survives because the
    // old fields are spread in first.
    expect(l).toMatchObject({ page, pageSize: 20, isLoad: true, loadingMore: false, pageNum: 1 })
  })

  it('page 2 appends: 20 + 11 rows of a total of 31 end the list', () => {
    const state = stateWith()
    const payload = (page: number) => ({ query: { page }, data: { page, pageSize: 20 } })
    mutations.setList(state, { item: 'houseList', res: { records: rows(20), total: 31 }, payload: payload(1) })
    mutations.setList(state, { item: 'houseList', res: { records: rows(11, 21), total: 31 }, payload: payload(2) })
    // Comparing ids checks the order as well as the count: page 2 must land behind the rows of
    // page 1.
    expect(state.houseList.list.map((r: { id: number }) => r.id)).toEqual(rows(31).map((r) => r.id))
    expect(state.houseList).toMatchObject({ isEnd: true, total: 31, page: 2 })
  })

  it('a failed later page keeps the rows and marks the list complete; a failed page 1 empties it', () => {
    const state = stateWith({ list: rows(20), total: 20, page: 1 })
    // An undefined reply counts as no rows: page 2 adds nothing to the 20 held, while page 1
    // replaces them with an empty list.
    mutations.setList(state, { item: 'houseList', res: undefined, payload: { data: { page: 2, pageSize: 20 } } })
    expect(state.houseList).toMatchObject({ total: 20, isEnd: true })
    mutations.setList(state, { item: 'houseList', res: undefined, payload: { data: { page: 1 } } })
    expect(state.houseList).toMatchObject({ total: 0, isEnd: true, list: [] })
  })

  it('reads page and size from data first, then query, else 1 and 20; keeps other fields', () => {
    const state = stateWith({ extra: 'keep' } as never)
    // Five rows against a pageSize of 5 are a full page, so isEnd stays false; the same five
    // against the default of 20 end the list.
    mutations.setList(state, { item: 'houseList', res: rows(5), payload: { query: { page: 3, pageSize: 5 } } })
    expect(state.houseList).toMatchObject({ page: 3, pageSize: 5, isEnd: false, extra: 'keep' })
    mutations.setList(state, { item: 'houseList', res: rows(5), payload: undefined })
    expect(state.houseList).toMatchObject({ page: 1, pageSize: 20, isEnd: true })
  })

  it('fills the field inside item2 when given', () => {
    const state: Record<string, any> = { lists: { a: createPagedList() } }
    // item2 names the record holding the list, so the result lands in state.lists.a and not in
    // state.a.
    mutations.setList(state, { item: 'a', item2: 'lists', res: rows(2), payload: {} })
    expect(state.lists.a.total).toBe(2)
  })
})

describe('other reducers', () => {
  it('clearList resets paging but keeps isLoad and other fields', () => {
    const state = stateWith({ list: rows(3), page: 4, pageSize: 10, total: 3, isEnd: true, isLoad: true })
    mutations.clearList(state, { item: 'houseList' })
    // isLoad stays true because clearList spreads the old list and overwrites just the rows and
    // paging fields.
    expect(state.houseList).toMatchObject({ list: [], page: 1, pageSize: 20, total: 0, isEnd: false, isLoad: true })
  })

  it('updateState on a list changes only the element whose field matches', () => {
    const state: Record<string, any> = {
      items: [
        { id: 6, a: 1 },
        { id: 7, a: 1 },
        { id: '7', a: 1 },
      ],
    }
    // Matching uses ===, so the element with the string '7' is left alone.
    mutations.updateState(state, { item: 'items', data: { id: 7, a: 2 } })
    expect(state.items).toEqual([
      { id: 6, a: 1 },
      { id: 7, a: 2 },
      { id: '7', a: 1 },
    ])
    // By now id 7 holds a: 2, so matching on a = 1 patches the elements with id 6 and '7'.
    mutations.updateState(state, { item: 'items', field: 'a', data: { a: 1, b: true } })
    expect(state.items[0]).toEqual({ id: 6, a: 1, b: true })
  })

  it('updateState and updateData lay the data over a record target', () => {
    const state: Record<string, any> = { detail: { id: 1, name: 'a' } }
    mutations.updateState(state, { item: 'detail', data: { name: 'b' } })
    mutations.updateData(state, { item: 'detail', data: { extra: 1 } })
    expect(state.detail).toEqual({ id: 1, name: 'b', extra: 1 })
  })

  it('loadMore appends rows unless justReturn, and ends the list on no rows', () => {
    const state = stateWith({ list: rows(2) })
    mutations.loadMore(state, { item: 'houseList', data: { records: rows(2, 3) } })
    expect(state.houseList.list).toHaveLength(4)
    expect(state.houseList.isEnd).toBe(false)
    // justReturn keeps the rows as they are, yet isEnd is still recomputed from the reply.
    mutations.loadMore(state, { item: 'houseList', data: { list: rows(1) }, justReturn: true })
    expect(state.houseList.list).toHaveLength(4)
    mutations.loadMore(state, { item: 'houseList', data: {} })
    expect(state.houseList.isEnd).toBe(true)
  })

  it('updateLoadMore, updateRefresh and setLoading', () => {
    const state = stateWith()
    mutations.updateLoadMore(state, { item: 'houseList' })
    expect(state.houseList.page).toBe(2)
    // The empty payload falls back to 0 and PAGE_SIZE, written on the state itself and not inside
    // a list.
    mutations.updateRefresh(state, {})
    expect(state).toMatchObject({ offset: 0, limit: 20 })
    mutations.updateRefresh(state, { offset: 40, limit: 10 })
    expect(state).toMatchObject({ offset: 40, limit: 10 })
    mutations.setLoading(state, 1)
    expect(state.loading).toBe(true)
    mutations.updateLoadingStatus(state, 0)
    expect(state.loading).toBe(false)
  })
})
