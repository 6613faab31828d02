// The platform the app runs on, as the app sees it. Screens, utils and stores reach the device
// only through these interfaces; `web/` implements them on the browser and `fake.ts` in memory.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  /** JSON body for non-GET methods; GET data is already in the URL. */
  body?: unknown
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  /** Parsed JSON when the reply was JSON, else the raw text ("" for an empty body). */
  data: unknown
  headers: Record<string, string>
}

export interface UploadRequest {
  url: string
  headers: Record<string, string>
  /** Plain form fields sent before the file. */
  formData: Record<string, string>
  /** Form field name of the file part. */
  name: string
  file: Blob
  fileName?: string
  timeout: number
  onProgress?: (progress: { loaded: number; total: number; percent: number }) => void
}

/** Rejects (with an Error whose message is the system's text) only when no reply came. */
export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
  /** Fetches an address into a local blob (the "temporary file" of a download). */
  download(url: string, timeout: number): Promise<Blob>
  /**
   * Loads `url` as a script with a `callback` parameter added (JSONP: services that take no
   * cross-origin calls); resolves with the value the script hands to it, as a 200 reply.
   */
  jsonp(url: string, timeout: number): Promise<HttpResponse>
  /** Resolves once no `request` is under way, or after `maxMs` at the latest. */
  quiet?(maxMs: number): Promise<void>
}

export interface KeyValueStore {
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
  /** Removes every key of the app. */
  clear(): void
  keys(): string[]
}

/** Encrypted storage for secrets such as the remembered password. */
export interface CredentialStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds the toast stays; the platform default when absent. */
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

export interface ActionSheetOptions {
  itemList: string[]
  title?: string
}

export interface PickerOption {
  text: string
  value: string | number
  children?: PickerOption[]
}

export interface Feedback {
  showToast(opts: ToastOptions): void
  hideToast(): void
  /** Resolves true on confirm, false on cancel. */
  showModal(opts: ModalOptions): Promise<boolean>
  showLoading(opts: { title: string; mask?: boolean }): void
  hideLoading(): void
  /** Resolves the tapped index, or -1 when dismissed. */
  showActionSheet(opts: ActionSheetOptions): Promise<number>
  /** One-column picker; resolves the chosen index, or -1. */
  showPicker(opts: { title?: string; columns: PickerOption[]; defaultIndex?: number }): Promise<number>
  /** Cascading picker; resolves the chosen path of values, or null. */
  showCascader(opts: { title?: string; options: PickerOption[] }): Promise<(string | number)[] | null>
  previewImage(opts: { urls: string[]; current?: number }): void
}

export interface RouteQuery {
  [name: string]: string
}

export interface NavigateOptions {
  /** "/pages/…" optionally followed by a query text */
  url: string
  /** slide the new page in from the bottom instead of from the side */
  animationType?: 'slide-in-right' | 'slide-in-bottom'
}

export interface PageEntry {
  id: number
  /** route without leading "/", e.g. "pages/index/detail" */
  route: string
  query: RouteQuery
}

export interface Navigator {
  navigateTo(opts: NavigateOptions): Promise<void>
  redirectTo(opts: NavigateOptions): Promise<void>
  reLaunch(opts: NavigateOptions): Promise<void>
  navigateBack(delta?: number): Promise<void>
  switchTab(opts: { url: string }): Promise<void>
  /** The pages on the stack, bottom first. */
  getCurrentPages(): PageEntry[]
  stopPullDownRefresh(): void
  setNavigationBarTitle(title: string): void
}

export interface SafeArea {
  top: number
  bottom: number
  left: number
  right: number
}

export interface SystemInfo {
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  safeArea: SafeArea
  safeAreaInsets: SafeArea
  /** "android" | "ios" | "web"… */
  platform: string
  osName: string
  osVersion: string
  /** client kind, e.g. "web" */
  uniPlatform: string
  deviceId: string
  appVersion: string
}

export interface System {
  getSystemInfo(): SystemInfo
  /** Where the app was loaded from; deployment settings default to this origin. */
  location(): { origin: string }
}

