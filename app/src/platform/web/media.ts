/*
 * Picks, downloads, reads and saves media for the web platform. Chosen and downloaded files both
 * pass through keep, which gives each blob an object URL and records it in a map shared by one
 * createMedia call. Reading, saving and cropping take such a path and look it up there first, but
 * also cope with a path the map does not hold.
 */
import type { Http, MediaDevice, PickedFile, VideoCropOptions, VideoCropResult } from '../types.ts'

// Photos and videos in the browser: files come from <input type=file>, live as object URLs
// (the "local paths" the app passes around) and leave through anchor downloads.

export interface MediaDeps {
  http: Http
  /** longest wait for a video's length to be known */
  metadataMs?: number
}

function pickFiles(doc: Document, accept: string, multiple: boolean, capture?: string): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', capture)
    input.style.cssText = 'position:fixed;left:-1000px;top:-1000px;opacity:0'
    // The first of change and cancel wins; later ones must not settle the promise again.
    let settled = false
    const finish = (files: File[] | null) => {
      if (settled) return
      settled = true
      input.remove()
      if (files && files.length) resolve(files)
      else reject(new Error('chooseImage:fail cancel'))
    }
    input.addEventListener('change', () => finish(input.files ? [...input.files] : null))
    input.addEventListener('cancel', () => finish(null))
    doc.body.appendChild(input)
    input.click()
  })
}

export function createMedia(win: Window, deps: MediaDeps): MediaDevice {
  const doc = win.document
  const blobs = new Map<string, Blob>()

  const keep = (blob: Blob, name?: string): PickedFile => {
    const path = URL.createObjectURL(blob)
    blobs.set(path, blob)
    return { path, tempFilePath: path, size: blob.size, name: name ?? (blob as File).name, type: blob.type }
  }

  // Never rejects: a load error, a timeout and a length that is not finite all resolve to null,
  // and the caller decides what that means.
  function videoLength(path: string, waitMs: number): Promise<number | null> {
    return new Promise((resolve) => {
      const video = doc.createElement('video')
      let done = false
      const finish = (ms: number | null) => {
        if (done) return
        done = true
        // Dropping the source can raise further events, which done, already set, ignores.
        video.removeAttribute('src')
        video.load()
        resolve(ms)
      }
      video.preload = 'metadata'
      video.muted = true
      video.onloadedmetadata = () => finish(Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : null)
      video.onerror = () => finish(null)
      win.setTimeout(() => finish(null), waitMs)
      // Set last, so the handlers and the timeout are in place before loading starts.
      video.src = path
    })
  }

  return {
    async chooseImage(opts) {
      const source = opts.sourceType ?? ['album', 'camera']
      // Only a request for the camera alone sets capture; album and camera together leave the
      // choice to the browser.
      const capture = source.length === 1 && source[0] === 'camera' ? 'environment' : undefined
      const files = await pickFiles(doc, 'image/*', opts.count > 1, capture)
      // The input can allow several files but not limit their number: with count 3 and five
      // picked, the first three are kept. A count of 0 still gives one.
      return files.slice(0, Math.max(1, opts.count)).map((f) => keep(f, f.name))
    },
    async chooseVideo(opts) {
      const files = await pickFiles(doc, 'video/*', opts.count > 1)
      return files.slice(0, Math.max(1, opts.count)).map((f) => keep(f, f.name))
    },
    async readFile(path) {
      const known = blobs.get(path)
      if (known) return known
      try {
        const res = await win.fetch(path)
        return res.ok ? await res.blob() : null
      } catch {
        return null
      }
    },
    fullPath: (path) => path,
    saveFile: async (path) => path,
    async downloadFile(url, timeout = 60000) {
      const blob = await deps.http.download(url, timeout)
      // "a/b.png?v=1" is named "b.png"; a path ending in "/" gives no name, and keep falls back on
      // the blob's own.
      return keep(blob, url.split('?')[0].split('/').pop() || undefined)
    },
    async saveToAlbum(path, kind) {
      if (!blobs.has(path) && !/^(blob:|https?:)/.test(path)) throw new Error('saveToAlbum:fail')
      const a = doc.createElement('a')
      a.href = path
      a.download = `${Date.now()}${kind === 'video' ? '.mp4' : '.png'}`
      a.style.display = 'none'
      doc.body.appendChild(a)
      a.click()
      a.remove()
    },
    async cropVideo(opts: VideoCropOptions): Promise<VideoCropResult> {
      // the browser cannot re-encode: the crop checks the length and passes the file on
      const ms = await videoLength(opts.path, deps.metadataMs ?? 8000)
      // a length the browser cannot read (a codec it does not play) is taken as long enough
      const duration = ms ?? opts.minDuration
      // The minimum itself passes: against 2000, 1999 is refused and 2000 accepted.
      if (duration < opts.minDuration) return { code: -1, duration }
      const size = blobs.get(opts.path)?.size
      return { code: 0, duration, mp4: opts.path, path: opts.path, size }
    },
  }
}
