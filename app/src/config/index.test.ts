/*
 * Pins down how the settings record is derived from the stored `TEST` value, the page origin and
 * the build-time values. Most tests hand plain input to `buildSettings` and need no platform. Only
 * the test of the kept record installs a fake one, because `initSettings` reads storage and
 * location. That record is shared module state, so the test drops it with `resetSettings` whenever
 * it wants a rebuild.
 */
import { describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/platform/fake.ts'
import { buildSettings, initSettings, isTruthySetting, resetSettings, settings } from './index.ts'

describe('settings record', () => {
  // Text is judged by its length and other values by truthiness, so the text "0" selects test mode
  // while the number 0 does not.
  it.each([
    [undefined, false],
    ['', false],
    [0, false],
    [false, false],
    ['0', true],
    ['yes', true],
    [1, true],
    [-1, true],
  ])('TEST value %j selects test mode: %s', (value, test) => {
    expect(isTruthySetting(value)).toBe(test)
    const s = buildSettings({ test: value, origin: 'https://a.test' })
    expect(s.DEBUG).toBe(test)
    expect(s.IS_FORMAL_ENV).toBe(!test)
    expect(s.WECHAT.type).toBe(test ? 2 : 0)
  })

  it('keeps normal and test sessions under separate keys, the account key without the second underscore', () => {
    const dep = buildSettings({ test: '', origin: 'https://a.test' }).KEY
    const dev = buildSettings({ test: 1, origin: 'https://a.test' }).KEY
    expect(dep.TOKEN).toBe('Varnix_DEP_TOKEN')
    expect(dev.TOKEN).toBe('Varnix_DEV_TOKEN')
    expect(dep.MEMBER_INFO).toBe('Varnix_DEP_MEMBER_INFO')
    expect(dep.REMEMBER_ACCOUNT).toBe('Varnix_DEP_REMEMBER_ACCOUNT')
    expect(dep.ACCOUNT).toBe('Varnix_DEPACCOUNT')
    expect(dev.ACCOUNT).toBe('Varnix_DEVACCOUNT')
    // `LANG` is added outside `sessionKeys`, so it carries neither product name nor tag and is the
    // same in both modes.
    expect(dep.LANG).toBe('LANG')
  })

  it('defaults every deployment value to the page origin, object store at /oss', () => {
    const s = buildSettings({ test: '', origin: 'https://agent.example.com/' })
    expect(s.AJAX.BASE_URL).toBe('https://agent.example.com')
    expect(s.AJAX.DOMAIN).toBe(s.AJAX.BASE_URL)
    expect(s.AJAX.STATIC_DOMAIN).toBe('https://agent.example.com/oss')
    expect(s.AJAX.UPLOAD_URL).toBe(s.AJAX.STATIC_DOMAIN)
    expect(s.UPLOAD.PREFIX).toBe(s.AJAX.STATIC_DOMAIN)
    expect(s.UPLOAD.PREFIXS).toEqual(['https://agent.example.com/oss/'])
    expect(s.LOGO).toBe('https://agent.example.com/oss/logo.jpg')
    expect(s.SHARE.url).toBe('https://agent.example.com/xcx/xcx.html')
    expect(s.H5.SDK_PROTOCOL).toEqual({
      TITLE: '第三方信息共享清单',
      URL: 'https://agent.example.com/oss/protocol/第三方信息共享清单.html',
    })
    // Only the shape of the built-in default is checked, six dash-joined groups of five, so its
    // value can change without touching this test.
    expect(s.KEY.MAP_KEY).toMatch(/^[A-Z0-9]{5}(-[A-Z0-9]{5}){5}$/)
    expect(s.KEY.SECRET_KEY).toMatch(/^[a-z]{5}$/)
    expect(s.PRODUCT_NAME).toBe('Varnix')
    expect(s.VERSION).toBe('1.1.2')
  })

  it('takes build-time values over the origin', () => {
    const s = buildSettings({
      test: '',
      origin: 'https://agent.example.com',
      env: {
        VITE_API_ORIGIN: 'https://api.example.com:8443',
        VITE_STATIC_DOMAIN: 'https://bucket.cos.example.com',
        VITE_BUCKET: 'b-1',
        VITE_MAP_KEY: 'AAAAA-BBBBB-CCCCC-DDDDD-EEEEE-FFFFF',
        VITE_WECHAT_ID: 'gh_x',
        VITE_WECHAT_WEB_URL: 'https://w.example.com/card',
      },
    })
    expect(s.AJAX.BASE_URL).toBe('https://api.example.com:8443')
    expect(s.AJAX.STATIC_DOMAIN).toBe('https://bucket.cos.example.com')
    // The agreement pages hang off the static domain, not the API origin, so overriding the static
    // domain moves them too.
    expect(s.H5.REGISTER_PROTOCOL.URL).toBe('https://bucket.cos.example.com/protocol/用户协议.html')
    expect(s.UPLOAD.BUCKET).toBe('b-1')
    expect(s.KEY.MAP_KEY).toBe('AAAAA-BBBBB-CCCCC-DDDDD-EEEEE-FFFFF')
    expect(s.WECHAT.id).toBe('gh_x')
    expect(s.WECHAT.webUrl).toBe('https://w.example.com/card')
  })

  // The page and API origins differ so that each row shows which one an address was built from:
  // standin uses the page's, proxy the API's, and jsonp the vendor's for the service but the API's
  // for tiles. The last row shows that the mode is matched by exact case and that an unknown word
  // falls back to standin.
  it.each([
    // build values, then mode, service address and tiles
    [{}, 'standin', 'https://app.example/ws', 'https://app.example/ws/tiles/{z}/{x}/{y}.png'],
    [
      { VITE_MAP_ORIGIN: 'https://maps.example/ws/' },
      'standin',
      'https://maps.example/ws',
      'https://maps.example/ws/tiles/{z}/{x}/{y}.png',
    ],
    [{ VITE_MAP_MODE: 'proxy' }, 'proxy', 'https://api.example/ws', 'https://api.example/ws/tiles/{z}/{x}/{y}.png'],
    // the vendor's web service serves no tiles: ours stay until VITE_MAP_TILES names the vendor's
    [{ VITE_MAP_MODE: 'jsonp' }, 'jsonp', 'https://apis.map.qq.com/ws', 'https://api.example/ws/tiles/{z}/{x}/{y}.png'],
    [
      { VITE_MAP_MODE: 'jsonp', VITE_MAP_TILES: 'https://t.example/{z}/{x}/{y}' },
      'jsonp',
      'https://apis.map.qq.com/ws',
      'https://t.example/{z}/{x}/{y}',
    ],
    [{ VITE_MAP_MODE: 'JSONP' }, 'standin', 'https://app.example/ws', 'https://app.example/ws/tiles/{z}/{x}/{y}.png'],
  ])('map settings from %o: %s at %s, tiles %s', (env, mode, origin, tiles) => {
    const s = buildSettings({
      test: '',
      origin: 'https://app.example',
      env: { VITE_API_ORIGIN: 'https://api.example', ...env },
    })
    expect(s.MAP).toEqual({ MODE: mode, ORIGIN: origin, TILES: tiles })
  })

  it('reads TEST once: a change shows only after the record is built again (the next start)', () => {
    const fake = installFakePlatform({ origin: 'https://a.test' })
    resetSettings()
    expect(initSettings({}).KEY.TOKEN).toBe('Varnix_DEP_TOKEN')
    fake.storage.set('TEST', 1)
    // `TEST` is set by now, but `settings()` returns the record already built, so key names cannot
    // switch under a running session.
    expect(settings().KEY.TOKEN).toBe('Varnix_DEP_TOKEN')
    resetSettings()
    // With no record left, `settings()` builds one itself and reads `TEST` again.
    expect(settings().KEY.TOKEN).toBe('Varnix_DEV_TOKEN')
    fake.storage.remove('TEST')
    resetSettings()
    expect(settings().KEY.TOKEN).toBe('Varnix_DEP_TOKEN')
  })

  it('carries the endpoint table with its time-outs', () => {
    const s = buildSettings({ test: '', origin: 'https://a.test' })
    expect(s.API.getDictionaryCommunitys.timeout).toBe(15000)
    // The whole entry is compared, so this endpoint must not define a `timeout` of its own.
    expect(s.API.getHousesForSale).toEqual({ desc: '获取出售房源', method: 'POST', url: '/api/HouseSale/Search' })
  })
})