/** Size, position and scroll offset of an element on screen. */
export interface ElementRect {
  left: number
  top: number
  right: number
  bottom: number
  width: number
  height: number
  scrollLeft: number
  scrollTop: number
}

export interface Layout {
  /** First element matching the selector, inside `root` when given (an element or a component's root). */
  getRect(selector: string, root?: unknown): Promise<ElementRect | null>
}

export interface Network {
  isConnected(): boolean
  getNetworkType(): Promise<string>
  onChange(handler: (state: { isConnected: boolean; networkType: string }) => void): () => void
}

/** Another app on the phone, as the system names it. */
export interface OutsideApp {
  /** Android package, e.g. "com.wuba" */
  pname: string
  /** Android entry activity */
  action?: string
}

export interface Device {
  makePhoneCall(number: string): void
  setClipboard(text: string): Promise<void>
  /** Opens an address or another app's link; resolves false when nothing could open it. */
  openURL(url: string): Promise<boolean>
  /** Whether an outside app is installed; null when the platform cannot tell (then try the link). */
  isAppInstalled?(app: OutsideApp): Promise<boolean | null>
  quit(): void
}

/** Kinds of device permission the app checks before it uses a feature. */
export type PermissionKind = 'photo' | 'camera' | 'contact' | 'call' | 'location'

/** 1 granted, 0 refused, -1 refused for good (Android) or not yet decided (iOS). */
export type PermissionResult = 1 | 0 | -1

/** Reply of an Android runtime permission request. */
export interface AndroidPermissionAnswer {
  granted: string[]
  /** refused this time */
  deniedPresent: string[]
  /** refused for good ("don't ask again") */
  deniedAlways: string[]
}

export type IosPermissionStore = 'photo' | 'camera' | 'contact'

/**
 * The device's permission system. A platform that decides by itself (the browser asks when a
 * feature is used) answers `check`; a native build answers null there and supplies the calls
 * below, and the permission service applies the Android or iOS rules to them.
 */
export interface DevicePermissions {
  check(kind: PermissionKind): Promise<PermissionResult | null>
  /** Android: asks for one permission ("android.permission.CAMERA"); rejects when the request fails. */
  requestAndroid?(permission: string): Promise<AndroidPermissionAnswer>
  /** iOS: authorisation status of a store (3 authorised, 0 not yet decided, others refused). */
  iosStatus?(store: IosPermissionStore): Promise<number>
  /** Android package name, for the "package:" settings address. */
  packageName?: string
  /** Opens the app's page in the system settings at this address; false when nothing opened it. */
  openSettings?(url: string): Promise<boolean>
}

/** The user's answer to the agreements: "" while never answered. */
export type ConsentState = 'accepted' | 'refused' | ''

/** The platform's own privacy-consent record. */
export interface PrivacyConsent {
  state(): ConsentState
  accept(): void
  refuse(): void
}

export interface GeoPosition {
  latitude: number
  longitude: number
  /** metres, when the device says */
  accuracy?: number
}

/** The device position, in the coordinates the device reports. */
export interface DeviceLocation {
  /** Rejects with an Error whose message is the system's text when no position came. */
  getLocation(opts?: { type?: 'gcj02' | 'wgs84'; timeout?: number }): Promise<GeoPosition>
}

/** A point on the app's maps, GCJ-02 degrees. */
export interface MapPoint {
  latitude: number
  longitude: number
}

export interface MapMarker extends MapPoint {
  id: number
  /** picture of the marker; the address pin when absent */
  iconPath?: string
  width?: number
  height?: number
  /** text shown beside the marker at all times */
  label?: string
}

export interface MapViewOptions {
  center: MapPoint
  zoom: number
  /** false: the map cannot be panned, rotated or zoomed */
  interactive: boolean
  /** tile address with {z}, {x}, {y}; no tiles when empty */
  tileUrl: string
}

/** One drawn map. Region-change handlers run after every pan or zoom, including set centres. */
export interface MapView {
  setCenter(p: MapPoint): void
  getCenter(): MapPoint
  setMarkers(markers: MapMarker[]): void
  setInteractive(on: boolean): void
  onRegionChange(fn: () => void): void
  onTap(fn: () => void): void
  destroy(): void
}

