import { resolve } from 'node:path'

/** Server settings, read once from the environment at start. */
export interface Settings {
  port: number
  host: string
  dataDir: string
  /** `sqlite:<file>` or `postgres://…` */
  databaseUrl: string
  /** Origins allowed to call the API from a browser; empty = same origin only. */
  corsOrigins: string[]
  /** Folder of the built app served at "/"; absent when not built. */
  appDist: string
  /** Public origin of this server as the app sees it (object-store addresses are built from it). */
  publicOrigin: string
  sms: {
    /** "log" prints codes to the server log (development and demos) */
    provider: string
    /** serve the log sender's codes at /dev/sms-outbox to loopback callers (development aid) */
    outbox: boolean
    codeTtlSeconds: number
    resendSeconds: number
    dailyLimit: number
    maxTries: number
    /** codes one caller address may have sent per hour, whatever the numbers */
    addressHourlyLimit: number
    /** codes the whole server sends per hour */
    hourlyLimit: number
    /** the cloud SMS gateway used with provider "tencent" */
    tencent: {
      secretId: string
      secretKey: string
      appId: string
      signName: string
      templateId: string
      region: string
      endpoint: string
      timeoutMs: number
    }
  }
  oss: {
    /** "local" (the store under /oss) or "cos" (the cloud bucket) */
    provider: string
    /** origin of the cloud bucket; empty = derived from bucket and region */
    endpoint: string
    bucket: string
    region: string
    secretId: string
    secretKey: string
    imageMaxBytes: number
    videoMaxBytes: number
    policySeconds: number
    /** ffmpeg for video snapshots; a placeholder picture is served when it cannot be run */
    ffmpegPath: string
    /** LibreOffice for Word document previews; a download link is shown when it cannot be run */
    officePath: string
    /** how long a call to the cloud bucket may take */
    timeoutMs: number
  }
  /** Key the map-service stand-in expects (the app's map key). */
  mapKey: string
  map: {
    /** "standin" (answers from the shared city map), "proxy" (signs calls to the vendor) or "jsonp" (the app calls the vendor) */
    provider: string
    /** the vendor's web-service key and its signing secret (proxy) */
    serviceKey: string
    serviceSecret: string
    /** the vendor's web-service origin */
    serviceOrigin: string
    timeoutMs: number
  }
  sessionDays: number
  /** Password of the seeded demo agents. */
  demoPassword: string
  login: {
    /** wrong passwords within `windowMinutes` that lock the number */
    maxFailures: number
    windowMinutes: number
    lockMinutes: number
  }
  /** JSON file with the update record of each platform (`{ "android": { version, msg, update, url }, … }`); '' = none */
  appVersionsFile: string
  allowance: { views: number; imports: number }
  /** communities one agent may add to the shared map per local day */
  communityDailyLimit: number
  /** Agents' local time (minutes east of UTC): allowance days and the times shown on screens. */
  timeZoneOffsetMinutes: number
  logLevel: string
  /** proxies whose X-Forwarded-For names the caller: false (none), their addresses or CIDRs, or true for any */
  trustProxy: boolean | string
  /** whole days the server's now is moved by (development and test aid; 0 in production) */
  clockOffsetDays: number
}

const int = (v: string | undefined, dflt: number): number => {
  const n = v === undefined || v === '' ? NaN : Number(v)
  return Number.isFinite(n) ? n : dflt
}

