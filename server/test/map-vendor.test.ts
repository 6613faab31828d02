/*
 * Drives the map web service with the vendor replaced by a local fake, from settings checks at
 * start to signed requests. The second block runs one server in proxy mode whose
 * MAP_SERVICE_ORIGIN is the fake. A request goes from the ws helper through the server to the
 * fake, which keeps what it received in fake.seen and answers by fake.mode. Both are shared state,
 * so they are reset before each test there. The last block starts a server per case, to compare a
 * matching secret with a different one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createAgent, startServer, type Agent, type TestServer } from './helpers.ts'
import { loadSettings } from '../src/config.ts'
import { checkMapSettings } from '../src/map/vendor.ts'
import { contentSecurityPolicy } from '../src/static.ts'
import { startVendorFake, type VendorFake } from './map-vendor-fake.ts'

/**
 * The fake vendor and the server get the same pair. The log check in afterAll searches for these
 * exact strings.
 */
const KEY = 'VNDR1-KEY00-00000-00000-00000-00001'
const SECRET = 'SWvT26ypwq5Nwb5RvS8cLi6NSoH8HlJX'

describe('map settings', () => {
  // The first case leaves out both values and the message lists both; the second sets the key, so
  // the message names the secret alone.
  it.each([
    [{ MAP_PROVIDER: 'proxy' }, /MAP_PROVIDER=proxy needs MAP_SERVICE_KEY, MAP_SERVICE_SECRET to be set/],
    [{ MAP_PROVIDER: 'proxy', MAP_SERVICE_KEY: KEY }, /needs MAP_SERVICE_SECRET to be set/],
    [{ MAP_PROVIDER: 'baidu' }, /unknown MAP_PROVIDER "baidu" \(known: standin, proxy, jsonp\)/],
    [
      { MAP_PROVIDER: 'jsonp', MAP_SERVICE_ORIGIN: 'apis.map.example' },
      /MAP_SERVICE_ORIGIN must be an http\(s\) origin/,
    ],
  ])('%o stops the start: %s', (env, message) => {
    expect(() => checkMapSettings(loadSettings(env))).toThrow(message)
  })

  it('a missing secret stops the server at start, naming it', async () => {
    await expect(startServer('sqlite', { MAP_PROVIDER: 'proxy', MAP_SERVICE_KEY: KEY })).rejects.toThrow(
      /MAP_SERVICE_SECRET/,
    )
  })

  // The closing semicolon in each expected string matters: "script-src 'self';" matches only if no
  // further source follows 'self'.
  it.each([
    ['jsonp', "script-src 'self' https://apis.map.qq.com;"],
    ['proxy', "script-src 'self';"],
    ['standin', "script-src 'self';"],
  ])('with %s the page allows scripts from %s', (provider, expected) => {
    // The object holds settings alone and the cast hides that from the type checker. A policy that
    // began to read another field of it would find undefined here.
    const settings = loadSettings({ MAP_PROVIDER: provider, MAP_SERVICE_KEY: 'k', MAP_SERVICE_SECRET: 's' })
    expect(contentSecurityPolicy({ settings } as never)).toContain(expected)
  })
})

