// Ordinary requests, sent a little differently than the app sends them, that once answered 500:
// a blank or paged community list, a query key sent twice, an upload the client gives up on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync, readdirSync, existsSync } from 'node:fs'
import { connect } from 'node:net'
import { join } from 'node:path'
import { call, createAgent, dialects, startServer, type Agent, type TestServer } from './helpers.ts'
import { parseQuery } from '../src/http/query.ts'

/**
 * Read once at load. The upload tests use its full length in the announced size but send just the
 * first half of its bytes.
 */
const PNG = readFileSync(new URL('../public/images/avatar.png', import.meta.url))
/**
 * Log lines are JSON text with a numeric level. Anything from 50 up counts as an error here, so
 * info lines pass through unnoticed.
 */
const errorLines = (lines: string[]) => lines.filter((l) => (JSON.parse(l) as { level: number }).level >= 50)

describe('query texts', () => {
  it.each([
    ['a=1&a=2', { a: '1' }],
    ['keyword=%E6%96%87&keyword=b', { keyword: '文' }],
    ['__proto__=x&constructor=y', JSON.parse('{"__proto__":"x","constructor":"y"}')],
    ['bad=%ZZ&plus=a+b', { bad: '%ZZ', plus: 'a b' }],
  ])('%s keeps one text per key', (text, expected) => {
    // The first value sent for a key wins, a broken percent escape stays as it was written, and a
    // plus becomes a space. The expected __proto__ row goes through JSON.parse because an object
    // literal would set the prototype instead of creating an own key.
    const q = parseQuery(text)
    expect({ ...q }).toEqual({ ...expected })
    // Without a prototype, reading a key that was not sent, such as constructor, gives undefined
    // rather than something inherited from Object.
    expect(Object.getPrototypeOf(q)).toBeNull()
  })
})

