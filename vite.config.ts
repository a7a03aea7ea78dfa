import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { PAGE_MODULE_PREFIX, pageModules } from './scripts/pageModules.ts'

const serviceUrl = process.env.VELMO_SERVICE ?? 'http://localhost:8080'
const OUT_DIR = 'dist/app'
// what the service may answer from a precompressed copy: text types, and only when it pays
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/
const MIN_BYTES = 1024

function filesBelow(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesBelow(path) : [path]
  })
}

/**
 * Writes `name.br` and `name.gz` beside every built asset, at the highest levels: the service
 * hands them out by content negotiation and never compresses an asset per request. It follows the
 * build's own folder (`--outDir`; the tests build into one of their own).
 */
function precompress(): Plugin {
  let outDir = OUT_DIR
  return {
    name: 'velmo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      for (const path of filesBelow(resolve(outDir, 'assets'))) {
        if (!COMPRESSIBLE.test(path)) continue
        const source = readFileSync(path)
        if (source.length < MIN_BYTES) continue
        const br = brotliCompressSync(source, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: source.length },
        })
        const gz = gzipSync(source, { level: 9 })
        if (br.length < source.length) writeFileSync(`${path}.br`, br)
        if (gz.length < source.length) writeFileSync(`${path}.gz`, gz)
      }
    },
  }
}

// The default tab's page module (the build's page table, scripts/pageModules.ts)
const HOME_TAB = `${PAGE_MODULE_PREFIX}pages/basics/home`

// The first screen's code: the main screen comes with the entry (app/shell/views.ts), its default
// tab in one chunk instead of one per module: every file is a request, and a phone's few
// connections to the service take them in turns. Modules other screens share with the tab come
// along (those screens load them from here).
const FIRST_SCREEN_CHUNKS = [
  // what the entry loads stays with it, as without groups
  { name: 'index', tags: ['$initial' as const] },
  {
    name: 'home-tab',
    test: (id: string): boolean =>
      id === HOME_TAB ||
      /\/app\/(pages\/basics\/(home\.(ts|vue)|CompanyPage\.vue|company\.css)|frame\/chrome\/(Slider|SlideMedia|ContactIcon)\.vue|frame\/service\/company\.ts|pages\/basics\/timeline\.ts)|\/vant\/es\/swipe(-item)?\/index\.css/.test(id),
  },
]

// the main screen and its default tab: the document names their code, so it arrives with the entry
const FIRST_SCREEN = ['app/pages/index/index.ts', 'app/pages/index/index.vue', HOME_TAB]
// what the first screen asks the service for, started with the code instead of after it
const FIRST_FETCHES = ['./config.json', './api/news/about']

/**
 * Names in `index.html` everything the first screen needs beside the entry: `modulepreload` for
 * the main screen's and the home tab's chunks with their imports, `preload` for their style
 * sheets and for the settings and the home tab's data.
 */
function startupHints(): Plugin {
  return {
    name: 'velmo-startup-hints',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (bundle === undefined) return []
        const chunks = Object.values(bundle).filter((o) => o.type === 'chunk')
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const entry = chunks.filter((c) => c.isEntry).map((c) => c.fileName)
        const scripts = new Set<string>()
        const visit = (name: string): void => {
          const chunk = byName.get(name)
          if (chunk === undefined || scripts.has(name) || entry.includes(name)) return
          scripts.add(name)
          chunk.imports.forEach(visit)
        }
        for (const chunk of chunks) {
          const ids = chunk.moduleIds.map((id) => id.replaceAll('\\', '/'))
          if (FIRST_SCREEN.some((end) => ids.some((id) => id.endsWith(end)))) visit(chunk.fileName)
        }
        const styles = new Set<string>()
        for (const name of scripts) for (const css of byName.get(name)?.viteMetadata?.importedCss ?? []) styles.add(css)
        return [
          ...FIRST_FETCHES.map((href) => ({ tag: 'link', attrs: { rel: 'preload', href, as: 'fetch', crossorigin: 'anonymous' }, injectTo: 'head' as const })),
          ...[...scripts].map((name) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `./${name}` }, injectTo: 'head' as const })),
          ...[...styles].map((name) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `./${name}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

export default defineConfig({
  root: '.',
  base: './',
  plugins: [
    vue(),
    pageModules(),
    VitePWA({
      // the manifest is app/public/manifest.webmanifest, linked from index.html; main.ts registers
      // the worker once the first screen is up
      manifest: false,
      injectRegister: false,
      // a new worker waits until every window of the old version is closed: the next start gets
      // the new version whole, and a running one never mixes chunks of two builds
      registerType: 'prompt',
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,webp,webmanifest}'],
        globIgnores: ['**/*.br', '**/*.gz'],
        // a start, wherever it points inside the app (a hash address), opens the precached shell
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/\/(index\.html)?$/],
        navigateFallbackDenylist: [/\/(api|account|uploads|static-service|dev)\//],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
        maximumFileSizeToCacheInBytes: 1024 * 1024,
        // the runtime goes inside sw.js: no file of its own to look at again on every start
        inlineWorkboxRuntime: true,
      },
    }),
    startupHints(),
    precompress(),
  ],
  // every component is written with `setup`: the options API and the production devtools hooks stay out
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  publicDir: 'app/public',
  build: {
    rolldownOptions: { output: { codeSplitting: { includeDependenciesRecursively: false, groups: FIRST_SCREEN_CHUNKS } } },
    outDir: OUT_DIR,
    emptyOutDir: true,
    assetsInlineLimit: 2048,
    target: 'es2020',
    modulePreload: {
      polyfill: false,
      // a screen's chunk names its own imports, which the browser fetches as soon as it reads it;
      // only its style sheets must be named beside the import. (The service worker holds every
      // chunk after the first start, so the extra step costs a disk read, not a round trip.)
      resolveDependencies: (_file, deps, { hostType }) => (hostType === 'js' ? deps.filter((dep) => dep.endsWith('.css')) : deps),
    },
  },
  server: {
    // the dev server hands every service path to a running service, so `npm run dev` beside `npm start` works
    proxy: {
      '/api': serviceUrl,
      '/index.php': serviceUrl,
      '/account': serviceUrl,
      '/uploads': serviceUrl,
      '/static-service': serviceUrl,
      '/config.json': serviceUrl,
      '/agreement.html': serviceUrl,
      '/dev': serviceUrl,
    },
  },
})
