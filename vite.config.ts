import { build as viteBuild, defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { ENTRY_ID, LATER_REL_PREFIX, STYLES_ID } from './src/early/entry.ts'
import { TAP_FILES_ID, TAP_PAGES } from './src/early/taps.ts'
import { routeImports } from './src/platform/retry-import.ts'
import { laterParts, VUE_LATER } from './build/vue-later.ts'

/**
 * Vant's icon style embeds its whole icon font (about 28 KiB gzip) in the CSS of the first
 * screen and names a font on an outside host as a fallback. Move the font into a file of its
 * own, fetched only when an icon is drawn, and drop the outside host.
 */
function vantIconFontAsFile(): Plugin {
  const cacheDir = fileURLToPath(new URL('./node_modules/.cache/karvelo/', import.meta.url))
  return {
    name: 'karvelo:vant-icon-font',
    enforce: 'pre',
    load(id) {
      const file = id.split('?')[0]
      if (!file.replace(/\\/g, '/').endsWith('/vant/es/icon/index.css')) return null
      const css = fs.readFileSync(file, 'utf8')
      const m = css.match(/url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/)
      if (!m) return null
      fs.mkdirSync(cacheDir, { recursive: true })
      const font = path.join(cacheDir, 'vant-icon.woff2')
      fs.writeFileSync(font, Buffer.from(m[1], 'base64'))
      const rel = path.relative(path.dirname(file), font).split(path.sep).join('/')
      // The whole src list goes: the embedded font and the outside fallback alike.
      return css
        .replace(/src:url\(data:font\/woff2[^}]*/, `src:url("${rel}") format("woff2")`)
        .replace('font-display:auto', 'font-display:swap')
    },
  }
}

/** The cascade layers every stylesheet declares first, lowest first: the app's element resets, then the toolkit by depth. */
const KIT_LAYERS = 8
const LAYER_ORDER = `@layer app-base,${Array.from({ length: KIT_LAYERS }, (_, i) => `kit.l${i}`).join(',')};`

/**
 * Every stylesheet of the toolkit goes into a cascade layer, so the order its sheets arrive in
 * no longer matters: any rule of the app's own (unlayered) wins over the toolkit's, as it did
 * when the toolkit's shared sheets came first, and a component's sheet wins over the sheets
 * it builds on (its layer is one deeper than theirs: base 0, then one more than its deepest
 * dependency, read from the toolkit's own style imports). The first stylesheet then needs
 * none of the toolkit's sheets.
 */
function vantInLayers(): Plugin {
  const depths = new Map<string, number>()
  const depth = (dir: string, name: string): number => {
    const known = depths.get(name)
    if (known !== undefined) return known
    depths.set(name, 1)
    let deps: string[] = []
    try {
      const imports = fs.readFileSync(path.join(dir, name, 'style', 'index.mjs'), 'utf8')
      deps = [...imports.matchAll(/["']\.\.\/\.\.\/([\w-]+)\/index\.css["']/g)].map((m) => m[1]).filter((d) => d !== name)
    } catch {
      // A sheet without a style list stands on the base alone.
    }
    const d = Math.min(KIT_LAYERS - 1, 1 + Math.max(0, ...deps.map((n) => depth(dir, n))))
    depths.set(name, d)
    return d
  }
  return {
    name: 'karvelo:vant-in-layers',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0].replace(/\\/g, '/')
      const m = file.match(/^(.*\/node_modules\/vant\/es)\/(?:style\/[\w-]+|([\w-]+)\/index)\.css$/)
      if (!m) return null
      const layer = m[2] ? depth(m[1], m[2]) : 0
      return { code: `${LAYER_ORDER}\n@layer kit.l${layer}{\n${code}\n}\n`, map: null }
    },
  }
}

/**
 * Puts src/early/starter.ts, bundled and minified, inline at the top of index.html: the home
 * page's first calls leave as soon as the HTML is parsed instead of after the app's script
 * has loaded and run (the HTTP client then takes their answers over).
 */
function inlineStarter(): Plugin {
  let env: Record<string, string> = {}
  let isBuild = false
  let code: Promise<string> | undefined
  const bundle = async (): Promise<string> => {
    const out = await viteBuild({
      configFile: false,
      logLevel: 'silent',
      resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
      define: { 'import.meta.env.VITE_BASE_URL': JSON.stringify(env.VITE_BASE_URL ?? ''), 'process.env.NODE_ENV': '"production"' },
      build: {
        write: false,
        target: 'es2020',
        minify: true,
        lib: { entry: fileURLToPath(new URL('./src/early/starter.ts', import.meta.url)), formats: ['iife'], name: 'kxStarter' },
        // Only what the starter calls: the app's modules it borrows a rule from stay out of it.
        rollupOptions: { treeshake: { moduleSideEffects: false } },
      },
    })
    const first = (Array.isArray(out) ? out[0] : out) as { output: { code?: string }[] }
    return String(first.output[0].code ?? '').trim()
  }
  return {
    name: 'karvelo:inline-starter',
    configResolved(config) {
      env = loadEnv(config.mode, config.envDir || config.root, 'VITE_')
      isBuild = config.command === 'build'
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        // Built again for each dev page load, so an edit of the starter shows at once.
        code = code && isBuild ? code : bundle()
        // In place of the marker, above every stylesheet: a script below one would wait for it.
        // A function, not a string: the minified code may hold "$&" or "$'", which a replacement text would expand.
        const script = `<script>${await code}</script>`
        return html.replace('<!--kx-starter-->', () => script)
      },
    },
  }
}

/**
 * The installable app: a manifest and a service worker (Workbox) that keeps the app's own
 * files, so a repeat visit draws at once and an offline start still opens. The home page's
 * calls go to the network first; only when it cannot answer does the worker hand over the last
 * successful answer, marked (`x-kx-stored`) so the app can say that it shows stored content,
 * and without its one-time form token, which the server would no longer accept.
 * A stored answer belongs to the login it was fetched with: its key carries a digest of the
 * request's `token` header, so on a shared phone a guest (or another user) never sees the last
 * list of someone who was logged in.
 * A new build waits until the user taps "发现新版本，点击刷新".
 */
function installableApp() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    includeAssets: ['static/tabbar/*.png', 'static/app/*.png'],
    manifest: {
      name: 'Karvelo',
      short_name: 'Karvelo',
      description: 'Karvelo是一款专注于为职场人士提供高效、便捷职称晋升档案管理服务的应用程序。',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0301c5',
      background_color: '#f8f8f8',
      icons: [
        { src: 'static/app/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'static/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'static/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2,png,svg}'],
      // The rich-text editor, the cropper, the region picker and the PDF writer are large and not needed offline:
      // fetched when a form opens them.
      globIgnores: ['**/quill-setup-*', '**/cropper-*', '**/KxCitys-*', '**/package-pdf-*'],
      navigateFallback: 'index.html',
      // The content server's own addresses are never the app's page.
      navigateFallbackDenylist: [/^\/(addons|assets|uploads|__dev)\//],
      cleanupOutdatedCaches: true,
      // The first worker takes the open page at once, so its home calls are kept already; a
      // later version still waits for the user's tap.
      clientsClaim: true,
      runtimeCaching: [
        {
          // The home page's calls (written out: the function runs in the worker, apart from this file).
          urlPattern: ({ url, request }) =>
            request.method === 'GET' &&
            /\/addons\/cms\/(api\.common\/init|api\.common\/getCategory|api\.archives\/index)$/.test(url.pathname),
          handler: 'NetworkFirst',
          options: {
            cacheName: 'kx-home-answers',
            networkTimeoutSeconds: 8,
            // A few logins' worth of the three calls (their list pages included).
            expiration: { maxEntries: 60 },
            plugins: [
              {
                // Keyed by address and login: the address alone would hand one login's answers to another.
                cacheKeyWillBeUsed: async ({ request }) => {
                  const bytes = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(request.headers.get('token') ?? ''))
                  const login = Array.from(new Uint8Array(bytes).slice(0, 16), (b) => b.toString(16).padStart(2, '0')).join('')
                  const url = new URL(request.url)
                  url.searchParams.set('__kx_login', login)
                  return url.href
                },
                // Only a success is worth showing later.
                cacheWillUpdate: async ({ response }) => {
                  if (!response || response.status !== 200) return null
                  try {
                    const body = await response.clone().json()
                    return body && body.code === 1 ? response : null
                  } catch {
                    return null
                  }
                },
                cachedResponseWillBeUsed: async ({ cachedResponse }) => {
                  if (!cachedResponse) return cachedResponse
                  const headers = new Headers(cachedResponse.headers)
                  headers.delete('__token__')
                  headers.set('x-kx-stored', '1')
                  return new Response(await cachedResponse.blob(), {
                    status: cachedResponse.status,
                    statusText: cachedResponse.statusText,
                    headers,
                  })
                },
              },
            ],
          },
        },
        {
          // Pictures of the content server (archives, banners, tab icons): shown from the last copy offline.
          urlPattern: ({ url, request }) => request.method === 'GET' && url.pathname.startsWith('/assets/addons/cms/img/'),
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'kx-server-pictures', expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600 } },
        },
      ],
    },
  })
}

