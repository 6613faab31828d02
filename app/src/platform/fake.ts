// An in-memory platform for unit tests: it records what the app asks of the device (requests,
// toasts, modals, pages) and lets a test script the server's replies and the user's answers.
import { setPlatform } from './index.ts'
import type {
  ActionSheetOptions,
  ConsentState,
  ElementRect,
  GeoPosition,
  HttpRequest,
  HttpResponse,
  MapMarker,
  MapPoint,
  MapView,
  MapViewOptions,
  ModalOptions,
  NavigateOptions,
  PageEntry,
  PermissionKind,
  PermissionResult,
  PickedFile,
  Platform,
  RouteQuery,
  ShareCard,
  ShareOutcome,
  SystemInfo,
  ToastOptions,
  UploadRequest,
  VideoCropOptions,
  VideoCropResult,
} from './types.ts'

/** What a test answers a request with: a reply, or `{ error }` for "no reply came". */
export type FakeReply = { status?: number; body?: unknown; headers?: Record<string, string> } | { error: string }

export type FakeResponder = FakeReply | ((req: RecordedRequest) => FakeReply | Promise<FakeReply>)

export type RequestMatcher = string | RegExp | ((req: RecordedRequest) => boolean)

export interface RecordedRequest extends HttpRequest {
  kind: 'request' | 'upload' | 'download' | 'jsonp'
  /** address without origin and query, e.g. "/api/HouseSale/15" */
  path: string
  /** decoded query parameters */
  query: Record<string, string>
  upload?: UploadRequest
}

interface Route {
  method?: string
  match: RequestMatcher
  reply: FakeResponder
  once: boolean
}

function parseUrl(url: string): { path: string; query: Record<string, string> } {
  const u = new URL(url, 'http://fake.local')
  const query: Record<string, string> = {}
  u.searchParams.forEach((v, k) => (query[k] = v))
  return { path: decodeURIComponent(u.pathname), query }
}

function matches(route: Route, req: RecordedRequest): boolean {
  if (route.method && route.method !== req.method) return false
  const m = route.match
  if (typeof m === 'string') return req.path === m || req.url === m
  if (m instanceof RegExp) return m.test(req.path)
  return m(req)
}

/** A promise with its resolve in hand, to hold a reply back until the test lets it go. */
export function deferred<T = FakeReply>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

export function createFakeHttp() {
  const routes: Route[] = []
  const requests: RecordedRequest[] = []

  async function answer(req: RecordedRequest): Promise<HttpResponse> {
    requests.push(req)
    // once-replies go first, so a test can put one reply in front of a standing one
    let i = routes.findIndex((r) => r.once && matches(r, req))
    if (i < 0) i = routes.findIndex((r) => matches(r, req))
    if (i < 0) throw new Error(`fake http: no reply scripted for ${req.method} ${req.path}`)
    const route = routes[i]
    if (route.once) routes.splice(i, 1)
    const reply = typeof route.reply === 'function' ? await route.reply(req) : route.reply
    if ('error' in reply) throw new Error(reply.error)
    return { statusCode: reply.status ?? 200, data: reply.body ?? '', headers: reply.headers ?? {} }
  }

  const record = (kind: RecordedRequest['kind'], req: HttpRequest, upload?: UploadRequest): RecordedRequest => ({
    ...req,
    kind,
    ...parseUrl(req.url),
    upload,
  })

  const add = (once: boolean) => (match: RequestMatcher, reply: FakeResponder, method?: string) => {
    routes.push({ match, reply, once, method })
  }

  return {
    /** Every request made, in order. */
    requests,
    /** Answers every matching request (a path, a pattern over the path, or a predicate). */
    respond: add(false),
    /** Answers the next matching request only; used before any standing reply. */
    respondOnce: add(true),
    /** Shorthand for the envelope `{ code, msg, data }`. */
    ok(match: RequestMatcher, data: unknown, msg = '') {
      routes.push({ match, reply: { body: { code: 200, msg, data } }, once: false })
    },
    last(): RecordedRequest | undefined {
      return requests[requests.length - 1]
    },
    reset() {
      routes.length = 0
      requests.length = 0
    },
    impl: {
      request: (req: HttpRequest) => answer(record('request', req)),
      upload: (req: UploadRequest) =>
        answer(
          record(
            'upload',
            { url: req.url, method: 'POST', headers: req.headers, body: req.formData, timeout: req.timeout },
            req,
          ),
        ),
      async download(url: string, timeout: number): Promise<Blob> {
        const res = await answer(record('download', { url, method: 'GET', headers: {}, timeout }))
        const d = res.data
        return d instanceof Blob ? d : new Blob([typeof d === 'string' ? d : JSON.stringify(d)])
      },
      jsonp: (url: string, timeout: number) => answer(record('jsonp', { url, method: 'GET', headers: {}, timeout })),
    },
  }
}

