import type { Http, HttpRequest, HttpResponse, UploadRequest } from '../types.ts'

// HTTP for the request client: fetch with a time-out for JSON calls, XHR where upload progress
// is wanted. A reply of any status resolves; only "no reply" rejects, with a message for the user.

export const NO_REPLY = '网络连接失败'
export const TIMED_OUT = '请求超时'

/** JSON when the text is JSON, else the text itself ("" for an empty body). */
export function parseBody(text: string): unknown {
  const t = text.trim()
  if (!t) return ''
  try {
    return JSON.parse(t)
  } catch {
    return text
  }
}

function headerRecord(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  h.forEach((v, k) => (out[k] = v))
  return out
}

function xhrHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const i = line.indexOf(':')
    if (i > 0) out[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim()
  }
  return out
}

/** A reply that came but cannot serve (a download answered 404). */
class ReplyError extends Error {}

/** What JSONP needs of the page: a place for the script and for the named callback. */
export interface ScriptHost {
  document: Pick<Document, 'createElement' | 'head'>
  callbacks: Record<string, unknown>
}

let jsonpSeq = 0

export function createHttp(
  fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
  XHR: typeof XMLHttpRequest = XMLHttpRequest,
  host: ScriptHost = { document, callbacks: window as unknown as Record<string, unknown> },
): Http {
  async function withTimeout<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const ctl = new AbortController()
    const timer = timeout > 0 ? setTimeout(() => ctl.abort(), timeout) : null
    try {
      return await run(ctl.signal)
    } catch (err) {
      if (err instanceof ReplyError) throw err
      if (ctl.signal.aborted) throw new Error(TIMED_OUT)
      throw new Error(err instanceof Error && err.message ? `${NO_REPLY}: ${err.message}` : NO_REPLY)
    } finally {
      if (timer) clearTimeout(timer)
    }
  }

  // calls under way, so that work the first screen does not need can wait for its replies
  let pending = 0
  let waiting: (() => void)[] = []
  const settle = () => {
    if (--pending > 0) return
    const all = waiting
    waiting = []
    for (const fn of all) fn()
  }

  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      pending++
      return withTimeout(req.timeout, async (signal) => {
        const init: RequestInit = { method: req.method, headers: req.headers, signal }
        if (req.method !== 'GET' && req.body !== undefined) init.body = JSON.stringify(req.body)
        const res = await fetchImpl(req.url, init)
        const text = await res.text()
        return { statusCode: res.status, data: parseBody(text), headers: headerRecord(res.headers) }
      }).finally(settle)
    },

    quiet(maxMs: number): Promise<void> {
      if (pending === 0) return Promise.resolve()
      return new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer)
          resolve()
        }
        const timer = setTimeout(done, maxMs)
        waiting.push(done)
      })
    },

    upload(req: UploadRequest): Promise<HttpResponse> {
      return new Promise((resolve, reject) => {
        const xhr = new XHR()
        const form = new FormData()
        for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
        if (req.fileName) form.append(req.name, req.file, req.fileName)
        else form.append(req.name, req.file)
        xhr.open('POST', req.url)
        for (const [k, v] of Object.entries(req.headers)) {
          // the browser writes the multipart boundary itself
          if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v)
        }
        xhr.timeout = req.timeout
        if (req.onProgress) {
          xhr.upload.onprogress = (e) => {
            const total = e.lengthComputable ? e.total : req.file.size
            req.onProgress!({ loaded: e.loaded, total, percent: total ? Math.round((e.loaded / total) * 100) : 0 })
          }
        }
        xhr.onload = () =>
          resolve({
            statusCode: xhr.status,
            data: parseBody(xhr.responseText ?? ''),
            headers: xhrHeaders(xhr.getAllResponseHeaders()),
          })
        xhr.onerror = () => reject(new Error(NO_REPLY))
        xhr.ontimeout = () => reject(new Error(TIMED_OUT))
        xhr.onabort = () => reject(new Error(NO_REPLY))
        xhr.send(form)
      })
    },

    download(url: string, timeout: number): Promise<Blob> {
      return withTimeout(timeout, async (signal) => {
        const res = await fetchImpl(url, { signal })
        if (!res.ok) throw new ReplyError(`下载失败 (${res.status})`)
        return res.blob()
      })
    },

    jsonp(url: string, timeout: number): Promise<HttpResponse> {
      return new Promise((resolve, reject) => {
        const name = `__quorvelJsonp${Date.now().toString(36)}_${++jsonpSeq}`
        const script = host.document.createElement('script')
        let settled = false
        const finish = (fn: () => void) => {
          if (settled) return
          settled = true
          clearTimeout(timer)
          script.remove()
          // a reply arriving after the time-out calls a no-op, not a missing function
          host.callbacks[name] = () => delete host.callbacks[name]
          fn()
        }
        const timer = setTimeout(() => finish(() => reject(new Error(TIMED_OUT))), timeout)
        host.callbacks[name] = (data: unknown) => {
          finish(() => resolve({ statusCode: 200, data, headers: {} }))
          delete host.callbacks[name]
        }
        // loaded without calling back (an error page, not JSONP): no usable reply
        script.onload = () => finish(() => reject(new Error(NO_REPLY)))
        script.onerror = () => finish(() => reject(new Error(NO_REPLY)))
        script.async = true
        script.src = `${url}${url.includes('?') ? '&' : '?'}callback=${name}`
        host.document.head.appendChild(script)
      })
    },
  }
}
