import type { Device } from '../types.ts'

// Schemes that would run code or read local files in the page's name; never opened.
const UNSAFE_SCHEMES = new Set(['javascript:', 'data:', 'vbscript:', 'file:', 'blob:'])

/** The scheme of an address ("https:", "tel:", "iosamap:"), or "" when it has none. */
export function schemeOf(url: string): string {
  const m = /^\s*([a-z][a-z0-9+.-]*:)/i.exec(url)
  return m ? m[1].toLowerCase() : ''
}

/** Digits and the dialling signs only: what a `tel:` address may carry. */
export function dialText(number: string): string {
  return number.replace(/[^0-9+*#,;]/g, '')
}

export interface DeviceDeps {
  /** how long an outside app has to take over before we say nothing opened the link */
  handoverMs?: number
  /** what quitting shows; the default is the closed screen */
  onQuit?: () => void
}

function clickLink(doc: Document, href: string): void {
  const a = doc.createElement('a')
  a.href = href
  a.rel = 'noopener'
  a.style.display = 'none'
  doc.body.appendChild(a)
  a.click()
  a.remove()
}

export function createDevice(win: Window = window, deps: DeviceDeps = {}): Device {
  const doc = win.document
  const handoverMs = deps.handoverMs ?? 1500

  // An outside app taking over hides the page; if it stays visible, nothing opened the link.
  function tryAppLink(url: string): Promise<boolean> {
    return new Promise((resolve) => {
      let done = false
      const finish = (ok: boolean) => {
        if (done) return
        done = true
        doc.removeEventListener('visibilitychange', onHide)
        win.removeEventListener('pagehide', onLeave)
        win.removeEventListener('blur', onLeave)
        resolve(ok)
      }
      const onHide = () => doc.visibilityState === 'hidden' && finish(true)
      const onLeave = () => finish(true)
      doc.addEventListener('visibilitychange', onHide)
      win.addEventListener('pagehide', onLeave)
      win.addEventListener('blur', onLeave)
      win.setTimeout(() => finish(false), handoverMs)
      try {
        clickLink(doc, url)
      } catch {
        finish(false)
      }
    })
  }

  return {
    makePhoneCall(number: string) {
      const digits = dialText(String(number ?? ''))
      if (!digits) return
      clickLink(doc, `tel:${digits}`)
    },
    async setClipboard(text: string) {
      if (win.navigator.clipboard?.writeText) {
        try {
          await win.navigator.clipboard.writeText(text)
          return
        } catch {
          /* not allowed here: try the old way */
        }
      }
      const area = doc.createElement('textarea')
      area.value = text
      area.setAttribute('readonly', '')
      area.style.cssText = 'position:fixed;top:-1000px;opacity:0'
      doc.body.appendChild(area)
      area.select()
      const ok = doc.execCommand?.('copy') ?? false
      area.remove()
      if (!ok) throw new Error('setClipboardData:fail')
    },
    async openURL(url: string) {
      const scheme = schemeOf(String(url ?? ''))
      if (!scheme || UNSAFE_SCHEMES.has(scheme)) return false
      if (scheme === 'http:' || scheme === 'https:') {
        const w = win.open(url, '_blank')
        if (!w) return false
        try {
          w.opener = null
        } catch {
          /* cross-origin already */
        }
        return true
      }
      if (scheme === 'tel:' || scheme === 'mailto:' || scheme === 'sms:') {
        clickLink(doc, url)
        return true
      }
      return tryAppLink(url)
    },
    // a page cannot see the phone's apps: the caller tries the link and hears whether it opened
    async isAppInstalled() {
      return null
    },
    quit() {
      try {
        win.close()
      } catch {
        /* only windows opened by script can close themselves */
      }
      ;(deps.onQuit ?? (() => showClosedScreen(doc)))()
    },
  }
}

/** What is left of the app after it quit: a plain screen with a way back in. */
export function showClosedScreen(doc: Document): void {
  if (doc.getElementById('qv-closed')) return
  const el = doc.createElement('div')
  el.id = 'qv-closed'
  el.setAttribute('role', 'dialog')
  el.style.cssText =
    'position:fixed;inset:0;z-index:100000;background:#fff;display:flex;flex-direction:column;' +
    'align-items:center;justify-content:center;gap:16px;font-size:15px;color:#666;'
  const text = doc.createElement('div')
  text.textContent = '应用已退出'
  const again = doc.createElement('button')
  again.type = 'button'
  again.textContent = '重新打开'
  again.style.cssText =
    'border:1px solid #ddd;background:#fff;border-radius:18px;padding:8px 24px;font-size:14px;color:#333'
  again.onclick = () => {
    const loc = doc.defaultView!.location
    // an address without the hash loads the app afresh at its entry screen
    loc.replace(`${loc.pathname}${loc.search}`)
  }
  el.append(text, again)
  doc.body.appendChild(el)
}
