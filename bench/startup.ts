// Start-up of the built app against the floor: a bare Vue + Vant page showing one cell, built with
// the app's own Vite settings and served by the same server. Phone viewport (390×844, DPR 3,
// touch), 4× CPU throttling, a fresh browser context per run: time from navigation to the first
// usable screen, and the bytes that screen fetched (raw, gzip, brotli and on the wire).
//
//   npm run bench        (npx tsx bench/startup.ts [--runs 7] [--waterfall] [--compare <another built app>])
//
// Prints one table and writes its part of bench/results.json (`startup`).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync, brotliCompressSync } from 'node:zlib'
import { build as viteBuild } from 'vite'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { loadSettings } from '../server/src/config.ts'
import { migrate, openDb } from '../server/src/db/index.ts'
import { build } from '../server/src/app.ts'
import { seedDemo } from '../server/src/seed/index.ts'
import { chromiumPath } from '../e2e/helpers.ts'
import { median, mergeResults, printTable } from './lib/report.ts'

/**
 * Drops the runtime and the script path, so only the script's own flags are left.
 */
const argv = process.argv.slice(2)
/**
 * Without the flag, indexOf gives -1 and this reads argv[0]: for `--waterfall` that is NaN, so the
 * default of 7 applies. `--runs 0` also falls back to 7, because 0 is falsy.
 */
const RUNS = Number(argv[argv.indexOf('--runs') + 1]) || 7
const WATERFALL = argv.includes('--waterfall')
// another build of the app (say the version before a change), measured in the same runs
const COMPARE = argv.includes('--compare') ? argv[argv.indexOf('--compare') + 1] : undefined
const CPU_SLOWDOWN = 4
/**
 * The password goes to both the settings and the seeding, and prepareStates then signs in with
 * this pair, so the mobile must be one that seedDemo creates.
 */
const AGENT = { mobile: '13900000002', password: 'bench-only' }

const here = fileURLToPath(new URL('.', import.meta.url))
const appRoot = join(here, '..', 'app')
const appConfig = join(appRoot, 'vite.config.ts')
/**
 * Holds both builds and each server's data directory, so the single rmSync at the end clears
 * everything the run wrote here.
 */
const work = mkdtempSync(join(tmpdir(), 'quorvel-startup-'))

// What "shown" means for each screen: the element, in view, in the page on top.
const LISTING_ROW = '.q-house__item'
/**
 * The script injected by markShown takes the first match of each selector. The `data-route` part
 * ties the match to one page frame, so a similar input or row in another frame does not stop the
 * clock.
 */
const SCREENS = {
  floor: { selector: '.van-cell', label: 'one-cell Vant page (floor)' },
  login: {
    selector: '.qv-frame[data-route="pages/launch/login"] input[name="mobile"]',
    label: 'login form usable (new user)',
  },
  listings: {
    selector: `.qv-frame[data-route="pages/index/index"] ${LISTING_ROW}`,
    label: 'first listing row (signed-in agent)',
  },
} as const
type ScreenName = keyof typeof SCREENS

interface Request {
  /**
   * Relative to the server for its own files, absolute for other sites. bytesByKind tells the two
   * apart by the leading slash.
   */
  url: string
  type: string
  /**
   * Milliseconds since the first request of the run, whereas the times in Run count from the
   * page's own time origin.
   */
  start: number
  /**
   * NaN until the request has finished, and it stays NaN for one that fails or is still open when
   * waiting stops.
   */
  end: number
  /**
   * Steps from the document, which is 0: a script named in the HTML is 1, and a chunk that script
   * loads is 2.
   */
  depth: number
  wire: number
  cached: boolean
}

interface Run {
  /** wholly in view */
  shownMs: number
  /** first drawn, partly in view */
  drawnMs: number
  /**
   * NaN when the browser recorded no such paint; those runs are filtered out before the median.
   */
  fcpMs: number
  requests: Request[]
}

async function buildInto(outDir: string, root: string): Promise<void> {
  // Only the root differs between the two builds, while the config file is the app's in both
  // cases, so the ratio compares pages and not build settings. Vite empties an output folder
  // outside the root only when told to.
  await viteBuild({ configFile: appConfig, logLevel: 'warn', root, build: { outDir, emptyOutDir: true } })
}

