/*
 * Serves the object store over HTTP: a multipart form post stores one file, and GET or HEAD under
 * /oss/ sends a file, a video frame or a document preview. An upload is streamed into the incoming
 * folder while its size and MD5 are counted, then hard-linked to its final place, so a
 * half-received file is never visible under its key. A read decodes and checks the key, looks
 * among stored objects and then shipped files, and branches on `ci-process`. Leftover partial
 * files are cleared before the routes are registered. Refusals and failures on both paths end as
 * XML error bodies.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { createHash, randomBytes } from 'node:crypto'
import {
  closeSync,
  createReadStream,
  createWriteStream,
  openSync,
  readSync,
  statSync,
  type Stats,
  type WriteStream,
} from 'node:fs'
import { link, mkdir, readdir, rm, stat } from 'node:fs/promises'
import { hostname } from 'node:os'
import { once } from 'node:events'
import { dirname, extname, join } from 'node:path'
import type { Services } from '../http/context.ts'
import { cloudOrigin, fileUnder, isSafeKey, localBase, maxBytesFor, publicDir, storeDirs, uploadKind } from './keys.ts'
import { FormRefused, verifyUploadForm, type VerifiedForm } from './sign.ts'
import { storedFile } from './store.ts'
import { createDeriver, reportTools, type Deriver } from './derive.ts'
import { isStorageFull } from '../http/refusal.ts'

/**
 * The pattern matches exactly the five characters in the table, so the lookup cannot miss. `a<b &
 * c` becomes `a&lt;b &amp; c` in one pass, so the ampersands it inserts are not escaped again.
 */
const xmlEscape = (s: string): string =>
  s.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!)
const htmlEscape = xmlEscape

/**
 * Only `message` is escaped. `code` goes into the XML as it is, so pass a plain identifier, never
 * text taken from a request.
 */
function sendXmlError(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  const id = randomBytes(8).toString('hex')
  return reply
    .status(status)
    .type('application/xml')
    .send(
      `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${xmlEscape(message)}</Message><RequestId>${id}</RequestId></Error>`,
    )
}

/**
 * Keys are lowercase with the dot, so callers must lowercase the extension before looking it up.
 */
const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.pdf': 'application/pdf',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.html': 'text/html; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
}

/** Photos are stored as ".png" and videos as ".mp4" whatever they are: the bytes tell the real type. */
function sniff(head: Buffer): string | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg'
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png'
  if (head.subarray(0, 4).toString('latin1') === 'GIF8') return 'image/gif'
  // RIFF also wraps formats such as WAV, so the form name at bytes 8 to 11 has to match too. On a
  // short file `subarray` returns fewer bytes and the comparison simply fails.
  if (head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'image/webp'
  if (head.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))) return 'video/webm'
  // Files of the MP4 family start with a four-byte box length, so their marker sits at byte 4 and
  // the brand at byte 8.
  if (head.subarray(4, 8).toString('latin1') === 'ftyp') {
    const brand = head.subarray(8, 12).toString('latin1')
    if (['heic', 'heix', 'mif1', 'msf1'].includes(brand)) return 'image/heic'
    // Brands are four characters padded with spaces; without the two trailing spaces this would
    // never match.
    if (brand === 'qt  ') return 'video/quicktime'
    return 'video/mp4'
  }
  return null
}

/**
 * Sixteen bytes cover the furthest check in `sniff`, which ends at byte 12. The result is cut to
 * what was really read, so an empty file gives an empty buffer and no zero padding is mistaken for
 * content.
 */
function readHead(file: string): Buffer {
  const fd = openSync(file, 'r')
  try {
    const b = Buffer.alloc(16)
    return b.subarray(0, readSync(fd, b, 0, 16, 0))
  } finally {
    closeSync(fd)
  }
}

interface Found {
  file: string
  stat: Stats
  /** uploaded media (as opposed to a document or a shipped page) */
  media: boolean
  shipped: boolean
}

/**
 * Only uploaded media is opened and sniffed, because its extension is fixed by the key pattern.
 * Documents and shipped pages go by name, and unrecognised media falls back to the name as well.
 */
function contentTypeOf(found: Found, key: string): string {
  const byName = TYPES[extname(key).toLowerCase()] ?? 'application/octet-stream'
  if (!found.media) return byName
  return sniff(readHead(found.file)) ?? byName
}

