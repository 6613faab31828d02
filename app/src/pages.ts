/*
 * Holds the route table that is handed to the web platform at start and that the start code
 * searches, both to preload the first screens and to check the address of a reload. Each entry
 * joins a route with its window options and a dynamic import, so a screen's code is fetched only
 * once `load` is called. Lookups compare whole route strings: an address whose route is not in the
 * table opens the entry screen instead.
 */
import type { RouteDef } from '@/platform/web/navigator.ts'

// The screens of the app with their window options. Every route draws its own bar except the
// agreement and web-page screens, which get the plain bar of the page host.

export const ENTRY_ROUTE = 'pages/loading'

/**
 * Order matters at the front: the start code preloads the first route for a signed-in user. The
 * same four routes carry `tab: true` in PAGES, where they stand in a different order; the two
 * lists are kept by hand and have to agree.
 */
export const TAB_ROUTES = [
  'pages/index/index',
  'pages/customer/index',
  'pages/collect/index',
  'pages/mine/index',
] as const

/**
 * One object shared by many entries, so changing it at run time would change the window of every
 * screen that uses it.
 */
const own = { ownBar: true }
/**
 * Also shared. A screen that needs another mix of options gets an object of its own, as the web
 * page does below.
 */
const pull = { ownBar: true, pullDownRefresh: true }

/**
 * Routes are written without a leading slash, though the urls given to the navigator have one: the
 * start code opens `/pages/loading` but looks for `pages/loading` here. The import paths are
 * spelled out as literals so that the bundler can find each screen and split it into its own
 * chunk.
 */
export const PAGES: RouteDef[] = [
  { route: 'pages/loading', window: own, load: () => import('./pages/loading/index.vue') },
  { route: 'pages/index/index', tab: true, window: pull, load: () => import('./pages/index/index.vue') },
  { route: 'pages/index/detail', window: pull, load: () => import('./pages/index/detail.vue') },
  { route: 'pages/index/set', window: own, load: () => import('./pages/index/set.vue') },
  { route: 'pages/collect/index', tab: true, window: pull, load: () => import('./pages/collect/index.vue') },
  { route: 'pages/collect/detail', window: pull, load: () => import('./pages/collect/detail.vue') },
  { route: 'pages/customer/index', tab: true, window: pull, load: () => import('./pages/customer/index.vue') },
  { route: 'pages/customer/set', window: own, load: () => import('./pages/customer/set.vue') },
  { route: 'pages/customer/detail', window: pull, load: () => import('./pages/customer/detail.vue') },
  { route: 'pages/customer/track/index', window: pull, load: () => import('./pages/customer/track/index.vue') },
  { route: 'pages/customer/track/set', window: own, load: () => import('./pages/customer/track/set.vue') },
  { route: 'pages/mine/index', tab: true, window: pull, load: () => import('./pages/mine/index.vue') },
  { route: 'pages/mine/info', window: own, load: () => import('./pages/mine/info.vue') },
  { route: 'pages/mine/about', window: own, load: () => import('./pages/mine/about.vue') },
  { route: 'pages/mine/setting', window: own, load: () => import('./pages/mine/setting.vue') },
  { route: 'pages/mine/collect', window: pull, load: () => import('./pages/mine/collect.vue') },
  { route: 'pages/mine/audit', window: pull, load: () => import('./pages/mine/audit.vue') },
  { route: 'pages/mine/audit-daily', window: pull, load: () => import('./pages/mine/audit-daily.vue') },
  { route: 'pages/mine/follow-up', window: pull, load: () => import('./pages/mine/follow-up.vue') },
  { route: 'pages/launch/reg', window: own, load: () => import('./pages/launch/reg.vue') },
  { route: 'pages/launch/reg-confirm', window: own, load: () => import('./pages/launch/reg-confirm.vue') },
  { route: 'pages/launch/login', window: own, load: () => import('./pages/launch/login.vue') },
  { route: 'pages/launch/reset', window: own, load: () => import('./pages/launch/reset.vue') },
  { route: 'pages/launch/forget', window: own, load: () => import('./pages/launch/forget.vue') },
  { route: 'pages/launch/forget-confirm', window: own, load: () => import('./pages/launch/forget-confirm.vue') },
  { route: 'pages/launch/code', window: own, load: () => import('./pages/launch/code.vue') },
  { route: 'pages/launch/bind', window: own, load: () => import('./pages/launch/bind.vue') },
  { route: 'pages/launch/agreement', load: () => import('./pages/launch/agreement.vue') },
  { route: 'pages/base/search', window: own, load: () => import('./pages/base/search.vue') },
  { route: 'pages/base/map', window: own, load: () => import('./pages/base/map.vue') },
  { route: 'pages/base/video/video', window: own, load: () => import('./pages/base/video/video.vue') },
  { route: 'pages/base/facility', window: own, load: () => import('./pages/base/facility.vue') },
  { route: 'pages/base/collect-search', window: own, load: () => import('./pages/base/collect-search.vue') },
  { route: 'pages/base/add-community', window: own, load: () => import('./pages/base/add-community.vue') },
  // the community picker has its own scroll handling: pull-down stays off
  {
    route: 'pages/base/community',
    window: { ownBar: true, pullDownRefresh: false },
    load: () => import('./pages/base/community.vue'),
  },
  { route: 'pages/collect/list', window: pull, load: () => import('./pages/collect/list.vue') },
  { route: 'pages/collect/material', window: pull, load: () => import('./pages/collect/material.vue') },
  { route: 'pages/match/list', window: pull, load: () => import('./pages/match/list.vue') },
  { route: 'pages/collect/my', window: pull, load: () => import('./pages/collect/my.vue') },
  {
    route: 'pages/webview/index',
    window: { ownBar: false, pullDownRefresh: true, title: '', titleColor: 'black' },
    // The options above are written out because this screen joins the host's bar with pull-down
    // refresh, and both shared objects set `ownBar: true`.
    load: () => import('./pages/webview/index.vue'),
  },
]