function createFakeStorage() {
  const map = new Map<string, string>()
  return {
    map,
    get<T = unknown>(key: string): T | '' {
      const v = map.get(key)
      return v === undefined ? '' : (JSON.parse(v) as T)
    },
    set(key: string, value: unknown) {
      if (value === undefined) map.delete(key)
      else map.set(key, JSON.stringify(value))
    },
    remove(key: string) {
      map.delete(key)
    },
    clear() {
      map.clear()
    },
    keys() {
      return [...map.keys()]
    },
  }
}

function createFakeFeedback() {
  const toasts: ToastOptions[] = []
  const modals: ModalOptions[] = []
  const actionSheets: ActionSheetOptions[] = []
  const modalAnswers: boolean[] = []
  const sheetAnswers: number[] = []
  const pickerAnswers: number[] = []
  const cascaderAnswers: ((string | number)[] | null)[] = []
  const loadings: { title: string; mask?: boolean }[] = []
  const previews: { urls: string[]; current?: number }[] = []
  const state = {
    /** the toast on screen, or null */
    toast: null as ToastOptions | null,
    loading: null as { title: string; mask?: boolean } | null,
    toastHides: 0,
    loadingHides: 0,
  }
  return {
    toasts,
    modals,
    actionSheets,
    loadings,
    previews,
    state,
    /** Queue the user's answer to the next modal (default: confirm). */
    answerModal: (...answers: boolean[]) => modalAnswers.push(...answers),
    /** Queue the tapped index of the next action sheet (default: dismissed, -1). */
    answerActionSheet: (...answers: number[]) => sheetAnswers.push(...answers),
    answerPicker: (...answers: number[]) => pickerAnswers.push(...answers),
    answerCascader: (...answers: ((string | number)[] | null)[]) => cascaderAnswers.push(...answers),
    impl: {
      showToast(opts: ToastOptions) {
        toasts.push(opts)
        state.toast = opts
      },
      hideToast() {
        state.toast = null
        state.toastHides++
      },
      async showModal(opts: ModalOptions) {
        modals.push(opts)
        return modalAnswers.length ? modalAnswers.shift()! : true
      },
      showLoading(opts: { title: string; mask?: boolean }) {
        loadings.push(opts)
        state.loading = opts
      },
      hideLoading() {
        state.loading = null
        state.loadingHides++
      },
      async showActionSheet(opts: ActionSheetOptions) {
        actionSheets.push(opts)
        return sheetAnswers.length ? sheetAnswers.shift()! : -1
      },
      async showPicker() {
        return pickerAnswers.length ? pickerAnswers.shift()! : -1
      },
      async showCascader() {
        return cascaderAnswers.length ? cascaderAnswers.shift()! : null
      },
      previewImage(opts: { urls: string[]; current?: number }) {
        previews.push(opts)
      },
    },
  }
}

