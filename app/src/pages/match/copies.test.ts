/*
 * Checks the pure helpers behind the duplicate-listing prompts: the request body of the check, the
 * line shown for a resembling listing and the parsing of agreed ids. The tables mostly vary one
 * input at a time, and partial matching keeps a row to the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import { agreedIds, copyLine, listingCheckBody } from './copies.ts'

describe('likely copies as shown and asked', () => {
  it.each([
    {
      name: 'all three',
      community: ' 文昌花园 ',
      main: { houseArea: '90', room: 3, floor: '' },
      want: { community: '文昌花园', houseArea: '90', room: '3' },
    },
    {
      name: 'with a floor',
      community: '文昌花园',
      main: { houseArea: 90.5, room: '2', floor: -1 },
      want: { floor: '-1' },
    },
    { name: 'no area', community: '文昌花园', main: { room: 3 }, want: null },
    { name: 'no rooms', community: '文昌花园', main: { houseArea: '90', room: '' }, want: null },
    { name: 'no community', community: '  ', main: { houseArea: '90', room: 3 }, want: null },
  ])('the listing check: $name', ({ community, main, want }) => {
    const body = listingCheckBody({ trade: 'rent', community, main })
    if (want === null) expect(body).toBeNull()
    else expect(body).toMatchObject({ type: 'rent', ...want })
    // `toMatchObject` ignores extra keys, so a missing floor needs its own assertion: a floor of
    // '' must leave the key out, not send an empty value.
    if (body && !('floor' in want!)) expect(body).not.toHaveProperty('floor')
  })

  it.each([
    {
      name: 'a rent listing',
      trade: 'rent' as const,
      c: { price: 1500, floor: null },
      want: { text: '文昌花园 3室 90㎡', detail: '1500元' },
    },
    {
      name: 'unknown values left out',
      trade: 'sale' as const,
      c: { room: null, houseArea: null, price: null, floor: null, lastUpdate: '' },
      want: { text: '文昌花园', detail: '' },
    },
    { name: 'no community name', trade: 'sale' as const, c: { community: '' }, want: { text: '未知小区 3室 90㎡' } },
  ])('the detail line: $name', ({ trade, c, want }) => {
    const base = { houseid: 7, community: '文昌花园', houseArea: 90, room: 3, floor: 5, price: 100, lastUpdate: '' }
    expect(copyLine({ ...base, ...c }, trade)).toMatchObject({ ...want, query: { id: '7', type: trade } })
  })

  it('agreed ids: numbers only', () => {
    // Split on commas, the text gives 41, NaN, 0 (from the empty piece), -3 and 42, and the test
    // for integers above zero keeps two. An undefined value becomes '', whose single piece is also
    // 0, so the set is empty.
    expect([...agreedIds('41,x,,-3,42')]).toEqual([41, 42])
    expect([...agreedIds(undefined)]).toEqual([])
  })
})