export interface Maps {
  /** Draws a map into the element (an element or a component's root). */
  create(el: unknown, opts: MapViewOptions): Promise<MapView>
}

/** What the share sheet is handed: a card with its link and picture. */
export interface ShareCard {
  title: string
  /** address the card opens */
  url: string
  text?: string
  image?: Blob
}

/** "shared": the system share sheet took it; "copied": the link went to the clipboard; "cancelled": the user backed out. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled'

export interface Share {
  /** Rejects with the system's text when nothing could be shared. */
  share(card: ShareCard): Promise<ShareOutcome>
}

export interface Platform {
  http: Http
  storage: KeyValueStore
  credentials: CredentialStore
  feedback: Feedback
  navigator: Navigator
  system: System
  network: Network
  device: Device
  layout: Layout
  /** absent: the browser's way, every known kind granted */
  permissions?: DevicePermissions
  /** absent: no record kept, so the app's own consent dialog asks */
  privacy?: PrivacyConsent
  /** absent: no position can be had */
  location?: DeviceLocation
  /** absent: maps are not drawn */
  maps?: Maps
  /** absent: nothing can be shared */
  share?: Share
  /** absent: no photo or video can be picked */
  media?: MediaDevice
  /** absent: the app is not kept on the device and always loads from the server */
  appShell?: AppShell
}

/**
 * The installed app's copy of its build on the device (a service worker), so that it starts offline.
 * A newer build arrives beside the running one and waits until it is let in.
 */
export interface AppShell {
  /**
   * Starts keeping the build; `onWaiting` runs whenever a newer build is ready and waiting.
   * Resolves false where nothing can be kept (no support, or the registration failed).
   */
  register(onWaiting: () => void): Promise<boolean>
  /** Lets the waiting build take over and reloads the app into it. */
  activateWaiting(): Promise<void>
}

/** A file picked or downloaded on the device, addressed by its local path. */
export interface PickedFile {
  /** local address of the file (an object URL in the browser) */
  path: string
  size: number
  /** the file's own name, when the system gives one ("a.gif") */
  name?: string
  /** MIME type, when known */
  type?: string
  tempFilePath?: string
  /** videos: length in seconds, when known */
  duration?: number
  [field: string]: unknown
}

/** What the video-crop step is given; the component decides how it meets them. */
export interface VideoCropOptions {
  path: string
  resolution: string
  mode: string
  quality: string
  aspectRatio: string
  /** shorter results are refused (ms) */
  minDuration: number
  codec: number
  keyFrameInterval: string
  frameRate: string
  saveToAlbum: boolean
}

/** The crop's answer: code 0 and a non-zero duration (ms) when it made a file. */
export interface VideoCropResult {
  code: number
  duration: number
  mp4?: string
  path?: string
  size?: number
  [field: string]: unknown
}

/** Photos and videos on the device: choosers, file bytes, temporary downloads, the album. */
export interface MediaDevice {
  /** The system image chooser; rejects when nothing was chosen. */
  chooseImage(opts: { count: number; sizeType?: string[]; sourceType?: string[] }): Promise<PickedFile[]>
  /** The gallery filtered to videos, at most `count`; rejects when nothing was chosen. */
  chooseVideo(opts: { count: number }): Promise<PickedFile[]>
  /** The bytes of a local file, or null when it cannot be read. */
  readFile(path: string): Promise<Blob | null>
  /** Turns a local path (possibly relative) into the full path the file system knows. */
  fullPath(path: string): string
  /** Keeps a temporary file; resolves its lasting path. */
  saveFile(path: string): Promise<string>
  /** Downloads an address into a temporary local file; resolves its path. */
  downloadFile(url: string, timeout?: number): Promise<PickedFile>
  /** Saves a local file into the photo album; rejects when it could not. */
  saveToAlbum(path: string, kind: 'image' | 'video'): Promise<void>
  cropVideo(opts: VideoCropOptions): Promise<VideoCropResult>
}
