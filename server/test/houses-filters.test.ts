/*
 * Checks the pure functions that turn request input into search bounds, with no server or
 * database. A phone prefix becomes a half-open text range, the panel's presets and blanks become
 * typed ranges or undefined, and paging values from query and body become a page, a capped size
 * and an offset.
 */
import { describe, expect, it } from 'vitest'
import { prefixEnd, readListingFilter, readPaging } from '../src/domain/search-filters.ts'

describe('phone prefix bounds', () => {
  it.each([
    ['139', '14'],
    ['1391', '1392'],
    ['1399', '14'],
    ['199', '2'],
    ['999', null],
  ])('numbers starting with %s lie below %s', (prefix, end) => {
    // The last digit goes up by one and trailing nines are dropped first: 1399 loses both nines,
    // and 13 becomes 14. With nothing but nines there is no upper bound, hence null.
    expect(prefixEnd(prefix)).toBe(end)
    if (end) {
      // Bounds compare as text, so 139 followed by eight nines still sorts below 14.
      expect(`${prefix}99999999` < end).toBe(true)
      expect(end > prefix).toBe(true)
    }
  })
})

describe('reading the filter query', () => {
  it('turns presets into ranges and 0 / "" / absent into no filter', () => {
    expect(
      readListingFilter({
        PriceRange: ['50-80', '300-0'],
        AreaRange: [],
        RoomCout: 0,
        DistrictID: 0,
        PriceMin: '',
        PriceMax: '200',
        FloorMin: 0,
      }),
    ).toMatchObject({
      priceRanges: [
        { min: 50, max: 80 },
        { min: 300, max: 0 },
      ],
      areaRanges: [],
      rooms: undefined,
      districtId: undefined,
      priceMin: undefined,
      priceMax: 200,
      floor: undefined,
    })
  })

  it.each([
    [{}, {}, { page: 1, pageSize: 20, offset: 0 }],
    [{ page: '3' }, { pageSize: 10 }, { page: 3, pageSize: 10, offset: 20 }],
    [{ page: ['2', '2'] }, { page: 2, pageSize: '5' }, { page: 2, pageSize: 5, offset: 5 }],
    [{}, { page: 4, pageSize: 1000 }, { page: 4, pageSize: 100, offset: 300 }],
  ])('paging of query %o and body %o', (query, body, expected) => {
    // The offset is (page - 1) × pageSize after the cap: page 4 with size 1000 becomes size 100
    // and offset 300.
    expect(readPaging(query, body)).toEqual(expected)
  })
})
