import { beforeEach, describe, expect, it } from 'vitest'
import { API, ENDPOINT_NAMES } from '@quorvel/contract'
import type { FakePlatform } from '@/platform/fake.ts'
import { setupCore } from '@/utils/testing.ts'
import { dictionaryServices } from './dictionary.ts'
import { globalServices } from './global.ts'
import { homeServices } from './home.ts'
import { registry, type Service } from './index.ts'

let fake: FakePlatform
let base: string
beforeEach(() => {
  ;({ fake, base } = setupCore({ token: 't', memberId: 7 }))
  fake.http.respond(() => true, { body: { code: 200, msg: '', data: null } })
})

const all: Record<string, Service> = { ...homeServices, ...globalServices, ...dictionaryServices }

describe('service functions', () => {
  it('exist once for every endpoint, under its name', () => {
    expect(Object.keys(all).sort()).toEqual([...ENDPOINT_NAMES].sort())
    expect(registry.home).toBe(homeServices)
  })

  it.each(ENDPOINT_NAMES)('%s calls its own endpoint whatever api the options name', async (name) => {
    await all[name]({ api: 'getMemberInfo', hideLoading: true })
    const req = fake.http.last()!
    expect(req.method).toBe(API[name].method)
    expect(req.path).toBe(API[name].url)
  })

  it('adding a photo sends POST with houseid and a one-address JSON list', async () => {
    await homeServices.addMaterial({ query: { houseid: 8 }, data: ['image/1690000000.png'] })
    const req = fake.http.last()!
    expect(req.url).toBe(`${base}/api/HouseImageV2?houseid=8`)
    expect(req.body).toEqual(['image/1690000000.png'])
  })

  it('removing a favourite of a rent listing sends GET with houseID, houseType 2 and the standard fields', async () => {
    await homeServices.delCollect({ data: { houseID: 31, houseType: 2 } })
    const req = fake.http.last()!
    expect(req.method).toBe('GET')
    expect(req.path).toBe('/api/HouseFavorites/Remove')
    expect(req.query).toEqual({ houseID: '31', houseType: '2', userid: '7', deviceId: 'fake-device', appver: 'v1.1.2' })
  })

  it('a record asked by path or by id reaches the same endpoint', async () => {
    await homeServices.getHouseDetailForSale({ path: 15 })
    expect(fake.http.last()!.path).toBe('/api/HouseSale/15')
    await homeServices.getHouseDetailForSale({ data: { id: 15 } })
    expect(fake.http.last()!.path).toBe('/api/HouseSale')
    expect(fake.http.last()!.query.id).toBe('15')
  })

  it('checkCode carries mobile, act, enCode and code as query', async () => {
    await globalServices.checkCode({ query: { mobile: '13800000000', act: 1, enCode: 'ticket', code: '123456' } })
    expect(fake.http.last()!.query).toMatchObject({ mobile: '13800000000', act: '1', enCode: 'ticket', code: '123456' })
  })
})
