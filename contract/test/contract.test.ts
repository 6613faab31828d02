/*
 * Checks the shared constants on their own, with no server running. A sample of endpoints is
 * pinned to exact method, path and timeout, then a loop holds the whole table to a common shape.
 * The dictionary tests walk the built-in lists for well-formed, unrepeated GUIDs and look up
 * single options by label.
 */
import { describe, expect, it } from 'vitest'
import {
  API,
  BUILT_IN_DICTIONARIES,
  BUILD_TYPE_GARAGE,
  COME_FROM_IMPORT,
  DEFAULT_TIMEOUT,
  dictionaryPriceSize,
  dictionaryRoom,
} from '../src/index.ts'

const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

describe('endpoint table', () => {
  it.each([
    ['getHouseDetailForSale', 'GET', '/api/HouseSale', undefined],
    ['getHousesForRent', 'POST', '/api/Houserent/Search', undefined],
    ['forget', 'POST', '/api/Account/SetNewPwd', undefined],
    ['getDictionaryCommunitys', 'GET', '/api/Community', 15000],
    ['addCommunity', 'POST', '/api/Community/Add', 15000],
    ['editFacility', 'POST', '/api/HouseFacilites', 15000],
    ['checkCode', 'GET', '/api/sms/CheckCode', undefined],
    ['getUploadPolicy', 'POST', '/api/upload/policy', undefined],
    ['delMaterialVideo', 'DELETE', '/api/HouseVideo', undefined],
  ] as const)('%s is %s %s', (name, method, url, timeout) => {
    const entry = API[name] as { method: string; url: string; timeout?: number }
    expect(entry).toMatchObject({ method, url })
    // Compared apart from the match above, so undefined in a row is a real demand: that entry must
    // carry no timeout.
    expect(entry.timeout).toBe(timeout)
  })

  it('every entry has a description, a path under /api and a known method', () => {
    for (const [name, entry] of Object.entries(API)) {
      expect(entry.desc, name).toMatch(/\S/)
      expect(entry.url, name).toMatch(/^\/api\//)
      expect(['GET', 'POST', 'PUT', 'DELETE'], name).toContain(entry.method)
    }
    expect(DEFAULT_TIMEOUT).toBe(60000)
  })
})

describe('built-in dictionaries', () => {
  it('GUID-valued lists carry distinct lower-case GUIDs', () => {
    const seen = new Set<string>()
    for (const [name, list] of Object.entries(BUILT_IN_DICTIONARIES)) {
      for (const opt of list) {
        // Skips values that are not GUIDs: numbers such as 3 for 三室, values equal to their label,
        // and the trade codes.
        if (typeof opt.value !== 'string' || opt.value === opt.label || ['sale', 'rent'].includes(opt.value)) continue
        expect(opt.value, `${name} ${opt.label}`).toMatch(GUID)
        // The set outlives each list, so a GUID repeated across two dictionaries fails too.
        expect(seen.has(opt.value), opt.value).toBe(false)
        seen.add(opt.value)
      }
    }
    // Adds up to 109. A GUID replaced by a number or by its own label is skipped above and shows
    // only in this count.
    expect(seen.size).toBe(15 + 6 + 9 + 6 + 10 + 4 + 7 + 5 + 4 + 5 + 5 + 12 + 6 + 9 + 6)
  })

  it('names the two fixed identifiers other screens rely on', () => {
    expect(BUILT_IN_DICTIONARIES.dictionaryBuildType.find((o) => o.label === '车库')?.value).toBe(BUILD_TYPE_GARAGE)
    expect(BUILT_IN_DICTIONARIES.dictionaryComeFrom.find((o) => o.label === '导入')?.value).toBe(COME_FROM_IMPORT)
    // The lookup above would still pass if constant and dictionary changed together; the literal
    // catches that.
    expect(BUILD_TYPE_GARAGE).toBe('c36b8530-ca81-4ab8-b841-de251b8fa3cb')
  })

  it('rooms carry numbers, ranges end with the open 不限 option', () => {
    expect(dictionaryRoom.find((o) => o.label === '三室')?.value).toBe(3)
    // A max of 0 means no upper bound, so this range is open, not empty.
    expect(dictionaryPriceSize.find((o) => o.label === '300万以上')).toMatchObject({ min: 300, max: 0 })
    expect(dictionaryPriceSize.at(-1)).toEqual({ value: 0, label: '不限', min: 0, max: 0 })
  })
})
