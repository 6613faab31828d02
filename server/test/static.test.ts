/*
 * Writes a small built app into a temporary folder, starts the server with APP_DIST pointing at
 * it, and checks the replies for pages, build files, missing files, odd paths, compressed copies,
 * API calls and stored objects. Requests are injected into the app through one helper, and the
 * tests share a single server and folder, so they must leave both unchanged for the ones after
 * them. The case without a build starts and closes a server of its own. Compressed replies are
 * decoded again and compared with the source bytes, so a right header over a wrong body still
 * fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { createAgent, startServer, type TestServer } from './helpers.ts'

// The built app served beside the API: a small build in a temporary folder.

const APP_JS = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `listing ${i}`))}\n`

/**
 * Filled in by the file-level setup, so the variables have no value while the describe blocks are
 * being collected; use them inside tests and hooks.
 */
let dist: string
let outside: string
let server: TestServer

beforeAll(async () => {
  // mkdtempSync adds a random ending to the prefix, so runs side by side get separate folders.
  dist = mkdtempSync(join(tmpdir(), 'quorvel-dist-'))
  mkdirSync(join(dist, 'assets'))
  // Needs recursive because static and static/images don't exist yet either.
  mkdirSync(join(dist, 'static', 'images', 'tab'), { recursive: true })
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><div id="app"></div><script src="/assets/index-abc.js"></script>',
  )
  writeFileSync(join(dist, 'assets', 'index-abc.js'), 'console.log("app")')
  // the build's compressed copies beside the files
  writeFileSync(join(dist, 'assets', 'app-def.js'), APP_JS)
  // Both copies hold the same text as the plain file, so whichever one is served must decode to
  // exactly APP_JS.
  writeFileSync(join(dist, 'assets', 'app-def.js.br'), brotliCompressSync(APP_JS))
  writeFileSync(join(dist, 'assets', 'app-def.js.gz'), gzipSync(APP_JS))
  // Read back from disk so the compressed pages match the bytes of index.html.
  const index = readFileSync(join(dist, 'index.html'))
  writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(index))
  writeFileSync(join(dist, 'index.html.gz'), gzipSync(index))
  // Just the first four bytes of a PNG, not a drawable picture; the tests compare its type and its
  // bytes.
  writeFileSync(join(dist, 'static', 'images', 'tab', 'icon-home.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  // the installed app's worker, the worker library and the manifest (the worker with a brotli copy)
  const worker = `importScripts('/workbox-abc123.js');${' '.repeat(2000)}`
  writeFileSync(join(dist, 'sw.js'), worker)
  // There is no gzip copy of the worker, and the workbox file and the manifest have no copies at
  // all.
  writeFileSync(join(dist, 'sw.js.br'), brotliCompressSync(worker))
  writeFileSync(join(dist, 'workbox-abc123.js'), 'self.workbox = {}')
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Quorvel"}')
  // Lies inside the served folder on purpose: being under dist must not be enough for a file to be
  // handed out.
  writeFileSync(join(dist, '.env'), 'SECRET=1')
  outside = mkdtempSync(join(tmpdir(), 'quorvel-outside-'))
  writeFileSync(join(outside, 'secret.txt'), 'do not serve')
  // Started last, so the build is complete whether the server looks at the folder on start or on
  // request.
  server = await startServer('sqlite', { APP_DIST: dist })
})

afterAll(async () => {
  // The server is still undefined when setup failed before it started, hence the optional call.
  await server?.close()
  rmSync(dist, { recursive: true, force: true })
  rmSync(outside, { recursive: true, force: true })
})

/**
 * Reads the server when called, not when defined, so it can stand here before setup has run. It
 * adds no Accept-Encoding: a test that wants compression passes the header.
 */
const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers })

