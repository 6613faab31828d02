/*
 * Tests the local object store over HTTP from signing to deletion: a server issues a form, the
 * test posts it, and the stored bytes, response headers and files on disk are compared. The main
 * suite runs once per dialect and shares one server and agent, so files from earlier tests remain
 * and several checks compare the folder before and after. Two smaller suites start servers with
 * other converter paths to cover document previews and video frames without ffmpeg. Tests that
 * need real video decoding are skipped where ffmpeg is not installed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { join, relative } from 'node:path'
import { createHash, createHmac } from 'node:crypto'
import { call, createAgent, dialects, startServer, type Agent, type TestServer } from './helpers.ts'
import { createUploadForm } from '../src/oss/sign.ts'
import { PLACEHOLDER_JPEG } from '../src/oss/derive.ts'

/**
 * When the program is missing, spawnSync reports a null status instead of throwing, so the
 * comparison gives false.
 */
const hasFfmpeg = spawnSync('ffmpeg', ['-version']).status === 0
const PNG = readFileSync(new URL('../public/images/avatar.png', import.meta.url))
const JPEG = readFileSync(new URL('../public/images/default.jpg', import.meta.url))

let seq = 0
/**
 * The digits are the current milliseconds plus a counter of at least three digits, so keys made
 * within one millisecond still differ. The name has to be all digits, because the server signs no
 * other kind.
 */
const newKey = (kind: 'image' | 'video' = 'image') =>
  `${kind}/${Date.now()}${String(++seq).padStart(3, '0')}.${kind === 'video' ? 'mp4' : 'png'}`

interface Form {
  url: string
  fields: Record<string, string>
  expiresAt: string
}

/**
 * Gets a form through the API as the app does. It fails at once if signing is refused, so later
 * assertions concern the upload alone.
 */
async function policy(server: TestServer, agent: Agent, key: string): Promise<Form> {
  const res = await call(server.base, 'getUploadPolicy', {
    token: agent.token,
    body: { key, userid: agent.userId, deviceId: 'd' },
  })
  expect(res.body).toMatchObject({ code: 200 })
  return res.body.data as Form
}

async function postForm(
  url: string,
  fields: Record<string, string>,
  file: Buffer | null,
  headers: Record<string, string> = {},
) {
  const fd = new FormData()
  for (const [k, v] of Object.entries(fields)) fd.append(k, v)
  // Passing null sends no file part. The neutral name and missing type give the server no hint of
  // the format, and the file follows the fields because those after it are ignored.
  if (file) fd.append('file', new Blob([new Uint8Array(file)]), 'upload.bin')
  const res = await fetch(url, { method: 'POST', body: fd, headers })
  return { status: res.status, headers: res.headers, text: await res.text() }
}

/** Every file the store holds or is receiving, relative to the data folder. */
function storeFiles(dataDir: string): string[] {
  const out: string[] = []
  const walk = (dir: string) => {
    // A folder may not exist before the first upload; that counts as empty.
    if (!existsSync(dir)) return
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name)
      if (e.isDirectory()) walk(p)
      else out.push(relative(dataDir, p))
    }
  }
  // Including the receiving folder means that a refused upload which leaves a partial file behind
  // also changes the result.
  for (const d of ['oss', 'oss-incoming']) walk(join(dataDir, d))
  // Directory order is not fixed, so the list is sorted to make two snapshots comparable.
  return out.sort()
}

/** A GET with the path sent as written (fetch would resolve dot segments first). */
function rawGet(base: string, path: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const u = new URL(base)
    const req = request({ host: u.hostname, port: u.port, path, method: 'GET' }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      // Resolves only when the whole body has arrived, since callers search its text.
      res.on('end', () => resolve({ status: res.statusCode!, text: Buffer.concat(chunks).toString('utf8') }))
    })
    req.on('error', reject)
    req.end()
  })
}

function makeVideo(dir: string): Buffer {
  const file = join(dir, 'red.mp4')
  // Generates two seconds of plain red at 64 by 48 pixels and 10 frames a second, so any frame
  // taken from it has a known colour.
  const r = spawnSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'color=c=red:s=64x48:d=2:r=10',
    '-pix_fmt',
    'yuv420p',
    '-c:v',
    'mpeg4',
    file,
  ])
  // Without this check a failed run would surface later as a confusing missing file.
  expect(r.status).toBe(0)
  return readFileSync(file)
}

