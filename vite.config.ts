import { readFileSync } from 'node:fs'
import { defineConfig, type LogLevel } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { ownFontsOnly, pushRoutes } from './scripts/build/client-plugins.ts'
import { precompress } from './scripts/build/precompress'
import { firstScreenPreload, firstScreensPrecache } from './scripts/build/precache.ts'
import { ENTRY_PATH, FIRST_SCREENS, GUARD_EXEMPT, LOGIN_PATH } from './src/core/registry.ts'

// The app's version lives in package.json; the build writes it into the page, where the app reads it.
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
const stampVersion = { name: 'quorvel-version', transformIndexHtml: (html: string) => html.replace('%QUORVEL_VERSION%', version) }

// The service worker (public/sw.js) gets the list of the files it keeps at install from the build:
// the shell, the code of the first screens (login, the tab screens, the task list, the live
// connection, the table of the other screens, the toast, the picture scaler a form's picker
// needs even without a network) and the pictures they draw; never the compressed copies or
// anything the service answers. Other screens' hashed files are kept when first used. The app
// registers it (platform/web/worker.ts).
const firstScreens = firstScreensPrecache(
  /\/src\/(pages\/(login|index|treat|task|user)\/index\.(ts|vue)|pages\/webview\/ai\.(ts|vue)|realtime\/index\.ts|screen-table\.ts)$|\/src\/platform\/web\/(toast|scale)\.ts$/,
)
// The screens a start most often opens on: their files are asked for beside the entry.
const firstScreen = firstScreenPreload({ pages: [...FIRST_SCREENS], home: ENTRY_PATH, login: LOGIN_PATH, exempt: [...GUARD_EXEMPT] })
let logLevel: LogLevel | undefined
const offline = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'public',
  filename: 'sw.js',
  injectRegister: false,
  manifest: false,
  includeManifestIcons: false,
  injectManifest: {
    rollupFormat: 'iife',
    globPatterns: [
      'index.html',
      'favicon.png',
      'icon-192.png',
      'manifest.webmanifest',
      'assets/**/*.{js,css,png,webp,svg,woff2}',
      'static/inco/*.{png,svg}',
      'static/tabBar_*.png',
      'static/{index_1,treat_1,arrow_down,arrow_up,zwsj}.png',
    ],
    dontCacheBustURLsMatching: /^assets\//,
    manifestTransforms: [firstScreens.transform],
  },
  // The worker's own build speaks as much as the app's.
  integration: {
    configureOptions: (config) => void (logLevel = config.logLevel),
    configureCustomSWViteBuild: (config) => void (config.logLevel = logLevel),
  },
})

const service = `http://127.0.0.1:${process.env.QUORVEL_DEV_SERVICE_PORT || '8080'}`

// Vant components used in templates are imported one by one, each with its own style.
export default defineConfig({
  base: './',
  plugins: [stampVersion, firstScreens.plugin, firstScreen, vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), Components({ resolvers: [VantResolver()], dts: false }), ownFontsOnly(), pushRoutes(), offline, precompress()],
  // Every component (ours and the UI kit's) is written with setup: Vue's options API stays out.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
  // npm run dev: the service behind Vite's dev server (scripts/dev.ts).
  server: {
    proxy: {
      '/api': service,
      '/upload': service,
      '/update': service,
      '/wss': { target: service.replace(/^http/, 'ws'), ws: true },
      '/config.json': service,
    },
  },
})
