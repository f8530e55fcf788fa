import { readFileSync } from 'node:fs'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { ownFontsOnly, pushRoutes } from './scripts/build/client-plugins.ts'
import { precompress } from './scripts/build/precompress'

// The app's version lives in package.json; the build writes it into the page, where the app reads it.
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
const stampVersion = { name: 'quorvel-version', transformIndexHtml: (html: string) => html.replace('%QUORVEL_VERSION%', version) }

// Vant components used in templates are imported one by one, each with its own style.
export default defineConfig({
  base: './',
  plugins: [stampVersion, vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), Components({ resolvers: [VantResolver()], dts: false }), ownFontsOnly(), pushRoutes(), precompress()],
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/upload': 'http://127.0.0.1:8080', '/wss': { target: 'ws://127.0.0.1:8080', ws: true }, '/config.json': 'http://127.0.0.1:8080' } },
})