/** Mean colour of a JPEG, decoded by ffmpeg to one pixel. */
function meanColour(jpeg: Buffer): number[] {
  const r = spawnSync(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-f',
      'image2pipe',
      '-i',
      'pipe:0',
      '-vf',
      'scale=1:1',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      'pipe:1',
    ],
    { input: jpeg },
  )
  // One rgb24 pixel is three bytes: red, green, blue.
  return [...r.stdout.subarray(0, 3)]
}

describe.each(dialects())('object store (%s)', (dialect) => {
  let server: TestServer
  let agent: Agent
  beforeAll(async () => {
    // The image cap is lowered to 50000 bytes so that a small buffer can exceed it; both sample
    // pictures have to stay below it. The one allowed origin is used by the cross-origin test.
    server = await startServer(dialect, { OSS_IMAGE_MAX_BYTES: '50000', CORS_ORIGINS: 'http://app.example' })
    agent = await createAgent(server.db)
  })
  afterAll(() => server.close())

  describe('signing', () => {
    // Only image/ with digits and .png or video/ with digits and .mp4 are signed. The refused keys
    // each break one part of that form: name, extension, folder, a dot segment, a leading slash or
    // a trailing NUL.
    it.each([
      ['image/1734567890123.png', true],
      ['video/1734567890123.mp4', true],
      ['image/abc.png', false],
      ['image/1734567890123.jpg', false],
      ['video/1734567890123.png', false],
      ['doc/1734567890123.png', false],
      ['image/../1734567890123.png', false],
      ['/image/1734567890123.png', false],
      ['image/1734567890123.png\u0000', false],
      ['', false],
    ])('key %j is signed: %s', async (key, ok) => {
      const res = await call(server.base, 'getUploadPolicy', { token: agent.token, body: { key } })
      if (ok) {
        expect(res.body.code).toBe(200)
        const data = res.body.data as Form
        expect(data.url).toBe(`${server.base}/oss`)
        expect(data.fields).toMatchObject({ key, 'q-sign-algorithm': 'sha1', success_action_status: '200' })
        const text = Buffer.from(data.fields.policy!, 'base64').toString('utf8')
        const p = JSON.parse(text) as { conditions: unknown[]; expiration: string }
        // The policy pins the exact key, not a prefix, so a form can store one object only.
        expect(p.conditions).toContainEqual({ key })
        // Videos may have up to 200 * 1024 * 1024 = 209715200 bytes; images get the cap set for
        // this server.
        expect(p.conditions).toContainEqual([
          'content-length-range',
          1,
          key.startsWith('video/') ? 200 * 1024 * 1024 : 50000,
        ])
        const [start, end] = data.fields['q-key-time']!.split(';').map(Number)
        // Both ends are Unix seconds, so a form is valid for 900 of them.
        expect(end! - start!).toBe(15 * 60)
        // The minute of tolerance allows for a slow run and for a start set slightly in the past.
        expect(Math.abs(start! - Date.now() / 1000)).toBeLessThan(60)
        expect(JSON.stringify(res.body)).not.toContain(server.settings.oss.secretKey)
      } else {
        expect(res.body.code).toBe(400)
        expect(res.body.msg).toBeTruthy()
      }
    })

    it('signs as the cloud store computes it', async () => {
      const key = newKey()
      const { fields } = await policy(server, agent, key)
      const text = Buffer.from(fields.policy!, 'base64').toString('utf8')
      // Recomputed with node:crypto alone, so a mistake in the signing module cannot confirm
      // itself. The key time is signed with the secret first, and the resulting hex string, not
      // its raw bytes, serves as the key for the second HMAC.
      const signKey = createHmac('sha1', server.settings.oss.secretKey).update(fields['q-key-time']!).digest('hex')
      // The second HMAC runs over the hex SHA-1 of the policy's JSON text, not over its base64
      // form.
      const toSign = createHash('sha1').update(text).digest('hex')
      expect(fields['q-signature']).toBe(createHmac('sha1', signKey).update(toSign).digest('hex'))
      expect(fields['q-ak']).toBe(server.settings.oss.secretId)
    })
  })

  describe('uploads', () => {
    it('stores a signed upload and serves the bytes back', async () => {
      const key = newKey()
      const form = await policy(server, agent, key)
      const res = await postForm(form.url, form.fields, PNG)
      expect(res.status).toBe(200)
      const location = `${server.base}/oss/${key}`
      expect(res.headers.get('location')).toBe(location)
      expect(res.text).toContain(`<Location>${location}</Location>`)
      expect(res.text).toContain(`<Key>${key}</Key>`)

      const got = await fetch(location)
      expect(got.status).toBe(200)
      expect(got.headers.get('content-type')).toBe('image/png')
      expect(got.headers.get('cache-control')).toMatch(/max-age=\d+/)
      expect(Buffer.from(await got.arrayBuffer()).equals(PNG)).toBe(true)
      expect(server.app.services.objects.isOwnAddress(location)).toBe(true)
      // Exactly one file in both folders: the object is in place and nothing is left in the
      // receiving one. This holds only while no earlier test in the suite has uploaded anything,
      // so keep this one first.
      expect(storeFiles(server.dataDir)).toEqual([join('oss', key)])
    })

    it('serves a photo by its real format, whatever its key says', async () => {
      const key = newKey()
      const form = await policy(server, agent, key)
      // JPEG bytes are stored under a .png key, and the upload is accepted as it is.
      expect((await postForm(form.url, form.fields, JPEG)).status).toBe(200)
      const got = await fetch(`${server.base}/oss/${key}`)
      expect(got.headers.get('content-type')).toBe('image/jpeg')
      // The header keeps browsers from guessing a type of their own over the one sent.
      expect(got.headers.get('x-content-type-options')).toBe('nosniff')
    })

    // Takes a valid form and the server's credentials and returns what to post instead. The
    // credentials allow cases whose signature is right while something else is wrong.
    type Tamper = (
      form: Form,
      oss: { bucket: string; secretId: string; secretKey: string },
    ) => { fields: Record<string, string>; file: Buffer }
    // Name, expected status, and the change to make. 403 stands for a form that is not authorised,
    // 413 and 400 for an authorised one whose file or key is unacceptable.
    const cases: [string, number, Tamper][] = [
      [
        'a tampered signature',
        403,
        (f) => ({
          fields: {
            ...f.fields,
            'q-signature': f.fields['q-signature']!.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')),
          },
          file: PNG,
        }),
      ],
      ['another key than the signed one', 403, (f) => ({ fields: { ...f.fields, key: newKey() }, file: PNG })],
      [
        'a policy rewritten for another key',
        403,
        (f) => {
          // The key field and the policy are changed together, so they agree with each other and
          // only the signature gives the change away.
          const text = Buffer.from(f.fields.policy!, 'base64').toString('utf8').replace(f.fields.key!, 'image/1.png')
          return {
            fields: { ...f.fields, key: 'image/1.png', policy: Buffer.from(text).toString('base64') },
            file: PNG,
          }
        },
      ],
      [
        'an expired policy',
        403,
        (f, oss) => {
          // Correctly signed, but an hour back with a lifetime of 900 seconds, so it ended 45
          // minutes ago.
          const old = createUploadForm({
            url: f.url,
            ...oss,
            key: f.fields.key!,
            maxBytes: 50000,
            lifetimeSeconds: 900,
            nowMs: Date.now() - 3600_000,
          })
          return { fields: old.fields, file: PNG }
        },
      ],
      [
        'a policy signed with another secret',
        403,
        (f, oss) => ({
          fields: createUploadForm({
            url: f.url,
            ...oss,
            secretKey: 'guessed',
            key: f.fields.key!,
            maxBytes: 50000,
            lifetimeSeconds: 900,
          }).fields,
          file: PNG,
        }),
      ],
      ['no signature fields', 403, (f) => ({ fields: { key: f.fields.key! }, file: PNG })],
      ['a file over the size cap', 413, (f) => ({ fields: f.fields, file: Buffer.alloc(50001, 7) })],
      ['an empty file', 400, (f) => ({ fields: f.fields, file: Buffer.alloc(0) })],
      [
        'a key with ".." signed with the real secret',
        400,
        (f, oss) => ({
          fields: createUploadForm({
            url: f.url,
            ...oss,
            key: 'image/../../escaped.png',
            maxBytes: 50000,
            lifetimeSeconds: 900,
          }).fields,
          file: PNG,
        }),
      ],
    ]
    it.each(cases)('refuses %s and stores nothing', async (_name, status, tamper) => {
      // Earlier tests have left files here, so "stores nothing" means the same list as before, not
      // an empty one.
      const before = storeFiles(server.dataDir)
      const form = await policy(server, agent, newKey())
      const { bucket, secretId, secretKey } = server.settings.oss
      const { fields, file } = tamper(form, { bucket, secretId, secretKey })
      const res = await postForm(form.url, fields, file)
      expect(res.status).toBe(status)
      // Refusals come as XML with a code, whatever the status.
      expect(res.text).toMatch(/<Error><Code>\w+<\/Code>/)
      expect(storeFiles(server.dataDir)).toEqual(before)
      // From oss/image/, the key "../../escaped.png" would land in the data folder itself; the
      // next line also looks one level higher.
      expect(existsSync(join(server.dataDir, 'escaped.png'))).toBe(false)
      expect(existsSync(join(server.dataDir, '..', 'escaped.png'))).toBe(false)
    })

    it('keeps the first upload when a second one uses the same key', async () => {
      const key = newKey()
      const a = await policy(server, agent, key)
      // Both forms must be signed before the first upload: once an object exists, the server
      // refuses to sign its key, as the end of this test shows.
      const b = await policy(server, agent, key)
      expect((await postForm(a.url, a.fields, PNG)).status).toBe(200)
      expect((await postForm(b.url, b.fields, JPEG)).status).toBe(409)
      // The 409 alone would not prove that the first object survived, so the bytes are compared.
      expect(Buffer.from(await (await fetch(`${server.base}/oss/${key}`)).arrayBuffer()).equals(PNG)).toBe(true)
      const again = await call(server.base, 'getUploadPolicy', { token: agent.token, body: { key } })
      expect(again.body.code).toBe(400)
    })

    it('accepts a form whose key time the client cut at ";"', async () => {
      // curl -F reads "start;end" as a value with parameters; the signed policy still names the time
      const key = newKey()
      const form = await policy(server, agent, key)
      // Leaves only the start, for example "1734567890" out of "1734567890;1734568790". The
      // signature was made over both, so the server has to take the full time from elsewhere.
      const cut = { ...form.fields, 'q-key-time': form.fields['q-key-time']!.split(';')[0]! }
      expect((await postForm(form.url, cut, PNG)).status).toBe(200)
      expect(existsSync(join(server.dataDir, 'oss', key))).toBe(true)
    })

    it('ignores fields sent after the file', async () => {
      const key = newKey()
      const form = await policy(server, agent, key)
      const fd = new FormData()
      // Leaves out the signature here so that it can be appended behind the file, where it no
      // longer counts and the form is treated as unsigned.
      for (const [k, v] of Object.entries(form.fields)) if (k !== 'q-signature') fd.append(k, v)
      fd.append('file', new Blob([new Uint8Array(PNG)]), 'a.png')
      fd.append('q-signature', form.fields['q-signature']!)
      const res = await fetch(form.url, { method: 'POST', body: fd })
      expect(res.status).toBe(403)
      expect(existsSync(join(server.dataDir, 'oss', key))).toBe(false)
    })

    it('refuses a body that is not a form', async () => {
      const res = await fetch(`${server.base}/oss`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      })
      expect(res.status).toBe(400)
    })

    it('lets an allowed app origin read the stored address', async () => {
      // Each of the two uploads needs its own key, since a used one would be refused.
      const form = await policy(server, agent, newKey())
      const res = await postForm(form.url, form.fields, PNG, { Origin: 'http://app.example' })
      expect(res.status).toBe(200)
      expect(res.headers.get('access-control-allow-origin')).toBe('http://app.example')
      // Location is not readable for cross-origin scripts by default, so without this header the
      // app could not learn the address.
      expect(res.headers.get('access-control-expose-headers')).toContain('Location')
      const other = await postForm(form.url, (await policy(server, agent, newKey())).fields, PNG, {
        Origin: 'http://elsewhere.example',
      })
      // The missing header, not the status, is what makes a browser withhold the answer from a
      // page of another origin.
      expect(other.headers.get('access-control-allow-origin')).toBeNull()
    })
  })

  describe('downloads', () => {
    let videoKey: string
    let video: Buffer
    // One stored video serves the whole group, so tests that delete something must use a key of
    // their own.
    beforeAll(async () => {
      videoKey = newKey('video')
      // Range and HEAD tests only need some bytes, so they run without ffmpeg too; the text is
      // long enough for the range starting at 10.
      video = hasFfmpeg ? makeVideo(server.dataDir) : Buffer.from('not really a video, but bytes to range over')
      const form = await policy(server, agent, videoKey)
      expect((await postForm(form.url, form.fields, video)).status).toBe(200)
      // Lies next to the store folder, not in it. The address that climbs out points to this file,
      // and it must still exist afterwards.
      writeFileSync(join(server.dataDir, 'keep.txt'), 'not part of the store')
    })

    // Negative numbers in the span count from the end of the file. An end past the file is cut to
    // the last byte, a start past it gives 416, and an unknown unit is ignored, so the whole file
    // comes with 200.
    it.each([
      ['bytes=2-5', 206, [2, 5]],
      ['bytes=10-', 206, [10, -1]],
      ['bytes=-4', 206, [-4, -1]],
      ['bytes=0-999999999', 206, [0, -1]],
      ['bytes=999999999-', 416, null],
      ['items=0-1', 200, [0, -1]],
    ] as const)('answers Range %s with %i', async (range, status, span) => {
      const res = await fetch(`${server.base}/oss/${videoKey}`, { headers: { Range: range } })
      expect(res.status).toBe(status)
      const body = Buffer.from(await res.arrayBuffer())
      if (!span) {
        // A 416 still tells the real size, so the client can ask again with a valid range.
        expect(res.headers.get('content-range')).toBe(`bytes */${video.length}`)
        return
      }
      // With the 43-byte text, "bytes=-4" gives the start 43 - 4 = 39 and the end 42.
      const start = span[0] < 0 ? video.length + span[0] : span[0]
      const end = span[1] < 0 ? video.length - 1 : span[1]
      // The end of a Range is inclusive while subarray excludes it, hence the added one.
      expect(body.equals(video.subarray(start, end + 1))).toBe(true)
      if (status === 206) expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${video.length}`)
      expect(res.headers.get('accept-ranges')).toBe('bytes')
    })

    it('answers HEAD with the size and a revalidation with 304', async () => {
      const head = await fetch(`${server.base}/oss/${videoKey}`, { method: 'HEAD' })
      expect(head.status).toBe(200)
      expect(head.headers.get('content-length')).toBe(String(video.length))
      // Sends back the ETag from the HEAD answer, which therefore has to be the same one a GET
      // compares against.
      const again = await fetch(`${server.base}/oss/${videoKey}`, {
        headers: { 'If-None-Match': head.headers.get('etag')! },
      })
      expect(again.status).toBe(304)
    })

    it.skipIf(!hasFfmpeg)('answers a JPEG frame of a stored video', async () => {
      const res = await fetch(`${server.base}/oss/${videoKey}?ci-process=snapshot&time=1`)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe('image/jpeg')
      const jpeg = Buffer.from(await res.arrayBuffer())
      // The placeholder is also a JPEG, so status and type alone would not show that a frame was
      // really taken.
      expect(jpeg.equals(PLACEHOLDER_JPEG)).toBe(false)
      const [r, g, b] = meanColour(jpeg)
      // Wide limits, because the conversion to JPEG and back shifts pure red a little.
      expect(r).toBeGreaterThan(200)
      expect(g).toBeLessThan(60)
      expect(b).toBeLessThan(60)
      // a time past the end still gets a frame
      const late = await fetch(`${server.base}/oss/${videoKey}?ci-process=snapshot&time=30`)
      expect(meanColour(Buffer.from(await late.arrayBuffer()))[0]).toBeGreaterThan(200)
    })

    // A time must be a number that is not negative. Unknown processing is refused instead of being
    // answered with the plain file, and so is a document preview of a video.
    it.each([
      ['?ci-process=snapshot&time=abc', 400],
      ['?ci-process=snapshot&time=-1', 400],
      ['?ci-process=resize', 400],
      ['?ci-process=doc-preview&dstType=html', 400],
    ])('refuses %s', async (query, status) => {
      expect((await fetch(`${server.base}/oss/${videoKey}${query}`)).status).toBe(status)
    })

    it('deletes an object, its frames and its address when its record goes', async () => {
      const key = newKey('video')
      const form = await policy(server, agent, key)
      expect((await postForm(form.url, form.fields, video)).status).toBe(200)
      const address = `${server.base}/oss/${key}`
      // Asks for a frame first, so that a derived file can exist which the deletion then has to
      // remove.
      await fetch(`${address}?ci-process=snapshot&time=1`)
      await server.app.services.objects.deleteByAddress(address)
      expect((await fetch(address)).status).toBe(404)
      // The address no longer counts as the store's own once its object is gone, so ownership
      // depends on the object existing and not just on the prefix.
      expect(server.app.services.objects.isOwnAddress(address)).toBe(false)
      expect(existsSync(join(server.dataDir, 'oss-derived', key))).toBe(false)
      // The other video stays, so the deletion is limited to its own key.
      expect(existsSync(join(server.dataDir, 'oss', videoKey))).toBe(true)
    })

    it.each([
      ['an address on another origin', (k: string) => `http://other.example/oss/${k}`],
      ['a key that was never stored', () => `${server.base}/oss/image/1.png`],
      ['a path that climbs out of the store', () => `${server.base}/oss/image/..%2F..%2Fkeep.txt`],
      ['a shipped page', () => `${server.base}/oss/logo.jpg`],
      ['not an address', () => 'image/1.png'],
    ])('treats %s as foreign and never deletes it', async (_n, address) => {
      // The first case uses the key of a stored video, so that only the origin differs from a real
      // address.
      const url = address(videoKey)
      expect(server.app.services.objects.isOwnAddress(url)).toBe(false)
      // Must resolve quietly: a foreign address is no error, just nothing to delete.
      await server.app.services.objects.deleteByAddress(url)
      expect(existsSync(join(server.dataDir, 'oss', videoKey))).toBe(true)
      expect(existsSync(join(server.dataDir, 'keep.txt'))).toBe(true)
    })
  })

  describe('shipped pictures, pages and documents', () => {
    // The protocol pages have Chinese names that arrive percent-encoded, with an extra query
    // parameter that must not affect the lookup. The folder "imges" is spelled that way in the
    // path to be served.
    it.each([
      ['/oss/images/default.jpg', 'image/jpeg'],
      ['/oss/images/avatar.png', 'image/png'],
      ['/oss/images/components/icon-upload-add.png', 'image/png'],
      ['/oss/imges/tabbar.png', 'image/png'],
      ['/oss/logo.jpg', 'image/jpeg'],
      ...['用户协议', '隐私协议', '注意事项', '第三方信息共享清单', '账号注销'].map((t) => [
        `/oss/protocol/${encodeURIComponent(t)}.html?t=${Date.now()}`,
        'text/html; charset=utf-8',
      ]),
    ])('serves %s', async (path, type) => {
      const res = await fetch(server.base + path)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe(type)
      if (type.startsWith('text/html')) {
        // Takes the last path segment up to its first dot and decodes it, so each page must carry
        // its own name as title.
        const title = decodeURIComponent(path.split('/').pop()!.split('.')[0]!)
        expect(await res.text()).toContain(`<title>${title}</title>`)
      }
    })

    // Covers dot segments with encoded slashes, encoded dots and backslashes, then a NUL, a broken
    // percent sequence, and folders without a file name.
    it.each([
      '/oss/..%2F..%2Fpackage.json',
      '/oss/%2e%2e/%2e%2e/package.json',
      '/oss/images/..%5C..%5Cpackage.json',
      '/oss/images/%00.png',
      '/oss/%E0%A4%A',
      '/oss/images',
      '/oss/',
    ])('refuses %s', async (path) => {
      const res = await rawGet(server.base, path)
      // Either status will do, as malformed paths and missing files may be told apart; what counts
      // is that no package.json content comes back.
      expect([400, 404]).toContain(res.status)
      expect(res.text).not.toContain('"workspaces"')
      expect(res.text).not.toContain('"name"')
    })

    it('previews a stored PDF as a page that embeds it', async () => {
      mkdirSync(join(server.dataDir, 'oss', 'docs'), { recursive: true })
      // Written to disk directly, since the server signs no key of this kind. The store has to
      // serve files found in its folder even if no upload put them there.
      writeFileSync(join(server.dataDir, 'oss', 'docs', '租赁 规则(2026).pdf'), '%PDF-1.4\n%%EOF\n')
      // The name has a space and parentheses: encodeURIComponent turns the space into %20 but
      // leaves the parentheses alone, and the page must embed the address in exactly this form.
      const address = `${server.base}/oss/docs/${encodeURIComponent('租赁 规则(2026).pdf')}`
      const res = await fetch(`${address}?ci-process=doc-preview&dstType=html`)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8')
      const html = await res.text()
      expect(html).toContain(`data="${address}"`)
      expect(html).toContain('<title>租赁 规则(2026).pdf</title>')
      expect(html).toContain('下载文件')
      // Without a processing parameter the same address returns the PDF itself.
      expect((await fetch(address)).headers.get('content-type')).toBe('application/pdf')
    })
  })
})

