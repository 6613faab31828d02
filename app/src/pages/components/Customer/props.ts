import type { ExtractPropTypes, PropType } from 'vue'
import type { TradeType } from '@quorvel/contract'

export const customerProps = {
  /** "sale" (buy demands, prices in 万) or "rent" (rent demands, prices in 元) */
  type: { type: String as PropType<TradeType>, default: 'sale' },
  /** the rows of the customers list */
  list: { type: Array as PropType<readonly Record<string, unknown>[]>, default: (): Record<string, unknown>[] => [] },
}

export type CustomerProps = ExtractPropTypes<typeof customerProps>
