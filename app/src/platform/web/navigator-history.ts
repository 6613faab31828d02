import type { HistoryLink } from './navigator.ts'

// The address bar and the back button. The page stack lives in memory, so the browser history
// only needs two entries: the one the app was opened with and a guard entry above it whose hash
// mirrors the top page. Pressing back lands on the entry below the guard; we turn that into a
// back by one and put the guard back. When the stack has nothing to go back to, we keep going
// back until the browser leaves the app.

const GUARD = 'qvGuard'

export interface HashHistory extends HistoryLink {
  /** The page named in the address when the app was opened ("/pages/…?…"), or "". */
  readonly initialPath: string
}

export function createHashHistory(win: Window = window): HashHistory {
  const h = win.history
  const token = Math.random().toString(36).slice(2)
  const initialPath = decodeHash(win.location.hash)
  let current = initialPath || '/'
  /** position of the guard entry we are on, among our own guard entries */
  let seq = 0
  let atGuard = false
  let leaving = false
  let onBack: () => boolean = () => false
  let onOpen: (path: string) => void = () => {}

  const url = (path: string) => `${win.location.pathname}${win.location.search}#${path}`
  const guardState = (n: number) => ({ [GUARD]: token, seq: n })

  const arm = () => {
    seq = 1
    h.pushState(guardState(seq), '', url(current))
    atGuard = true
  }

  const prev = h.state as Record<string, unknown> | null
  if (prev && prev[GUARD]) {
    // reloaded on a guard entry: adopt it instead of growing the history
    seq = 1
    h.replaceState(guardState(seq), '', url(current))
    atGuard = true
  } else {
    h.replaceState({ qvBase: 1 }, '', url(current))
    arm()
  }

  const back = () => {
    if (!onBack()) return
    leaving = true
    h.back()
    // still here after a while: there was nothing before the app in this tab
    win.setTimeout(() => {
      leaving = false
      if (!atGuard) arm()
    }, 400)
  }

  win.addEventListener('popstate', (e: PopStateEvent) => {
    const st = e.state as Record<string, unknown> | null
    if (leaving) {
      atGuard = false
      h.back()
      return
    }
    if (st && st[GUARD] === token) {
      const n = Number(st.seq) || 0
      atGuard = true
      if (n < seq) {
        // back onto an earlier guard (one below a page opened from the address bar)
        seq = n
        back()
      } else if (n > seq) {
        // forward: the stack cannot redo, so the address shows the page we are on
        seq = n
        h.replaceState(guardState(seq), '', url(current))
      }
      return
    }
    if (st === null) {
      // a hash typed into the address bar or followed from a link: open that page
      seq += 1
      h.replaceState(guardState(seq), '', win.location.href)
      atGuard = true
      onOpen(decodeHash(win.location.hash))
      return
    }
    // below our guard entries: the back button
    atGuard = false
    back()
    if (!leaving) arm()
  })

  return {
    initialPath,
    replace(path: string) {
      current = path
      if (atGuard) h.replaceState(guardState(seq), '', url(path))
    },
    listen(backHandler, openHandler) {
      onBack = backHandler
      if (openHandler) onOpen = openHandler
    },
  }
}

function decodeHash(hash: string): string {
  const text = hash.startsWith('#') ? hash.slice(1) : hash
  return text.startsWith('/') ? text : ''
}
