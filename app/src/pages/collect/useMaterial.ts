/*
 * Shows the photos or videos of a listing or a collected offer and lets them be added, deleted,
 * retried and downloaded. load() derives a mode from the route: a bound record is read from the
 * server, while an unbound one works on copies of the lists in globalData. `list` is what the
 * current tab shows; `imgs` and `videos` are the lists confirm() hands back. Uploader reports are
 * merged into `list` by entry id, and a finished upload is then either recorded on the server or
 * copied to the hand-back list. Methods that wait remember their tab first, because the user may
 * switch meanwhile.
 */
import { computed, nextTick, ref } from 'vue'
import { platform, type PickedFile, type RouteQuery, type VideoCropOptions } from '@/platform'
import { settings } from '@/config'
import { events } from '@/config/events.ts'
import { globalData } from '@/config/globalData.ts'
import * as Tool from '@/utils/Tool.ts'
import { dispatch } from '@/store/dispatch.ts'
import type { AppStore } from '@/store'
import { isRecord } from '@/utils/isRecord.ts'
import { upload, type MediaEntry, type UploadReport } from '@/utils/Upload.ts'
import { communityBody, plainMain, splitAddresses } from '@/pages/index/listing.ts'
import type { MaterialEntry } from '@/pages/components/Material/props.ts'

/**
 * Indexed by the tab number: 0 is photos, 1 is videos. The rest of the code tests the tab for
 * truthiness, so this order must stay.
 */
export const KINDS = ['图片', '视频'] as const
export const PHOTO_PICK_COUNT = 5
export const CROP_FAILED = '裁剪失败'

/**
 * The path is left out because it differs per clip and is added at the crop call. A clip under
 * minDuration, 2000 ms, is refused.
 */
export const VIDEO_CROP: Omit<VideoCropOptions, 'path'> = {
  resolution: '480p',
  mode: 'fill',
  quality: 'sd',
  aspectRatio: '9/16',
  minDuration: 2000,
  codec: 2,
  keyFrameInterval: '5',
  frameRate: '25',
  saveToAlbum: false,
}

/** 图片列表(按住图片可以删除) */
export const editHint = (tab: number) => `${KINDS[tab]}列表(按住${KINDS[tab]}可以删除)`

/** "下载第2张图片中" */
export const downloadText = (index: number, tab: number) => `下载第${index + 1}${tab ? '个视频中' : '张图片中'}`

/**
 * Computed from the route query in load() and not changed afterwards; the methods branch on it
 * instead of looking at the query again.
 */
export interface MaterialMode {
  edit: boolean
  collect: boolean
  /** reads its record from the server */
  bound: boolean
  /** a listing of ours: additions and deletions are written at once */
  boundListing: boolean
}

export function materialMode(q: RouteQuery): MaterialMode {
  const edit = q.action === 'del'
  const collect = q.module === 'collect'
  // An empty or absent id means there is nothing to read. Editing a collected offer is an import:
  // its id is present, but the entries come from globalData.
  const bound = Boolean(q.id) && !(edit && collect)
  return { edit, collect, bound, boundListing: bound && !collect }
}

/** A stored address cut to begin at the store's base address. */
export function fromStore(url: string, base: string): string {
  const i = base ? url.indexOf(base) : -1
  return i > 0 ? url.slice(i) : url
}

/** The entries of one tab of a read record. */
export function recordEntries(record: unknown, tab: number, collect: boolean, base: string): MaterialEntry[] {
  if (!isRecord(record)) return []
  if (collect) {
    const info = isRecord(record.houseinfo) ? record.houseinfo : {}
    // These entries have no record of their own, so ids are made from tab and position, such as
    // "0-1" for the second photo, and uploadId stays unset.
    return splitAddresses(tab ? info.videoList : info.imageList).map((url, i) => ({
      id: `${tab}-${i}`,
      url,
      status: 'done',
    }))
  }
  const rows = tab ? record.videolist : record.imglist
  if (!Array.isArray(rows)) return []
  // uploadId marks an entry as recorded on the server, which is how del() chooses between a
  // request and a local removal. An empty url falls through to path.
  return rows.filter(isRecord).map((r) => ({
    id: r.id as number,
    uploadId: r.id as number,
    url: fromStore(String(r.url || r.path || ''), base),
    status: 'done',
    createTime: r.createTime as string | undefined,
  }))
}

