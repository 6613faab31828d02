/*
 * Declares the general button's props with their defaults and the type derived from them. Sizes
 * are CSS strings, so rpx lengths, percentages and shorthands such as "0 28rpx" all fit.
 */
import type { ExtractPropTypes } from 'vue'

export const buttonsProps = {
  text: { type: String, default: '确定' },
  loading: { type: Boolean, default: false },
  disabled: { type: Boolean, default: false },
  className: { type: String, default: '' },
  fontSize: { type: String, default: '28rpx' },
  width: { type: String, default: '100%' },
  /** also the line height */
  height: { type: String, default: '88rpx' },
  padding: { type: String, default: '0 28rpx' },
  /** empty: the theme colour */
  backgroundColor: { type: String, default: '' },
}

export type ButtonsProps = ExtractPropTypes<typeof buttonsProps>
