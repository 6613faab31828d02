// After a listing is saved: its photos and videos are attached to it, those lying outside our
// object store first copied into it, and the listing is marked as having photos.
import { platform } from '@/platform'
import { settings } from '@/config'
import { upload, type MediaEntry } from '@/utils/Upload.ts'
import { dispatch } from '@/store/dispatch.ts'
import type { AppStore } from '@/store'
import { initialPagination } from '@/utils/mixinData.ts'
import {
  communityBody,
  doneAddresses,
  endpoints,
  inDictionaryOrder,
  isForeign,
  plainMain,
  type EditorMode,
  type MediaItem,
  type TradeType,
} from './listing.ts'

export type MediaKind = 'image' | 'video'

/** The addresses in the given order, the foreign ones replaced by their copies in our store. */
export async function resetOrigin(urls: string[], kind: MediaKind, busy: (on: boolean) => void = () => {}) {
  if (!urls.length) return []
  const base = settings().AJAX.UPLOAD_URL
  const now = Date.now()
  const result = [...urls]
  const entries: MediaEntry[] = []
  for (const [i, url] of urls.entries()) {
    if (!isForeign(url, base)) continue
    let path = url
    try {
      path = (await platform().media?.downloadFile(url))?.path || url
    } catch {
      // the address itself stands as the file; its upload fails and the address is kept
    }
    const entry: MediaEntry = { id: now + i, file: { path }, status: 'ready', position: i }
    if (kind === 'video') entry.sourceType = 'video'
    entries.push(entry)
  }
  if (!entries.length) return result
  busy(true)
  await new Promise<void>((resolve) =>
    upload.init({
      files: entries,
      done: (r) => {
        const e = entries.find((x) => x.id === r.id)
        if (e && r.ret?.src) result[e.position as number] = r.ret.src
      },
      doneAll: resolve,
    }),
  )
  platform().feedback.hideLoading()
  busy(false)
  return result
}

export interface AttachInput {
  store: AppStore
  houseid: number | string
  mode: EditorMode
  trade: TradeType
  /** the editor's route options, sent with the re-read */
  options: Record<string, string>
  imgs: MediaItem[]
  videos: MediaItem[]
  facilities: string[]
  busy?: (on: boolean) => void
}

/** Photo writes, video writes, then the photo flag; a failure of one does not stop the next. */
export async function attachMedia(input: AttachInput): Promise<void> {
  const { store, houseid, trade } = input
  if (!houseid) return
  const writes: [MediaItem[], MediaKind, 'addMaterial' | 'addMaterialVideo'][] = [
    [input.imgs, 'image', 'addMaterial'],
    [input.videos, 'video', 'addMaterialVideo'],
  ]
  for (const [list, kind, action] of writes) {
    if (!list.length) continue
    const urls = await resetOrigin(doneAddresses(list), kind, input.busy)
    if (!urls.length) continue
    await dispatch(store, { type: 'home/add', action, payload: { query: { houseid }, data: urls } })
  }
  if (!input.imgs.length) return
  const names = endpoints(trade)
  const record = await dispatch(store, {
    type: 'home/getDetail',
    action: names.detail,
    payload: { data: { ...input.options, ...initialPagination(), id: houseid }, hideLoading: true },
  })
  if (!record?.main) return
  const body: Record<string, unknown> = {
    main: { ...plainMain(record.main), houseID: houseid, hasImage: true },
    community: communityBody(record.community ?? record.main.community),
  }
  if (input.mode !== 'edit') body.faciliteslist = inDictionaryOrder(input.facilities)
  await dispatch(store, {
    type: 'home/edit',
    action: names.edit,
    payload: { path: houseid, data: body, hideLoading: true, hideError: true },
  })
}
