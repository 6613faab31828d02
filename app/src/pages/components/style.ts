// Sizes in the controls are given in design units of a 750-wide screen ("28rpx"); the browser
// draws them through --rpx (the shell sets it: 1/750 of the phone column) so the layout scales with the phone.

const RPX = /(-?\d*\.?\d+)rpx\b/g

/** "28rpx" → "calc(28 * var(--rpx))"; other units and plain words pass through unchanged. */
export function rpx(value: string | number | undefined | null): string {
  if (value === undefined || value === null || value === '') return ''
  if (typeof value === 'number') return `calc(${value} * var(--rpx))`
  return value.replace(RPX, (_, n: string) => `calc(${n} * var(--rpx))`)
}

/** The accent colour follows Vant's primary colour, so our controls and Vant's agree. */
export const ACCENT_COLOR = 'var(--van-primary-color, #1989fa)'
export const TEXT_COLOR = '#333'
export const SECONDARY_TEXT_COLOR = 'var(--van-text-color-2, #969799)'
export const CANCEL_COLOR = '#666'
