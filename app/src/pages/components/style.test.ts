/*
 * Checks that rpx rewrites lengths inside a style value, keeping sign, decimals and neighbouring
 * words, while other units pass through, bare numbers count as design units and undefined gives an
 * empty string.
 */
import { describe, expect, it } from 'vitest'
import { rpx } from './style.ts'

describe('rpx', () => {
  it.each([
    ['28rpx', 'calc(28 * var(--rpx))'],
    ['0 28rpx', '0 calc(28 * var(--rpx))'],
    ['-4rpx', 'calc(-4 * var(--rpx))'],
    ['2rpx solid transparent', 'calc(2 * var(--rpx)) solid transparent'],
    ['1.5rpx', 'calc(1.5 * var(--rpx))'],
    ['100%', '100%'],
    ['12px', '12px'],
    ['', ''],
  ])('%j → %j', (input, out) => {
    expect(rpx(input)).toBe(out)
  })

  it('treats a bare number as design units', () => {
    expect(rpx(50)).toBe('calc(50 * var(--rpx))')
    expect(rpx(undefined)).toBe('')
  })
})
