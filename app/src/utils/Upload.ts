// The shared uploader: picked files become media entries, go to the object store one at a time
// in queue order, and every change is reported to the screen that picked them. Each upload is a
// form signed by our server for exactly that object key; the store never sees a session header.
import { platform, type PickedFile } from '@/platform'
import { getUploadPolicy } from '@/services/home.ts'
import { init as chooseFiles } from './ChooseImg.ts'
import { isRecord } from './isRecord.ts'
import { toast } from './Tool.ts'

export type MediaStatus = 'ready' | 'upload' | 'done' | 'error'

/** One file in the queue and in the caller's list. */
export interface MediaEntry {
  id: number
  file: PickedFile | Record<string, any>
  path?: string
  tempFilePath?: string
  size?: number
  sourceType?: string
  fileName?: string
  status: MediaStatus
  progress?: number
  key?: string
  url?: string
  hash?: string
  uploadId?: number | string
  [field: string]: unknown
}

/** What the store answered for a stored file. */
export interface UploadResult {
  src: string
  key: string
  hash?: string
  statusCode: number
  [field: string]: unknown
}

export interface UploadReport {
  id: number
  status: MediaStatus
  progress?: number
  /** the entry the report is about */
  args?: MediaEntry
  /** done: the store's answer */
  ret?: UploadResult
}

export interface RunHandlers {
  uploading?: (r: UploadReport) => void
  done?: (r: UploadReport) => void
  error?: (r: UploadReport) => void
  doneAll?: () => void
}

export interface ChooseRequest {
  count?: number
  sourceType?: string | string[]
  /** the pick list after every change */
  cb?: (list: MediaEntry[]) => void
  /** one stored file */
  updateDone?: (r: UploadReport) => void
  /** the picked files go here and nothing is uploaded */
  justReturn?: (files: PickedFile[]) => void
  justUpload?: unknown
  doneAll?: () => void
}

export interface AddRequest extends RunHandlers {
  files: (PickedFile | Record<string, any>)[]
  sourceType?: string | string[]
  max?: number
  before?: (entry: MediaEntry & { img?: string }) => void
  success?: () => void
}

export interface InitRequest extends RunHandlers {
  files?: MediaEntry[]
  values?: unknown
}

export const GIF_REFUSED = '暂不支持上传gif，请重新上传'
/** how long one file may take to reach the store */
export const UPLOAD_TIMEOUT = 10 * 60_000
const FRAME_QUERY = '?ci-process=snapshot&time=1'

/** The extension of a name, from its last "." ("" when it has none). */
export function extensionOf(name: string): string {
  const i = name.lastIndexOf('.')
  return i < 0 ? '' : name.slice(i)
}

export function isGif(file: PickedFile | Record<string, any>): boolean {
  const name = String(file?.name || file?.path || file?.tempFilePath || '')
  return extensionOf(name).toLowerCase().includes('gif')
}

const isVideo = (sourceType: unknown) =>
  sourceType === 'video' || (Array.isArray(sourceType) && sourceType.length === 1 && sourceType[0] === 'video')

/** "video/<name>.mp4" for videos, "image/<name>.png" for everything else. */
export function objectKey(entry: Pick<MediaEntry, 'sourceType' | 'fileName'>, name: number | string): string {
  const video = isVideo(entry.sourceType)
  return `${video ? 'video/' : 'image/'}${entry.fileName || name}${video ? '.mp4' : '.png'}`
}

/** The file's local path as the store upload reads it. */
export function entryPath(entry: MediaEntry): string {
  const f = entry.file as Record<string, any> | string | undefined
  if (typeof f === 'string') return f
  return String(f?.path || f?.tempFilePath || entry.path || '')
}

/** A `Location` without a scheme gets the secure one. */
export function withScheme(location: string): string {
  const l = location.trim()
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(l)) return l
  return `https://${l.replace(/^\/+/, '')}`
}

/** Where the store says it put the object: its `Location` header, else the one in its XML reply. */
export function locationOf(headers: Record<string, string>, body: unknown): string {
  const h = headers.location ?? headers.Location
  if (h) return h
  if (isRecord(body) && typeof body.Location === 'string') return body.Location
  if (typeof body === 'string') {
    const m = /<Location>([^<]*)<\/Location>/.exec(body)
    if (m) return m[1].replace(/&amp;/g, '&')
  }
  return ''
}

