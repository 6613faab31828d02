import { describe, expect, it } from 'vitest'
import { activeIconPath, staticUrl } from './index.ts'

const named = [
  '/static/images/tab/icon-home.png',
  '/static/images/tab/icon-customer.png',
  '/static/images/tab/icon-collect.png',
  '/static/images/tab/icon-mine.png',
  '/static/images/mine/icon-user-info.png',
  '/static/images/mine/icon-msg-color.png',
  '/static/images/mine/icon-pwd-color.png',
  '/static/images/mine/icon-focus-color.png',
  '/static/images/mine/icon-collect-color.png',
  '/static/logo.png',
]

describe('shipped pictures', () => {
  it.each(named)('%s is shipped', (path) => {
    expect(staticUrl(path)).not.toBe(path)
  })

  it.each(named.filter((p) => p.includes('/tab/')))('%s has an active variant', (path) => {
    const active = activeIconPath(path)
    expect(active).toMatch(/-active\.png$/)
    expect(staticUrl(active)).not.toBe(active)
  })

  it('passes other addresses through', () => {
    expect(staticUrl('https://oss.example/imges/tabbar.png')).toBe('https://oss.example/imges/tabbar.png')
    expect(staticUrl('/static/images/none.png')).toBe('/static/images/none.png')
  })
})
