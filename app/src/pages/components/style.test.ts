import { describe, expect, it } from 'vitest'
import { rpx } from './style.ts'

describe('rpx', () => {
  it.each([
    ['28rpx', 'calc(28vw / 7.5)'],
    ['0 28rpx', '0 calc(28vw / 7.5)'],
    ['-4rpx', 'calc(-4vw / 7.5)'],
    ['2rpx solid transparent', 'calc(2vw / 7.5) solid transparent'],
    ['1.5rpx', 'calc(1.5vw / 7.5)'],
    ['100%', '100%'],
    ['12px', '12px'],
    ['', ''],
  ])('%j → %j', (input, out) => {
    expect(rpx(input)).toBe(out)
  })

  it('treats a bare number as design units', () => {
    expect(rpx(50)).toBe('calc(50vw / 7.5)')
    expect(rpx(undefined)).toBe('')
  })
})
