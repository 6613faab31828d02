import { API } from '@quorvel/contract'
import { platform } from '@/platform'

/** Build-time deployment values; every one falls back to the page's own origin. */
export interface DeploymentEnv {
  VITE_API_ORIGIN?: string
  VITE_STATIC_DOMAIN?: string
  VITE_BUCKET?: string
  VITE_MAP_KEY?: string
  VITE_MAP_ORIGIN?: string
  /** how the map web service is reached: "standin" (default), "proxy" (our server signs) or "jsonp" (the vendor, from the page) */
  VITE_MAP_MODE?: string
  /** map tile address with {z}, {x}, {y} (the vendor's tiles in production) */
  VITE_MAP_TILES?: string
  VITE_SECRET_KEY?: string
  VITE_WECHAT_ID?: string
  VITE_WECHAT_WEB_URL?: string
  VITE_SOCKET_URL?: string
}

export interface SettingsSource {
  /** value stored under the plain key `TEST`; any truthy value selects test mode */
  test: unknown
  /** origin the page was loaded from, e.g. "https://agent.example.com" */
  origin: string
  env?: DeploymentEnv
}

export interface AgreementPage {
  TITLE: string
  URL: string
}

const PRODUCT_NAME = 'Varnix'

// Local defaults; each must match the server's settings of the same name.
const DEFAULT_BUCKET = 'quorvel-1250000000'
const DEFAULT_MAP_KEY = 'QRVL1-AB2CD-EF3GH-IJ4KL-MN5OP-QR6ST'
const DEFAULT_SECRET_KEY = 'qrvlx'
const DEFAULT_WECHAT_ID = 'gh_000000000000'

const trimSlash = (s: string) => s.replace(/\/+$/, '')

export type MapMode = 'standin' | 'proxy' | 'jsonp'
/** The vendor's web service, called from the page by JSONP. */
const VENDOR_MAP_ORIGIN = 'https://apis.map.qq.com/ws'
const mapModeOf = (v: string | undefined): MapMode => (v === 'proxy' || v === 'jsonp' ? v : 'standin')

function sessionKeys(tag: 'DEP' | 'DEV') {
  const k = (suffix: string) => `${PRODUCT_NAME}_${tag}_${suffix}`
  return {
    AGREEMENT: k('AGREEMENT'),
    LAUNCH: k('LAUNCH'),
    MEMBER_INFO: k('MEMBER_INFO'),
    SID: k('SID'),
    TOKEN: k('TOKEN'),
    OPEN_ID: k('OPEN_ID'),
    MEMBER_ID: k('MEMBER_ID'),
    ROLE: k('ROLE'),
    PHONE: k('PHONE'),
    AREA: k('AREA'),
    SHARE_CODE: k('SHARE_CODE'),
    // no "_" between tag and suffix: sessions already stored on devices use this key
    ACCOUNT: `${PRODUCT_NAME}_${tag}ACCOUNT`,
    REMEMBER_ACCOUNT: k('REMEMBER_ACCOUNT'),
  }
}

/** Truthy in the app's sense: any non-empty text, any number but 0, true, any record. */
export function isTruthySetting(v: unknown): boolean {
  if (typeof v === 'string') return v.length > 0
  return Boolean(v)
}

