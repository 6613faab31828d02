import '@/platform/web/shell.css'
import { createApp } from 'vue'
import App from './App.vue'
import { ENTRY_ROUTE, PAGES, TAB_ROUTES } from './pages.ts'
import { ignoreRejections, installWebPlatform, parseUrl } from '@/platform/web/index.ts'
import { isOfflineError } from '@/utils/request.ts'
import { isLogin } from '@/utils/Tool.ts'
import { initSettings } from '@/config'
import { createAppStore, key } from '@/store'
import { createAppObject, setApp } from '@/launch/app.ts'
import { registerServices, sharedServices } from '@/launch/services.ts'

// Start: platform → settings → store → shared services → launch routine → entry screen.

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

app.onLaunch()

// A reload reopens the page in the address on its own; consent always comes first.
const restored = web.history.initialPath
const { route } = parseUrl(restored)
const known = PAGES.some((p) => p.route === route)
const start =
  restored && known && route !== ENTRY_ROUTE && web.privacy?.state() === 'accepted' ? restored : `/${ENTRY_ROUTE}`
web.navigator.reLaunch({ url: start }).catch((err: unknown) => {
  console.error('start page failed', err)
  void web.navigator.reLaunch({ url: `/${ENTRY_ROUTE}` })
})

// Keeping the app for offline starts and asking about new builds come after the first screen.
void import('@/launch/updates.ts').then((m) => m.watchForUpdates())
