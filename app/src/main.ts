import '@/platform/web/shell.css'
import { createApp } from 'vue'
import App from './App.vue'
import { ENTRY_ROUTE, PAGES, TAB_ROUTES } from './pages.ts'
import {
  afterPaint,
  ignoreRejections,
  installWebPlatform,
  parseUrl,
  prepareToasts,
  whenIdle,
} from '@/platform/web/index.ts'
import { isOfflineError } from '@/utils/request.ts'
import { isLogin } from '@/utils/Tool.ts'
import { initSettings } from '@/config'
import { createAppStore, key } from '@/store'
import { createAppObject, setApp } from '@/launch/app.ts'
import { registerServices, sharedServices } from '@/launch/services.ts'

// Start: platform → settings → store → shared services → entry screen → (first screen drawn) launch routine.

const web = installWebPlatform(PAGES)
const settings = initSettings()
// The entry screen and the one the launch routine goes on to (login, or the listings tab when
// signed in) start loading now, beside each other, instead of one after the other.
for (const first of [ENTRY_ROUTE, isLogin() ? TAB_ROUTES[0] : 'pages/launch/login']) {
  PAGES.find((p) => p.route === first)
    ?.load()
    .catch(() => {}) // the navigator reports a screen that fails to load
}
const store = createAppStore()
const app = createAppObject(store)
setApp(app)

const vueApp = createApp(App)
// the offline refusal is the one error callers receive; its toast has told the user already
ignoreRejections(isOfflineError)
vueApp.config.errorHandler = (err) => {
  if (!isOfflineError(err)) console.error(err)
}
vueApp.use(store, key)
registerServices(vueApp, sharedServices(settings, store, app))
vueApp.mount('#app')

// A reload reopens the page in the address on its own; consent always comes first.
const restored = web.history.initialPath
const { route } = parseUrl(restored)
const known = PAGES.some((p) => p.route === route)
const start =
  restored && known && route !== ENTRY_ROUTE && web.privacy?.state() === 'accepted' ? restored : `/${ENTRY_ROUTE}`
const opened = web.navigator.reLaunch({ url: start }).catch((err: unknown) => {
  console.error('start page failed', err)
  return web.navigator.reLaunch({ url: `/${ENTRY_ROUTE}` })
})
// The launch routine (member info, network, the version check) once the first screen is drawn with
// its first replies (the 房源 tab's first page), at most LAUNCH_WAIT_MS after it is drawn: the entry
// screen sends the user on as it is shown, so its navigation is waited for too.
const LAUNCH_WAIT_MS = 2000
const drawn = () => new Promise<void>((resolve) => afterPaint(resolve))
void opened
  .catch(() => {})
  .then(() => web.navigator.idle())
  .then(drawn)
  .then(() => web.http.quiet?.(LAUNCH_WAIT_MS))
  .then(drawn)
  .then(() => {
    app.onLaunch()
    // a failure is reported when a toast is asked for
    whenIdle(() => void prepareToasts().catch(() => {}))
    // keeping the app for offline starts, and the question about a newer build
    void import('@/launch/updates.ts').then((m) => m.watchForUpdates())
  })
