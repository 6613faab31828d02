import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BUILD_TYPE_GARAGE, dictionaryRoom } from '@quorvel/contract'
import { globalData } from '@/config/globalData.ts'
import * as session from '@/config/session.ts'
import { deferred, type FakePlatform } from '@/platform/fake.ts'
import { OfflineError } from '@/utils/request.ts'
import { envelope, setupCore } from '@/utils/testing.ts'
import { createAppStore, type AppStore } from './index.ts'

let fake: FakePlatform
let store: AppStore

beforeEach(() => {
  ;({ fake } = setupCore({ token: 'tok', memberId: 7 }))
  store = createAppStore()
})
afterEach(() => vi.restoreAllMocks())

const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i }))
const listPage = (page: number) => ({
  type: 'home/getList',
  moduleName: 'home',
  itemName: 'houseList',
  action: 'getHousesForSale',
  payload: { query: { page }, data: { page, pageSize: 20, limit: 20 } },
})

describe('store', () => {
  it('starts with the root state, the read accessor and fresh modules', () => {
    fake.storage.set('mobile', '13800000000')
    fake.storage.set('token', 'x')
    const s = createAppStore()
    expect(s.state).toMatchObject({ mobile: '13800000000', isLogin: true, returnUrl: '', url: '', loading: false })
    expect(s.getters.dictionary).toBe(s.state.dictionary)
    expect(s.state.home.houseList).toEqual({
      list: [],
      page: 1,
      pageNum: 1,
      pageSize: 10,
      total: 0,
      isLoad: false,
      isEnd: false,
      loadingMore: false,
    })
    expect(s.state.mine.inviteList.total).toBe(0)
    expect(s.state.dictionary.language).toBe('zh-CN')
    // every store its own state
    s.state.home.houseList.list.push({ id: 1 })
    expect(createAppStore().state.home.houseList.list).toEqual([])
  })

  it('carries the built-in lists as copies, the contract untouched', () => {
    const d = store.state.dictionary
    expect(d.dictionaryBuildType.find((o) => o.value === BUILD_TYPE_GARAGE)?.label).toBe('车库')
    expect(d.dictionaryRoom[2]).toEqual({ value: 3, label: '三室' })
    expect(d.dictionaryPriceSize.find((o) => o.label === '300万以上')).toMatchObject({ min: 300, max: 0 })
    d.dictionaryRoom[0].label = 'changed'
    expect(dictionaryRoom[0].label).toBe('一室')
  })
})

describe('home/getList', () => {
  it('loads a page end to end into the paged list', async () => {
    fake.http.ok('/api/HouseSale/Search', { records: rows(20), total: 31 })
    const res = await store.dispatch(listPage(1))
    expect(res).toEqual({ records: rows(20), total: 31 })
    const req = fake.http.last()!
    expect(req.method).toBe('POST')
    expect(req.query).toEqual({ page: '1' })
    expect(req.body).toMatchObject({ page: 1, pageSize: 20, limit: 20, userid: 7 })
    expect(store.state.home.houseList).toMatchObject({ total: 20, isEnd: false, isLoad: true, page: 1 })
    expect(store.state.home.loading).toBe(false)
  })

  it('sets loading while waiting', async () => {
    const d = deferred()
    fake.http.respond('/api/HouseSale/Search', () => d.promise)
    const p = store.dispatch(listPage(1))
    expect(store.state.home.loading).toBe(true)
    d.resolve({ body: envelope({ records: [], total: 0 }) })
    await p
    expect(store.state.home.loading).toBe(false)
  })

  it('clears loading when the call is refused for lack of network, and keeps the list', async () => {
    fake.http.ok('/api/HouseSale/Search', { records: rows(20), total: 40 })
    await store.dispatch(listPage(1))
    globalData.network = false
    await expect(store.dispatch(listPage(2))).rejects.toBeInstanceOf(OfflineError)
    expect(store.state.home.loading).toBe(false)
    expect(store.state.home.houseList).toMatchObject({ total: 20, page: 1, isEnd: false })
  })

  it('drops a page reply that a newer load of the same list has superseded', async () => {
    fake.http.ok('/api/HouseSale/Search', { records: rows(20), total: 40 })
    await store.dispatch(listPage(1))
    const slowPage2 = deferred()
    fake.http.respondOnce('/api/HouseSale/Search', () => slowPage2.promise)
    const p2 = store.dispatch(listPage(2))
    // pull-down refresh while page 2 is still waiting
    const p1 = store.dispatch(listPage(1))
    await p1
    slowPage2.resolve({ body: envelope({ records: rows(20, 21), total: 40 }) })
    await expect(p2).resolves.toBeUndefined()
    expect(store.state.home.houseList).toMatchObject({ total: 20, page: 1 })
    expect(store.state.home.houseList.list[0]).toEqual({ id: 1 })
  })

  it('a newer load of another list does not drop this one', async () => {
    const slow = deferred()
    fake.http.respondOnce('/api/HouseSale/Search', () => slow.promise)
    fake.http.ok('/api/HouseSaleDemand', { records: rows(3), total: 3 })
    const houses = store.dispatch(listPage(1))
    await store.dispatch({
      type: 'home/getList',
      moduleName: 'home',
      itemName: 'customerList',
      action: 'getCustomerForSale',
      payload: { query: { page: 1 } },
    })
    slow.resolve({ body: envelope({ records: rows(5), total: 5 }) })
    await houses
    expect(store.state.home.houseList.total).toBe(5)
    expect(store.state.home.customerList.total).toBe(3)
  })

  it.each([
    ['moduleName', { moduleName: 'nope', itemName: 'houseList' }, 'utils-action-getList:缺少参数moduleName'],
    ['itemName', { moduleName: 'home' }, 'utils-action-getList:缺少参数itemName'],
  ])('without a known %s warns and changes nothing', async (_n, record, warning) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const before = JSON.stringify(store.state.home)
    await expect(
      store.dispatch({ type: 'home/getList', action: 'getHousesForSale', ...record }),
    ).resolves.toBeUndefined()
    expect(warn).toHaveBeenCalledWith(warning)
    expect(fake.http.requests).toHaveLength(0)
    expect(JSON.stringify(store.state.home)).toBe(before)
  })

  it('a refused page 1 empties the list into the empty state', async () => {
    fake.http.respond('/api/HouseSale/Search', { body: envelope(null, 400, '参数错误') })
    store.commit('home/updateData', { item: 'houseList', data: { list: rows(3), total: 3 } })
    await store.dispatch(listPage(1))
    expect(store.state.home.houseList).toMatchObject({ total: 0, isEnd: true, isLoad: true })
  })
})