/**
 * The built page's app script and stylesheet hold neither the start screen's first paint nor
 * its drawing: both are only named (links that fetch nothing) and fetched by the start screen
 * once its drawing is painted (src/early/entry.ts), the script run, the stylesheet put in force
 * by the app before it mounts. The manifest is named the same way and put in force with the
 * script.
 */
function startScreenFirst(): Plugin {
  return {
    name: 'karvelo:start-screen-first',
    apply: 'build',
    // After the installable app's plugin, which writes the manifest's link.
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const script = /<script type="module" crossorigin src="([^"]+)"><\/script>/
        const styles = /<link rel="stylesheet" crossorigin href="([^"]+)">/
        const manifest = /<link rel="manifest"/
        if (!script.test(html) || !styles.test(html) || !manifest.test(html))
          throw new Error('index.html: the entry script, stylesheet or manifest is not where the start screen expects it')
        return html
          .replace(script, `<link rel="${ENTRY_ID}" href="$1" id="${ENTRY_ID}">`)
          .replace(styles, `<link rel="${STYLES_ID}" crossorigin href="$1" id="${STYLES_ID}">`)
          .replace(manifest, `<link rel="${LATER_REL_PREFIX}manifest"`)
      },
    },
  }
}

/**
 * The build's calls that fetch a lazy chunk's stylesheets and imports go to the app's own,
 * smaller helper (src/platform/chunk-files.ts) instead of the build's general one.
 */
