/*
 * Drives the shared uploader end to end against a fake server that signs keys and a fake store
 * that can hold or refuse uploads. A test picks files through pick() or hands them over directly,
 * lets the queue run, and then compares what the recorder collected with the requests the fake
 * received. The uploader is one object for the whole module, so its state and the clock are reset
 * before each test. Object keys come from that clock, which is why exact names such as
 * image/1772352000000.png can be expected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, type FakeReply } from '@/platform/fake.ts'
import { envelope, setupCore } from './testing.ts'
import {
  GIF_REFUSED,
  getVideoShot,
  locationOf,
  objectKey,
  resetUploader,
  upload,
  withScheme,
  type MediaEntry,
  type UploadReport,
} from './Upload.ts'

const STORE = 'https://store.test/oss'

function setup() {
  const core = setupCore({ token: 'tok', memberId: 7 })
  const { fake } = core
  // the server signs exactly the key it is asked for
  fake.http.respond('/api/upload/policy', (req) => ({
    body: envelope({ url: STORE, fields: { key: (req.body as any).key, policy: 'p', 'q-signature': 's' } }),
  }))
  // One resolver per held upload, oldest first, so release() frees them in the order in which they
  // reached the store.
  const gates: ((r: FakeReply) => void)[] = []
  /** uploads wait for the test when `hold` is set */
  const ctl = { hold: false, fail: new Set<string>() }
  fake.http.respond('/oss', (req) => {
    const key = req.upload!.formData.key
    // A progress report comes before the reply, even for a held or refused upload. The uploader
    // passes "upload" on to the pick list only from its progress callback, so without this call no
    // list would show that status. 1 of 4 bytes gives 25 percent.
    req.upload!.onProgress?.({ loaded: 1, total: 4, percent: 25 })
    // Failure is chosen by object key, so a test has to know the name a file will get. A 403 makes
    // send() return null, which single() turns into an "error" entry.
    const reply: FakeReply = ctl.fail.has(key)
      ? { status: 403, body: '<Error><Code>AccessDenied</Code></Error>' }
      : { status: 200, headers: { location: `store.test/oss/${key}`, etag: '"abc"' }, body: '' }
    // The hold flag is read when an upload arrives, so a test sets it before picking.
    if (!ctl.hold) return reply
    const d = deferred()
    gates.push(d.resolve)
    return d.promise.then(() => reply)
  })
  const uploads = () => fake.http.requests.filter((r) => r.kind === 'upload')
  const release = async () => {
    // Reading the file and signing the key are asynchronous, so the upload may not have reached
    // the store yet when a test calls release(). Shifting an empty array would throw.
    await vi.waitFor(() => expect(gates.length).toBeGreaterThan(0))
    gates.shift()!({})
  }
  return { ...core, ctl, uploads, release }
}

type Setup = ReturnType<typeof setup>

/**
 * Collects what the uploader reports to a screen. chooseAdd() hands over copies of the entries on
 * each change, so an earlier list keeps the statuses it had and a test can look back at it.
 */
function recorder() {
  const lists: MediaEntry[][] = []
  const done: UploadReport[] = []
  let doneAll = 0
  return {
    lists,
    done,
    doneAllCount: () => doneAll,
    last: () => lists[lists.length - 1] ?? [],
    // A count above 1 makes chooseAdd() append to the pick list, while a count of 1 replaces it.
    // Extra options are spread last and override these.
    options: (extra: Record<string, unknown> = {}) => ({
      count: 5,
      cb: (l: MediaEntry[]) => void lists.push(l),
      updateDone: (r: UploadReport) => void done.push(r),
      doneAll: () => void doneAll++,
      ...extra,
    }),
  }
}

/**
 * Waits for the picking only. The uploader starts its run without awaiting it, so tests wait for
 * doneAll or a status afterwards.
 */
async function pick(s: Setup, names: string[], rec: ReturnType<typeof recorder>, extra = {}) {
  s.fake.media.imagePicks.push(names.map((n) => s.fake.media.file(n)))
  await upload.choose(rec.options(extra))
}

beforeEach(() => {
  // Also sets the last name handed out back to 0. Otherwise names from an earlier test would push
  // the next key past the fixed clock.
  resetUploader()
  // Only Date is faked, so promises and the polling of vi.waitFor keep running on real timers.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'))
})
afterEach(() => vi.useRealTimers())

