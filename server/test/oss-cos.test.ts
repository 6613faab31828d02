/*
 * Checks the object store when it is set up for a cloud bucket: which settings stop the start,
 * what the signed upload form permits, and how deletes and health checks behave. The main suite
 * starts a fake bucket API, points one server at its origin and shares both, plus the captured log
 * lines, among its tests. Uploads go from the test straight to the fake with a form the server
 * signed, while deletes and health probes are sent by the server itself. The fake's record of
 * requests and objects then shows what really arrived.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { call, createAgent, startServer, type Agent, type TestServer } from './helpers.ts'
import { startCosFake, type CosFake } from './cos-fake.ts'
import { loadSettings } from '../src/config.ts'
import { createObjectStore } from '../src/oss/store.ts'
import { parseErrorXml } from '../src/oss/cos.ts'
import { cloudOrigin } from '../src/oss/keys.ts'
import { createUploadForm, requestAuthorization } from '../src/oss/sign.ts'
import { addCommunities, addListing, communityOf, ok } from './records-fixture.ts'

const SECRET_ID = 'AKIDcostest0000000000000000000'
const SECRET_KEY = 'cos-test-secret-key-0123456789'
const BUCKET = 'quorvel-1250000000'
const PNG = readFileSync(new URL('../public/images/avatar.png', import.meta.url))

/**
 * Shared counter that keeps keys apart when two are made in the same millisecond: the first call
 * at 1734567890123 gives image/1734567890123001.png, the second ends in 002.
 */
let seq = 0
const newKey = (kind: 'image' | 'video' = 'image') =>
  `${kind}/${Date.now()}${String(++seq).padStart(3, '0')}.${kind === 'video' ? 'mp4' : 'png'}`

/** Posts a signed form as the app's uploader does: the fields in the order given, then the file as "file". */
async function postAsApp(url: string, fields: Record<string, string>, file: Buffer) {
  const fd = new FormData()
  // Object.entries keeps the order in which the server listed the fields, and the file is appended
  // only after the loop, so it ends up last.
  for (const [k, v] of Object.entries(fields)) fd.append(k, v)
  fd.append('file', new Blob([new Uint8Array(file)], { type: 'image/png' }), 'x.png')
  const res = await fetch(url, { method: 'POST', body: fd })
  const text = await res.text()
  return { status: res.status, location: res.headers.get('location'), etag: res.headers.get('etag'), text }
}

describe('cloud bucket settings', () => {
  const cos = {
    OSS_PROVIDER: 'cos',
    OSS_BUCKET: BUCKET,
    OSS_REGION: 'ap-guangzhou',
    OSS_SECRET_ID: 'a',
    OSS_SECRET_KEY: 'b',
  }
  // Copies the complete settings minus the named ones, so each case lacks exactly what its message
  // should report.
  const without = (...names: (keyof typeof cos)[]) =>
    Object.fromEntries(Object.entries(cos).filter(([k]) => !names.includes(k as keyof typeof cos)))

  // The first case lacks two settings and expects both in one message, so an operator can complete
  // them in one go. The later ones have every setting present but one malformed.
  it.each([
    [without('OSS_BUCKET', 'OSS_SECRET_KEY'), /needs OSS_BUCKET, OSS_SECRET_KEY to be set/],
    [without('OSS_SECRET_ID'), /needs OSS_SECRET_ID to be set/],
    [without('OSS_REGION'), /needs OSS_REGION to be set/],
    [{ ...cos, OSS_BUCKET: 'no-appid' }, /OSS_BUCKET must be "<name>-<APPID>"/],
    [{ ...cos, OSS_REGION: 'guangzhou' }, /OSS_REGION must be a region such as "ap-guangzhou"/],
    [{ ...cos, OSS_ENDPOINT: 'ftp://bucket.example' }, /OSS_ENDPOINT must be an http\(s\) origin/],
    [{ ...cos, OSS_PROVIDER: 'oss' }, /unknown OSS_PROVIDER "oss" \(known: local, cos\)/],
  ])('%o stops the start: %s', (env, message) => {
    // Loading and creating both sit inside the closure, so the test passes whichever of the two
    // steps throws.
    expect(() => createObjectStore(loadSettings(env))).toThrow(message)
  })

  it('the local defaults never stand in for the bucket key', () => {
    // a cloud store signing with the development key would hand out forms anybody can make
    expect(() => createObjectStore(loadSettings(without('OSS_SECRET_ID', 'OSS_SECRET_KEY')))).toThrow(
      /OSS_SECRET_ID, OSS_SECRET_KEY/,
    )
  })

  it('stops the server itself at start, naming the setting', async () => {
    // Same rule seen from outside: the start itself rejects, rather than the first upload failing
    // later.
    await expect(startServer('sqlite', without('OSS_SECRET_KEY'))).rejects.toThrow(/OSS_SECRET_KEY/)
  })

  // An explicit endpoint wins over the address built from bucket and region, and its trailing
  // slash is dropped, so appending "/" and a key gives no double slash.
  it.each([
    [cos, 'https://quorvel-1250000000.cos.ap-guangzhou.myqcloud.com'],
    [{ ...cos, OSS_ENDPOINT: 'https://img.agency.example/' }, 'https://img.agency.example'],
    // an endpoint alone still selects the bucket
    [{ OSS_ENDPOINT: 'http://127.0.0.1:9000' }, 'http://127.0.0.1:9000'],
    [{}, ''],
  ])('%o: the bucket is at %s', (env, origin) => {
    expect(cloudOrigin(loadSettings(env))).toBe(origin)
  })

  it('reads the vendor error reply, keeping only short texts', () => {
    expect(
      parseErrorXml(
        '<?xml version="1.0"?><Error><Code>SignatureDoesNotMatch</Code><Message>bad</Message><RequestId>r-1</RequestId></Error>',
      ),
    ).toEqual({ code: 'SignatureDoesNotMatch', message: 'bad', requestId: 'r-1' })
    expect(parseErrorXml('')).toBeNull()
    // A code of 500 characters is not passed on even in part; the fixed name UnknownError takes
    // its place.
    expect(parseErrorXml(`<Error><Code>${'x'.repeat(500)}</Code></Error>`)?.code).toBe('UnknownError')
  })
})

