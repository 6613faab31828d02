// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { activeIconPath, CENTRE_ITEM, TAB_ITEMS } from './TabBar/tabs.ts'

// Pictures the screens name as "/static/…" ship in src/static.
const root = fileURLToPath(new URL('../../', import.meta.url))
/**
 * root already ends in a slash, so the path's leading one goes: "/static/logo.png" becomes
 * "static/logo.png" directly under src.
 */
const file = (path: string) => root + path.replace(/^\//, '')

/**
 * Each tab adds two paths, its plain icon and the active one derived from it, so a tab lacking its
 * active picture fails too.
 */
const named = [
  ...TAB_ITEMS.flatMap((t) => [t.icon, activeIconPath(t.icon)]),
  CENTRE_ITEM.fallback,
  '/static/images/mine/icon-user-info.png',
  '/static/images/mine/icon-msg-color.png',
  '/static/images/mine/icon-pwd-color.png',
  '/static/images/mine/icon-focus-color.png',
  '/static/images/mine/icon-collect-color.png',
  '/static/logo.png',
]

describe('shipped pictures', () => {
  it.each(named)('%s is there', (path) => {
    expect(existsSync(file(path))).toBe(true)
  })

  // The dotted folder "a.b" requires "-active" to go before the extension's dot, not the first
  // one.
  it.each([
    ['/static/images/tab/icon-home.png', '/static/images/tab/icon-home-active.png'],
    ['/a.b/icon.png', '/a.b/icon-active.png'],
  ])('active variant of %s is %s', (path, active) => {
    expect(activeIconPath(path)).toBe(active)
  })
})