describe('generic record actions', () => {
  it('getDetail calls the named service with the payload and clears loading', async () => {
    fake.http.ok('/api/HouseSaleCollect/TelView/9', { tel: '13900000000' })
    const res = await store.dispatch({
      type: 'home/getDetail',
      moduleName: 'home',
      action: 'getCollectTelForSale',
      payload: { path: 9, data: {}, hideLoading: true },
    })
    expect(res).toEqual({ tel: '13900000000' })
    expect(store.state.home.loading).toBe(false)
  })

  it('add on a failing call clears loading and delivers nothing', async () => {
    fake.http.respond('/api/HouseFavorites/Add', { error: 'network down' })
    await expect(
      store.dispatch({
        type: 'home/add',
        moduleName: 'home',
        action: 'addCollect',
        payload: { data: { houseID: 1, houseType: 1 } },
      }),
    ).resolves.toBeUndefined()
    expect(store.state.home.loading).toBe(false)
  })

  it('setState, setData, resetList, setLoadMore and refresh apply their reducers', async () => {
    store.commit('home/updateData', {
      item: 'houseList',
      data: {
        list: [
          { id: 7, a: 1 },
          { id: 8, a: 1 },
        ],
        total: 2,
        page: 1,
      },
    })
    await store.dispatch({ type: 'home/setState', payload: { item: 'houseList', data: { id: 7, a: 2 } } })
    expect(store.state.home.houseList.a).toBe(2) // record target: laid over
    await store.dispatch({ type: 'home/setLoadMore', payload: { item: 'houseList' } })
    expect(store.state.home.houseList.page).toBe(2)
    await store.dispatch({ type: 'home/resetList', payload: { item: 'houseList' } })
    expect(store.state.home.houseList).toMatchObject({ list: [], total: 0, page: 1 })
    await store.dispatch({ type: 'home/refresh', payload: { offset: 20 } })
    expect(store.state.home).toMatchObject({ offset: 20, limit: 20 })
  })
})

describe('global account actions', () => {
  it('login with a token starts the session on the device', async () => {
    fake.http.respond('/api/login', { body: { token: 'new-token', userID: 12, userName: '李四' } })
    session.logout()
    const res = await store.dispatch({
      type: 'global/login',
      payload: { noHeader: true, data: { mobile: '1', password: 'p' }, justReturn: true, hideError: true },
    })
    expect(res).toMatchObject({ token: 'new-token' })
    expect(session.getToken()).toBe('new-token')
    expect(session.getMemberId()).toBe(12)
    expect(session.getMemberInfo()).toMatchObject({ userName: '李四', userID: 12 })
  })

  it('login with a reply body without token stores nothing', async () => {
    fake.http.respond('/api/login', { body: { status: 0, msg: '账号在其他手机登录' } })
    session.logout()
    const res = await store.dispatch({ type: 'global/login', payload: { justReturn: true, hideError: true } })
    expect(res).toEqual({ status: 0, msg: '账号在其他手机登录' })
    expect(fake.storage.keys().filter((k) => k.startsWith('Varnix_'))).toEqual([])
  })

  it('getMemberInfo merges over the stored info and stores the id as member id', async () => {
    session.setMemberInfo({ userName: '旧名', companyName: '一店' })
    fake.http.ok('/api/departmentuser/7', { id: 12, userName: '新名' })
    const res = await store.dispatch({
      type: 'global/getMemberInfo',
      payload: { path: 7, data: {}, hideLoading: true },
    })
    expect(res).toEqual({ userName: '新名', companyName: '一店', id: 12 })
    expect(session.getMemberInfo()).toEqual(res)
    expect(session.getMemberId()).toBe(12)
  })

  it('logout asks the server but leaves the device session to the caller', async () => {
    fake.http.ok('/api/logout', null)
    await store.dispatch({ type: 'global/logout', payload: { data: {} } })
    expect(fake.http.last()!.path).toBe('/api/logout')
    expect(session.getToken()).toBe('tok')
  })

  it('forget sends the recovery fields as a POST body, never in the address', async () => {
    fake.http.ok('/api/Account/SetNewPwd', null)
    await store.dispatch({
      type: 'global/forget',
      payload: { query: { mobile: '13800000000', newPwd: 'secret-pw', code: '123456', enCode: 't' } },
    })
    const req = fake.http.last()!
    expect(req.method).toBe('POST')
    expect(req.url).not.toContain('secret-pw')
    expect(req.body).toMatchObject({ mobile: '13800000000', newPwd: 'secret-pw', code: '123456', enCode: 't' })
  })
})

