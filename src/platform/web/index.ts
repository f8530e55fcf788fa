/*
 * Assembles the browser's version of the platform from the adapters beside it, and offers helpers
 * that read the serving site's configuration and work out its base address. The popup registry is
 * created first because the UI, the media adapter and the returned platform must all share the
 * same one.
 */
import type { Platform } from '../port'
import { webStorage } from './storage'
import { webHttp } from './http'
import { webSocket } from './socket'
import { webUi } from './ui'
import { webPickers } from './pickers'
import { webMedia } from './media'
import { webPush } from './push'
import { webNotice } from './notice'
import { webApp } from './app'
import { webHistory } from './history'
import { webLifecycle } from './lifecycle'
import { webPage } from './page'
import { webPopups } from './popups'

export { startServiceWorker } from './worker'

export interface WebPlatformOptions {
  /** The service's Web Push key, from its config.json (which may still be on its way). */
  vapidPublicKey?: () => string
}

/**
 * The push key is handed on as a function, so push reads it when a client id is asked for, not
 * while the platform is being built.
 */
export function createWebPlatform(opts: WebPlatformOptions = {}): Platform {
  const popups = webPopups()
  return {
    storage: webStorage(),
    http: webHttp(),
    socket: webSocket(),
    ui: webUi(popups),
    pickers: webPickers(),
    media: webMedia(popups),
    push: webPush({ vapidPublicKey: opts.vapidPublicKey ?? (() => '') }),
    notice: webNotice(),
    app: webApp(),
    history: webHistory(),
    lifecycle: webLifecycle(),
    page: webPage(),
    popups,
    phone: {
      makePhoneCall(number) {
        window.location.href = `tel:${encodeURIComponent(number)}`
      },
    },
  }
}

/** config.json of the service that serves this page; null when it is not there. */
export async function fetchRuntimeConfig(): Promise<Record<string, unknown> | null> {
  try {
    const res = await fetch('config.json', { cache: 'no-store' })
    return res.ok ? ((await res.json()) as Record<string, unknown>) : null
  } catch {
    // A failed fetch and a body that is not JSON both end here.
    return null
  }
}

/**
 * Drops whatever follows the last slash of the path: /app/index.html gives /app/, and /app/ stays
 * as it is.
 */
export const pageOrigin = (): string => `${window.location.origin}${window.location.pathname.replace(/[^/]*$/, '')}`