/** The still picture the store serves for a video, one second in. */
export function getVideoShot(req: { Key?: string | null }): string {
  return `${req?.Key ?? ''}${FRAME_QUERY}`
}

/** The bytes of a picked file; nothing when it cannot be read. */
export async function readFile(file: PickedFile | Record<string, any> | string): Promise<Blob | null> {
  const path = typeof file === 'string' ? file : String(file?.path || file?.tempFilePath || '')
  const media = platform().media
  if (!media || !path) return null
  try {
    return await media.readFile(path)
  } catch {
    return null
  }
}

export class Uploader {
  queue: MediaEntry[] = []
  index = 0
  running = false
  handlers: RunHandlers = {}
  pickList: MediaEntry[] = []
  pickOptions: ChooseRequest = {}
  /** entries not stored yet, so that a failed one can be sent again after its run */
  private pending = new Map<number, MediaEntry>()
  private lastName = 0

  /** Picks files and uploads them; videos arrive already picked (and cropped) in `files`. */
  choose(options: ChooseRequest = {}, files: PickedFile[] = []): Promise<void> {
    this.pickList = []
    this.pickOptions = options
    const count = options.count || 1
    if (!isVideo(options.sourceType) || options.justReturn) {
      return chooseFiles({
        sourceType: options.sourceType,
        count,
        success: (picked) => this.chooseAdd(options, picked),
      })
    }
    this.chooseAdd(options, files)
    return Promise.resolve()
  }

  chooseAdd(options: ChooseRequest = {}, files: PickedFile[] = []): void {
    const video = isVideo(options.sourceType)
    const picked = files.map((f) => (video && !f.path && f.tempFilePath ? { ...f, path: f.tempFilePath } : f))
    if (typeof options.justReturn === 'function') {
      options.justReturn(picked)
      return
    }
    const kept = picked.filter((f) => {
      if (!isGif(f)) return true
      toast(GIF_REFUSED)
      return false
    })
    const count = options.count || 1
    if (count === 1) this.pickList = []
    if (!kept.length) return
    const report = () => options.cb?.(this.pickList.map((e) => ({ ...e })))
    const update = (id: number, patch: Partial<MediaEntry>) => {
      this.pickList = this.pickList.map((e) => (e.id === id ? { ...e, ...patch } : e))
    }
    this.add({
      files: kept,
      sourceType: options.sourceType,
      max: count,
      doneAll: options.doneAll,
      before: (entry) => {
        this.pickList = count === 1 ? [entry] : [...this.pickList, entry]
        report()
      },
      uploading: (r) => {
        update(r.id, { status: r.status, progress: r.progress })
        report()
      },
      done: (r) => {
        const url = r.ret?.src || r.ret?.key || ''
        update(r.id, { status: 'done', key: url, url, hash: r.ret?.hash, progress: 100 })
        report()
        options.updateDone?.(r)
      },
      error: (r) => {
        update(r.id, { status: 'error' })
        report()
      },
    })
  }

  add(req: AddRequest): void {
    const sourceType = isVideo(req.sourceType) ? 'video' : undefined
    const entries = req.files.map((file): MediaEntry => {
      const f = file as Record<string, any>
      const entry: MediaEntry = {
        id: Date.now() + Math.random(),
        file,
        path: f.path || (sourceType ? f.tempFilePath : undefined),
        tempFilePath: f.tempFilePath,
        size: f.size,
        status: 'ready',
        progress: 0,
      }
      if (sourceType) entry.sourceType = sourceType
      return entry
    })
    for (const entry of entries) {
      this.pending.set(entry.id, entry)
      req.before?.({ ...entry, img: entryPath(entry), url: entryPath(entry) })
    }
    if (this.running) this.queue.push(...entries)
    else this.init({ files: entries, uploading: req.uploading, done: req.done, error: req.error, doneAll: req.doneAll })
    req.success?.()
  }

  /** Starts a run over the given entries (or the queue kept from the last run). */
  init(req: InitRequest = {}): void {
    if (req.files) this.queue = [...req.files]
    for (const e of this.queue) this.pending.set(e.id, e)
    this.handlers = { uploading: req.uploading, done: req.done, error: req.error, doneAll: req.doneAll }
    this.run()
  }

