import type { ExtractPropTypes, PropType } from 'vue'

/** The fields of a paged list that the footer reads. */
export interface LoadMoreItem {
  total?: number | string
  loadingMore?: boolean
  isEnd?: boolean
  isLoad?: boolean
}

export const loadMoreProps = {
  item: {
    type: Object as PropType<LoadMoreItem>,
    default: (): LoadMoreItem => ({ total: 0, loadingMore: false, isEnd: false, isLoad: false }),
  },
  showNull: { type: Boolean, default: true },
  text: { type: String, default: '这是底线~' },
  loadMoreText: { type: String, default: '加载更多' },
  loadingText: { type: String, default: '加载中' },
}

export type LoadMoreProps = ExtractPropTypes<typeof loadMoreProps>

export interface LoadMoreLines {
  loading: boolean
  more: boolean
  end: boolean
  empty: boolean
}

/**
 * Which footer lines show for a list state. Until the first page has arrived (`isLoad` false)
 * only the spinner may show, so an empty list is not called empty before it was asked for.
 */
export function loadMoreLines(item: LoadMoreItem | null | undefined, showNull = true): LoadMoreLines {
  const total = Number(item?.total || 0) || 0
  const loadingMore = !!item?.loadingMore
  const isEnd = !!item?.isEnd
  const isLoad = !!item?.isLoad
  return {
    loading: loadingMore && !isEnd,
    more: isLoad && total !== 0 && !loadingMore && !isEnd,
    end: isLoad && total !== 0 && isEnd,
    empty: showNull && isLoad && total === 0,
  }
}
