import { createApp as createVueApp } from 'vue'
import { createApp } from './app'
import { resolveConfig, type AppConfig } from './config'
import { firstLocation } from './core/lifecycle'
import { parseLocation } from './core/registry'
import { SessionStore } from './core/session-store'
import { loadScreen, screenTable, viewLoader } from './screens'
import { createWebPlatform, fetchRuntimeConfig, pageOrigin, startServiceWorker } from './platform/web'
import App from './shell/App.vue'

/** After the next frame has been painted; a page opened behind another tab paints no frame, so not later than half a second. */
const afterPaint = () =>
  new Promise<void>((done) => {
    const late = setTimeout(done, 500)
    requestAnimationFrame(() => {
      clearTimeout(late)
      setTimeout(done, 0)
    })
  })

async function boot() {
  // The service's settings, the first screen's logic and its view are asked for at once; the
  // settings hold up nothing but the start of the app.
  const runtime = fetchRuntimeConfig()
  let config: AppConfig | null = null
  const platform = createWebPlatform({ vapidPublicKey: () => config?.vapidPublicKey ?? '' })
  const loggedIn = new SessionStore(platform.storage).loggedIn
  const { path } = parseLocation(firstLocation(platform.history.location(), loggedIn))
  const view = viewLoader(path)?.().catch(() => undefined)
  loadScreen(path).catch(() => undefined)

  config = resolveConfig(await runtime, pageOrigin(), {
    serviceBase: import.meta.env.VITE_SERVICE_BASE,
    socketHost: import.meta.env.VITE_SOCKET_HOST,
    aiUrl: import.meta.env.VITE_AI_URL,
  })
  // Push and the chat socket come once the first screen is drawn (without a session, at login);
  // the table of the other screens comes with them, before the user asks for one.
  const live = () => {
    screenTable().catch(() => undefined)
    return import('./realtime').then((m) => m.createLive)
  }
  const app = createApp(platform, config, loadScreen, { load: live })
  createVueApp(App, { app }).mount('#app')
  await app.lifecycle.start()
  platform.page.started()
  await view
  await afterPaint()
  app.loadLive({ onDemand: !loggedIn }).catch(() => undefined)
  // Keeps the shell for the next start without a network.
  startServiceWorker()
}

void boot()
