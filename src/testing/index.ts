import { createApp, type AppContext } from '../app'
import { resolveConfig } from '../config'
import { loadScreen } from '../screens'
import { createLive } from '../realtime'
import { createMemoryPlatform, type MemoryOptions, type MemoryPlatform } from '../platform/memory'
import type { ScreenVm } from '../core/screen'

export interface TestApp extends AppContext {
  platform: MemoryPlatform
  /** Lets pending replies and navigations run. */
  flush(): Promise<void>
  /** The top screen's live record. */
  screen<V extends ScreenVm = ScreenVm & Record<string, unknown>>(): V
}

export const TEST_BASE = 'https://service.test/'

/** The real services over the memory platform. */
export function createTestApp(opts: MemoryOptions & { token?: string; tel?: string; organizationId?: string | number } = {}): TestApp {
  const platform = createMemoryPlatform({ base: TEST_BASE, ...opts })
  const app = createApp(platform, resolveConfig({ aiUrl: 'https://ai.test/' }, TEST_BASE), loadScreen, { make: createLive }) as TestApp
  if (opts.token !== undefined) app.session.set('token', opts.token)
  if (opts.tel !== undefined) app.session.set('tel', opts.tel)
  if (opts.organizationId !== undefined) app.session.set('organization_id', opts.organizationId)
  app.flush = async () => {
    // Microtask turns only, so this works under fake timers too.
    for (let i = 0; i < 20; i++) {
      await app.nav.settled()
      await new Promise<void>((r) => process.nextTick(r))
    }
  }
  app.screen = <V,>() => {
    const top = app.nav.top()
    if (!top) throw new Error('no screen open')
    return top.vm as V
  }
  return app
}

/** Opens a screen the way a user gets there (tab or push) and lets its first calls go out. */
export async function openScreen(app: TestApp, url: string): Promise<void> {
  const path = url.replace(/^\//, '').split('?')[0]
  const tab = ['pages/index/index', 'pages/user/index', 'pages/treat/index', 'pages/webview/ai'].includes(path)
  if (tab) await app.nav.switchTab(url)
  else await app.nav.navigateTo(url)
  await app.flush()
}

/** A success envelope. */
export const ok = <T,>(data: T, msg = '') => ({ code: 1, msg, data })
/** A refusal envelope. */
export const refuse = (msg = '操作失败', code = 0) => ({ code, msg, data: null })
