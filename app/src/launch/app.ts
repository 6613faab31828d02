/*
 * Builds one object over the store whose methods read the platform, keep what they learn in the
 * shared `globalData` and answer through return values or optional callbacks. Member and version
 * data come through `dispatch`, device matters through `platform()`. `onLaunch` starts the
 * operations without waiting for the asynchronous ones, so their results arrive in no fixed order.
 * `setApp` has to run before `getApp`, which throws until an object is stored.
 */
import { platform, type GeoPosition, type SystemInfo } from '@/platform'
import { globalData, type GlobalData } from '@/config/globalData.ts'
import { events } from '@/config/events.ts'
import * as session from '@/config/session.ts'
import * as Tool from '@/utils/Tool.ts'
import { Permission } from '@/utils/Permission.ts'
import type { UpdateRecord } from '@quorvel/contract'
import { isRecord } from '@/utils/isRecord.ts'
import { INDEX_ROUTE } from '@/config/routes.ts'
import { isNewerVersion } from './version.ts'
import { dispatch } from '@/store/dispatch.ts'
import type { AppStore } from '@/store'

// The app object: the app-wide operations that screens call by name, and the launch routine.

export { INDEX_ROUTE }
/**
 * Bar height without the status bar; getSystemInfo adds that on top.
 */
export const TOP_BAR_HEIGHT = 44
/** how long after the system information is read the app tells the screens */
export const SYSTEM_INFO_EVENT_DELAY = 500
/** how long after launch the update offer appears */
export const UPDATE_MODAL_DELAY = 1500

/**
 * `updateDefault` stands in when the update record brings no `msg` of its own.
 */
export const TEXT = {
  noNetwork: '无法连接网络',
  upToDate: '已经是最新版',
  updateTitle: '温馨提示',
  updateDefault: '有新版本啦，升级版本马上体验',
  updateOptional: '去更新',
  updateCompulsory: '立即更新',
  noSettings: '请在浏览器的网站设置中允许访问位置信息',
} as const

/**
 * Check `status` before reading `location`. Its fields are optional because the answer can come
 * from the last stored position, which may hold nothing yet.
 */
export type PositionAnswer =
  { status: true; location: Partial<GeoPosition> & Record<string, unknown> } | { status: false }