describe('object keys and addresses', () => {
  it.each([
    [{ sourceType: 'video' }, 1700000000000, 'video/1700000000000.mp4'],
    [{}, 1700000000000, 'image/1700000000000.png'],
    [{ sourceType: undefined }, 1700000000001, 'image/1700000000001.png'],
    [{ sourceType: 'video', fileName: 'clip' }, 1, 'video/clip.mp4'],
  ])('%o at %s is stored as %s', (entry, ms, key) => {
    expect(objectKey(entry, ms)).toBe(key)
  })

  it.each([
    ['store.test/oss/image/1.png', 'https://store.test/oss/image/1.png'],
    ['http://127.0.0.1:8080/oss/image/1.png', 'http://127.0.0.1:8080/oss/image/1.png'],
    ['//cdn.test/a.png', 'https://cdn.test/a.png'],
  ])('Location %s gives %s', (loc, address) => expect(withScheme(loc)).toBe(address))

  it('reads the address from the header, else from the XML reply', () => {
    expect(locationOf({ location: 'a/b' }, '')).toBe('a/b')
    expect(locationOf({}, '<PostResponse><Location>h/x?a=1&amp;b=2</Location></PostResponse>')).toBe('h/x?a=1&b=2')
  })

  it('asks the store for the frame one second into a video', () => {
    expect(getVideoShot({ Key: 'https://s/oss/video/1.mp4' })).toBe(
      'https://s/oss/video/1.mp4?ci-process=snapshot&time=1',
    )
  })
})

