import type { ExtractPropTypes } from 'vue'

export const nullProps = {
  text: { type: String, default: '暂无数据' },
  /** empty: the secondary text colour */
  color: { type: String, default: '' },
  /** design units on every side */
  padding: { type: Number, default: 50 },
}

export type NullProps = ExtractPropTypes<typeof nullProps>