/** A drawn map in memory: a test reads its centre and markers and moves it as the user would. */
export interface FakeMapView extends MapView {
  options: MapViewOptions
  center: MapPoint
  markers: MapMarker[]
  interactive: boolean
  destroyed: boolean
  /** Pans the map, as a drag would, and reports the region change. */
  pan(p: MapPoint): void
  tap(): void
}

function createFakeMaps() {
  const views: FakeMapView[] = []
  return {
    views,
    /** The last map drawn. */
    last: (): FakeMapView | undefined => views[views.length - 1],
    impl: {
      async create(_el: unknown, options: MapViewOptions): Promise<MapView> {
        const region: (() => void)[] = []
        const taps: (() => void)[] = []
        const view: FakeMapView = {
          options,
          center: { ...options.center },
          markers: [],
          interactive: options.interactive,
          destroyed: false,
          setCenter(p) {
            view.center = { latitude: p.latitude, longitude: p.longitude }
            for (const fn of region) fn()
          },
          getCenter: () => ({ ...view.center }),
          setMarkers(markers) {
            view.markers = markers.map((m) => ({ ...m }))
          },
          setInteractive(on) {
            view.interactive = on
          },
          onRegionChange: (fn) => void region.push(fn),
          onTap: (fn) => void taps.push(fn),
          destroy() {
            view.destroyed = true
          },
          pan(p) {
            view.center = { ...p }
            for (const fn of region) fn()
          },
          tap() {
            for (const fn of taps) fn()
          },
        }
        views.push(view)
        return view
      },
    },
  }
}

export interface NavCall {
  op: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'navigateBack' | 'switchTab'
  url?: string
  animationType?: NavigateOptions['animationType']
  delta?: number
}

