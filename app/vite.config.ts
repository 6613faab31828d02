import { defineConfig, type Plugin } from 'vitest/config'
import type { Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { cpSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { SERVER_AREAS, isCachedPicture } from './src/platform/web/worker-cache.ts'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
const staticDir = fileURLToPath(new URL('./src/static', import.meta.url))

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
}

/** Screens name their pictures as "/static/…": serve src/static there and copy it into the build. */
function staticFolder(): Plugin {
  let outDir = 'dist'
  return {
    name: 'quorvel-static',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir)
    },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const rel = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]))
        const file = join(staticDir, rel)
        if (!file.startsWith(staticDir + sep) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream')
        res.end(readFileSync(file))
      })
    },
    closeBundle() {
      if (!existsSync(staticDir)) return
      // the pictures only, not the lookup module beside them
      cpSync(staticDir, join(outDir, 'static'), {
        recursive: true,
        filter: (src) => statSync(src).isDirectory() || extname(src) in TYPES,
      })
    },
  }
}

// Unit tests run the modules in Node, which cannot load stylesheets from node_modules.
const testing = Boolean(process.env.VITEST)
const vantResolver = VantResolver({ importStyle: !testing })
const requireHere = createRequire(import.meta.url)

/** The style module Vant ships for one of its exports (a component or a function API), if any. */
function vantStyleOf(exported: string): string | undefined {
  const name = /^[A-Z]/.test(exported) ? `Van${exported}` : exported
  const found = vantResolver.resolve(name)
  const style = found && typeof found === 'object' && 'sideEffects' in found ? found.sideEffects : undefined
  if (typeof style !== 'string') return undefined
  try {
    requireHere.resolve(`${style}.mjs`)
    return `${style}.mjs`
  } catch {
    return undefined // an export without a stylesheet (a helper, a composable)
  }
}

// `export { showToast } from 'vant'` too: a module that hands Vant's parts on to be loaded later
const VANT_IMPORT = /(?:import|export)\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g

/**
 * Screens import Vant's parts by name (`import { Icon as VanIcon, showToast } from 'vant'`): each
 * named part brings its own stylesheet, ahead of the module's own styles, so only what a screen
 * uses is loaded and the screen's overrides still win.
 */
function vantStyles(): Plugin {
  return {
    name: 'quorvel-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (testing || id.includes('/node_modules/') || !code.includes('vant')) return null
      const styles = new Set<string>()
      for (const [, names] of code.matchAll(VANT_IMPORT)) {
        for (const spec of names.split(',')) {
          const exported = spec
            .trim()
            .split(/\s+as\s+/)[0]
            ?.trim()
          if (!exported || exported.startsWith('type ')) continue
          const style = vantStyleOf(exported)
          if (style) styles.add(style)
        }
      }
      if (!styles.size) return null
      return { code: [...styles].map((s) => `import '${s}';`).join('') + code, map: null }
    },
  }
}

/**
 * What every start needs, whichever way the launch routine goes: the entry screen, and what the login
 * screen and the 房源 tab share. The page asks for that code and its styles at once, beside the main
 * code, instead of after the main code has run; the main code asks for the rest of the next screen.
 */
const ENTRY_SCREEN = '/src/pages/loading/index.vue'
const NEXT_SCREENS = ['/src/pages/launch/login.vue', '/src/pages/index/index.vue']

function preloadFirstScreens(): Plugin {
  return {
    name: 'quorvel-first-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
        const entry = chunks.find((c) => c.isEntry)
        const loaded = new Set([entry?.fileName, ...(entry?.imports ?? [])])
        /** a screen's chunk and the chunks it imports, imports first: the order styles are added in */
        const closure = (screen: string): Rollup.OutputChunk[] => {
          const out: Rollup.OutputChunk[] = []
          const visit = (c: Rollup.OutputChunk | undefined) => {
            if (!c || loaded.has(c.fileName) || out.includes(c)) return
            for (const i of c.imports) {
              const dep = bundle[i]
              if (dep?.type === 'chunk') visit(dep)
            }
            out.push(c)
          }
          visit(chunks.find((c) => c.facadeModuleId?.endsWith(screen)))
          return out
        }
        const [first, ...others] = NEXT_SCREENS.map(closure)
        const shared = (first ?? []).filter((c) => others.every((o) => o.includes(c)))
        const picked = [...new Set([...closure(ENTRY_SCREEN), ...shared])]
        const styles = [...new Set(picked.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))]
        return [
          ...picked.map((c) => ({ rel: 'modulepreload', href: `/${c.fileName}` })),
          ...styles.map((f) => ({ rel: 'stylesheet', href: `/${f}` })),
        ].map((attrs) => ({ tag: 'link', attrs: { ...attrs, crossorigin: true }, injectTo: 'head' as const }))
      },
    },
  }
}

const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.txt', '.xml'])

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  )
}

/** Brotli and gzip copies of the text files beside them, made once here instead of per request. */
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'quorvel-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir)
    },
    closeBundle: {
      order: 'post',
      handler() {
        for (const file of filesUnder(outDir)) {
          if (!COMPRESSIBLE.has(extname(file))) continue
          const raw = readFileSync(file)
          const br = brotliCompressSync(raw, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length },
          })
          const gz = gzipSync(raw, { level: 9 })
          // a copy that is not smaller is not worth a second file
          if (br.length < raw.length) writeFileSync(`${file}.br`, br)
          if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz)
        }
      },
    },
  }
}

/**
 * The installable app: its manifest, and a worker that keeps the built app for offline starts and
 * the pictures seen, within bounds. The app registers the worker itself (platform `appShell`) after
 * the first screen is drawn, and asks the agent before a new build takes over.
 */
const installable = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  manifestFilename: 'manifest.webmanifest',
  // the icons are build files like any other: the glob below precaches them once
  includeManifestIcons: false,
  manifest: {
    id: '/',
    name: 'Quorvel',
    short_name: 'Quorvel',
    description: 'Quorvel 房产中介业务支持系统',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#1989fa',
    background_color: '#ffffff',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // the built files themselves, not their compressed copies
    globPatterns: ['**/*.{js,css,html,png,jpg,svg,gif,webp}'],
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [SERVER_AREAS],
    // the first visit's pictures are kept too; an update still waits for the agent's yes
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        urlPattern: isCachedPicture,
        handler: 'CacheFirst',
        options: {
          cacheName: 'quorvel-pictures',
          expiration: { maxEntries: 300, maxAgeSeconds: 7 * 24 * 3600, purgeOnQuotaError: true },
          // opaque replies of other sites weigh megabytes each in the quota and may be errors
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
})

export default defineConfig({
  plugins: [
    vue(),
    vantStyles(),
    // Vant tags written without an import (<van-cell>) are resolved the same way, styles included
    Components({ dirs: [], dts: false, resolvers: [vantResolver] }),
    staticFolder(),
    // after the pictures are copied into the build, so that the worker precaches them
    installable,
    preloadFirstScreens(),
    precompress(),
  ],
  // the server answers every unknown path with index.html, so assets are addressed from the root
  base: '/',
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // every component is written with setup: Vue's options API is dead weight at start
    __VUE_OPTIONS_API__: 'false',
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080', '/oss': 'http://127.0.0.1:8080', '/ws': 'http://127.0.0.1:8080' },
  },
  test: {
    name: 'app',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'happy-dom',
  },
})