function ownChunkFiles(): Plugin {
  const helper = fileURLToPath(new URL('./src/platform/chunk-files.ts', import.meta.url))
  return {
    name: 'karvelo:chunk-files',
    apply: 'build',
    enforce: 'pre',
    resolveId(source) {
      return source === '\0vite/preload-helper.js' ? helper : null
    },
  }
}

/**
 * The entry's functions nearly all run while the first screen starts. Marked for eager
 * compiling, the browser compiles them in one go before the script runs, not one by one at
 * their first call, which made the first mount a long task of its own.
 */
function eagerEntry(): Plugin {
  return {
    name: 'karvelo:eager-entry',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk' && chunk.isEntry) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`
      },
    },
  }
}

/**
 * Every lazy chunk is asked for through the app's retrying loader (src/platform/retry-import.ts),
 * so a chunk that failed to arrive is fetched again under a new address when tried again.
 */
function retryingImports(): Plugin {
  return {
    name: 'karvelo:retrying-imports',
    apply: 'build',
    enforce: 'post',
    // After the chunks are rendered: the build's own preload step reads the imports as they were.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk') chunk.code = routeImports(chunk.code)
      },
    },
  }
}

/**
 * The files of the pages a tap on a drawn home row opens, named in the built page
 * (`TAP_FILES_ID`): the start screen fetches them when it keeps such a tap, beside the app's
 * script, so the page is ready to show when the app replays the tap (src/early/taps.ts).
 */