async function serve(dist: string, withData: boolean) {
  // A new directory per call gives each server its own database, so the app, floor and compared
  // servers cannot see each other's rows.
  const dataDir = mkdtempSync(join(work, 'data-'))
  const databaseUrl = `sqlite:${join(dataDir, 'bench.sqlite')}`
  const settings = loadSettings({
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    APP_DIST: dist,
    PORT: '0',
    LOG_LEVEL: 'silent',
    DEMO_PASSWORD: AGENT.password,
  })
  const database = openDb(databaseUrl)
  // The tables must exist before seeding, and both steps finish before the server starts to
  // listen, so no measured request meets a half-filled database.
  await migrate(database.db)
  if (withData) await seedDemo(database.db, { password: AGENT.password })
  const app = await build({ settings, database, logger: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  // Port 0 lets the system pick a free port, so the real one is known only after listen. Node's
  // address() may also be a string or null, hence the narrowing.
  const port = typeof addr === 'object' && addr ? addr.port : 0
  return {
    base: `http://127.0.0.1:${port}`,
    async close() {
      // The server stops before its database goes, so that requests still being answered do not
      // lose their connection midway.
      await app.close()
      await database.db.destroy()
    },
  }
}

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  userAgent:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
}

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>

/** The storage a phone has after the consent dialog was accepted, and after an agent signed in. */
async function prepareStates(
  browser: Browser,
  base: string,
): Promise<{ consented: StorageState; agent: StorageState }> {
  // One context walks through both stages, so the agent state also contains the accepted consent.
  // Each later run starts from a snapshot and does not repeat the dialog or the sign-in.
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  await page.goto(`${base}/`)
  await page.getByText('同意并继续', { exact: true }).click()
  const login = page.locator('.qv-frame[data-route="pages/launch/login"]')
  await login.locator('input[name="mobile"]').waitFor()
  // Must be taken before the form is submitted, otherwise the "new user" state would already be
  // signed in and the login screen would not be the one measured.
  const consented = await context.storageState()
  await login.locator('input[name="mobile"]').fill(AGENT.mobile)
  await login.locator('input[name="password"]').fill(AGENT.password)
  await login.locator('.login__agree').click({ position: { x: 8, y: 8 } })
  await login.getByText('登录', { exact: true }).click()
  // Playwright's waitFor rejects a locator that matches several elements, so `.first()` keeps this
  // working if more than one frame has the route.
  await page.locator('.qv-frame[data-route="pages/index/index"]').first().waitFor({ timeout: 15000 })
  const agent = await context.storageState()
  await context.close()
  return { consented, agent }
}

/**
 * Records, in the page's own clock, the first frame the screen's element is drawn in view, and the
 * first frame it is wholly inside the viewport (a screen that slides in is usable from there).
 * Plain text: the runner's compiled functions carry helpers the page does not have.
 */
const markShown = (selector: string) => `(() => {
  const selector = ${JSON.stringify(selector)}
  const mark = (key) => requestAnimationFrame(() => {
    window.__shown ??= {}
    window.__shown[key] ??= performance.now()
  })
  const check = () => {
    if (window.__shown?.placed) return
    const el = document.querySelector(selector)
    if (!el || !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return
    const r = el.getBoundingClientRect()
    if (r.width === 0 || r.height === 0) return
    if (r.top < innerHeight && r.bottom > 0 && r.left < innerWidth && r.right > 0) mark('drawn')
    if (r.top >= 0 && r.bottom <= innerHeight && r.left >= 0 && r.right <= innerWidth) mark('placed')
  }
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true })
  const tick = () => {
    check()
    if (!window.__shown?.placed) requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})()`

async function measure(browser: Browser, base: string, screen: ScreenName, state?: StorageState): Promise<Run> {
  // Every run gets its own context, so the HTTP cache and storage of the previous run do not carry
  // over. The saved state is the only thing put back; the floor page passes none.
  const context = await browser.newContext({ ...PHONE, ...(state ? { storageState: state } : {}) })
  const page = await context.newPage()
  // Init scripts run before the page's own scripts, so this has to be registered before goto or an
  // early appearance could be missed.
  await page.addInitScript(markShown(SCREENS[screen].selector))
  const cdp = await context.newCDPSession(page)
  // Throttling and network events are switched on before navigation, so the document request
  // itself is slowed down and recorded too.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await cdp.send('Network.enable')

  const byId = new Map<string, Request & { initiator: string | undefined }>()
  const depthOf = new Map<string, number>()
  let t0 = 0
  // Finds who asked for a request and places it one step below that. With the HTML at 0, a script
  // it names gets 1, and a chunk imported by that script gets 2.
  cdp.on('Network.requestWillBeSent', (e) => {
    // Inlined data is not a transfer. Skipping it before t0 is set also keeps it from starting the
    // clock.
    if (e.request.url.startsWith('data:')) return
    if (!t0) t0 = e.timestamp
    const frames = e.initiator.stack?.callFrames ?? []
    let parent = e.initiator.url ?? frames[0]?.url
    // When neither the initiator nor its top frame has a URL, the search goes up through the
    // asynchronous parent stacks, so a fetch made after an await can still be traced to its
    // script.
    for (let s = e.initiator.stack; !parent && s; s = s.parent) parent = s.callFrames[0]?.url
    // An unknown parent counts as depth 0, which puts the request at 1.
    const depth = e.type === 'Document' ? 0 : (depthOf.get(parent ?? '') ?? 0) + 1
    // The first depth seen for a URL stays, so a later request for the same file does not move the
    // requests that hang below it.
    if (!depthOf.has(e.request.url)) depthOf.set(e.request.url, depth)
    byId.set(e.requestId, {
      url: e.request.url,
      type: e.type ?? 'Other',
      start: (e.timestamp - t0) * 1000,
      end: NaN,
      depth,
      wire: 0,
      cached: false,
      initiator: parent,
    })
  })
  cdp.on('Network.requestServedFromCache', (e) => {
    const r = byId.get(e.requestId)
    if (r) r.cached = true
  })
  cdp.on('Network.loadingFinished', (e) => {
    const r = byId.get(e.requestId)
    if (!r) return
    // The protocol reports the total received for the request in encoded form, so a compressed
    // reply counts at its compressed size. CDP timestamps are in seconds, hence the factor of 1000
    // on the next line.
    r.wire = e.encodedDataLength
    r.end = (e.timestamp - t0) * 1000
  })

  // Returns once the navigation is committed instead of waiting for the load event, because the
  // end point is the `placed` mark. The 50 ms polling below does not blur the result, since the
  // page stamps the time itself.
  await page.goto(`${base}/`, { waitUntil: 'commit' })
  await page
    .waitForFunction(() => (window as unknown as { __shown?: { placed?: number } }).__shown?.placed, null, {
      timeout: 60000,
      polling: 50,
    })
    .catch(async (err: unknown) => {
      console.error(`${screen}: never shown; the page holds`, (await page.content()).slice(0, 2000))
      throw err
    })
  // what the screen needed: the requests made by then, once they have finished
  const needed = [...byId.entries()]
  // Gives open requests at most 50 × 100 ms = 5 s. A request that never finishes delays the run
  // but does not fail it.
  for (let i = 0; i < 50 && needed.some(([, r]) => Number.isNaN(r.end)); i++) await page.waitForTimeout(100)
  const { shown, fcp } = await page.evaluate(() => ({
    shown: (window as unknown as { __shown: { drawn: number; placed: number } }).__shown,
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
  }))
  await context.close()
  return {
    shownMs: shown.placed,
    drawnMs: shown.drawn,
    fcpMs: fcp,
    requests: needed.map(([, r]) => ({
      url: r.url.replace(base, ''),
      type: r.type,
      start: r.start,
      end: r.end,
      depth: r.depth,
      wire: r.wire,
      cached: r.cached,
    })),
  }
}

/**
 * Keyed by the protocol's resource types. A type not listed, such as Font, is counted as `other`.
 */
const KIND: Record<string, 'js' | 'css' | 'img' | 'html' | 'api' | 'other'> = {
  Script: 'js',
  Stylesheet: 'css',
  Image: 'img',
  Document: 'html',
  Fetch: 'api',
  XHR: 'api',
}

interface Bytes {
  files: number
  raw: number
  gzip: number
  br: number
  wire: number
}

/** Sizes of the screen's files by kind: raw, as gzip and as brotli would carry them, and on the wire. */
async function bytesByKind(base: string, requests: Request[]): Promise<Record<string, Bytes>> {
  const out: Record<string, Bytes> = {}
  const seen = new Set<string>()
  for (const r of requests) {
    if (seen.has(r.url) || r.type === 'Preflight') continue
    seen.add(r.url)
    const kind = KIND[r.type] ?? 'other'
    const b = (out[kind] ??= { files: 0, raw: 0, gzip: 0, br: 0, wire: 0 })
    b.files++
    b.wire += r.wire
    if (kind === 'api') continue // replies of the moment: their wire size says enough
    // another site's file (a font fallback): counted, but not ours to fetch again
    if (!r.url.startsWith('/')) continue
    // Fetches the file again uncompressed, so that gzip and brotli sizes come from the same raw
    // bytes whatever encoding the server chose for the browser.
    const body = Buffer.from(
      await (await fetch(base + r.url, { headers: { 'accept-encoding': 'identity' } })).arrayBuffer(),
    )
    b.raw += body.length
    b.gzip += gzipSync(body, { level: 9 }).length
    b.br += brotliCompressSync(body).length
  }
  return out
}

const kB = (n: number) => (n / 1024).toFixed(1)

function chainOf(requests: Request[]): string {
  // Starts from the first request, so the list must not be empty. The strict comparison keeps the
  // earlier request when two are equally deep.
  const deepest = requests.reduce((a, b) => (b.depth > a.depth ? b : a), requests[0])
  return `${deepest.depth} (${deepest.url.split('?')[0]})`
}

function printWaterfall(label: string, run: Run): void {
  console.log(`\n${label}: shown at ${run.shownMs.toFixed(0)} ms`)
  // Sorts a copy, because the same array is also written to the results as `waterfall`.
  for (const r of [...run.requests].sort((a, b) => a.start - b.start)) {
    console.log(
      `  ${r.start.toFixed(0).padStart(5)} → ${r.end.toFixed(0).padStart(5)} ms  depth ${r.depth}  ${r.type.padEnd(10)} ${kB(r.wire).padStart(6)} kB  ${r.url.slice(0, 90)}`,
    )
  }
}

try {
  console.log('building the app and the floor page with the app’s Vite settings…')
  const appDist = join(work, 'app')
  const floorDist = join(work, 'floor')
  await buildInto(appDist, appRoot)
  await buildInto(floorDist, join(here, 'floor'))

  const appServer = await serve(appDist, true)
  const floorServer = await serve(floorDist, false)
  const otherServer = COMPARE ? await serve(COMPARE, true) : undefined
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
  })
  try {
    type Step = { key: string; label: string; name: ScreenName; base: string; state?: StorageState }
    const appSteps = async (base: string, suffix: string): Promise<Step[]> => {
      const states = await prepareStates(browser, base)
      return [
        { key: `login${suffix}`, label: SCREENS.login.label, name: 'login', base, state: states.consented },
        { key: `listings${suffix}`, label: SCREENS.listings.label, name: 'listings', base, state: states.agent },
      ]
    }
    // The sign-ins in appSteps run while this list is built, so they are over before the first
    // measurement.
    const plan: Step[] = [
      { key: 'floor', label: SCREENS.floor.label, name: 'floor', base: floorServer.base },
      ...(await appSteps(appServer.base, '')),
      ...(otherServer
        ? (await appSteps(otherServer.base, '@compared')).map((s) => ({ ...s, label: `${s.label}, compared build` }))
        : []),
    ]
    const runs: Record<string, Run[]> = {}
    for (const p of plan) {
      // The result is thrown away; this run only takes the first-time costs of server and browser
      // out of the figures.
      await measure(browser, p.base, p.name, p.state) // warm-up
      runs[p.key] = []
    }
    // interleaved, so a slow moment of the machine falls on every screen alike
    for (let i = 0; i < RUNS; i++) {
      for (const p of plan) runs[p.key].push(await measure(browser, p.base, p.name, p.state))
    }

    const floorMs = median(runs.floor.map((r) => r.shownMs).filter(Number.isFinite))
    const results: Record<string, unknown> = {}
    const rows: string[][] = []
    for (const p of plan) {
      // Times are medians over all runs, but bytes, request count, depth and waterfall come from
      // the last run alone.
      const last = runs[p.key].at(-1)!
      const shown = median(runs[p.key].map((r) => r.shownMs).filter(Number.isFinite))
      const fcp = median(runs[p.key].map((r) => r.fcpMs).filter(Number.isFinite))
      const drawn = median(runs[p.key].map((r) => r.drawnMs).filter(Number.isFinite))
      const bytes = await bytesByKind(p.base, last.requests)
      const wire = last.requests.reduce((s, r) => s + r.wire, 0)
      // API calls are left out of the depth, so a reply fetched by the deepest script does not
      // lengthen the chain. chainOf gets the same filtered list.
      const depth = Math.max(...last.requests.filter((r) => KIND[r.type] !== 'api').map((r) => r.depth))
      results[p.key] = {
        label: p.label,
        shownMs: { median: Math.round(shown), runs: runs[p.key].map((r) => Math.round(r.shownMs)) },
        drawnMs: Math.round(drawn),
        fcpMs: Math.round(fcp),
        ratioToFloor: +(shown / floorMs).toFixed(2),
        bytes,
        wireBytes: wire,
        requests: last.requests.length,
        chainDepth: depth,
        waterfall: last.requests,
      }
      const js = bytes.js ?? { files: 0, raw: 0, gzip: 0, br: 0, wire: 0 }
      const css = bytes.css ?? { files: 0, raw: 0, gzip: 0, br: 0, wire: 0 }
      const img = bytes.img ?? { files: 0, raw: 0, gzip: 0, br: 0, wire: 0 }
      rows.push([
        p.label,
        fcp.toFixed(0),
        drawn.toFixed(0),
        shown.toFixed(0),
        (shown / floorMs).toFixed(2) + '×',
        `${js.files}: ${kB(js.raw)} / ${kB(js.gzip)} / ${kB(js.br)}`,
        `${css.files}: ${kB(css.raw)} / ${kB(css.gzip)} / ${kB(css.br)}`,
        `${img.files}: ${kB(img.raw)}`,
        kB(wire),
        chainOf(last.requests.filter((r) => KIND[r.type] !== 'api')),
      ])
      if (WATERFALL) printWaterfall(p.label, last)
    }

    const head = [
      'screen',
      'FCP ms',
      'drawn ms',
      'in place ms',
      'vs floor',
      'JS files: raw / gzip / br kB',
      'CSS files: raw / gzip / br kB',
      'pictures: kB',
      'wire kB',
      'deepest chain',
    ]
    printTable(
      `start-up: medians of ${RUNS} runs after a warm-up; Chromium ${browser.version()}, 390×844 DPR 3 touch, ${CPU_SLOWDOWN}× CPU`,
      head,
      rows,
    )
    const r = results as Record<string, { ratioToFloor: number; bytes: Record<string, Bytes>; chainDepth: number }>
    // A screen without scripts counts as 0. The division turns bytes into units of 1024, so the
    // limit of 60 means 61440 bytes.
    const jsGzip = (n: string) => (r[n].bytes.js?.gzip ?? 0) / 1024
    console.log('\ntargets:')
    // Reads only the plain `login` and `listings` keys, so the compared build appears in the table
    // but is not judged. A missed target is printed and does not change the exit code.
    for (const [what, value, limit] of [
      ['login form usable, × floor', r.login.ratioToFloor, 1.5],
      ['first listing row, × floor', r.listings.ratioToFloor, 2],
      ['login route JavaScript, kB gzip', jsGzip('login'), 60],
      ['listings route JavaScript, kB gzip', jsGzip('listings'), 60],
      ['deepest request chain (login)', r.login.chainDepth, 2],
      ['deepest request chain (listings)', r.listings.chainDepth, 2],
    ] as const)
      console.log(`  ${value <= limit ? 'met    ' : 'NOT met'}  ${what}: ${+value.toFixed(2)} (≤ ${limit})`)

    mergeResults('startup', {
      date: new Date().toISOString(),
      runs: RUNS,
      cpuSlowdown: CPU_SLOWDOWN,
      browser: browser.version(),
      results,
    })
  } finally {
    // Runs after a failed measurement as well. The servers must be closed before the outer block
    // deletes the directory that holds their database files.
    await browser.close()
    await appServer.close()
    await floorServer.close()
    await otherServer?.close()
  }
} finally {
  rmSync(work, { recursive: true, force: true })
}
