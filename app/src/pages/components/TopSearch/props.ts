import type { ExtractPropTypes, PropType } from 'vue'

export interface TopSearchTab {
  name: string
  [field: string]: unknown
}

/** The tapped trade-type tab, as `changeTab` reports it. */
export type ChangedTab = TopSearchTab & { index: number }

export const topSearchProps = {
  /** "collect" hides the store and agent filters */
  type: { type: String, default: '' },
  /** the trade-type tabs under the keyword field */
  tabs: {
    type: Array as PropType<TopSearchTab[]>,
    default: (): TopSearchTab[] => [{ name: '出售' }, { name: '出租' }],
  },
}

export type TopSearchProps = ExtractPropTypes<typeof topSearchProps>

/** Route of the keyword page and the `type` the panel opens it with. */
export const KEYWORD_ROUTE = '/pages/base/search'
export const KEYWORD_TYPE = 'index'
/** App event the keyword page sends: `{ value, type }`. */
export const SEARCH_EVENT = 'search'
