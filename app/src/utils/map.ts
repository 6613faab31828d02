// The map web service (reverse geocoding, suggestions, geocoding) and the hand-over of a place
// to an outside map app. Points are GCJ-02 throughout; Baidu Maps alone gets BD-09.
import { platform } from '@/platform'
import { settings } from '@/config'
import { getToken } from '@/config/session.ts'
import { encodeQuery } from './query.ts'

/** A place as the screens pass it on. */
export interface Place {
  latitude?: number | string
  longitude?: number | string
  lat?: number | string
  lng?: number | string
  title?: string
  address?: string
  region?: string
  keyword?: string
  [field: string]: unknown
}

/** A reply of the map web service: `status` 0 is success. */
export interface MapReply {
  status: number
  message?: string
  result?: any
  data?: any[]
  [field: string]: unknown
}

const MAP_TIMEOUT = 15000

/**
 * One call of the map web service, as the build chose: the server's stand-in (with the app's
 * key), the server's proxy (with the session; the server adds its own key and signature) or the
 * vendor itself by JSONP (with the app's key, which the vendor holds to the app's domains).
 */
async function call(path: string, params: Record<string, string | number | undefined>): Promise<MapReply | undefined> {
  const cfg = settings()
  const mode = cfg.MAP.MODE
  const query = encodeQuery(mode === 'proxy' ? params : { ...params, key: cfg.KEY.MAP_KEY })
  const url = `${cfg.MAP.ORIGIN}${path}?${query}`
  try {
    const http = platform().http
    let res
    if (mode === 'jsonp') res = await http.jsonp(`${url}&output=jsonp`, MAP_TIMEOUT)
    else {
      const token = mode === 'proxy' ? getToken() : ''
      res = await http.request({ url, method: 'GET', headers: token ? { token } : {}, timeout: MAP_TIMEOUT })
    }
    const body = res.data as MapReply
    if (res.statusCode !== 200 || !body || typeof body !== 'object' || body.status !== 0) return undefined
    return body
  } catch {
    return undefined
  }
}

/** The map service wrapper the screens share. A failed call hands nothing to `success`. */
export const mapService = {
  async reverseGeocoder(opts: { location: string; success?: (res: MapReply) => void }): Promise<MapReply | undefined> {
    const res = await call('/geocoder/v1', { location: opts.location })
    if (res) opts.success?.(res)
    return res
  },
  getSuggestion(opts: {
    keyword: string
    region?: string
    boundary?: string
    policy?: number
    region_fix?: number
  }): Promise<MapReply | undefined> {
    return call('/place/v1/suggestion', {
      keyword: opts.keyword,
      region: opts.region,
      boundary: opts.boundary,
      policy: opts.policy,
      region_fix: opts.region_fix,
    })
  },
  async geocoder(opts: { address: string; success?: (res: MapReply) => void }): Promise<MapReply | undefined> {
    const res = await call('/geocoder/v1', { address: opts.address })
    if (res) opts.success?.(res)
    return res
  },
}

export type MapService = typeof mapService

/** Latitude and longitude of a place as numbers (`lat`/`lng` accepted); null when either is missing. */
export function placePoint(place: Place | null | undefined): { latitude: number; longitude: number } | null {
  if (!place) return null
  const lat = place.latitude ?? place.lat
  const lng = place.longitude ?? place.lng
  if (lat === undefined || lat === null || lat === '' || lng === undefined || lng === null || lng === '') return null
  const latitude = Number(lat)
  const longitude = Number(lng)
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null
}

const X_PI = (Math.PI * 3000) / 180

/** The published GCJ-02 → BD-09 conversion. */
export function gcj02ToBd09(lat: number, lng: number): { lat: number; lng: number } {
  const z = Math.sqrt(lng * lng + lat * lat) + 0.00002 * Math.sin(lat * X_PI)
  const theta = Math.atan2(lat, lng) + 0.000003 * Math.cos(lng * X_PI)
  return { lng: z * Math.cos(theta) + 0.0065, lat: z * Math.sin(theta) + 0.006 }
}

export const MAP_APPS = ['百度地图', '高德地图', '腾讯地图'] as const
export type MapApp = (typeof MAP_APPS)[number]

export const NO_MAP_APP = '本机未安装指定地图应用'

/**
 * The link of an outside map app for a point, URI-encoded. The name is encoded as one value, so
 * a "&" or "=" in it cannot split the link's parameters.
 */
export function mapAppLink(
  app: MapApp,
  p: { latitude: number; longitude: number; name: string },
  opts: { android: boolean; mapKey: string },
): string {
  const { latitude: lat, longitude: lng } = p
  const name = encodeURIComponent(p.name)
  let link: string
  if (app === '百度地图') {
    // converted to BD-09, and declared as such
    const bd = gcj02ToBd09(lat, lng)
    link =
      `baidumap://map/marker?location=${bd.lat},${bd.lng}&title=${name}&content=${name}` +
      `&src=andr.baidu.openAPIdemo&coord_type=bd09ll`
  } else if (app === '高德地图') {
    const scheme = opts.android ? 'androidamap' : 'iosamap'
    link = `${scheme}://viewMap?sourceApplication=appname&poiname=${name}&lat=${lat}&lon=${lng}&dev=0`
  } else {
    link = `qqmap://map/geocoder?coord=${lat},${lng}&referer=${opts.mapKey}`
  }
  return link
}

/** Offers the outside map apps for a place and opens the chosen one. */
export async function openLocation(place?: Place | null): Promise<void> {
  if (!place) return
  const point = placePoint(place) ?? {
    latitude: Number(place.latitude ?? place.lat),
    longitude: Number(place.longitude ?? place.lng),
  }
  const name = String(place.address || place.title || '')
  const p = platform()
  const index = await p.feedback.showActionSheet({ itemList: [...MAP_APPS], title: '选择地图应用' })
  const app = MAP_APPS[index]
  if (!app) return
  const url = mapAppLink(
    app,
    { ...point, name },
    { android: p.system.getSystemInfo().platform === 'android', mapKey: settings().KEY.MAP_KEY },
  )
  const opened = await p.device.openURL(url)
  if (!opened) await p.feedback.showModal({ title: '', content: NO_MAP_APP, showCancel: false, confirmText: '确定' })
}