describe('map web service through the server', () => {
  let fake: VendorFake
  let server: TestServer
  let agent: Agent
  const logs: string[] = []

  beforeAll(async () => {
    // The fake has to be up first, because its origin goes into the server's settings.
    fake = await startVendorFake({ key: KEY, secret: SECRET })
    server = await startServer(
      'sqlite',
      {
        MAP_PROVIDER: 'proxy',
        MAP_SERVICE_KEY: KEY,
        MAP_SERVICE_SECRET: SECRET,
        MAP_SERVICE_ORIGIN: fake.origin,
        MAP_TIMEOUT_MS: '500',
        LOG_LEVEL: 'info',
      },
      { log: (l) => logs.push(l) },
    )
    agent = await createAgent(server.db)
  })
  afterAll(async () => {
    await server.close()
    await fake.close()
    // Checked after both are closed, so this covers the log lines collected over the whole block,
    // including those of the refusal and the timeout.
    const all = logs.join('\n')
    expect(all).not.toContain(KEY)
    expect(all).not.toContain(SECRET)
  })
  beforeEach(() => {
    // Tests below switch the mode and leave it switched. Without this reset a 'hang' would carry
    // over into the next test.
    fake.mode = { kind: 'ok' }
    fake.seen.length = 0
  })

  // The default token is read at call time, after beforeAll has set agent. Passing null sends no
  // token header, while undefined would fall back to the agent's token.
  const ws = async (path: string, query: Record<string, string>, token: string | null = agent.token) => {
    const res = await fetch(`${server.base}/ws${path}?${new URLSearchParams(query)}`, {
      headers: token ? { token } : {},
    })
    const text = await res.text()
    // a JSONP reply is the same body inside its call
    const json = /^\/\*\*\/[\w.$]+\((.*)\)$/s.exec(text)?.[1] ?? text
    return { http: res.status, text, body: JSON.parse(json) }
  }

  it.each([
    ['/geocoder/v1', { location: '32.39,119.41', key: 'the-app-key' }, { location: '32.39,119.41' }],
    ['/geocoder/v1', { address: '扬州市文昌路 1&2=3', callback: 'cb' }, { address: '扬州市文昌路 1&2=3' }],
    [
      '/place/v1/suggestion',
      { keyword: '文昌', region: '扬州', region_fix: '1', policy: '1', output: 'jsonp', evil: 'x' },
      { keyword: '文昌', region: '扬州', region_fix: '1', policy: '1' },
    ],
  ])('%s %o reaches the vendor signed with the server key, only with what it needs', async (path, query, sent) => {
    const res = await ws(path, query)
    expect(res.http).toBe(200)
    expect(res.body.status).toBe(0)
    expect(fake.seen).toHaveLength(1)
    // With sig taken off, the rest can be compared exactly, so a forwarded callback, output or
    // evil would fail the test. In the first case the caller's own key has to be replaced by the
    // server's.
    const { sig, ...rest } = fake.seen[0]!
    expect(rest).toEqual({ ...sent, key: KEY })
    // This checks just the form of the signature; the last block shows what a wrong secret leads
    // to.
    expect(sig).toMatch(/^[0-9a-f]{32}$/)
    // the vendor's own reply comes back; the key does not
    expect(res.body.request_id).toBe('vendor-req-1')
    expect(res.text).not.toContain(KEY)
  })

  it('refuses callers without a session and spends nothing of the key', async () => {
    for (const token of [null, 'not-a-session']) {
      const res = await ws('/geocoder/v1', { location: '32.39,119.41' }, token)
      expect([res.http, res.body.status]).toEqual([401, 401])
    }
    expect(fake.seen).toHaveLength(0)
  })

  it('passes the vendor refusal on, logging its status', async () => {
    fake.mode = { kind: 'status', status: 121, message: '此key每日调用量已达到上限' }
    const res = await ws('/place/v1/suggestion', { keyword: '文昌' })
    expect(res.body).toMatchObject({ status: 121, message: '此key每日调用量已达到上限' })
    // Every log line must be JSON, or the parse itself throws here.
    expect(logs.some((l) => JSON.parse(l).vendorStatus === 121)).toBe(true)
  })

  it('a vendor that does not answer in time gets a clear failure', async () => {
    // The fake holds the request open, so the 500 ms set in MAP_TIMEOUT_MS ends the wait.
    fake.mode = { kind: 'hang' }
    const res = await ws('/geocoder/v1', { location: '32.39,119.41' })
    expect([res.http, res.body.status, res.body.message]).toEqual([502, 502, '地图服务暂时不可用'])
    expect(logs.some((l) => /no answer within 500 ms/.test(JSON.parse(l).why ?? ''))).toBe(true)
  })

  it('the stand-in is not answering meanwhile: the tiles still are', async () => {
    // Tiles come from the server itself in proxy mode too, and this request carries no token.
    expect((await fetch(`${server.base}/ws/tiles/12/3411/1655.png`)).status).toBe(200)
  })
})

describe('the server signs as the vendor checks', () => {
  let fake: VendorFake
  beforeAll(async () => (fake = await startVendorFake({ key: KEY, secret: SECRET })))
  afterAll(() => fake.close())

  it.each([
    ['the right secret', SECRET, 0],
    ['another secret', 'other-secret', 111],
  ])('with %s the vendor answers status %i', async (_what, secret, status) => {
    // The secret is a start setting, so each case needs its own server; the fake stays the same
    // and knows only SECRET.
    const server = await startServer('sqlite', {
      MAP_PROVIDER: 'proxy',
      MAP_SERVICE_KEY: KEY,
      MAP_SERVICE_SECRET: secret,
      MAP_SERVICE_ORIGIN: fake.origin,
    })
    try {
      const agent = await createAgent(server.db)
      // The comma goes out as it is here, whereas URLSearchParams in the ws helper above writes it
      // as %2C.
      const res = await fetch(`${server.base}/ws/geocoder/v1?location=32.39,119.41`, {
        headers: { token: agent.token },
      })
      expect((await res.json()).status).toBe(status)
    } finally {
      // Runs when the expectation fails as well, so no server stays open behind a failed case.
      await server.close()
    }
  })
})
