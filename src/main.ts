import { createApp as createVueApp } from 'vue'
import { createApp } from './app'
import { resolveConfig } from './config'
import { loadScreen } from './screens'
import { createWebPlatform, fetchRuntimeConfig, pageOrigin } from './platform/web'
import App from './shell/App.vue'

async function boot() {
  const runtime = await fetchRuntimeConfig()
  const config = resolveConfig(runtime, pageOrigin(), {
    serviceBase: import.meta.env.VITE_SERVICE_BASE,
    socketHost: import.meta.env.VITE_SOCKET_HOST,
    aiUrl: import.meta.env.VITE_AI_URL,
  })
  const platform = createWebPlatform({ vapidPublicKey: config.vapidPublicKey })
  const app = createApp(platform, config, loadScreen)
  createVueApp(App, { app }).mount('#app')
  await app.lifecycle.start()
  platform.page.started()
}

void boot()