/**
 * Media may be cached for 30 days, since an upload cannot replace an existing key. HTML must be
 * revalidated on each use; other shipped files last a day and other stored ones an hour.
 */
function cacheControlOf(found: Found, key: string): string {
  if (found.media) return 'public, max-age=2592000'
  if (extname(key).toLowerCase() === '.html') return 'no-cache'
  return found.shipped ? 'public, max-age=86400' : 'public, max-age=3600'
}

/**
 * Both ends are inclusive, as in the header. `null` means send the whole file, while
 * `unsatisfiable` means answer 416.
 */
type Range = { start: number; end: number } | 'unsatisfiable' | null

/** One `bytes=` range; several ranges or a malformed header serve the whole file. */
export function parseRange(header: string | undefined, size: number): Range {
  if (!header) return null
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return null
  // A suffix range counts from the end: `bytes=-200` of 1000 bytes gives 800 to 999. A suffix
  // longer than the file is clamped to start at 0.
  if (m[1] === '') {
    const n = Number(m[2])
    if (n === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - n), end: size - 1 }
  }
  const start = Number(m[1])
  // An open or overlong end stops at the last byte: for 1000 bytes, `500-` gives 500 to 999 and
  // `900-5000` gives 900 to 999. A start of 1000 is already past the end and is refused below.
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  if (start >= size || end < start) return 'unsatisfiable'
  return { start, end }
}

/**
 * Stored objects are looked up first, so one hides a shipped file with the same key.
 */