describe('the queue', () => {
  it('reports three ready entries at once, then sends them one at a time, in order, with later names', async () => {
    const s = setup()
    s.ctl.hold = true
    const rec = recorder()
    await pick(s, ['a.jpg', 'b.jpg', 'c.jpg'], rec)
    // add() reports every entry through its before callback ahead of starting the run, so the list
    // is complete before the first file is sent.
    expect(rec.last().map((e) => e.status)).toEqual(['ready', 'ready', 'ready'])

    await s.release()
    await vi.waitFor(() => expect(s.uploads()).toHaveLength(2))
    // only the first had progress before the second started
    const firstProgress = rec.lists.findIndex((l) => l[0].status === 'upload')
    expect(rec.lists[firstProgress].slice(1).map((e) => e.status)).toEqual(['ready', 'ready'])
    await s.release()
    await s.release()
    await vi.waitFor(() => expect(rec.doneAllCount()).toBe(1))

    const keys = s.uploads().map((r) => r.upload!.formData.key)
    expect(keys[0]).toBe('image/1772352000000.png')
    // The clock stands still, so each later name is the previous one plus 1: 1772352000000, then
    // ...001, then ...002.
    const names = keys.map((k) => Number(/^image\/(\d{13})\.png$/.exec(k)![1]))
    expect(names[1]).toBeGreaterThan(names[0])
    expect(names[2]).toBeGreaterThan(names[1])
    expect(rec.last().map((e) => [e.status, e.url, e.progress])).toEqual(
      keys.map((k) => ['done', `https://store.test/oss/${k}`, 100]),
    )
    expect(rec.done.map((r) => r.ret!.src)).toEqual(keys.map((k) => `https://store.test/oss/${k}`))
    // The store sends the etag in double quotes, and the report carries it without them.
    expect(rec.done[0].ret!.hash).toBe('abc')
  })

  it('puts a file picked during a run at the end of that run', async () => {
    const s = setup()
    s.ctl.hold = true
    const rec = recorder()
    await pick(s, ['a.jpg'], rec)
    s.fake.media.imagePicks.push([s.fake.media.file('late.jpg', 'late')])
    // The first upload is still held, so running is true and add() appends to the queue instead of
    // starting a second run.
    await upload.chooseAdd(rec.options(), [s.fake.media.file('late.jpg', 'late')])
    await s.release()
    await s.release()
    await vi.waitFor(() => expect(upload.running).toBe(false))
    expect(s.uploads()).toHaveLength(2)
    // Keys come from the clock and say nothing about the picked file, so the bytes show which file
    // went second.
    expect(await (s.uploads()[1].upload!.file as Blob).text()).toBe('late')
  })

  it('marks a failed file and goes on; doneAll comes once, and the failed one can be sent again', async () => {
    const s = setup()
    // This is the key the first file gets at the fixed time. The second file gets ...001 and is
    // stored.
    s.ctl.fail.add('image/1772352000000.png')
    const rec = recorder()
    await pick(s, ['a.jpg', 'b.jpg'], rec)
    await vi.waitFor(() => expect(rec.doneAllCount()).toBe(1))
    expect(rec.last().map((e) => e.status)).toEqual(['error', 'done'])
    expect(rec.done).toHaveLength(1)

    s.ctl.fail.clear()
    const failed = rec.last()[0]
    // The last file succeeded, so the queue was emptied and the failed entry is found in the
    // pending map. With no handlers given, the new run reuses the old ones, which is why the same
    // recorder counts a second doneAll.
    expect(upload.uploadAgain({ id: failed.id })).toBe(true)
    await vi.waitFor(() => expect(rec.doneAllCount()).toBe(2))
    expect(rec.last().map((e) => e.status)).toEqual(['done', 'done'])
  })

  it('sends no session header to the store, but signs each key with the server', async () => {
    const s = setup()
    const rec = recorder()
    await pick(s, ['a.jpg'], rec)
    await vi.waitFor(() => expect(rec.doneAllCount()).toBe(1))
    const sent = s.uploads()[0]
    expect(sent.url).toBe(STORE)
    expect(sent.headers).toEqual({})
    expect(sent.upload!.formData).toMatchObject({ key: 'image/1772352000000.png', 'q-signature': 's' })
    expect(s.fake.http.requests.find((r) => r.path === '/api/upload/policy')!.headers.token).toBe('tok')
  })

  it('stores a video as mp4 under video/', async () => {
    const s = setup()
    const rec = recorder()
    // With an empty path, chooseAdd() has to fill it from tempFilePath for a video. The .mov
    // ending is lost because objectKey() gives every video .mp4.
    const clip = { ...s.fake.media.file('clip.mov'), path: '', tempFilePath: 'file:///tmp/clip.mov' }
    await upload.choose(rec.options({ count: 1, sourceType: 'video' }), [clip])
    await vi.waitFor(() => expect(rec.doneAllCount()).toBe(1))
    expect(s.uploads()[0].upload!.formData.key).toBe('video/1772352000000.mp4')
  })

  it('drops a GIF with its toast', async () => {
    const s = setup()
    vi.useRealTimers()
    const rec = recorder()
    await pick(s, ['a.GIF', 'b.png'], rec)
    await vi.waitFor(() => expect(s.fake.feedback.toasts.map((t) => t.title)).toContain(GIF_REFUSED))
    // The GIF is filtered out before any entry is made, so it is missing from the very first
    // report. The extension is compared in lower case, so .GIF counts too.
    expect(rec.lists[0]).toHaveLength(1)
    await vi.waitFor(() => expect(rec.doneAllCount()).toBe(1))
    expect(s.uploads()).toHaveLength(1)
  })

  it('refuses to delete the entry being sent, and deletes a waiting one', async () => {
    const s = setup()
    s.ctl.hold = true
    const rec = recorder()
    await pick(s, ['a.jpg', 'b.jpg'], rec)
    await vi.waitFor(() => expect(s.uploads()).toHaveLength(0))
    await vi.waitFor(() => expect(upload.queue[0].status).toBe('upload'))
    const [first, second] = upload.queue
    const cb = vi.fn()
    upload.del({ id: first.id, status: 'upload', cb })
    upload.del({ id: second.id, status: 'ready', cb })
    // Only the waiting entry is removed and calls back. The queue then has length 1, so when the
    // first upload ends the index moves to 1 and the run stops.
    expect(cb).toHaveBeenCalledTimes(1)
    expect(upload.queue.map((e) => e.id)).toEqual([first.id])
    await s.release()
    await vi.waitFor(() => expect(rec.doneAllCount()).toBe(1))
    expect(s.uploads()).toHaveLength(1)
  })

  it('copies outside files given to init, in order, without a source type as photos', async () => {
    const s = setup()
    const a = s.fake.media.file('one')
    const b = s.fake.media.file('two')
    const done: string[] = []
    // init() returns before the uploads finish, so doneAll is what resolves the promise.
    await new Promise<void>((resolve) =>
      upload.init({
        files: [
          { id: 1, file: { path: a.path }, status: 'ready' },
          { id: 2, file: { path: b.path }, status: 'ready' },
        ],
        done: (r) => void done.push(`${r.id}:${r.ret!.src}`),
        doneAll: resolve,
      }),
    )
    expect(done).toEqual([
      '1:https://store.test/oss/image/1772352000000.png',
      '2:https://store.test/oss/image/1772352000001.png',
    ])
  })

  it('a file that cannot be read is an error, not an empty upload', async () => {
    const s = setup()
    const errors: number[] = []
    await new Promise<void>((resolve) =>
      upload.init({
        files: [{ id: 9, file: { path: 'file:///tmp/gone' }, status: 'ready' }],
        error: (r) => void errors.push(r.id),
        doneAll: resolve,
      }),
    )
    expect(errors).toEqual([9])
    // No bytes can be read and the entry holds no Blob, so send() gives up before asking for a
    // signature.
    expect(s.uploads()).toHaveLength(0)
  })
})