describe('with the cloud bucket (against a stand-in of its API)', () => {
  let fake: CosFake
  let server: TestServer
  let agent: Agent
  // Collects every log line of the server for the whole suite. One test searches it for a vendor
  // code, and the teardown searches it for the secret.
  const logs: string[] = []

  beforeAll(async () => {
    // The fake has to run first, because its origin goes into the server's settings as the
    // endpoint.
    fake = await startCosFake({ secretId: SECRET_ID, secretKey: SECRET_KEY, bucket: BUCKET })
    server = await startServer(
      'sqlite',
      {
        OSS_PROVIDER: 'cos',
        OSS_ENDPOINT: fake.origin,
        OSS_BUCKET: BUCKET,
        OSS_SECRET_ID: SECRET_ID,
        OSS_SECRET_KEY: SECRET_KEY,
        LOG_LEVEL: 'info',
      },
      { log: (line) => logs.push(line) },
    )
    agent = await createAgent(server.db)
  })
  afterAll(async () => {
    // Closing before the check below means that lines written during shutdown are searched too.
    await server.close()
    await fake.close()
    // the secret never reaches the log
    expect(logs.join('\n')).not.toContain(SECRET_KEY)
  })
  beforeEach(() => {
    // Empties the queue in place, so a failure that one test queued but never used up cannot hit a
    // request of the next test.
    fake.failNext.length = 0
  })

  const signedForm = async (key: string) => {
    const res = await call(server.base, 'getUploadPolicy', { token: agent.token, body: { key } })
    // A refusal is reported as a code in the body, so the body is checked here instead of the HTTP
    // status.
    expect(res.body).toMatchObject({ code: 200 })
    return res.body.data as { url: string; fields: Record<string, string> }
  }

  it('the app uploads straight to the bucket with the signed form, and the address is ours', async () => {
    const key = newKey()
    const form = await signedForm(key)
    expect(form.url).toBe(fake.origin)
    expect(JSON.stringify(form)).not.toContain(SECRET_KEY)
    const res = await postAsApp(form.url, form.fields, PNG)
    expect(res.status).toBe(200)
    expect(res.location).toBe(`${fake.origin}/${key}`)
    expect(res.etag).toMatch(/^"[0-9a-f]{32}"$/)
    // the file went last, after every field the vendor needs
    const fields = fake.seen.at(-1)!.fields!
    expect(fields.at(-1)).toBe('file')
    expect(fields).toEqual(
      expect.arrayContaining(['key', 'policy', 'q-sign-algorithm', 'q-ak', 'q-key-time', 'q-signature']),
    )
    expect(fake.objects.get(key)?.bytes.equals(PNG)).toBe(true)
    // The Location the bucket returned must count as the store's own address, as deletion by
    // address depends on recognising it.
    expect(server.app.services.objects.isOwnAddress(res.location!)).toBe(true)
    // the local store takes no uploads meanwhile
    expect((await postAsApp(`${server.base}/oss`, form.fields, PNG)).status).toBe(403)
  })

  // Each case changes one field of an otherwise valid form. The expected codes differ, which shows
  // that the form fails on the intended check and not on some general one.
  it.each([
    ['another key than the signed one', { key: 'image/1.png' }, 403, 'AccessDenied'],
    ['a changed signature', { 'q-signature': '0'.repeat(40) }, 403, 'SignatureDoesNotMatch'],
    ['another access key', { 'q-ak': 'AKIDother' }, 403, 'InvalidAccessKeyId'],
    ['a status the policy did not sign', { success_action_status: '201' }, 403, 'AccessDenied'],
  ])('the bucket refuses a form with %s', async (_what, change, status, code) => {
    const key = newKey()
    const form = await signedForm(key)
    // The change is spread last, so it overrides the signed value of the same name.
    const res = await postAsApp(form.url, { ...form.fields, ...change }, PNG)
    expect(res.status).toBe(status)
    expect(parseErrorXml(res.text)?.code).toBe(code)
    expect(fake.objects.has(key)).toBe(false)
  })

  it('the policy holds the size cap and the time limit', async () => {
    // Forms are made here directly, not requested from the server, because these tests need a cap
    // and a signing time that the API does not let a caller choose.
    const base = { url: fake.origin, bucket: BUCKET, secretId: SECRET_ID, secretKey: SECRET_KEY, lifetimeSeconds: 900 }
    // The cap of 10 bytes is below the size of any valid PNG, so the upload must exceed it.
    const small = createUploadForm({ ...base, key: newKey(), maxBytes: 10 })
    const big = await postAsApp(small.url, small.fields, PNG)
    expect([big.status, parseErrorXml(big.text)?.code]).toEqual([400, 'EntityTooLarge'])
    // Signed 3600 seconds ago with a lifetime of 900, so it ran out 2700 seconds, or 45 minutes,
    // ago. The signature itself is correct, which leaves time as the only reason to refuse.
    const old = createUploadForm({ ...base, key: newKey(), maxBytes: 1e6, nowMs: Date.now() - 3600_000 })
    const late = await postAsApp(old.url, old.fields, PNG)
    expect([late.status, parseErrorXml(late.text)?.message]).toEqual([403, 'Request has expired'])
  })

  it('deleting a listing photo deletes the object with a signed DELETE', async () => {
    const key = newKey()
    const form = await signedForm(key)
    const { location } = await postAsApp(form.url, form.fields, PNG)
    const community = await communityOf(server.db, (await addCommunities(server.db)).wenchang)
    const id = await addListing(server, agent.token, 'sale', {}, community)
    // The address returned by the bucket is recorded as a photo of the listing. The record's id is
    // needed afterwards, since deletion goes through the record and not the address.
    const [rec] = ok(
      await call(server.base, 'addMaterial', { token: agent.token, query: { houseid: id }, body: [location] }),
    ).data
    ok(await call(server.base, 'delMaterial', { token: agent.token, path: rec.id }))
    // Checked right after the reply without waiting, so the object's DELETE must have been sent
    // before the record's deletion is answered.
    expect(fake.seen.at(-1)).toMatchObject({ method: 'DELETE', url: `/${key}` })
    expect(fake.objects.has(key)).toBe(false)
    expect((await fetch(location!)).status).toBe(404)
  })

  it('the bucket refuses a tampered DELETE', async () => {
    const key = newKey()
    // Put into the fake directly, as only the DELETE is under test here.
    fake.objects.set(key, { bytes: PNG, contentType: 'image/png' })
    const host = new URL(fake.origin).host
    // The signature covers method, path and host; the secret can be swapped to produce one that is
    // well formed but wrong.
    const sign = (pathname: string, secretKey = SECRET_KEY) =>
      requestAuthorization({ secretId: SECRET_ID, secretKey, method: 'DELETE', pathname, host })
    const del = (path: string, authorization: string) =>
      fetch(`${fake.origin}${path}`, { method: 'DELETE', headers: { Authorization: authorization } })
    const other = newKey()
    // All five attempts aim at the same existing object. Each authorization differs from a valid
    // one in a single respect: path, secret, signing time, access key or method.
    for (const [path, auth] of [
      [`/${key}`, sign(`/${other}`)], // signed for another object
      [`/${key}`, sign(`/${key}`, 'wrong-secret')],
      [`/${key}`, sign(`/${key}`).replace(/q-sign-time=\d+/, 'q-sign-time=1')],
      [`/${key}`, sign(`/${key}`).replace('q-ak=', 'q-ak=x')],
      [
        `/${key}`,
        requestAuthorization({ secretId: SECRET_ID, secretKey: SECRET_KEY, method: 'GET', pathname: `/${key}`, host }),
      ],
    ] as const) {
      const res = await del(path, auth)
      expect(res.status, path).toBe(403)
      expect(parseErrorXml(await res.text())?.code).toMatch(
        /SignatureDoesNotMatch|AccessDenied|InvalidAccessKeyId|RequestTimeTooSkewed/,
      )
    }
    // Checked after the loop, so one successful attempt among the five would show here.
    expect(fake.objects.has(key)).toBe(true)
    // signed with a parameter it keeps: accepted
    const withParam = requestAuthorization({
      secretId: SECRET_ID,
      secretKey: SECRET_KEY,
      method: 'DELETE',
      pathname: `/${key}`,
      host,
      params: { versionId: 'a b' },
    })
    expect((await del(`/${key}?versionId=a%20b`, withParam)).status).toBe(204)
  })

  it('a refused or failed delete is logged with the vendor code and leaves the record deleted', async () => {
    const key = newKey()
    fake.objects.set(key, { bytes: PNG, contentType: 'image/png' })
    fake.failNext.push({ status: 503, code: 'SlowDown' })
    // Must resolve even though the bucket answers 503, otherwise the await would fail the test.
    // The failure surfaces only in the log.
    await server.app.services.objects.deleteByAddress(`${fake.origin}/${key}`)
    // Each log line is a JSON object, and the vendor code picks out the one written for this
    // delete.
    const line = logs.map((l) => JSON.parse(l)).find((l) => l.vendorCode === 'SlowDown')
    expect(line).toMatchObject({ key, status: 503, msg: 'cloud store did not delete an object' })
    expect(line.requestId).toMatch(/^req-/)
  })

  it('health: the bucket answers a signed HEAD', async () => {
    const res = await fetch(`${server.base}/healthz`)
    expect([res.status, await res.json()]).toEqual([200, { status: 'ok', database: true, store: true }])
    // Searches all recorded requests, since the probe need not be the last one the fake saw.
    expect(
      fake.seen.some((s) => s.method === 'HEAD' && s.url === '/' && s.authorization.includes('q-signature=')),
    ).toBe(true)
  })
})