describe('serving the app', () => {
  // The deep paths match no file in the build and still get the page, so a reload inside the app
  // works; a query string changes nothing.
  it.each(['/', '/index.html', '/pages/index/detail', '/some/deep/path', '/?from=share'])(
    'answers %s with the app page',
    async (url) => {
      const res = await get(url)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      // no-cache lets a browser keep the page but makes it ask again before use. A page kept
      // longer could name scripts that a newer build has replaced.
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(res.body).toContain('<div id="app">')
    },
  )

  it('serves build files, hashed assets cached for good', async () => {
    const js = await get('/assets/index-abc.js')
    expect(js.statusCode).toBe(200)
    expect(js.headers['content-type']).toMatch(/javascript/)
    // A hashed name changes with its content, so a stored copy can't go stale.
    expect(js.headers['cache-control']).toContain('immutable')
    const png = await get('/static/images/tab/icon-home.png')
    expect(png.statusCode).toBe(200)
    expect(png.headers['content-type']).toBe('image/png')
  })

  it.each([
    ['/sw.js', /^(application|text)\/javascript/],
    ['/workbox-abc123.js', /^(application|text)\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('serves %s of the installed app with its type, checked again on every use', async (url, type) => {
    // The empty entry sends no header at all. With br the worker has a compressed copy, and its
    // type must still be that of JavaScript, not one taken from the .br ending.
    for (const accept of ['', 'br']) {
      const res = await get(url, accept ? { 'accept-encoding': accept } : {})
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(type)
      expect(res.headers['cache-control']).toBe('no-cache')
    }
  })

  it("lets the installed app's worker and manifest run without loosening scripts", async () => {
    // A missing header becomes the text "undefined", so the lookups below fail as plain
    // mismatches.
    const policy = String((await get('/')).headers['content-security-policy'])
    const directives = new Map(
      policy.split(';').map((d) => {
        // For example " script-src 'self'" gives the name script-src and the value 'self'; several
        // sources are joined again with single spaces.
        const [name, ...values] = d.trim().split(/\s+/)
        return [name, values.join(' ')] as const
      }),
    )
    expect(directives.get('worker-src')).toBe("'self'")
    expect(directives.get('manifest-src')).toBe("'self'")
    // Compared whole, so one more source beside 'self' fails the test.
    expect(directives.get('script-src')).toBe("'self'")
  })

  // Unlike the deep paths above, these lie under the build's file folders. Answering with the page
  // would make a browser read HTML as a script or an image.
  it.each(['/assets/missing.js', '/static/images/nope.png'])(
    'a missing file %s is a 404, not the app page',
    async (url) => {
      const res = await get(url)
      expect(res.statusCode).toBe(404)
      expect(res.body).not.toContain('<div id="app">')
    },
  )

  // %2e is a dot and %2f a slash, so /assets/..%2f.env decodes to the .env in dist. The last
  // address ends in an incomplete escape and can't be decoded at all.
  it.each([
    '/.env',
    '/assets/..%2f.env',
    '/%2e%2e/%2e%2e/%2e%2e/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
    '/..%2f..%2f..%2f..%2f..%2f..%2fetc%2fpasswd',
    '/%E0%A4%A',
  ])('never serves %s', async (url) => {
    const res = await get(url)
    expect(res.body).not.toContain('SECRET=1')
    expect(res.body).not.toContain('root:')
    // refused, or (once the dots are resolved away) just the app page
    expect([400, 404].includes(res.statusCode) || res.body.includes('<div id="app">')).toBe(true)
  })

  // Without a rule for /api, this address would look like a deep path and get the page with a 200.
  it('leaves unknown API addresses to the API: a JSON refusal, not the app', async () => {
    const res = await get('/api/NoSuchThing')
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404 })
  })

  it('answers the API and the app from one origin', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/AppUpdate/GetAppVersion' })
    expect(res.headers['content-type']).toMatch(/json/)
    expect((await get('/')).statusCode).toBe(200)
  })
})

describe('without a build', () => {
  it('serves the API only', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'quorvel-nodist-'))
    // The dist folder inside the empty one is never created, so the server must start with a path
    // that doesn't exist.
    const bare = await startServer('sqlite', { APP_DIST: join(empty, 'dist') })
    try {
      expect((await bare.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404)
      const api = await bare.app.inject({ method: 'GET', url: '/api/AppUpdate/GetAppVersion' })
      expect(api.headers['content-type']).toMatch(/json/)
    } finally {
      await bare.close()
      rmSync(empty, { recursive: true, force: true })
    }
  })
})

/**
 * Undoes the encoding the reply claims; without one the bytes pass through. A body that doesn't
 * match its header makes zlib throw, which fails the test too.
 */
const decoded = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body

describe('compressed replies', () => {
  // Listing order doesn't matter: br wins even when named last. A weight of q=0 refuses br, which
  // leaves gzip at 0.8. The empty row sends no header.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('an app file asked with Accept-Encoding "%s" comes as %s', async (accept, encoding) => {
    for (const url of ['/assets/app-def.js', '/']) {
      const res = await get(url, accept ? { 'accept-encoding': accept } : {})
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      // Vary is expected on uncompressed replies as well; otherwise a shared cache could give one
      // client's encoding to another that can't read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      // Uses the raw bytes, since turning compressed data into a string would damage it.
      const body = decoded(encoding, res.rawPayload).toString()
      if (url === '/') {
        expect(res.headers['content-type']).toMatch(/^text\/html/)
        expect(res.headers['cache-control']).toBe('no-cache')
        expect(body).toContain('<div id="app">')
      } else {
        expect(res.headers['content-type']).toMatch(/javascript/)
        // 31536000 seconds is 365 days.
        expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
        expect(body).toBe(APP_JS)
      }
    }
  })

  it('a file without compressed copies comes as it is', async () => {
    const res = await get('/static/images/tab/icon-home.png', { 'accept-encoding': 'br, gzip' })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.rawPayload).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  })

  it('a large API reply is compressed, a small one is not', async () => {
    const agent = await createAgent(server.db)
    const headers = { token: agent.token, deviceId: 'test-device' }
    const plain = await get('/api/DictData', headers)
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Makes sure the sample really is large, so the compression checks below mean something.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    for (const encoding of ['br', 'gzip']) {
      const res = await get('/api/DictData', { ...headers, 'accept-encoding': encoding })
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length)
      // Compares parsed data, so the compressed reply must carry the same content as the plain
      // one.
      expect(JSON.parse(decoded(encoding, res.rawPayload).toString())).toEqual(plain.json())
    }
    const small = await get('/api/AppUpdate/GetAppVersion', { 'accept-encoding': 'br, gzip' })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toMatchObject({ code: 200 })
  })

  it('leaves the object store alone: whole files and ranges as stored', async () => {
    // The path has non-ASCII characters; encodeURI escapes them and keeps the slashes.
    const page = encodeURI('/oss/protocol/用户协议.html')
    const whole = await get(page, { 'accept-encoding': 'br, gzip' })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-encoding']).toBeUndefined()
    expect(whole.body).toContain('<')
    const part = await get(page, { 'accept-encoding': 'br, gzip', range: 'bytes=0-9' })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-encoding']).toBeUndefined()
    expect(part.headers['content-range']).toMatch(/^bytes 0-9\//)
    // Range ends are inclusive and subarray ends are not, so bytes=0-9 equals subarray(0, 10).
    // Offsets count stored bytes, which compression would shift.
    expect(part.rawPayload).toEqual(whole.rawPayload.subarray(0, 10))
  })
})
