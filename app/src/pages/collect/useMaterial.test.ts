/*
 * Runs the photo and video library against fake HTTP, media and navigation layers. The mode table
 * and text helpers are checked as plain functions; the remaining tests go through setup(), which
 * wires the upload endpoints, records emitted events and returns an open() that waits for the
 * first read. What decides most outcomes is the route query, since it settles whether a change is
 * sent to the server at once or kept in memory until confirm. Uploads finish asynchronously, so
 * tests wait for the last visible effect before checking the rest.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { setupScreen } from '@/pages/launch/screen-testing.ts'
import { envelope } from '@/utils/testing.ts'
import { events } from '@/config/events.ts'
import { globalData } from '@/config/globalData.ts'
import { resetUploader } from '@/utils/Upload.ts'
import { downloadText, editHint, fromStore, materialMode, useMaterial } from './useMaterial.ts'

/**
 * Has to agree with the static domain the library reads from settings, or the wrapped photo
 * address in the listing would come back uncut.
 */
const STORE = 'https://app.test/oss'

function setup() {
  // The uploader is one module-level object shared by all tests, so it is reset before a new
  // library uses it.
  resetUploader()
  const s = setupScreen({ token: 't', memberId: 1 })
  s.fake.http.respond('/api/upload/policy', (r) => ({
    body: envelope({ url: STORE, fields: { key: (r.body as any).key } }),
  }))
  // The location header has no scheme, yet the finished entry's address is expected to start with
  // https, so this also covers completing the address.
  s.fake.http.respond('/oss', (r) => ({ status: 200, headers: { location: `app.test/oss/${r.upload!.formData.key}` } }))
  const got: [string, unknown][] = []
  // Both events land in one array as [name, argument], which lets tests check their order and that
  // no extra one was emitted.
  for (const n of ['update-material', 'update-hasImage']) events.on(n, (a) => got.push([n, a]))
  const lib = useMaterial(s.store)
  const open = async (q: Record<string, string>) => {
    lib.load(q)
    // load() queues the read for the next tick. Without this wait pageLoading would still be false
    // from the start, and the check below would pass before the read began.
    await nextTick()
    await vi.waitFor(() => expect(lib.pageLoading.value).toBe(false))
  }
  return { ...s, lib, got, open }
}

afterEach(() => vi.useRealTimers())

/**
 * The second photo has no url but a path with the stored address buried in a query string, so it
 * covers both the fallback and the cut. `decoration` is a nested object that must not be written
 * back.
 */
const listing = {
  main: {
    id: 12,
    price: 100,
    decoration: { name: '毛坯' },
    community: { id: 5, name: 'x', districtID: 'd', address: 'a' },
  },
  community: { id: 5 },
  imglist: [
    { id: 31, url: `${STORE}/image/1.png` },
    { id: 32, path: `http://cdn.test/x?u=${STORE}/image/2.png` },
  ],
  videolist: [{ id: 41, url: `${STORE}/video/1.mp4`, createTime: '2026-01-01' }],
}

// An empty id counts as no record. With action "del", id "77" is unbound under module "collect"
// but id "12" is bound under "house", so the id alone does not decide it.
describe('modes and texts', () => {
  it.each([
    [{ id: '3' }, { edit: false, collect: false, bound: true, boundListing: true }],
    [
      { id: '3', module: 'collect' },
      { edit: false, collect: true, bound: true, boundListing: false },
    ],
    [
      { action: 'del', id: '', module: '' },
      { edit: true, collect: false, bound: false, boundListing: false },
    ],
    [
      { action: 'del', id: '77', module: 'collect' },
      { edit: true, collect: true, bound: false, boundListing: false },
    ],
    [
      { action: 'del', id: '12', module: 'house' },
      { edit: true, collect: false, bound: true, boundListing: true },
    ],
  ])('%o', (q, mode) => expect(materialMode(q)).toEqual(mode))

  it('writes its hint and download lines', () => {
    expect(editHint(0)).toBe('图片列表(按住图片可以删除)')
    expect(editHint(1)).toBe('视频列表(按住视频可以删除)')
    expect([downloadText(0, 0), downloadText(2, 1)]).toEqual(['下载第1张图片中', '下载第3个视频中'])
    expect(fromStore(`http://cdn.test/x?u=${STORE}/image/2.png`, STORE)).toBe(`${STORE}/image/2.png`)
  })
})

