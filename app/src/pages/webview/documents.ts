import type { RouteQuery } from '@/platform'
import type { Settings } from '@/config'

// Addresses the document screens show: agreement pages by key, any page handed over, and Word
// or PDF files, which the object store turns into a web page.

export const PREVIEW_PARAMS = 'ci-process=doc-preview&dstType=html'
export const DEFAULT_AGREEMENT = 'REGISTER_PROTOCOL'
export const NOT_A_WEB_PAGE = '无法打开该地址'

const join = (url: string, params: string) => url + (url.includes('?') ? '&' : '?') + params

/** Word and PDF files are shown through the store's document preview. */
export function isDocumentFile(url: string): boolean {
  return url.includes('.doc') || url.includes('docx') || url.includes('.pdf')
}

/** The preview parameters appended once to a document's address; other addresses unchanged. */
export function withPreview(url: string): string {
  if (!isDocumentFile(url) || url.includes('ci-process=doc-preview')) return url
  return join(url, PREVIEW_PARAMS)
}

type Agreements = Settings['H5']

/** The agreement page named by key (the user agreement by default), never from a cache. */
export function agreementAddress(h5: Agreements, key: string | undefined, now: number): string {
  const pages = h5 as Record<string, { URL: string } | undefined>
  const page = (key && Object.hasOwn(pages, key) && pages[key]) || pages[DEFAULT_AGREEMENT]!
  return withPreview(join(page.URL, `t=${now}`))
}

/** The address handed to the web-page screen: `src`, else `url`, else `link`, decoded. */
export function handedAddress(query: RouteQuery): string {
  const raw = query.src || query.url || query.link || ''
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

/** Only http and https pages are shown; other schemes (javascript:, data:, file:…) are not opened. */
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/** Whether a page shares the app's origin (and so the app can read its title). */
export function isSameOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === new URL(origin).origin
  } catch {
    return false
  }
}