export function createAppObject(store: AppStore) {
  // Called on each use and not at creation, so building the object needs no platform yet.
  const p = () => platform()

  // Methods call each other through `app`, not `this`, so they keep working when a screen takes
  // one off the object.
  const app = {
    globalData: globalData as GlobalData,

    getSystemInfo(opts: { success?: (info: Partial<SystemInfo>) => void } = {}): void {
      let info: Partial<SystemInfo> = {}
      try {
        info = p().system.getSystemInfo()
      } catch (err) {
        console.warn('system information not available', err)
      }
      // A missing height gives NaN, which `|| 0` turns into 0 so that topBar stays a number: 24
      // gives 68, a missing height or a failed read gives 44.
      const status = Number(info.statusBarHeight) || 0
      globalData.systemInfo = info
      globalData.statusHeight = status
      globalData.topBar = TOP_BAR_HEIGHT + status
      globalData.safeArea = Number(info.safeArea?.top) || 0
      opts.success?.(info)
      // Comes after the callback and carries the same object, so a change the callback makes to it
      // is visible to the listeners.
      setTimeout(() => events.emit('update-system-info', info), SYSTEM_INFO_EVENT_DELAY)
    },

    async getNetWorkType(): Promise<void> {
      try {
        // Whatever the type is, only 'none' counts as offline; when asking for the type fails, the
        // plain connected flag decides.
        globalData.network = (await p().network.getNetworkType()) !== 'none'
      } catch {
        globalData.network = p().network.isConnected()
      }
    },

    showNoNetWork(): void {
      Tool.toast({ msg: TEXT.noNetwork, icon: 'error' })
    },

    /** Follows connectivity for the whole run; says so once each time the connection goes. */
    watchNetwork(): () => void {
      return p().network.onChange(({ isConnected }) => {
        // The old value has to be read before it is overwritten: the toast belongs to the step
        // from true to false, and a second offline report finds false here and stays quiet.
        const was = globalData.network
        globalData.network = isConnected
        if (was && !isConnected) app.showNoNetWork()
      })
    },

    reLaunchIndexWrap(): void {
      Tool.reLaunch({ url: INDEX_ROUTE })
    },

    async getMemberInfo(
      opts: { success?: (info: Record<string, any>) => void } = {},
    ): Promise<Record<string, any> | undefined> {
      // Signed out, no request is sent. The caller gets undefined, as with a reply that is not a
      // record, and `success` is not called in either case.
      if (!Tool.isLogin()) return undefined
      const res = await dispatch(store, {
        type: 'global/getMemberInfo',
        payload: { path: session.getMemberId(), data: {}, hideLoading: true },
      })
      if (!isRecord(res)) return undefined
      opts.success?.(res)
      return res
    },

    async getUserBindMobile(opts: { hideError?: unknown; hideLoading?: unknown } = {}): Promise<unknown> {
      if (!Tool.checkLogin()) return undefined
      // Only real booleans are passed on; 1 or 'true' counts as false.
      return dispatch(store, {
        type: 'global/getUserBindMobile',
        payload: {
          data: {},
          hideError: typeof opts.hideError === 'boolean' ? opts.hideError : false,
          hideLoading: typeof opts.hideLoading === 'boolean' ? opts.hideLoading : false,
        },
      })
    },

    /** The update check; quiet unless `toast` is asked for (the profile's "check for updates"). */
    async getAppVersion(opts: { toast?: boolean } = {}): Promise<void> {
      const res = await dispatch(store, {
        type: 'global/getAppVersion',
        payload: { hideError: true, hideLoading: !opts.toast },
      })
      if (!isRecord(res)) return
      const info = p().system.getSystemInfo()
      // Any platform other than 'ios' reads the android record.
      const rec = (info.platform === 'ios' ? res.ios : res.android) as Partial<UpdateRecord> | undefined
      // Only a strictly newer version goes on: 1.1.0 over an installed 1.0.10 is offered, 1.2 over
      // 1.2.0 is not.
      if (!isRecord(rec) || !rec.version || !isNewerVersion(rec.version, info.appVersion)) {
        if (opts.toast) Tool.toast(TEXT.upToDate)
        return
      }
      const compulsory = Boolean(rec.update)
      await new Promise((r) => setTimeout(r, UPDATE_MODAL_DELAY))
      const ok = await Tool.showModal({
        title: TEXT.updateTitle,
        content: rec.msg || TEXT.updateDefault,
        showCancel: !compulsory,
        confirmText: compulsory ? TEXT.updateCompulsory : TEXT.updateOptional,
      })
      // A refused optional offer simply lapses, while a compulsory one quits the app.
      if (ok) {
        if (rec.url) await p().device.openURL(rec.url)
      } else if (compulsory) {
        p().device.quit()
      }
    },

    /** The current position; the system asks the user for the permission where it needs to. */
    async checkPermission(): Promise<PositionAnswer> {
      Tool.showLoading({ title: '' })
      try {
        const loc = p().location
        if (!loc) throw new Error('getLocation:fail')
        const pos = await loc.getLocation({ type: 'gcj02' })
        // Stored and returned as separate shallow copies, so a caller that alters its answer
        // leaves the shared position as it was.
        globalData.location = { ...pos }
        return { status: true, location: { ...pos } }
      } catch (err) {
        const msg = err instanceof Error ? err.message : String(err)
        // An error naming onLocationChange still counts as success and is answered with the last
        // stored position.
        if (msg.includes('onLocationChange')) return { status: true, location: { ...globalData.location } }
        return { status: false }
      } finally {
        Tool.hideLoading()
      }
    },

    async openSetting(opts: { complete?: () => void } = {}): Promise<void> {
      const opened = await Permission.openSystemSetting(Permission.isAndroid())
      // a browser has no settings page to send the user to: say where the switch is
      if (!opened) Tool.toast(TEXT.noSettings)
      opts.complete?.()
    },

    getSetting(opts: { success?: (setting: Record<string, unknown>) => void } = {}): void {
      opts.success?.({})
    },

    /** The launch routine, run once at start. */
    onLaunch(): void {
      // Runs first and synchronously, so the bar heights are set before any request starts.
      app.getSystemInfo()
      void app.getMemberInfo()
      void app.getNetWorkType()
      app.watchNetwork()
      void app.getAppVersion()
    },
  }
  return app
}

/**
 * Derived from the returned object, so a method added there is in the type at once.
 */
export type AppObject = ReturnType<typeof createAppObject>

let current: AppObject | null = null

export function setApp(app: AppObject): void {
  current = app
}

/** The app object, as screens call it: `getApp().getMemberInfo()`. */
export function getApp(): AppObject {
  if (!current) throw new Error('app not launched')
  return current
}