describe('document previews', () => {
  let server: TestServer
  let noOffice: TestServer
  beforeAll(async () => {
    // a stand-in converter that writes what LibreOffice would, so the conversion path runs here
    const bin = join(process.env.TMPDIR ?? '/tmp', `fake-soffice-${process.pid}`)
    // The script takes the folder after --outdir and treats the last argument as the document, so
    // contract.docx becomes contract.html there. Its page holds a script element on purpose, which
    // gives the sandbox test something to disable.
    writeFileSync(
      bin,
      '#!/bin/sh\nout=""\nwhile [ $# -gt 0 ]; do case "$1" in --outdir) out="$2"; shift;; esac; last="$1"; shift; done\nname=$(basename "$last"); name="${name%.*}"\nmkdir -p "$out" && printf \'<html><body><h1>converted</h1><script>alert(1)</script></body></html>\' > "$out/$name.html"\n',
    )
    // The server starts it as a program, so it needs the execute bit.
    chmodSync(bin, 0o755)
    server = await startServer('sqlite', { OFFICE_PATH: bin })
    // The path does not exist, so every conversion fails on this server.
    noOffice = await startServer('sqlite', { OFFICE_PATH: '/nonexistent/soffice' })
    for (const s of [server, noOffice]) {
      mkdirSync(join(s.dataDir, 'oss', 'docs'), { recursive: true })
      // Only the first bytes resemble a zip container; the test converter never reads the content,
      // and neither server needs a valid document.
      writeFileSync(join(s.dataDir, 'oss', 'docs', 'contract.docx'), 'PK\u0003\u0004 word document')
    }
  })
  afterAll(async () => {
    await server.close()
    await noOffice.close()
  })

  it('shows a converted Word document with scripts disabled', async () => {
    const res = await fetch(`${server.base}/oss/docs/contract.docx?ci-process=doc-preview&dstType=html`)
    expect(res.status).toBe(200)
    expect(await res.text()).toContain('<h1>converted</h1>')
    // A policy starting with a bare sandbox directive grants no allow-scripts, so the browser does
    // not run scripts in the converted page even though they remain in its HTML.
    expect(res.headers.get('content-security-policy')).toMatch(/^sandbox;/)
  })

  it('offers a download link when Word documents cannot be converted', async () => {
    const res = await fetch(`${noOffice.base}/oss/docs/contract.docx?ci-process=doc-preview&dstType=html`)
    // A missing converter is no error for the reader: the page still comes with 200 and links to
    // the original file.
    expect(res.status).toBe(200)
    const html = await res.text()
    expect(html).toContain(`href="${noOffice.base}/oss/docs/contract.docx"`)
    expect(html).toContain('下载文件')
  })
})

describe('video frames without ffmpeg', () => {
  let server: TestServer
  beforeAll(async () => {
    // An invalid path makes the result the same on machines that do have ffmpeg installed.
    server = await startServer('sqlite', { FFMPEG_PATH: '/nonexistent/ffmpeg' })
  })
  afterAll(() => server.close())

  it('answers the placeholder picture', async () => {
    const agent = await createAgent(server.db)
    const key = newKey('video')
    const form = await policy(server, agent, key)
    // Any bytes are accepted under a video key, so the upload itself works without ffmpeg.
    expect((await postForm(form.url, form.fields, Buffer.from('video bytes'))).status).toBe(200)
    const res = await fetch(`${server.base}/oss/${key}?ci-process=snapshot&time=1`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/jpeg')
    // Compared byte for byte, since a real frame would have the same status and content type.
    expect(Buffer.from(await res.arrayBuffer()).equals(PLACEHOLDER_JPEG)).toBe(true)
  })
})