/** The shown list with the reported entries merged in by id, new ones at the end. */
export function mergeEntries(shown: MaterialEntry[], reported: MaterialEntry[]): MaterialEntry[] {
  // Works on copies, so the entries passed in are not changed. Shown ids 1 and 2 with reports for
  // 2 and 3 give 1, 2 updated, 3.
  const out = shown.map((e) => ({ ...e }))
  for (const r of reported) {
    const i = out.findIndex((e) => e.id === r.id)
    // Fields missing from the report keep their shown value, so a progress report does not wipe
    // the url. A field reported as undefined would overwrite it.
    if (i >= 0) out[i] = { ...out[i], ...r }
    else out.push({ ...r })
  }
  return out
}

export function useMaterial(store: AppStore) {
  const options = ref<RouteQuery>({})
  const mode = ref<MaterialMode>(materialMode({}))
  const currentTab = ref(0)
  const list = ref<MaterialEntry[]>([])
  const imgs = ref<MaterialEntry[]>([])
  const videos = ref<MaterialEntry[]>([])
  const detail = ref<Record<string, any>>({})
  const pageLoading = ref(false)
  const loadingText = ref('')
  // Number of the latest read; an answer belonging to an older number is dropped.
  let readSeq = 0

  const trade = computed(() => (options.value.type === 'rent' ? 'rent' : 'sale'))
  const kind = computed(() => KINDS[currentTab.value])

  // Fetches the whole record and shows the part for the current tab. A failed request resolves to
  // undefined here, so callers need not catch.
  async function read(): Promise<void> {
    const collect = mode.value.collect
    const action = collect
      ? trade.value === 'rent'
        ? 'getCollectDetailForRent'
        : 'getCollectDetailForSale'
      : trade.value === 'rent'
        ? 'getHouseDetailForRent'
        : 'getHouseDetailForSale'
    // Number and tab are both taken before the wait: the number tells whether a newer read has
    // started, the tab which half of the record was asked for.
    const n = ++readSeq
    const tab = currentTab.value
    pageLoading.value = true
    const res = await dispatch(store, {
      type: 'home/getDetail',
      action,
      payload: { data: { ...options.value }, hideLoading: true },
    }).catch(() => undefined)
    // Leaves pageLoading alone as well, since it now belongs to the newer read.
    if (n !== readSeq) return
    pageLoading.value = false
    // After a failure the previous detail and list stay as they are.
    if (!isRecord(res)) return
    detail.value = res
    list.value = recordEntries(res, tab, collect, settings().AJAX.STATIC_DOMAIN)
  }

  // Must run before the other methods, as it sets the options and mode they depend on. A bound
  // record being edited first shows the handed-over photos, and its read then replaces them.
  function load(query: RouteQuery): void {
    options.value = { ...query }
    mode.value = materialMode(query)
    if (mode.value.edit) {
      // Entries are copied one by one, so changes made here do not reach globalData's own entries.
      imgs.value = (globalData.imgs ?? []).map((e) => ({ ...e }))
      videos.value = (globalData.videos ?? []).map((e) => ({ ...e }))
      list.value = imgs.value.map((e) => ({ ...e }))
    }
    if (mode.value.bound) void nextTick(() => read())
  }

  function switchTab(k: number): void {
    if (k === currentTab.value) return
    // Emptied first so the old tab's entries are not shown under the new tab while a read is under
    // way. Unbound lists are refilled at once from the hand-back copies.
    list.value = []
    currentTab.value = k
    if (mode.value.bound) void read()
    else list.value = (k ? videos.value : imgs.value).map((e) => ({ ...e }))
  }

  function refresh(): void {
    // Unbound entries exist in memory alone, so there is nothing to fetch and the pull gesture is
    // ended directly.
    if (mode.value.bound) void read()
    else Tool.stopPullDownRefresh()
  }

  /** The shown list becomes the tab's hand-back list. */
  const keepList = (tab: number) =>
    void nextTick(() => {
      // Runs a tick later and copies the entries, so the hand-back list holds its own objects and
      // not those on screen.
      const copy = list.value.map((e) => ({ ...e }))
      if (tab) videos.value = copy
      else imgs.value = copy
    })

  // Writes the photo flag by sending the listing's main part and community back with hasImage
  // replaced. It relies on `detail` from an earlier read and does nothing without it.
  async function setFlag(flag: boolean): Promise<void> {
    if (mode.value.collect) return
    const main = detail.value.main
    // without the read record there is nothing to write back but blanks
    if (!isRecord(main)) return
    const reply = await dispatch(store, {
      type: 'home/edit',
      action: trade.value === 'rent' ? 'editHouseDetailForRent' : 'editHouseDetailForSale',
      payload: {
        path: options.value.id,
        data: {
          main: { ...plainMain(main), hasImage: flag },
          community: isRecord(main.community) ? communityBody(main.community) : {},
        },
        hideLoading: true,
        hideError: true,
      },
    })
    // Listeners hear of the flag after the server has accepted it; errors are kept off the screen
    // by hideError.
    if (reply) events.emit('update-hasImage', flag)
  }

  // Runs after the file is in the store. Unless the record is a bound listing the entry just joins
  // the hand-back list; otherwise its address is posted, and the reply supplies the uploadId that
  // a later deletion needs.
  async function recordUpload(r: UploadReport, tab: number): Promise<void> {
    if (!mode.value.boundListing) {
      keepList(tab)
      return
    }
    const update = (patch: Partial<MaterialEntry>) => {
      // Finds the entry by the uploader's id. If it is no longer shown, the list keeps its content
      // and nothing is added.
      list.value = list.value.map((e) => (e.id === r.id ? { ...e, ...patch } : e))
    }
    const reply = await dispatch(store, {
      type: 'home/add',
      action: tab ? 'addMaterialVideo' : 'addMaterial',
      payload: { query: { houseid: options.value.id }, data: [r.ret?.src ?? ''] },
    })
    if (!reply) {
      // The file was stored but not attached to the listing, so the entry stays visible as failed
      // and the flag is left alone.
      update({ status: 'error' })
      return
    }
    // Accepts a list of new records or a single one. One address was sent, so the first item is
    // the one meant.
    const item = (Array.isArray(reply) ? reply[0] : reply) as Record<string, any> | undefined
    // The address the server recorded wins; the uploader's own is the last resort.
    update({ uploadId: item?.id, url: item?.url || item?.path || r.ret?.src, status: 'done' })
    Tool.toast('添加成功')
    await setFlag(true)
  }

  // Ties the callbacks to the tab on which the upload began, however long it takes.
  function handlers(tab: number) {
    return {
      cb: (reported: MediaEntry[]) => {
        // A report for the tab that was left is not merged, or a video's progress would appear
        // among the photos.
        if (currentTab.value === tab) list.value = mergeEntries(list.value, reported as MaterialEntry[])
      },
      updateDone: (r: UploadReport) => void recordUpload(r, tab),
    }
  }

  async function add(): Promise<void> {
    const tab = currentTab.value
    if (!tab) {
      await upload.choose({ count: PHOTO_PICK_COUNT, ...handlers(tab) })
      return
    }
    await upload.choose({
      sourceType: 'video',
      count: 1,
      // Videos are not uploaded straight from the picker: justReturn hands over the picked file so
      // it can be cropped first.
      justReturn: (files: PickedFile[]) => void cropAndUpload(files[0], tab),
    })
  }

  // Second half of adding a video. It ends quietly when nothing was picked or the platform has no
  // media support.
  async function cropAndUpload(file: PickedFile | undefined, tab: number): Promise<void> {
    const media = platform().media
    if (!file || !media) return
    let res
    try {
      res = await media.cropVideo({ ...VIDEO_CROP, path: media.fullPath(file.path) })
    } catch {
      // A rejected crop is turned into null so it meets the same message as an error code or a
      // zero duration.
      res = null
    }
    if (!res || res.code !== 0 || !res.duration) {
      Tool.toast(CROP_FAILED)
      return
    }
    // The mp4 path is preferred, then the crop's own path, then the picked file's. A size of 0 is
    // kept because `??` replaces just null and undefined.
    const cropped: PickedFile = { ...res, path: res.mp4 || res.path || file.path, size: res.size ?? file.size }
    // The cropped clip goes in as an already picked file, with the usual handlers, so it is merged
    // and recorded like a photo.
    await upload.choose({ count: 1, sourceType: 'video', ...handlers(tab) }, [cropped])
  }

  // Retries a failed upload under its old id, so the reports update the existing entry instead of
  // appending another.
  function again(entry: MaterialEntry): void {
    const tab = currentTab.value
    const { cb, updateDone } = handlers(tab)
    upload.uploadAgain({
      id: entry.id as number,
      uploading: (r) => cb([{ id: r.id, status: r.status, progress: r.progress } as MediaEntry]),
      done: (r) => {
        const url = r.ret?.src ?? ''
        // Merged before updateDone runs, so the entry already has its address when it is recorded
        // or copied to the hand-back list.
        cb([{ id: r.id, status: 'done', url, key: url, progress: 100 } as MediaEntry])
        updateDone(r)
      },
      error: (r) => cb([{ id: r.id, status: 'error' } as MediaEntry]),
    })
  }

  // Removes an entry without a server record: the uploader is told to drop it as well, and the
  // hand-back list follows.
  function remove(entry: MaterialEntry): void {
    upload.del({ id: entry.id as number, status: entry.status as MediaEntry['status'] })
    list.value = list.value.filter((e) => e.id !== entry.id)
    keepList(currentTab.value)
  }

  async function del(entry: MaterialEntry): Promise<void> {
    // Compared with each empty value instead of by truthiness, so a uploadId of 0 still counts as
    // recorded.
    if (entry.uploadId === undefined || entry.uploadId === null || entry.uploadId === '') {
      remove(entry)
      return
    }
    const tab = currentTab.value
    const reply = await dispatch(store, {
      type: 'home/del',
      action: tab ? 'delMaterialVideo' : 'delMaterial',
      payload: { path: entry.uploadId },
    })
    // Without a confirmed deletion the entry stays in the list.
    if (!reply) return
    list.value = list.value.filter((e) => e.id !== entry.id)
    Tool.toast('删除成功')
    // the server removes the stored object with its record
    await nextTick()
    if (!list.value.length) await setFlag(false)
  }

  // Hands back `imgs` and `videos`, not the shown list, so both tabs are covered whichever is
  // open. The event goes out before the screen is left.
  function confirm(): void {
    events.emit('update-material', { imgs: imgs.value, videos: videos.value, hasImage: imgs.value.length })
    Tool.back(1)
  }

  async function download(): Promise<void> {
    const media = platform().media
    if (!media) return
    const tab = currentTab.value
    // A snapshot: switching tabs or deleting during the downloads does not change which files are
    // fetched or their numbering.
    const entries = [...list.value]
    // One file at a time, so the progress text names the file in hand; the first photo gives
    // "下载第1张图片中".
    for (const [i, entry] of entries.entries()) {
      loadingText.value = downloadText(i, tab)
      pageLoading.value = true
      let path: string
      try {
        path = (await media.downloadFile(entry.url ?? '')).path
      } catch {
        // A file that cannot be fetched is skipped without a message; the message below is for one
        // that was fetched but could not be saved. Either way the loop goes on.
        continue
      }
      try {
        await media.saveToAlbum(path, tab ? 'video' : 'image')
      } catch {
        Tool.toast({ msg: '下载失败', duration: 2000 })
      }
    }
    pageLoading.value = false
    await nextTick()
    Tool.toast('下载完成')
    loadingText.value = ''
  }

  return {
    options,
    mode,
    currentTab,
    kind,
    list,
    imgs,
    videos,
    detail,
    pageLoading,
    loadingText,
    load,
    read,
    switchTab,
    refresh,
    add,
    again,
    remove,
    del,
    confirm,
    download,
  }
}
