import { readFileSync } from 'node:fs'
import { defineConfig, type LogLevel } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { ownFontsOnly, pushRoutes } from './scripts/build/client-plugins.ts'
import { precompress } from './scripts/build/precompress'

// The app's version lives in package.json; the build writes it into the page, where the app reads it.
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
const stampVersion = { name: 'quorvel-version', transformIndexHtml: (html: string) => html.replace('%QUORVEL_VERSION%', version) }

// The service worker (public/sw.js) gets the list of the files it keeps for offline use from the
// build: the shell (with its own pictures) and the hashed assets; never the compressed copies, the
// screens' larger pictures or anything the service answers. The app registers it (platform/web/worker.ts).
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
    globPatterns: ['index.html', 'splash.css', 'favicon.png', 'icon-192.png', 'manifest.webmanifest', 'assets/**/*.{js,css,png,webp,svg}', 'static/inco/address_book1.png', 'static/*.png'],
    dontCacheBustURLsMatching: /^assets\//,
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
  plugins: [stampVersion, vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), Components({ resolvers: [VantResolver()], dts: false }), ownFontsOnly(), pushRoutes(), offline, precompress()],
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