describe('dictionary/getDictionary', () => {
  const storeAndUser = {
    deptlist: [{ deptid: 3, name: '一店' }, { deptid: 4 }],
    userlist: [{ userid: 9, name: '王五', deptid: 3 }],
  }

  it.each(['dictionaryStore', 'dictionaryEmployees'])(
    '%s fills stores and employees from one request',
    async (itemName) => {
      fake.http.ok('/api/login/GetDeptAndUserList', storeAndUser)
      const res = await store.dispatch({
        type: 'dictionary/getDictionary',
        itemName,
        payload: { query: {}, data: {}, hideLoading: true },
      })
      expect(fake.http.requests).toHaveLength(1)
      const d = store.state.dictionary
      expect(d.dictionaryStore).toEqual([
        { deptid: 3, name: '一店', value: 3, label: '一店' },
        { deptid: 4, value: 4, label: '' },
      ])
      expect(d.dictionaryEmployees).toEqual([{ userid: 9, name: '王五', deptid: 3, value: 9, label: '王五' }])
      expect(res.store).toEqual(d.dictionaryStore)
      expect(res.user).toEqual(d.dictionaryEmployees)
      expect(d.loading).toBe(false)
    },
  )

  it('a failed stores fetch leaves both without a list', async () => {
    fake.http.respond('/api/login/GetDeptAndUserList', { body: envelope(null, 400, 'x') })
    store.state.dictionary.dictionaryStore = [{ value: 1, label: 'old' }]
    await store.dispatch({ type: 'dictionary/getDictionary', itemName: 'dictionaryStore', payload: {} })
    expect(store.state.dictionary.dictionaryStore ?? []).toEqual([])
    expect(store.state.dictionary.dictionaryEmployees ?? []).toEqual([])
  })

  it('communities gain value and label and replace the stored list on every call', async () => {
    fake.http.respondOnce('/api/Community', { body: envelope([{ id: 1, name: '东方花园' }, { id: 2 }]) })
    fake.http.respondOnce('/api/Community', { body: envelope([{ id: 3, name: '西湖苑' }]) })
    const first = await store.dispatch({
      type: 'dictionary/getDictionary',
      itemName: 'dictionaryCommunity',
      payload: { query: { key: '花园' } },
    })
    expect(first).toEqual([
      { id: 1, name: '东方花园', value: 1, label: '东方花园' },
      { id: 2, value: 2, label: '' },
    ])
    expect(fake.http.last()!.query.key).toBe('花园')
    await store.dispatch({
      type: 'dictionary/getDictionary',
      itemName: 'dictionaryCommunity',
      payload: { query: { key: '西' } },
    })
    expect(store.state.dictionary.dictionaryCommunity).toEqual([{ id: 3, name: '西湖苑', value: 3, label: '西湖苑' }])
  })

  it('an unknown item name sends nothing and returns nothing', async () => {
    await expect(
      store.dispatch({ type: 'dictionary/getDictionary', itemName: 'dictionaryBuildType' }),
    ).resolves.toBeUndefined()
    expect(fake.http.requests).toHaveLength(0)
    expect(store.state.dictionary.dictionaryBuildType).toHaveLength(15)
  })

  it('setLang stores the language under the plain key', async () => {
    await store.dispatch({ type: 'dictionary/setLang', payload: 'en' })
    expect(store.state.dictionary.language).toBe('en')
    expect(fake.storage.get('language')).toBe('en')
    expect(createAppStore().state.dictionary.language).toBe('en')
  })

  it('addCommunity calls its service and clears loading', async () => {
    fake.http.ok('/api/Community/Add', { id: 5 })
    await expect(
      store.dispatch({ type: 'dictionary/addCommunity', payload: { data: { name: '新小区' } } }),
    ).resolves.toEqual({ id: 5 })
    expect(fake.http.last()!.timeout).toBe(15000)
    expect(store.state.dictionary.loading).toBe(false)
  })
})