function proxySetting(v: string | undefined): boolean | string {
  const s = (v ?? '').trim()
  if (s === '' || s === '0' || s === 'false' || s === 'off') return false
  return s === 'true' ? true : s
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = resolve(env.DATA_DIR || './data')
  const port = int(env.PORT, 8080)
  const host = env.HOST || '127.0.0.1'
  // an endpoint alone names the cloud bucket, as before there was a provider setting
  const ossProvider = (env.OSS_PROVIDER || (env.OSS_ENDPOINT ? 'cos' : 'local')).trim().toLowerCase()
  // the local store's own defaults; the cloud bucket takes only what is set
  const local = <T>(value: T): T | '' => (ossProvider === 'local' ? value : '')
  return {
    port,
    host,
    dataDir,
    databaseUrl: env.DATABASE_URL || `sqlite:${resolve(dataDir, 'quorvel.sqlite')}`,
    corsOrigins: (env.CORS_ORIGINS || '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    appDist: resolve(env.APP_DIST || new URL('../../app/dist', import.meta.url).pathname),
    publicOrigin: env.PUBLIC_ORIGIN || `http://${host}:${port}`,
    sms: {
      provider: env.SMS_PROVIDER || 'log',
      outbox: env.SMS_OUTBOX === '1',
      codeTtlSeconds: int(env.SMS_CODE_TTL, 300),
      resendSeconds: int(env.SMS_RESEND_SECONDS, 60),
      dailyLimit: int(env.SMS_DAILY_LIMIT, 10),
      maxTries: int(env.SMS_MAX_TRIES, 5),
      addressHourlyLimit: int(env.SMS_ADDRESS_HOURLY_LIMIT, 20),
      hourlyLimit: int(env.SMS_HOURLY_LIMIT, 200),
      tencent: {
        secretId: env.SMS_SECRET_ID || '',
        secretKey: env.SMS_SECRET_KEY || '',
        appId: env.SMS_APP_ID || '',
        signName: env.SMS_SIGN_NAME || '',
        templateId: env.SMS_TEMPLATE_ID || '',
        region: env.SMS_REGION || 'ap-guangzhou',
        endpoint: env.SMS_ENDPOINT || 'https://sms.tencentcloudapi.com',
        timeoutMs: int(env.SMS_TIMEOUT_MS, 5000),
      },
    },
    oss: {
      provider: ossProvider,
      endpoint: env.OSS_ENDPOINT || '',
      bucket: env.OSS_BUCKET || local('quorvel-1250000000'),
      region: env.OSS_REGION || local('guangzhou'),
      secretId: env.OSS_SECRET_ID || local('local-dev-id'),
      // the local store's signing key; a real deployment sets its own
      secretKey: env.OSS_SECRET_KEY || local('local-dev-secret'),
      imageMaxBytes: int(env.OSS_IMAGE_MAX_BYTES, 20 * 1024 * 1024),
      videoMaxBytes: int(env.OSS_VIDEO_MAX_BYTES, 200 * 1024 * 1024),
      policySeconds: int(env.OSS_POLICY_SECONDS, 15 * 60),
      ffmpegPath: env.FFMPEG_PATH || 'ffmpeg',
      officePath: env.OFFICE_PATH || 'soffice',
      timeoutMs: int(env.OSS_TIMEOUT_MS, 10_000),
    },
    mapKey: env.MAP_KEY || 'QRVL1-AB2CD-EF3GH-IJ4KL-MN5OP-QR6ST',
    map: {
      provider: (env.MAP_PROVIDER || 'standin').trim().toLowerCase(),
      serviceKey: env.MAP_SERVICE_KEY || '',
      serviceSecret: env.MAP_SERVICE_SECRET || '',
      serviceOrigin: env.MAP_SERVICE_ORIGIN || 'https://apis.map.qq.com',
      timeoutMs: int(env.MAP_TIMEOUT_MS, 5000),
    },
    sessionDays: int(env.SESSION_DAYS, 30),
    demoPassword: env.DEMO_PASSWORD || 'Demo1234',
    login: {
      maxFailures: int(env.LOGIN_MAX_FAILURES, 5),
      windowMinutes: int(env.LOGIN_WINDOW_MINUTES, 15),
      lockMinutes: int(env.LOGIN_LOCK_MINUTES, 15),
    },
    appVersionsFile: env.APP_VERSIONS_FILE ? resolve(env.APP_VERSIONS_FILE) : '',
    allowance: { views: int(env.ALLOWANCE_VIEWS, 30), imports: int(env.ALLOWANCE_IMPORTS, 10) },
    communityDailyLimit: int(env.COMMUNITY_DAILY_LIMIT, 10),
    timeZoneOffsetMinutes: int(env.TZ_OFFSET_MINUTES, 480),
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: proxySetting(env.TRUST_PROXY),
    clockOffsetDays: Math.trunc(int(env.CLOCK_OFFSET_DAYS, 0)),
  }
}
