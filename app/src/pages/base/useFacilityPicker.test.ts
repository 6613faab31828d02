/*
 * Covers both ways the facilities picker can end: handing the choice back locally, or writing it
 * for an existing listing. A recorder collects three events in the order they arrive, and the fake
 * server shows which requests were made. Codes come from the contract dictionary by position, so
 * the tests don't depend on particular code texts.
 */
import { describe, expect, it } from 'vitest'
import { dictionaryFacilites as F } from '@quorvel/contract'
import { setupScreen } from '@/pages/launch/screen-testing.ts'
import { envelope } from '@/utils/testing.ts'
import { events } from '@/config/events.ts'
import { parseCodes, useFacilityPicker } from './useFacilityPicker.ts'

function setup() {
  const s = setupScreen({ token: 't', memberId: 1 })
  const got: [string, unknown][] = []
  // One shared array keeps the order across event names, which separate spies would not show.
  for (const n of ['select-facility', 'update-facility', 'update-detail']) events.on(n, (a) => got.push([n, a]))
  return { ...s, picker: useFacilityPicker(s.store), got }
}
const active = (p: ReturnType<typeof useFacilityPicker>) => p.entries.value.filter((e) => e.active).map((e) => e.value)

describe('the facilities picker', () => {
  // Unreadable JSON, a JSON object and a missing value all give an empty list instead of throwing.
  it.each([
    [JSON.stringify([F[2].value]), [F[2].value]],
    ['not json', []],
    ['{"a":1}', []],
    [undefined, []],
  ])('list %s reads as %j', (text, codes) => expect(parseCodes(text)).toEqual(codes))

  it('for a new listing shows the earlier choice and hands the new one back', async () => {
    const s = setup()
    await s.picker.load({ action: '', id: '', type: 'sale', list: JSON.stringify([F[1].value]) })
    expect(active(s.picker)).toEqual([F[1].value])
    // The code was already active from the `list` option, so this tap switches it off and the
    // event carries an empty list.
    s.picker.toggle(F[1].value)
    await s.picker.confirm()
    expect(s.got).toEqual([['select-facility', { list: [] }]])
    expect(s.fake.http.requests).toHaveLength(0)
  })

  it('for an existing listing writes the old and the new codes, even when equal', async () => {
    const s = setup()
    s.fake.http.ok('/api/Houserent/12', { faciliteslist: [F[0].value, F[3].value] })
    s.fake.http.ok('/api/HouseFacilites', { houseid: 12, idlist: [] })
    await s.picker.load({ action: '', id: '12', type: 'rent', list: '[]' })
    expect(active(s.picker)).toEqual([F[0].value, F[3].value])
    await s.picker.confirm()
    const body = s.sent('/api/HouseFacilites')[0].body as Record<string, unknown>
    // `houseid` stays the text '12' from the route, although the server's reply uses a number.
    // Nothing was toggled, so both code lists match and the write still happens.
    expect(body).toMatchObject({
      houseid: '12',
      housetype: 'rent',
      oldidlist: [F[0].value, F[3].value],
      idlist: [F[0].value, F[3].value],
    })
    // The detail event comes first, then the one carrying the new codes.
    expect(s.got.map(([n]) => n)).toEqual(['update-detail', 'update-facility'])
  })

  it('stays when the write is refused', async () => {
    const s = setup()
    // A detail reply without `faciliteslist` reads as no old codes.
    s.fake.http.ok('/api/HouseSale/12', {})
    s.fake.http.respond('/api/HouseFacilites', { body: envelope(null, 400, '房源不存在') })
    await s.picker.load({ id: '12', type: 'sale' })
    expect(s.picker.oldList.value).toEqual([])
    await s.picker.confirm()
    // With neither an event nor a navigation, the choice stays on screen for another attempt.
    expect(s.got).toEqual([])
    expect(s.fake.navigator.calls).toHaveLength(0)
  })
})