function findObject(services: Services, key: string): Found | null {
  const stored = storedFile(services.settings, key)
  if (stored) {
    return { file: stored, stat: statSync(stored), media: /^(image|video)\//.test(key), shipped: false }
  }
  const shipped = fileUnder(publicDir, key)
  if (!shipped) return null
  try {
    const stat = statSync(shipped)
    // A key may name a folder, for example a bare `image`; only regular files count as found.
    return stat.isFile() ? { file: shipped, stat, media: false, shipped: true } : null
  } catch {
    return null
  }
}

function sendFile(req: FastifyRequest, reply: FastifyReply, found: Found, key: string): FastifyReply {
  const { size, mtime } = found.stat
  // Built from size and modification time in hex, so no content is read: a 4096-byte file gets a
  // tag starting with `1000-`. Touching the file changes the tag even if the bytes stay the same.
  const etag = `"${size.toString(16)}-${Math.floor(mtime.getTime()).toString(16)}"`
  reply
    .header('Content-Type', contentTypeOf(found, key))
    .header('Cache-Control', cacheControlOf(found, key))
    .header('ETag', etag)
    .header('Last-Modified', mtime.toUTCString())
    .header('Accept-Ranges', 'bytes')
  const inm = req.headers['if-none-match']
  // Tested before the range, so a client holding the current copy gets 304 whatever range it asked
  // for. The caching headers set above go out with it.
  if (inm && inm.split(',').some((t) => t.trim() === etag || t.trim() === '*')) return reply.status(304).send()
  const range = parseRange(req.headers.range, size)
  if (range === 'unsatisfiable') {
    return reply.status(416).header('Content-Range', `bytes */${size}`).send()
  }
  const { start, end } = range ?? { start: 0, end: size - 1 }
  // The end is inclusive, hence the plus one: 0 to 0 is one byte. An empty file has an end of -1,
  // so it is given length 0 and returns below before a read stream is opened with that end.
  const length = size === 0 ? 0 : end - start + 1
  if (range) reply.status(206).header('Content-Range', `bytes ${start}-${end}/${size}`)
  reply.header('Content-Length', String(length))
  // HEAD leaves here with the same status and headers as GET, including the length of the body it
  // does not get.
  if (req.method === 'HEAD' || length === 0) return reply.send()
  return reply.send(createReadStream(found.file, { start, end }))
}

/**
 * Segments are encoded one by one so the slashes between them survive; encoding the whole key
 * would turn them into `%2F`. `keyOfAddress` reverses this.
 */
function fileAddress(base: string, key: string): string {
  return `${base}/${key.split('/').map(encodeURIComponent).join('/')}`
}

async function previewPage(
  services: Services,
  deriver: Deriver,
  reply: FastifyReply,
  found: Found,
  key: string,
  dstType: string,
) {
  if (dstType !== 'html') return sendXmlError(reply, 400, 'InvalidArgument', 'dstType must be html')
  const ext = extname(key).toLowerCase()
  if (!['.pdf', '.doc', '.docx'].includes(ext))
    return sendXmlError(reply, 400, 'InvalidArgument', 'Only PDF and Word documents can be previewed')
  const name = key.split('/').pop()!
  const address = fileAddress(localBase(services.settings), key)
  reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8')
  // PDFs are embedded for the browser to show; only Word files are converted. When `wordToHtml`
  // gives null, control falls through to the page with a download link.
  if (ext !== '.pdf') {
    const html = await deriver.wordToHtml(key, found.file)
    if (html !== null) {
      // converted documents are shown as they are, with no script allowed to run
      return reply
        .header(
          'Content-Security-Policy',
          "sandbox; default-src 'none'; img-src data: 'self'; style-src 'unsafe-inline'",
        )
        .send(html)
    }
  }
  // The key comes from the request, so the address and name are escaped before they enter
  // attributes.
  const body =
    ext === '.pdf'
      ? `<object class="doc" data="${htmlEscape(address)}" type="application/pdf"><p class="alt">此设备无法直接显示PDF文件。</p></object>\n<p class="bar"><a href="${htmlEscape(address)}" download="${htmlEscape(name)}">下载文件</a></p>`
      : `<p class="alt">暂时无法预览此文档。</p>\n<p class="bar"><a href="${htmlEscape(address)}" download="${htmlEscape(name)}">下载文件</a></p>`
  return reply.header(
    'Content-Security-Policy',
    "default-src 'none'; style-src 'unsafe-inline'; object-src 'self'; frame-src 'self'; img-src 'self' data:",
  ).send(`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${htmlEscape(name)}</title>
<style>
  html, body { margin: 0; height: 100%; font: 15px/1.6 sans-serif; color: #323233; }
  .doc { display: block; width: 100%; height: calc(100% - 48px); border: 0; }
  .alt { padding: 24px 16px; text-align: center; color: #969799; }
  .bar { margin: 0; height: 48px; line-height: 48px; text-align: center; }
  a { color: #1989fa; }
</style>
</head>
<body>
${body}
</body>
</html>`)
}

/**
 * Room allowed on top of the file size for the form's other fields and part headers.
 */
const MIB = 1024 * 1024

/** Waits until the file takes more bytes, or is closed; the listeners leave with the wait. */
function drained(out: WriteStream): Promise<void> {
  // Waiting for `close` as well matters: a stream that fails is destroyed and never emits `drain`,
  // which would leave the upload loop waiting for good.
  return new Promise((resolve) => {
    const done = () => {
      out.off('drain', done)
      out.off('close', done)
      resolve()
    }
    out.on('drain', done)
    out.on('close', done)
  })
}

/** A client that gave up mid-upload: its connection went, or the form ended before its last part. */
function cutOff(req: FastifyRequest, err: unknown): boolean {
  // The connection state is checked first, because a lost client can surface as many different
  // errors. The codes and messages below cover breaks seen only by the parser or stream.
  if (req.raw.aborted || req.raw.socket?.destroyed) return true
  const e = err as { code?: string; message?: string } | null
  return (
    e?.code === 'ECONNRESET' ||
    e?.code === 'ERR_STREAM_PREMATURE_CLOSE' ||
    e?.message === 'aborted' ||
    /^Unexpected end of (form|multipart data)/.test(e?.message ?? '')
  )
}

/** A partial upload's file name: which machine and process is receiving it. */
const partialName = () => `${hostname()}-${process.pid}-${Date.now()}-${randomBytes(8).toString('hex')}`
/**
 * Must stay in step with `partialName`. The greedy first group allows hyphens in the host:
 * `web-1-42-1700000000000-ab12` gives host `web-1` and process 42.
 */
const PARTIAL = /^(.+)-(\d+)-\d+-[0-9a-f]+$/

/**
 * Signal 0 delivers nothing and only tests whether the process exists. EPERM means it exists but
 * belongs to another user, so it counts as alive.
 */
const alive = (pid: number): boolean => {
  if (pid === process.pid) return false // a restart that got the crashed process's id (pid 1 in a container)
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/**
 * Partial files of uploads cut off by a stop or a crash: those of this machine's processes that are
 * gone, and any a day old. Uploads of other instances sharing the folder are left alone.
 */
async function clearLeftovers(dir: string): Promise<void> {
  let names: string[]
  try {
    names = await readdir(dir)
  } catch {
    return
  }
  const host = hostname()
  for (const name of names) {
    const file = join(dir, name)
    const m = PARTIAL.exec(name)
    // A process id means something only on its own machine, so the host must match first. Names of
    // another shape are removed, except those starting with a dot, such as the health check's
    // probe, which go only by age.
    const orphan = m ? m[1] === host && !alive(Number(m[2])) : !name.startsWith('.')
    // A file that vanishes between the listing and this call counts as not old, so the sweep
    // carries on.
    const old = await stat(file).then(
      (st) => Date.now() - st.mtimeMs > 86_400_000,
      () => false,
    )
    if (orphan || old) await rm(file, { recursive: true, force: true })
  }
}

const CUT_OFF = (): FormRefused =>
  new FormRefused(400, 'IncompleteBody', 'The request body ended before the upload was complete')

/** Reads the form, checks it against its policy, then keeps the file. Nothing is kept on refusal. */
async function receiveUpload(services: Services, req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const { settings } = services
  if (cloudOrigin(settings)) return sendXmlError(reply, 403, 'AccessDenied', 'Uploads go to the cloud store')
  if (!req.isMultipart()) return sendXmlError(reply, 400, 'InvalidArgument', 'Expected a multipart/form-data body')
  const largest = Math.max(settings.oss.imageMaxBytes, settings.oss.videoMaxBytes)
  const declared = Number(req.headers['content-length'] ?? 0)
  // An early refusal before any body is read. A missing length counts as 0 and passes here; the
  // byte count during streaming still applies. The connection is closed because the unread body
  // would otherwise still be arriving on it.
  if (declared > largest + MIB) {
    reply.header('Connection', 'close')
    return sendXmlError(reply, 413, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size')
  }

  const dirs = storeDirs(settings)
  await mkdir(dirs.incoming, { recursive: true })
  const fields: Record<string, string> = {}
  // `refusal` holds a rejection until the form has been read; `temp` and `out` live out here so
  // that the `finally` block can clean up from any exit.
  let refusal: FormRefused | null = null
  let form: VerifiedForm | null = null
  let temp: string | null = null
  let out: WriteStream | null = null
  let size = 0
  let tooLarge = false
  let sawFile = false
  let stored: { key: string; etag: string; status: number } | null = null
  const md5 = createHash('md5')
  try {
    // The kind of upload is not known yet, so the parser gets the larger cap. The extra byte lets
    // a file of exactly that size through uncut; the cap for its kind is applied per chunk below.
    const parts = req.parts({ limits: { fields: 40, fieldSize: 64 * 1024, fileSize: largest + 1, parts: 60 } })
    for await (const part of parts) {
      if (part.type === 'field') {
        // the file is the last field of the form: anything after it is not part of the upload
        if (!sawFile) fields[part.fieldname.toLowerCase()] = String(part.value)
        continue
      }
      // A part that is not wanted must still be drained, or the parser stalls and the loop never
      // reaches the end of the form.
      if (sawFile || refusal) {
        part.file.resume()
        continue
      }
      sawFile = true
      try {
        const key = fields.key ?? ''
        // The kind is needed before anything is written, because it picks the size cap. This
        // relies on the form sending `key` ahead of the file.
        const kind = isSafeKey(key) ? uploadKind(key) : null
        if (!kind) throw new FormRefused(400, 'InvalidArgument', 'Invalid object key')
        form = verifyUploadForm(fields, {
          secretId: settings.oss.secretId,
          secretKey: settings.oss.secretKey,
          bucket: settings.oss.bucket,
        })
        // The smaller limit wins: a policy allowing 50 MB on a key whose kind is capped at 10 MB
        // still stops at 10 MB.
        form.maxBytes = Math.min(form.maxBytes, maxBytesFor(settings, kind))
      } catch (err) {
        if (!(err instanceof FormRefused)) throw err
        // Kept rather than thrown, so the rest of the form is consumed before the reply; it is
        // thrown after the loop.
        refusal = err
        part.file.resume()
        continue
      }
      temp = join(dirs.incoming, partialName())
      // `wx` fails if the name already exists, so two uploads can never write into one partial
      // file.
      out = createWriteStream(temp, { flags: 'wx' })
      const file = out
      let writeError: Error | null = null
      // Without a listener a stream error would be uncaught and end the process. It is remembered
      // here and thrown once the part has been read.
      file.on('error', (err) => (writeError = err))
      for await (const chunk of part.file as AsyncIterable<Buffer>) {
        // Once over the limit, chunks are still read but dropped, so the parser can finish and the
        // client gets a proper 413.
        if (tooLarge) continue
        size += chunk.length
        if (size > form.maxBytes) {
          tooLarge = true
          continue
        }
        // Hashing the chunks as they pass gives the reply's ETag without reading the file back.
        md5.update(chunk)
        if (writeError) continue
        if (!file.write(chunk)) await drained(file)
      }
      if (part.file.truncated) tooLarge = true
      // wait for the file to be closed, so that the clean-up below finds it
      if (!file.closed) {
        // `once` rejects if the stream errors during the wait. That is swallowed here because
        // `writeError` already holds the cause.
        const closed = once(file, 'close').catch(() => {})
        // `end` flushes what is still buffered, which a good upload needs; a failed one is dropped
        // at once.
        if (tooLarge || writeError) file.destroy()
        else file.end()
        await closed
      }
      if (writeError) throw writeError
    }

    // Must come before the next check: a refused file leaves `form` empty and would otherwise be
    // reported as a form with no file.
    if (refusal) throw refusal
    if (!sawFile || !form || !temp) throw new FormRefused(400, 'InvalidArgument', 'The form has no file')
    if (tooLarge) throw new FormRefused(413, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size')
    // The lower bound is at least one byte, so an empty file is refused even if the policy's
    // minimum is 0.
    if (size < Math.max(1, form.minBytes))
      throw new FormRefused(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size')

    const dest = fileUnder(dirs.objects, form.key)
    if (!dest) throw new FormRefused(400, 'InvalidArgument', 'Invalid object key')
    // Linking needs both paths on one file system; `storeDirs` puts the incoming and object
    // folders side by side in the data folder.
    await mkdir(dirname(dest), { recursive: true })
    try {
      // a hard link never replaces an existing object: two uploads of one key cannot overwrite each other
      await link(temp, dest)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST')
        throw new FormRefused(409, 'FileAlreadyExists', 'An object with this key already exists')
      throw err
    }
    // Set only after the link succeeded, so a non-null `stored` means the object is in place.
    stored = { key: form.key, etag: `"${md5.digest('hex')}"`, status: form.successStatus }
  } catch (err) {
    // Tested before the other cases, so a vanished client is logged as information whatever error
    // its departure caused. Errors that are neither this nor a refusal go on to the scope's error
    // handler.
    if (cutOff(req, err)) {
      // a client that gives up is not a server fault
      req.log.info({ reason: (err as Error | null)?.message }, 'upload cut off by the client')
      refusal = CUT_OFF()
    } else if (err instanceof FormRefused) refusal = err
    else throw err
  } finally {
    // removed before the reply goes out: a refused upload leaves nothing behind
    // a form that broke off while the file was still opening: close it first, or it appears after the clean-up
    if (out && !out.closed) {
      const closed = once(out, 'close').catch(() => {})
      out.destroy()
      await closed
    }
    // After a successful link this removes only the temporary name; the data stays reachable
    // through the object's own path.
    if (temp) await rm(temp, { force: true })
  }
  if (refusal || !stored) {
    const r = refusal ?? new FormRefused(400, 'InvalidArgument', 'The form has no file')
    return sendXmlError(reply, r.status, r.errorCode, r.message)
  }
  const location = fileAddress(localBase(settings), stored.key)
  reply.status(stored.status).header('Location', location).header('ETag', stored.etag)
  // A 204 reply carries no body, so the client has only the headers to go by.
  if (stored.status === 204) return reply.send()
  return reply
    .type('application/xml')
    .send(
      `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Location>${xmlEscape(location)}</Location><Bucket>${xmlEscape(settings.oss.bucket)}</Bucket><Key>${xmlEscape(stored.key)}</Key><ETag>${xmlEscape(stored.etag)}</ETag></PostResponse>`,
    )
}

/** The local object store under /oss: form uploads, downloads, frames and document previews. */
export async function mountObjectStore(app: FastifyInstance, services: Services): Promise<void> {
  // `useLog` is optional, so an object store without it still mounts.
  const managed = services.objects as { useLog?: (log: Services['log']) => void }
  managed.useLog?.(services.log)
  const deriver = createDeriver(services.settings, services.log)
  // Awaited before the routes exist, so the sweep cannot meet an upload received through them.
  // With a cloud bucket uploads are refused here and there is nothing to sweep.
  if (!cloudOrigin(services.settings)) await clearLeftovers(storeDirs(services.settings).incoming)
  // Not awaited: the probe may take up to ten seconds and only writes to the log, so start-up does
  // not wait for it.
  void reportTools(services.settings, services.log)

  // The separate scope keeps the multipart parser, the XML error handler and the reply hook away
  // from the app's other routes.
  await app.register(async (scope) => {
    await scope.register(multipart)
    scope.setErrorHandler((err, req, reply) => {
      const e = err as { statusCode?: number; code?: string }
      if (cutOff(req, err)) {
        req.log.info({ reason: (err as Error).message }, 'upload cut off by the client')
        const r = CUT_OFF()
        return sendXmlError(reply, r.status, r.errorCode, r.message)
      }
      // Checked ahead of the general cases, so a full disk is answered with 507 and not as an
      // internal error.
      if (isStorageFull(err))
        return sendXmlError(reply, 507, 'InsufficientStorage', 'The server has no room left to store the object')
      if (e.code === 'FST_REQ_FILE_TOO_LARGE')
        return sendXmlError(reply, 413, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size')
      // Other client errors raised in this scope, whatever their 4xx status, are answered as one
      // 400 code.
      if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500)
        return sendXmlError(
          reply,
          400,
          'MalformedPOSTRequest',
          'The body of the POST request is not well-formed multipart/form-data',
        )
      req.log.error({ err }, 'object store request failed')
      return sendXmlError(reply, 500, 'InternalError', 'We encountered an internal error. Please try again.')
    })
    // a browser on another allowed origin reads the stored address from the reply headers
    scope.addHook('onSend', async (_req, reply, payload) => {
      if (reply.getHeader('access-control-allow-origin'))
        reply.header('Access-Control-Expose-Headers', 'Location, ETag, Content-Range, Content-Length')
      // Tells browsers to keep to the declared type and not guess another from the bytes.
      reply.header('X-Content-Type-Options', 'nosniff')
      return payload
    })

    scope.post('/oss', (req, reply) => receiveUpload(services, req, reply))

    scope.route({
      method: ['GET', 'HEAD'],
      url: '/oss/*',
      handler: async (req, reply) => {
        // Taken from the raw URL so that decoding happens exactly once, here:
        // `/oss/image/1.png?time=3` gives `image/1.png`.
        const raw = req.url.split('?')[0]!.slice('/oss/'.length)
        let key: string
        try {
          key = decodeURIComponent(raw)
        } catch {
          return sendXmlError(reply, 400, 'InvalidURI', 'Could not parse the specified URI')
        }
        // Has to follow the decoding, so that an encoded `%2F` or `%2e%2e` is judged as the slash
        // or dots it becomes.
        if (!isSafeKey(key)) return sendXmlError(reply, 400, 'InvalidURI', 'Could not parse the specified URI')
        const found = findObject(services, key)
        if (!found) return sendXmlError(reply, 404, 'NoSuchKey', 'The specified key does not exist.')
        const q = req.query as Record<string, string | undefined>
        const ci = q['ci-process']
        if (ci === undefined) return sendFile(req, reply, found, key)
        if (ci === 'snapshot') {
          // A missing or empty time means the first frame. Text that is not a number becomes NaN
          // and is refused below, as is anything over 36,000 seconds, which is ten hours.
          const seconds = q.time === undefined || q.time === '' ? 0 : Number(q.time)
          if (!Number.isFinite(seconds) || seconds < 0 || seconds > 36_000)
            return sendXmlError(reply, 400, 'InvalidArgument', 'Invalid time')
          // Rounded to milliseconds, because the value becomes part of the cached frame's file
          // name: 1.23456 and 1.2351 both use the frame at 1.235.
          const jpeg = await deriver.snapshot(key, found.file, Math.round(seconds * 1000) / 1000)
          return reply.type('image/jpeg').header('Cache-Control', cacheControlOf(found, key)).send(jpeg)
        }
        if (ci === 'doc-preview') return previewPage(services, deriver, reply, found, key, String(q.dstType ?? 'html'))
        return sendXmlError(reply, 400, 'InvalidArgument', 'Unknown ci-process')
      },
    })
  })
}