describe('the library', () => {
  it('shows a collected offer’s photos split at |,| and reads nothing else', async () => {
    const s = setup()
    s.fake.http.ok('/api/HouseSaleCollect', {
      houseinfo: { imageList: 'https://a.test/1.jpg|,|https://a.test/2.jpg', videoList: '' },
    })
    await s.open({ houseID: '9', id: '9', type: 'sale', module: 'collect' })
    // One string holds all addresses of a collected offer; splitting it at the three-character
    // separator gives one entry per address.
    expect(s.lib.list.value.map((e) => e.url)).toEqual(['https://a.test/1.jpg', 'https://a.test/2.jpg'])
    expect(s.lib.mode.value.edit).toBe(false)
  })

  it('for a new listing keeps an added photo local and hands it back on 确定', async () => {
    const s = setup()
    // Edit mode starts from the photos left in globalData, so the list has one entry before
    // anything is picked.
    globalData.imgs = [{ id: 1, url: `${STORE}/image/0.png`, status: 'done' }]
    await s.open({ action: 'del', type: 'sale', id: '', module: '' })
    s.fake.media.imagePicks.push([s.fake.media.file('a.jpg')])
    await s.lib.add()
    expect(s.fake.media.chooses[0].count).toBe(5)
    // Waits on imgs, not list: the hand-back copy is made a tick after the upload is done, and
    // confirm() emits that copy.
    await vi.waitFor(() => expect(s.lib.imgs.value).toHaveLength(2))
    // With an empty id there is no listing to attach to, so the upload itself happens but no photo
    // record is posted.
    expect(s.sent('/api/HouseImageV2')).toHaveLength(0)
    s.lib.confirm()
    const [[name, arg]] = s.got as [[string, any]]
    expect(name).toBe('update-material')
    // Here hasImage is the number of photos, 1 handed over + 1 added = 2, whereas
    // 'update-hasImage' carries a boolean.
    expect(arg.hasImage).toBe(2)
    expect(arg.imgs.map((e: any) => e.status)).toEqual(['done', 'done'])
    expect(arg.imgs[1].url).toMatch(/^https:\/\/app\.test\/oss\/image\/\d{13}\.png$/)
  })

  it('for an existing listing records a stored photo at once and sets the photo flag', async () => {
    const s = setup()
    s.fake.http.ok('/api/HouseSale', listing)
    s.fake.http.ok('/api/HouseImageV2', [{ id: 50, url: `${STORE}/image/9.png` }])
    // The flag event is emitted after a truthy reply to this PUT, so without an answer here the
    // test would wait in vain.
    s.fake.http.respond('/api/HouseSale/12', { body: envelope({ houseid: 12 }) }, 'PUT')
    await s.open({ action: 'del', type: 'sale', id: '12', module: 'house' })
    expect(s.lib.list.value.map((e) => e.uploadId)).toEqual([31, 32])
    expect(s.lib.list.value[1].url).toBe(`${STORE}/image/2.png`)
    s.fake.media.imagePicks.push([s.fake.media.file('a.jpg')])
    await s.lib.add()
    // The event is the last step of the chain of upload, record and flag, so once it is seen the
    // requests below have all been made.
    await vi.waitFor(() => expect(s.got).toEqual([['update-hasImage', true]]))
    const [rec] = s.sent('/api/HouseImageV2')
    expect(rec.query.houseid).toBe('12')
    expect(rec.body).toHaveLength(1)
    // The entry is appended under the uploader's id; the record's id 50 arrives later as uploadId,
    // which a deletion needs.
    expect(s.lib.list.value[2]).toMatchObject({ uploadId: 50, status: 'done' })
    const flag = s.sent('/api/HouseSale/12')[0].body as any
    expect(flag.main).toMatchObject({ id: 12, hasImage: true })
    expect(flag.main).not.toHaveProperty('decoration')
    await vi.waitFor(() => expect(s.toasts()).toContain('添加成功'))
  })

  it('marks the entry failed when recording it is refused', async () => {
    const s = setup()
    s.fake.http.ok('/api/HouseSale', listing)
    // The refusal leaves no reply to record, so the entry stays in the list with status "error"
    // and the photo flag is not written.
    s.fake.http.respond('/api/HouseImageV2', { body: envelope(null, 400, '地址不合法') })
    await s.open({ action: 'del', type: 'sale', id: '12', module: 'house' })
    s.fake.media.imagePicks.push([s.fake.media.file('a.jpg')])
    await s.lib.add()
    await vi.waitFor(() => expect(s.lib.list.value[2]?.status).toBe('error'))
  })

  it('deleting the last recorded photo clears the photo flag, even with videos left', async () => {
    const s = setup()
    // One photo remains while the video list keeps its entry, so an empty photo list alone has to
    // clear the flag.
    s.fake.http.ok('/api/HouseSale', { ...listing, imglist: [listing.imglist[0]] })
    s.fake.http.ok('/api/HouseImageV2/31', { id: 31 })
    s.fake.http.respond('/api/HouseSale/12', { body: envelope({ houseid: 12 }) }, 'PUT')
    await s.open({ action: 'del', type: 'sale', id: '12', module: 'house' })
    await s.lib.del(s.lib.list.value[0])
    expect(s.sent('/api/HouseImageV2/31')[0].method).toBe('DELETE')
    expect(s.lib.list.value).toEqual([])
    expect(s.got).toEqual([['update-hasImage', false]])
  })

  it('in import mode switches between the handed-over lists without reading the offer', async () => {
    const s = setup()
    globalData.imgs = [{ id: 1, url: 'https://a.test/1.jpg', status: 'done' }]
    globalData.videos = [{ id: 2, url: 'https://a.test/1.mp4', status: 'done' }]
    // The id is set, yet action "del" together with "collect" makes the mode unbound: both tabs
    // come from globalData.
    await s.open({ action: 'del', type: 'sale', id: '77', module: 'collect' })
    s.lib.switchTab(1)
    expect(s.lib.list.value.map((e) => e.id)).toEqual([2])
    s.lib.switchTab(0)
    expect(s.lib.list.value.map((e) => e.id)).toEqual([1])
    expect(s.fake.http.requests).toHaveLength(0)
  })

  it('refuses a video shorter than two seconds with 裁剪失败, and uploads a longer one as mp4', async () => {
    const s = setup()
    await s.open({ action: 'del', type: 'sale', id: '', module: '' })
    s.lib.switchTab(1)
    // The fake accepts the clip if a minimum of 1000 or less is asked for. The library asks for
    // 2000, so it gets code -1 and must stop there.
    s.fake.media.cropAnswer.value = (o) =>
      o.minDuration > 1000 ? { code: -1, duration: 1000 } : { code: 0, duration: 1000 }
    s.fake.media.videoPicks.push([s.fake.media.file('short.mp4')])
    await s.lib.add()
    await vi.waitFor(() => expect(s.toasts()).toContain('裁剪失败'))
    expect(s.fake.media.crops[0]).toMatchObject({
      resolution: '480p',
      minDuration: 2000,
      aspectRatio: '9/16',
      saveToAlbum: false,
    })

    // The second clip succeeds and returns an mp4 path, which takes precedence over the picked
    // file's path.
    s.fake.media.cropAnswer.value = (o) => ({ code: 0, duration: 5000, mp4: o.path })
    s.fake.media.videoPicks.push([s.fake.media.file('long.mp4')])
    await s.lib.add()
    await vi.waitFor(() => expect(s.lib.videos.value).toHaveLength(1))
    const keys = s.fake.http.requests.filter((r) => r.kind === 'upload').map((r) => r.upload!.formData.key)
    // Two clips were picked but one upload was made, which proves the refused clip was dropped
    // before reaching the store.
    expect(keys).toHaveLength(1)
    expect(keys[0]).toMatch(/^video\/\d{13}\.mp4$/)
  })

  it('downloads every photo in turn into the album and says when it is done', async () => {
    const s = setup()
    s.fake.http.ok('/api/HouseSale', {
      ...listing,
      imglist: [1, 2, 3].map((i) => ({ id: i, url: `${STORE}/image/${i}.png` })),
    })
    const texts: string[] = []
    // The progress text is cleared at the end, so it is sampled while each download is being
    // answered.
    s.fake.http.respond(
      (r) => r.kind === 'download',
      () => {
        texts.push(s.lib.loadingText.value)
        return { body: 'png' }
      },
    )
    await s.open({ houseID: '12', id: '12', type: 'sale' })
    // The second file downloads but cannot be saved. The loop has to go on, leaving files 1 and 3
    // in the album and one failure message before the final one.
    s.fake.media.albumFailures.add('file:///tmp/download-2')
    await s.lib.download()
    expect(texts).toEqual(['下载第1张图片中', '下载第2张图片中', '下载第3张图片中'])
    expect(s.fake.media.album.map((a) => a.path)).toEqual(['file:///tmp/download-1', 'file:///tmp/download-3'])
    await vi.waitFor(() => expect(s.toasts()).toEqual(['下载失败', '下载完成']))
    expect(s.lib.loadingText.value).toBe('')
    expect(s.lib.pageLoading.value).toBe(false)
  })
})
