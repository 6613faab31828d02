import { reactive } from 'vue'
import type { SystemInfo } from '@/platform'

/** Media entries handed from the listing editor to the media library. */
export type MediaSlot = Record<string, unknown>[]

export interface GlobalData {
  /** application tag mixed into the SMS code digest */
  name: string
  statusHeight: number
  topBar: number
  safeArea: number
  bottomHeight: number
  menuInfo: { width: number }
  systemInfo: Partial<SystemInfo>
  /** false while the device has no network; the request client refuses calls then */
  network: boolean
  location: Record<string, unknown>
  imgs: MediaSlot
  videos: MediaSlot
}

const initial = (): GlobalData => ({
  name: 'vrnix',
  statusHeight: 0,
  topBar: 0,
  safeArea: 0,
  bottomHeight: 0,
  menuInfo: { width: 0 },
  systemInfo: {},
  network: true,
  location: {},
  imgs: [],
  videos: [],
})

/** App-wide state that is not a session value; lives as long as the app. */
export const globalData: GlobalData = reactive(initial())

/** Tests only. */
export function resetGlobalData(): void {
  Object.assign(globalData, initial())
}