export function buildSettings(src: SettingsSource) {
  const test = isTruthySetting(src.test)
  const env = src.env ?? {}
  const tag = test ? 'DEV' : 'DEP'
  const origin = trimSlash(src.origin)
  const DOMAIN = trimSlash(env.VITE_API_ORIGIN || origin)
  const STATIC_DOMAIN = trimSlash(env.VITE_STATIC_DOMAIN || `${origin}/oss`)
  const page = (TITLE: string): AgreementPage => ({ TITLE, URL: `${STATIC_DOMAIN}/protocol/${TITLE}.html` })
  const wsOrigin = origin.replace(/^http/, 'ws')
  const mapMode = mapModeOf(env.VITE_MAP_MODE)
  const mapOrigin = trimSlash(
    env.VITE_MAP_ORIGIN ||
      (mapMode === 'jsonp' ? VENDOR_MAP_ORIGIN : mapMode === 'proxy' ? `${DOMAIN}/ws` : `${origin}/ws`),
  )

  return {
    PRODUCT_NAME,
    PRODUCT_NAME_EN: PRODUCT_NAME,
    VERSION: '1.1.2',
    DEBUG: test,
    IS_PROXY: false,
    IS_FORMAL_ENV: !test,
    ENV_TAG: tag,
    AJAX: {
      DOMAIN,
      BASE_URL: DOMAIN,
      STATIC_DOMAIN,
      UPLOAD_URL: STATIC_DOMAIN,
    },
    UPLOAD: {
      PREFIX: STATIC_DOMAIN,
      PREFIXS: [`${STATIC_DOMAIN}/`],
      REGION: 'guangzhou',
      BUCKET: env.VITE_BUCKET || DEFAULT_BUCKET,
    },
    /** map web service (the server's stand-in unless configured) */
    MAP: {
      MODE: mapMode,
      ORIGIN: mapOrigin,
      /** the stand-in's plain tiles unless configured */
      // our server serves the plain tiles whatever the mode; the vendor's web service has none
      TILES: env.VITE_MAP_TILES || `${mapMode === 'jsonp' ? `${DOMAIN}/ws` : mapOrigin}/tiles/{z}/{x}/{y}.png`,
    },
    H5: {
      REGISTER_PROTOCOL: page('用户协议'),
      PRIVACY_PROTOCOL: page('隐私协议'),
      WARN_PROTOCOL: page('注意事项'),
      SDK_PROTOCOL: page('第三方信息共享清单'),
      ACCOUNT_PROTOCOL: page('账号注销'),
    },
    LOGO: `${STATIC_DOMAIN}/logo.jpg`,
    KEY: {
      ...sessionKeys(tag),
      THEME: 'THEME',
      MODE: 'MODE',
      IS_MOBILE: 'IS_MOBILE',
      IS_PAY_PASSWORD: 'IS_PAY_PASSWORD',
      ACCESS_TOKEN: 'ACCESS_TOKEN',
      AUTH_CODE: 'AUTH_CODE',
      LANG: 'LANG',
      MAP_KEY: env.VITE_MAP_KEY || DEFAULT_MAP_KEY,
      SECRET_KEY: env.VITE_SECRET_KEY || DEFAULT_SECRET_KEY,
    },
    EVENT: {
      LOGIN: 'LOGIN',
      LOGOUT: 'LOGOUT',
      UPDATE_MEMBER_INFO: 'UPDATE_MEMBER_INFO',
    },
    SOCKET: {
      url: env.VITE_SOCKET_URL || (test ? `${wsOrigin}/socket-test` : `${wsOrigin}/socket`),
    },
    WECHAT: {
      type: test ? 2 : 0,
      id: env.VITE_WECHAT_ID || DEFAULT_WECHAT_ID,
      webUrl: env.VITE_WECHAT_WEB_URL || `${origin}/`,
      OPEN_WECHAT: true,
      appid: '',
      response_type: 'code',
      scope: 'snsapi_userinfo',
      state: 123,
      connect_redirect: 1,
      redirect_uri: `${origin}/#/pages/launch/auth`,
    },
    SHARE: {
      url: `${DOMAIN}/xcx/xcx.html`,
    },
    API,
  } as const
}

export type Settings = ReturnType<typeof buildSettings>

let current: Settings | null = null

/** Builds the settings record from the platform and the build-time values; called once at start. */
export function initSettings(env: DeploymentEnv = import.meta.env as DeploymentEnv): Settings {
  const p = platform()
  current = buildSettings({ test: p.storage.get('TEST'), origin: p.system.location().origin, env })
  return current
}

/** The settings record; built on first use when start-up has not built it yet. */
export function settings(): Settings {
  return current ?? initSettings()
}

/** Tests only: forget the record so the next read builds it again (e.g. after setting `TEST`). */
export function resetSettings(): void {
  current = null
}
