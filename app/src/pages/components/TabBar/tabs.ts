import { INDEX_ROUTE } from '@/config/routes.ts'

export interface TabItem {
  text: string
  /** picture name; the active one has "-active" before the extension */
  icon: string
  url: string
}

export const TAB_ITEMS: readonly TabItem[] = [
  { text: '房源', icon: '/static/images/tab/icon-home.png', url: INDEX_ROUTE },
  { text: '客源', icon: '/static/images/tab/icon-customer.png', url: '/pages/customer/index' },
  { text: '采集', icon: '/static/images/tab/icon-collect.png', url: '/pages/collect/index' },
  { text: '我的', icon: '/static/images/tab/icon-mine.png', url: '/pages/mine/index' },
]

/** The raised centre button: enter a new listing. */
export const CENTRE_ITEM = {
  text: '录入房源',
  /** on the object store's static domain */
  picture: '/imges/tabbar.png',
  /** shipped copy, shown when the store cannot serve the picture */
  fallback: '/static/images/tab/tabbar.png',
  url: '/pages/index/set',
} as const

/** Active tab for the full path of a page; a page that is not a tab counts as the first. */
export function activeTabIndex(path: string): number {
  const i = TAB_ITEMS.findIndex((t) => t.url === path)
  return i < 0 ? 0 : i
}

/** "/a/icon-home.png" → "/a/icon-home-active.png" */
export function activeIconPath(path: string): string {
  return path.replace(/(\.[^./]+)$/, '-active$1')
}
