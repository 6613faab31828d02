// Pictures and pages made from stored objects: a video's frame, a document's web page.
// Each is made once per object and kept beside the store until the object is deleted.
import { spawn } from 'node:child_process'
import { mkdir, mkdtemp, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises'
import { readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, dirname, extname, join } from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import type { Settings } from '../config.ts'
import { fileUnder, storeDirs } from './keys.ts'
import { ASSETS_DIR } from '../paths.ts'

export const PLACEHOLDER_JPEG: Buffer = readFileSync(join(ASSETS_DIR, 'snapshot-placeholder.jpg'))

interface RunResult {
  code: number | null
  stdout: Buffer
  missing: boolean
}

/** Runs a tool with an argument list (never a shell), with a time limit and an output cap. */
function run(
  cmd: string,
  args: string[],
  opts: { timeoutMs: number; maxBytes: number; env?: NodeJS.ProcessEnv },
): Promise<RunResult> {
  return new Promise((resolvePromise) => {
    let child
    try {
      child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'ignore'], env: opts.env })
    } catch {
      return resolvePromise({ code: null, stdout: Buffer.alloc(0), missing: true })
    }
    const chunks: Buffer[] = []
    let size = 0
    let missing = false
    const timer = setTimeout(() => child.kill('SIGKILL'), opts.timeoutMs)
    child.stdout.on('data', (c: Buffer) => {
      size += c.length
      if (size > opts.maxBytes) child.kill('SIGKILL')
      else chunks.push(c)
    })
    child.on('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'ENOENT' || err.code === 'EACCES') missing = true
    })
    child.on('close', (code) => {
      clearTimeout(timer)
      resolvePromise({ code, stdout: Buffer.concat(chunks), missing })
    })
  })
}

/** At most `n` tool runs at once, so a grid of videos does not start a process per cell. */
function limiter(n: number) {
  let active = 0
  const waiting: (() => void)[] = []
  return async <T>(job: () => Promise<T>): Promise<T> => {
    if (active >= n) await new Promise<void>((r) => waiting.push(r))
    active++
    try {
      return await job()
    } finally {
      active--
      waiting.shift()?.()
    }
  }
}

async function writeAtomic(file: string, data: Buffer | string): Promise<void> {
  await mkdir(dirname(file), { recursive: true })
  const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`
  await writeFile(tmp, data)
  await rename(tmp, file)
}

/** A derived file made from the object as it is now (not from an earlier object of the same key). */
async function readFresh(cache: string, source: string): Promise<Buffer | null> {
  try {
    const [c, s] = await Promise.all([stat(cache), stat(source)])
    return c.mtimeMs >= s.mtimeMs ? await readFile(cache) : null
  } catch {
    return null
  }
}

const isJpeg = (b: Buffer): boolean => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff

export interface Deriver {
  /** A JPEG frame of the object's video at `seconds`; the placeholder when no frame can be made. */
  snapshot(key: string, file: string, seconds: number): Promise<Buffer>
  /** A Word document turned into HTML, or null when that is not possible here. */
  wordToHtml(key: string, file: string): Promise<string | null>
}

export function createDeriver(settings: Settings, log: FastifyBaseLogger): Deriver {
  const limit = limiter(2)
  const inFlight = new Map<string, Promise<unknown>>()
  const once = <T>(id: string, job: () => Promise<T>): Promise<T> => {
    const running = inFlight.get(id) as Promise<T> | undefined
    if (running) return running
    const p = job().finally(() => inFlight.delete(id))
    inFlight.set(id, p)
    return p
  }
  let ffmpegMissing = false
  let officeMissing = false
  const derivedFile = (key: string, name: string): string | null => {
    const dir = fileUnder(storeDirs(settings).derived, key)
    return dir ? join(dir, name) : null
  }

  const frameAt = async (file: string, seconds: number): Promise<Buffer | null> => {
    const args = ['-hide_banner', '-loglevel', 'error', '-nostdin', '-ss', String(seconds), '-i', file]
    args.push('-frames:v', '1', '-an', '-f', 'image2', '-c:v', 'mjpeg', '-q:v', '3', 'pipe:1')
    const r = await limit(() => run(settings.oss.ffmpegPath, args, { timeoutMs: 20_000, maxBytes: 20 * 1024 * 1024 }))
    if (r.missing) {
      if (!ffmpegMissing)
        log.warn(`ffmpeg not found (${settings.oss.ffmpegPath}): video snapshots answer a placeholder picture`)
      ffmpegMissing = true
      return null
    }
    return r.code === 0 && isJpeg(r.stdout) ? r.stdout : null
  }

  return {
    async snapshot(key, file, seconds) {
      const cache = derivedFile(key, `snapshot-${seconds}.jpg`)
      const cached = cache ? await readFresh(cache, file) : null
      if (cached) return cached
      if (ffmpegMissing) return PLACEHOLDER_JPEG
      return once(`snap:${key}:${seconds}`, async () => {
        // a time past the end of a short video still gets its first frame
        const frame = (await frameAt(file, seconds)) ?? (seconds > 0 && !ffmpegMissing ? await frameAt(file, 0) : null)
        if (!frame) {
          if (!ffmpegMissing)
            log.warn({ key }, 'no frame could be taken from a stored video; answering the placeholder')
          return PLACEHOLDER_JPEG
        }
        if (cache) await writeAtomic(cache, frame).catch(() => {})
        return frame
      })
    },

    async wordToHtml(key, file) {
      const cache = derivedFile(key, 'preview.html')
      const cached = cache ? await readFresh(cache, file) : null
      if (cached) return cached.toString('utf8')
      if (officeMissing) return null
      return once(`doc:${key}`, async () => {
        const work = await mkdtemp(join(tmpdir(), 'quorvel-doc-'))
        try {
          const env = { ...process.env, HOME: work }
          const args = [
            '--headless',
            `-env:UserInstallation=file://${work}/profile`,
            '--convert-to',
            'html',
            '--outdir',
            join(work, 'out'),
            file,
          ]
          const r = await limit(() =>
            run(settings.oss.officePath, args, { timeoutMs: 60_000, maxBytes: 1024 * 1024, env }),
          )
          if (r.missing) {
            if (!officeMissing)
              log.warn(`LibreOffice not found (${settings.oss.officePath}): Word previews offer a download link`)
            officeMissing = true
            return null
          }
          const want = `${basename(file, extname(file))}.html`
          const made = (await readdir(join(work, 'out')).catch(() => [] as string[])).find((n) => n === want)
          if (r.code !== 0 || !made) {
            log.warn({ key }, 'a stored Word document could not be converted')
            return null
          }
          const html = await readFile(join(work, 'out', made), 'utf8')
          if (cache) await writeAtomic(cache, html).catch(() => {})
          return html
        } finally {
          await rm(work, { recursive: true, force: true })
        }
      })
    },
  }
}

/** Probes the tools once at start so the log says what the store can do. */
export async function reportTools(settings: Settings, log: FastifyBaseLogger): Promise<void> {
  const r = await run(settings.oss.ffmpegPath, ['-version'], { timeoutMs: 10_000, maxBytes: 64 * 1024 })
  if (r.missing || r.code !== 0)
    log.warn(`ffmpeg not found (${settings.oss.ffmpegPath}): video snapshots answer a placeholder picture`)
}
