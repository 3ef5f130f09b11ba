import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { VitePWA } from 'vite-plugin-pwa'
import { compression } from 'vite-plugin-compression2'
import { APP_MANIFEST } from './src/app/manifest.ts'
import { earlyScript } from './scripts/earlyScriptPlugin.ts'
import { iconSubset } from './scripts/iconSubset.ts'
import { workerCopies } from './scripts/workerCopies.ts'
import { featureChunks } from './scripts/featureChunks.ts'

// Vant's icon font names a CDN copy as its fallback: the app ships the font itself and its
// Content-Security-Policy allows no outside fonts, so the fallback goes.
function localIconFont(): Plugin {
  return {
    name: 'local-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/].*icon[\\/]index\.css/.test(id)) return null
      return code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, '')
    },
  }
}

const VANT_PART = /([\\/]node_modules[\\/]vant[\\/]es[\\/][^\\/]+[\\/]).*$/
const SHARED = 'kit'
const chunkOf = featureChunks({
  entry: fileURLToPath(new URL('./src/main.ts', import.meta.url)),
  // the dashboard's sheets, popups and gate: one tap away from the first screen
  features: [{ name: 'dashboard-more', test: /[\\/]src[\\/]pages[\\/]bangding[\\/](?!diancxq)/ }],
  // what the shell fetches ahead of the first taps: those pieces, the tab pages, the detail screen
  near: [/^dashboard-more$/, /[\\/]src[\\/]pages[\\/](index[\\/]index|equipment[\\/]equipment|mine[\\/]mine|equipment[\\/]ansds)\.vue$/],
  shared: SHARED,
  maxSharedModuleBytes: 24 * 1024,
  // Vant's components come through its index, which the entry imports; who uses one shows in who
  // imports its style
  usersOf: (id) => (VANT_PART.test(id) ? id.replace(VANT_PART, '$1style/index.mjs') : null),
  barrel: /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/,
})

export default defineConfig({
  // relative asset paths, so the build can be served from any folder or packaged natively
  base: './',
  plugins: [
    localIconFont(),
    // only the glyphs the app draws ship, and only those of the first screen inside its first
    // stylesheet: the others are a font file the browser fetches when it first draws one
    iconSubset(fileURLToPath(new URL('./src', import.meta.url))),
    // packaged pictures live in public/static and are named relative to the page ("static/x.png"),
    // so the same build works from a web server and from a native package
    // every component, ours and Vant's, is written with setup(): the options API's runtime need not ship
    vue({ template: { transformAssetUrls: { includeAbsolute: false, tags: {} } }, features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    // the dashboard's data requests leave before the app's bundle has arrived; a tap on the early
    // picture's tab bar (its texts as in src/pages/tabs.ts) asks for that tab's files at once
    earlyScript({ tabs: { 首页: 'pages/index/index', 绑定: 'pages/equipment/equipment', 我的: 'pages/mine/mine' } }),
    VitePWA({
      // the app registers the worker itself and asks before a new build takes over
      registerType: 'prompt',
      injectRegister: false,
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      manifest: APP_MANIFEST,
      workbox: {
        // the shell, every lazily loaded screen, the scanner's wasm, the fonts and packaged pictures
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,woff,woff2,ttf,wasm,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        // backend, device platform and picture store never come from the cache: old battery data
        // must not pass for live. Without a route of their own they go to the network untouched.
        navigateFallbackDenylist: [/\/jeecg-boot\//, /\/api_device\//, /\/picture-store\//],
        cleanupOutdatedCaches: true,
        runtimeCaching: [],
      },
    }),
    // brotli and gzip copies beside each text asset, for servers that negotiate them (server/app.ts)
    // compressed copies are for a web server; a phone package reads its files from disk
    ...(process.env.NATIVE_BUILD ? [] : [compression({ include: /\.(html|css|js|mjs|json|svg|wasm|webmanifest)$/ }), workerCopies()]),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@sim': fileURLToPath(new URL('./sim', import.meta.url)),
    },
  },
  build: {
    target: 'es2022',
    outDir: 'dist',
    chunkSizeWarningLimit: 800,
    // every browser the app serves knows modulepreload: the polyfill would only weigh on the entry
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // the entry page is imported both ways on purpose (see main.ts)
      checks: { ineffectiveDynamicImport: false },
      output: {
        codeSplitting: {
          groups: [
            // the entry's modules stay in the entry's one file
            { name: 'index', tags: ['$initial'], priority: 2 },
            // a feature's chunk takes in what it needs, so that its tap costs one script and one
            // stylesheet; the shared chunk then holds the rest of what the near screens share
            { name: (id, graph) => (chunkOf(id, graph) === SHARED ? null : chunkOf(id, graph)), priority: 1 },
            { name: (id, graph) => (chunkOf(id, graph) === SHARED ? SHARED : null) },
          ],
        },
      },
    },
  },
})