function tapPageFiles(): Plugin {
  return {
    name: 'karvelo:tap-page-files',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const html = bundle['index.html']
        if (!html || html.type !== 'asset') return
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const files: Record<string, string[]> = {}
        // The table of the other pages' loaders (with the operations) is what the app asks for
        // first on a replayed tap: fetched at the tap too, it costs the tapped page no round trip.
        const loaders = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith('/src/pages/loaders.ts'))
        if (!loaders) throw new Error('no chunk for the page loaders: the start screen could not fetch them on a tap')
        for (const route of TAP_PAGES) {
          const source = `/src${route}.vue`
          const top = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(source))
          if (!top) throw new Error(`no chunk for ${route}: the start screen could not fetch its files on a tap`)
          const seen = new Set<string>()
          const walk = (name: string) => {
            const c = bundle[name]
            if (!c || c.type !== 'chunk' || c.isEntry || seen.has(name)) return
            seen.add(name)
            for (const css of c.viteMetadata?.importedCss ?? []) seen.add(css)
            c.imports.forEach(walk)
          }
          // The loaders first: the app asks for them before the page, and a phone's few
          // connections take the files in the order they are named.
          walk(loaders.fileName)
          walk(top.fileName)
          files[route] = [...seen]
        }
        const tag = `<script type="application/json" id="${TAP_FILES_ID}">${JSON.stringify(files)}</script>`
        html.source = String(html.source).replace('</head>', () => `${tag}\n</head>`)
      },
    },
  }
}

const contentServer = process.env.KARVELO_DEV_SERVER || 'http://127.0.0.1:8080'

/**
 * Writes a gzip and a brotli copy beside every text file of the build, so that a static
 * server (the development content server among them) can send the compressed bytes without
 * compressing on each request. On the phone profile the first screen's script is most of the
 * wait; sent uncompressed it takes three times as long.
 */
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'karvelo:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        fs
          .readdirSync(dir, { withFileTypes: true })
          .flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]))
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json|txt)$/.test(file)) continue
        const body = fs.readFileSync(file)
        if (body.length < 1024) continue
        fs.writeFileSync(file + '.gz', zlib.gzipSync(body, { level: 9 }))
        fs.writeFileSync(file + '.br', zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }))
      }
    },
  }
}

export default defineConfig({
  // Relative asset paths, so the built app works from any folder a server puts it in.
  base: './',
  plugins: [
    vantIconFontAsFile(),
    vantInLayers(),
    ...laterParts(VUE_LATER, fileURLToPath(new URL('.', import.meta.url))),
    inlineStarter(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    installableApp(),
    startScreenFirst(),
    ownChunkFiles(),
    retryingImports(),
    eagerEntry(),
    tapPageFiles(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    // `vite` during development: the API, uploads and server pictures come from the content server.
    proxy: Object.fromEntries(['/addons', '/uploads', '/assets', '/__dev'].map((p) => [p, contentServer])),
  },
  // Every component uses the Composition API; leaving the Options API out saves space on the first screen.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: {
    // "/assets/" belongs to the content server (its pictures live under /assets/addons/...).
    assetsDir: 'static/build',
    target: 'es2022',
    // Every browser that runs this build's module scripts preloads modules itself.
    modulePreload: { polyfill: false },
    cssCodeSplit: true,
    chunkSizeWarningLimit: 600,
    // A page opened on a phone fetches its files over a few HTTP/1.1 connections, each small file
    // a round trip: the toolkit's modules go into a few files shared by the pages that use them
    // (small sets merged), not one per helper. The start's own modules stay in the entry: with
    // a group of its own the toolkit would otherwise pull them out into shared files.
    rolldownOptions: {
      output: {
        // Names of merged files list the pages sharing them; the first part is enough.
        chunkFileNames: (c) => `static/build/${c.name.replace(/~.*/, '')}-[hash].js`,
        assetFileNames: (a) =>
          `static/build/${path
            .basename(a.names[0] ?? 'asset')
            .replace(/\.[^.]*$/, '')
            .replace(/~.*/, '')}-[hash][extname]`,
        codeSplitting: {
          groups: [
            { name: 'initial', tags: ['$initial'], priority: 2 },
            {
              name: 'kit',
              priority: 1.5,
              test: /node_modules[\\/](vant|@vant)[\\/]|^\0kx-later:/,
              includeDependenciesRecursively: false,
              entriesAware: true,
              entriesAwareMergeThreshold: 6000,
            },
          ],
        },
      },
    },
  },
})