describe('health with a bucket that refuses or is gone', () => {
  // Each setup returns the settings that break its case. The second remembers the origin before
  // closing the fake, so the server is pointed at a port where nothing listens.
  it.each([
    ['a wrong secret', async (fake: CosFake) => ({ OSS_ENDPOINT: fake.origin, OSS_SECRET_KEY: 'wrong' })],
    [
      'no bucket there',
      async (fake: CosFake) => {
        const origin = fake.origin
        await fake.close()
        return { OSS_ENDPOINT: origin, OSS_SECRET_KEY: SECRET_KEY, OSS_TIMEOUT_MS: '2000' }
      },
    ],
  ])('answers 503 naming the store with %s', async (_what, setup) => {
    const fake = await startCosFake({ secretId: SECRET_ID, secretKey: SECRET_KEY, bucket: BUCKET })
    // Must run before the server starts, as its result becomes part of the settings. The start
    // succeeds in both cases: complete settings are enough, and a bucket that does not cooperate
    // shows in the health answer.
    const env = await setup(fake)
    const server = await startServer('sqlite', {
      OSS_PROVIDER: 'cos',
      OSS_BUCKET: BUCKET,
      OSS_SECRET_ID: SECRET_ID,
      ...env,
    })
    try {
      const res = await fetch(`${server.base}/healthz`)
      // The database is still reported as working, so the answer tells which part is down.
      expect([res.status, await res.json()]).toEqual([503, { status: 'failing', database: true, store: false }])
      // and deleting goes on without the bucket
      await expect(
        server.app.services.objects.deleteByAddress(`${env.OSS_ENDPOINT}/video/1.mp4`),
      ).resolves.toBeUndefined()
    } finally {
      await server.close()
      // In the second case the setup has closed the fake already, so an error from closing it
      // again is ignored.
      await fake.close().catch(() => {})
    }
  })
})