  run(): void {
    this.index = 0
    if (!this.queue.length) {
      this.handlers.doneAll?.()
      return
    }
    this.running = true
    void this.single(this.queue[0])
  }

  /** Sends one entry and moves on to the next. */
  async single(entry: MediaEntry): Promise<void> {
    entry.status = 'upload'
    let ok = false
    try {
      const result = await this.send(entry)
      if (result) {
        ok = true
        entry.status = 'done'
        entry.progress = 100
        entry.url = entry.key = result.src
        this.pending.delete(entry.id)
        this.handlers.done?.({ id: entry.id, status: 'done', progress: 100, args: entry, ret: result })
      }
    } catch (err) {
      console.warn('upload failed', err)
    }
    if (!ok) {
      entry.status = 'error'
      this.handlers.error?.({ id: entry.id, status: 'error', args: entry })
    }
    this.index++
    if (this.index < this.queue.length) {
      void this.single(this.queue[this.index])
      return
    }
    this.index = 0
    this.running = false
    // a failed last entry keeps the queue, so that it can be sent again
    if (ok) this.queue = []
    this.handlers.doneAll?.()
  }

  /** A millisecond name, later than every name handed out before. */
  private nextName(): number {
    this.lastName = Math.max(Date.now(), this.lastName + 1)
    return this.lastName
  }

  private async send(entry: MediaEntry): Promise<UploadResult | null> {
    const key = objectKey(entry, this.nextName())
    const body = (await readFile(entryPath(entry))) ?? blobOf(entry.file)
    if (!body) return null
    const form = await getUploadPolicy<{ url?: string; fields?: Record<string, string> }>({
      data: { key },
      hideLoading: true,
    })
    if (!form?.url || !isRecord(form.fields)) return null
    const res = await platform().http.upload({
      url: form.url,
      // the store may be another company's host: nothing of the session goes there
      headers: {},
      formData: form.fields,
      name: 'file',
      file: body,
      fileName: key.slice(key.lastIndexOf('/') + 1),
      timeout: UPLOAD_TIMEOUT,
      onProgress: (p) => {
        const progress = p.total ? (100 * p.loaded) / p.total : p.percent
        entry.progress = progress
        this.handlers.uploading?.({ id: entry.id, status: 'upload', progress, args: entry })
      },
    })
    if (res.statusCode !== 200) return null
    const location = locationOf(res.headers, res.data)
    if (!location) return null
    const address = withScheme(location)
    const etag = res.headers.etag ?? res.headers.ETag
    return {
      ...(isRecord(res.data) ? res.data : {}),
      statusCode: res.statusCode,
      src: address,
      key: address,
      hash: etag ? etag.replace(/"/g, '') : undefined,
    }
  }

  /** Removes an entry; one being sent is left alone. */
  del(req: { id: number; status?: MediaStatus; cb?: () => void }): void {
    const queued = this.queue.find((e) => e.id === req.id)
    if (req.status === 'upload' || queued?.status === 'upload') return
    this.queue = this.queue.filter((e) => e.id !== req.id)
    this.pickList = this.pickList.filter((e) => e.id !== req.id)
    this.pending.delete(req.id)
    req.cb?.()
  }

  /** Sends a failed entry again: at the end of the running queue, or as a run of its own. */
  uploadAgain(req: { id: number } & RunHandlers): boolean {
    const entry = this.queue.find((e) => e.id === req.id) ?? this.pending.get(req.id)
    if (!entry || entry.status === 'upload') return false
    entry.status = 'ready'
    entry.progress = 0
    if (this.running) {
      this.queue.push(entry)
      return true
    }
    const given = req.uploading || req.done || req.error || req.doneAll
    this.init({ files: [entry], ...(given ? req : this.handlers) })
    return true
  }

  getVideoShot = getVideoShot
  readFile = readFile
}

function blobOf(file: unknown): Blob | null {
  if (typeof Blob !== 'undefined' && file instanceof Blob) return file
  if (isRecord(file) && typeof Blob !== 'undefined' && file.tempFile instanceof Blob) return file.tempFile
  return null
}

/** The one uploader of the app. */
export const upload = new Uploader()

/** Tests only: a fresh uploader state. */
export function resetUploader(): void {
  Object.assign(upload, new Uploader())
}