describe.each(dialects())('requests that crashed (%s)', (dialect) => {
  let s: TestServer
  let a: Agent
  // Filled by the log callback for the whole life of the server. A test notes the length before it
  // acts and looks at the slice after it, so lines from earlier tests do not count.
  const lines: string[] = []
  beforeAll(async () => {
    // The cut-off test waits for a line logged at info, so the level must let info through.
    s = await startServer(dialect, { LOG_LEVEL: 'info' }, { log: (l) => lines.push(l) })
    a = await createAgent(s.db)
  })
  afterAll(() => s.close())

  it.each([
    ['no key', {}],
    ['an empty key', { key: '' }],
    ['a blank key', { key: '   ' }],
    ['page 2', { page: 2 }],
    ['page 2 of a key', { key: '花园', page: 2, pageSize: 1 }],
  ])('lists communities with %s', async (_label, query) => {
    const res = await call(s.base, 'getDictionaryCommunitys', { token: a.token, query })
    expect(res.http).toBe(200)
    expect(res.body).toMatchObject({ code: 200, data: { records: expect.any(Array) } })
  })

  it('pages through the whole community list without a key', async () => {
    const first = await call(s.base, 'getDictionaryCommunitys', { token: a.token, query: { pageSize: 3 } })
    const second = await call(s.base, 'getDictionaryCommunitys', { token: a.token, query: { pageSize: 3, page: 2 } })
    // Two pages of three must share no id, which needs a stable order between separate requests.
    const ids = (r: typeof first) => (r.body.data.records as { id: number }[]).map((c) => c.id)
    expect(ids(second).filter((id) => ids(first).includes(id))).toEqual([])
  })

  it.each([
    '/ws/place/v1/suggestion?keyword=文&keyword=b&key=K',
    '/ws/place/v1/suggestion?keyword=文&key=K&region=扬州&region=x&region_fix=1',
    '/ws/geocoder/v1?address=文昌&address=b&key=K',
    '/ws/geocoder/v1?location=32.39,119.41&location=1,1&key=K',
    '/ws/place/v1/suggestion?keyword=a&key=K&key=K&callback=a&callback=b',
    '/api/Community?key=a&key=b&page=1&page=2',
    '/api/Dictionary?name=a&name=b',
    '/api/sms/CheckMobile?mobile=13900000001&mobile=13900000002',
    '/oss/logo.jpg?ci-process=snapshot&ci-process=doc-preview',
    '/dev/sms-outbox?mobile=13900000001&mobile=x',
  ])('answers %s with a key sent twice', async (path) => {
    // The map key is known once the server runs, after this table was built. replaceAll matters
    // for the path that carries the key twice.
    const url = s.base + path.replaceAll('key=K', `key=${s.settings.mapKey}`)
    const res = await fetch(url, { headers: { token: a.token, 'Content-Type': 'application/json' } })
    // A 4xx is an acceptable answer to a doubled key. The text is checked as well, because an
    // exception message could also arrive in a body with a lower status.
    expect(res.status).toBeLessThan(500)
    expect(await res.text()).not.toMatch(/is not a function|stack/)
  })

  describe('an upload cut off mid-way', () => {
    const boundary = 'qvcutoff'
    async function formHead(): Promise<{ port: number; head: Buffer }> {
      // Time plus a random number keeps the two uploads from sharing an object key.
      const key = `image/${Date.now()}${Math.floor(Math.random() * 1000)}.png`
      const res = await call(s.base, 'getUploadPolicy', { token: a.token, body: { key } })
      const fields = res.body.data.fields as Record<string, string>
      // The policy fields go before the file part. The text stops right after the headers of the
      // file part, so image bytes can follow directly, and no closing boundary is ever written.
      const text =
        Object.entries(fields)
          .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
          .join('') +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
      return { port: Number(new URL(s.base).port), head: Buffer.from(text) }
    }
    // The caller picks the announced length: more than it sends makes a broken connection, exactly
    // what it sends makes a complete request with an unfinished form.
    const request = (length: number) =>
      `POST /oss HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\n\r\n`
    // A missing directory counts as empty, so the check does not depend on an upload having
    // created it.
    const incoming = () => {
      const dir = join(s.dataDir, 'oss-incoming')
      return existsSync(dir) ? readdirSync(dir) : []
    }

    it('by a client that hangs up is logged at info, not as an error, and leaves no file', async () => {
      const { port, head } = await formHead()
      const before = lines.length
      const sock = connect(port, '127.0.0.1')
      await new Promise((r) => sock.once('connect', r))
      // Announces the whole image and 100 bytes more, while half the image is sent, so the server
      // is still waiting for data when the socket goes away.
      sock.write(request(head.length + PNG.length + 100))
      sock.write(Buffer.concat([head, PNG.subarray(0, PNG.length >> 1)]))
      // Gives the server time to start on the file part before the hang-up.
      await new Promise((r) => setTimeout(r, 150))
      sock.destroy()
      const settled = () => lines.slice(before).some((l) => l.includes('upload cut off')) && incoming().length === 0
      // Logging and removal happen after the socket is gone, with no reply to wait for, so this
      // polls for up to 60 × 50 ms, about 3 seconds.
      for (let i = 0; i < 60 && !settled(); i++) await new Promise((r) => setTimeout(r, 50))
      expect(lines.slice(before).some((l) => l.includes('upload cut off'))).toBe(true)
      expect(errorLines(lines.slice(before))).toEqual([])
      expect(incoming()).toEqual([])
    })

    it('by a form that ends before its last part answers 400', async () => {
      const { port, head } = await formHead()
      const before = lines.length
      const body = Buffer.concat([head, PNG.subarray(0, PNG.length >> 1)])
      const sock = connect(port, '127.0.0.1')
      await new Promise((r) => sock.once('connect', r))
      // Here the length matches the body, so the HTTP request is complete and the refusal concerns
      // the form itself.
      sock.write(Buffer.concat([Buffer.from(request(body.length)), body]))
      // The status line opens the reply, so the first chunk is enough.
      const reply = await new Promise<string>((r) => sock.once('data', (d) => r(d.toString())))
      sock.destroy()
      expect(reply).toMatch(/^HTTP\/1\.1 400/)
      expect(errorLines(lines.slice(before))).toEqual([])
      // the partial file goes right after the reply, not before it
      for (let i = 0; i < 60 && incoming().length > 0; i++) await new Promise((r) => setTimeout(r, 50))
      expect(incoming()).toEqual([])
    })
  })
})