function createFakeNavigator(entry: string) {
  let nextId = 1
  const calls: NavCall[] = []
  const titles: string[] = []
  const state = { pullDownStops: 0 }
  const page = (url: string): PageEntry => {
    const [path, qs = ''] = url.split('?')
    const query: RouteQuery = {}
    new URLSearchParams(qs).forEach((v, k) => (query[k] = v))
    return { id: nextId++, route: path.replace(/^\//, ''), query }
  }
  const stack: PageEntry[] = [page(entry)]
  return {
    stack,
    calls,
    titles,
    state,
    /** The urls pushed with navigateTo, in order. */
    pushed: () => calls.filter((c) => c.op === 'navigateTo').map((c) => c.url!),
    /** Puts a page on top without recording a call (a test's starting position). */
    open(url: string) {
      stack.push(page(url))
    },
    impl: {
      async navigateTo(opts: NavigateOptions) {
        calls.push({ op: 'navigateTo', url: opts.url, animationType: opts.animationType })
        stack.push(page(opts.url))
      },
      async redirectTo(opts: NavigateOptions) {
        calls.push({ op: 'redirectTo', url: opts.url })
        stack.splice(stack.length - 1, 1, page(opts.url))
      },
      async reLaunch(opts: NavigateOptions) {
        calls.push({ op: 'reLaunch', url: opts.url })
        stack.splice(0, stack.length, page(opts.url))
      },
      async navigateBack(delta = 1) {
        calls.push({ op: 'navigateBack', delta })
        stack.splice(Math.max(1, stack.length - delta))
      },
      async switchTab(opts: { url: string }) {
        calls.push({ op: 'switchTab', url: opts.url })
        stack.splice(0, stack.length, page(opts.url))
      },
      getCurrentPages: () => [...stack],
      stopPullDownRefresh() {
        state.pullDownStops++
      },
      setNavigationBarTitle(title: string) {
        titles.push(title)
      },
    },
  }
}

export const FAKE_SYSTEM_INFO: SystemInfo = {
  statusBarHeight: 20,
  windowWidth: 390,
  windowHeight: 844,
  safeArea: { top: 20, bottom: 810, left: 0, right: 390 },
  safeAreaInsets: { top: 20, bottom: 34, left: 0, right: 0 },
  platform: 'web',
  osName: 'web',
  osVersion: '1.0',
  uniPlatform: 'web',
  deviceId: 'fake-device',
  appVersion: '1.1.2',
}

/** The device's photos and videos as a test scripts them. */
function createFakeMedia(http: ReturnType<typeof createFakeHttp>) {
  /** the next chooser answers: the files picked, or null for "cancelled" */
  const imagePicks: (PickedFile[] | null)[] = []
  const videoPicks: (PickedFile[] | null)[] = []
  /** bytes by local path; a path missing here cannot be read */
  const files = new Map<string, Blob>()
  const album: { path: string; kind: 'image' | 'video' }[] = []
  const albumFailures = new Set<string>()
  const crops: VideoCropOptions[] = []
  /** the crop's answer; by default the video passes with 5 s */
  const cropAnswer: { value: (opts: VideoCropOptions) => VideoCropResult } = {
    value: (o) => ({ code: 0, duration: 5000, mp4: o.path, path: o.path }),
  }
  const chooses: { kind: 'image' | 'video'; count: number; sourceType?: string[] }[] = []
  let downloads = 0
  return {
    imagePicks,
    videoPicks,
    files,
    album,
    albumFailures,
    crops,
    cropAnswer,
    chooses,
    /** A picked file of this name with these bytes, readable by path. */
    file(name: string, bytes = 'x', extra: Partial<PickedFile> = {}): PickedFile {
      const path = `file:///tmp/${name}`
      const blob = new Blob([bytes])
      files.set(path, blob)
      return { path, size: blob.size, name, ...extra }
    },
    impl: {
      async chooseImage(opts: { count: number; sourceType?: string[] }) {
        chooses.push({ kind: 'image', count: opts.count, sourceType: opts.sourceType })
        const pick = imagePicks.shift()
        if (!pick) throw new Error('chooseImage:fail cancel')
        return pick.slice(0, opts.count)
      },
      async chooseVideo(opts: { count: number }) {
        chooses.push({ kind: 'video', count: opts.count })
        const pick = videoPicks.shift()
        if (!pick) throw new Error('chooseVideo:fail cancel')
        return pick.slice(0, opts.count)
      },
      readFile: async (path: string) => files.get(path) ?? null,
      fullPath: (path: string) => (path.includes('://') ? path : `file:///tmp/${path.replace(/^\/+/, '')}`),
      saveFile: async (path: string) => path,
      async downloadFile(url: string, timeout = 60000): Promise<PickedFile> {
        const blob = await http.impl.download(url, timeout)
        const path = `file:///tmp/download-${++downloads}`
        files.set(path, blob)
        return { path, size: blob.size, tempFilePath: path }
      },
      async saveToAlbum(path: string, kind: 'image' | 'video') {
        if (albumFailures.has(path)) throw new Error('saveImageToPhotosAlbum:fail')
        album.push({ path, kind })
      },
      async cropVideo(opts: VideoCropOptions) {
        crops.push(opts)
        return cropAnswer.value(opts)
      },
    },
  }
}

/** The kept build as a test scripts it: whether it can register, and a newer build arriving. */
function createFakeAppShell() {
  const handlers: (() => void)[] = []
  const state = { supported: true, registrations: 0, activations: 0 }
  return {
    state,
    /** A newer build has installed and waits, as the worker would report it. */
    newBuildWaiting() {
      for (const h of handlers) h()
    },
    impl: {
      async register(onWaiting: () => void) {
        state.registrations++
        if (!state.supported) return false
        handlers.push(onWaiting)
        return true
      },
      async activateWaiting() {
        state.activations++
      },
    },
  }
}

export interface FakePlatformOptions {
  origin?: string
  system?: Partial<SystemInfo>
  /** route of the page on the stack at start */
  entry?: string
}

export function createFakePlatform(opts: FakePlatformOptions = {}) {
  const http = createFakeHttp()
  const storage = createFakeStorage()
  const credentials = new Map<string, string>()
  const feedback = createFakeFeedback()
  const navigator = createFakeNavigator(opts.entry ?? '/pages/index/index')
  const system = { ...FAKE_SYSTEM_INFO, ...opts.system }
  const networkHandlers = new Set<(s: { isConnected: boolean; networkType: string }) => void>()
  const net = { connected: true, type: 'wifi' }
  const device = {
    calls: [] as string[],
    clipboard: '',
    opened: [] as string[],
    quits: 0,
    canOpen: true,
    /** what the installed-app check answers (null: cannot tell) */
    installed: null as boolean | null,
    /** packages asked about */
    askedApps: [] as string[],
  }
  const rects = new Map<string, ElementRect>()
  /** answers of the permission check by kind (default 1, granted) */
  const permissions = new Map<PermissionKind, PermissionResult | null>()
  const privacy = { state: '' as ConsentState }
  /** the device position, or an error text when none can be had */
  const position: { value: GeoPosition | string } = { value: { latitude: 32.3942, longitude: 119.4129 } }
  const maps = createFakeMaps()
  /** cards handed to the share sheet, and what it answers next (an outcome, or an error text) */
  const shares = { cards: [] as ShareCard[], answer: 'shared' as ShareOutcome | { error: string } }
  const media = createFakeMedia(http)
  const appShell = createFakeAppShell()

  const platform: Platform = {
    http: http.impl,
    storage,
    credentials: {
      get: async (k) => credentials.get(k) ?? null,
      set: async (k, v) => void credentials.set(k, v),
      remove: async (k) => void credentials.delete(k),
    },
    feedback: feedback.impl,
    navigator: navigator.impl,
    system: {
      getSystemInfo: () => ({ ...system }),
      location: () => ({ origin: opts.origin ?? 'https://app.test' }),
    },
    network: {
      isConnected: () => net.connected,
      getNetworkType: async () => (net.connected ? net.type : 'none'),
      onChange(handler) {
        networkHandlers.add(handler)
        return () => networkHandlers.delete(handler)
      },
    },
    device: {
      makePhoneCall: (n) => void device.calls.push(n),
      setClipboard: async (t) => void (device.clipboard = t),
      async openURL(url) {
        device.opened.push(url)
        return device.canOpen
      },
      async isAppInstalled(app) {
        device.askedApps.push(app.pname)
        return device.installed
      },
      quit: () => void device.quits++,
    },
    layout: {
      getRect: async (selector) => rects.get(selector) ?? null,
    },
    permissions: {
      check: async (kind) => (permissions.has(kind) ? permissions.get(kind)! : 1),
    },
    privacy: {
      state: () => privacy.state,
      accept: () => void (privacy.state = 'accepted'),
      refuse: () => void (privacy.state = 'refused'),
    },
    location: {
      async getLocation() {
        if (typeof position.value === 'string') throw new Error(position.value)
        return { ...position.value }
      },
    },
    maps: maps.impl,
    share: {
      async share(card) {
        shares.cards.push(card)
        if (typeof shares.answer === 'object') throw new Error(shares.answer.error)
        return shares.answer
      },
    },
    media: media.impl,
    appShell: appShell.impl,
  }

  return {
    platform,
    http,
    storage,
    credentials,
    feedback,
    navigator,
    device,
    rects,
    permissions,
    privacy,
    position,
    maps,
    shares,
    media,
    appShell,
    /** Switches connectivity and tells the watchers, as the system would. */
    setNetwork(connected: boolean, type = connected ? 'wifi' : 'none') {
      net.connected = connected
      net.type = type
      for (const h of networkHandlers) h({ isConnected: connected, networkType: type })
    },
  }
}

export type FakePlatform = ReturnType<typeof createFakePlatform>

/** Creates a fake platform and installs it as the app's platform. */
export function installFakePlatform(opts?: FakePlatformOptions): FakePlatform {
  const fake = createFakePlatform(opts)
  setPlatform(fake.platform)
  return fake
}
