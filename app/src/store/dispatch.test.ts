import { beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake.ts'
import { envelope, setupCore } from '@/utils/testing.ts'
import { createAppStore, type AppStore } from './index.ts'
import { dispatch } from './dispatch.ts'

let store: AppStore
let fake: FakePlatform
beforeEach(() => {
  ;({ fake } = setupCore({ token: 't', memberId: 7 }))
  store = createAppStore()
})

describe('typed dispatch', () => {
  it('fills the named list through the named service and answers its reply', async () => {
    fake.http.respond('/api/HouseSale/Search', { body: envelope({ records: [{ id: 1 }, { id: 2 }], total: 2 }) })
    const res = await dispatch(store, {
      type: 'home/getList',
      moduleName: 'home',
      itemName: 'houseList',
      action: 'getHousesForSale',
      payload: { data: { page: 1, pageSize: 20 }, hideLoading: true },
    })
    expect(res?.records.map((r) => r.id)).toEqual([1, 2])
    expect(store.state.home.houseList.list).toHaveLength(2)
  })

  it('an account action answers the reply of the endpoint of its name', async () => {
    fake.http.respond('/api/sms/SendCode', { body: envelope('ticket-1') })
    const ticket: string | undefined = await dispatch(store, {
      type: 'global/sendMsg',
      payload: { query: { mobile: '13800000000', act: 1 }, hideLoading: true },
    })
    expect(ticket).toBe('ticket-1')
  })

  it('misspelt modules, actions, lists and services do not type-check', () => {
    const never = () => {
      const list = { moduleName: 'home', action: 'getHousesForSale' } as const
      // @ts-expect-error no such module
      void dispatch(store, { ...list, type: 'homes/getList', itemName: 'houseList' })
      // @ts-expect-error no such list in the module
      void dispatch(store, { ...list, type: 'home/getList', itemName: 'houseLst' })
      // @ts-expect-error no such service
      void dispatch(store, { type: 'home/getDetail', action: 'getHouseDetail' })
      // @ts-expect-error no such account action
      void dispatch(store, { type: 'global/logon' })
    }
    expect(typeof never).toBe('function')
  })
})
