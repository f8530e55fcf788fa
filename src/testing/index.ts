import { mount, type VueWrapper } from '@vue/test-utils'
import type { Component, ShallowUnwrapRef } from 'vue'
import { createApp } from '../app'
import type { AppContext } from '../core/app-context'
import { resolveConfig } from '../config'
import { loadScreen } from '../screens'
import { createLive } from '../realtime'
import { createMemoryPlatform, type MemoryOptions, type MemoryPlatform } from '../platform/memory'
import { APP_CONTEXT, SCREEN_VM, type ScreenDefinition, type ScreenVm } from '../core/screen'
import { findScreen } from '../core/registry'

export interface TestApp extends AppContext {
  platform: MemoryPlatform
  /** Lets pending replies and navigations run. */
  flush(): Promise<void>
  /** The top screen's live record. */
  screen<V extends ScreenVm = ScreenVm & Record<string, unknown>>(): V
}

/** A screen's live record as a test sees it: what its setup returned, refs and computed unwrapped. */
export type ScreenOf<D> = D extends ScreenDefinition<infer V> ? ShallowUnwrapRef<V> : never

export const TEST_BASE = 'https://service.test/'

/** The task status configuration most screens are tested with. */
export const STATUS_CONFIG = {
  status: { 1: '待完成', 2: '待审批', 3: '进行中', 4: '已完成' },
  const: { PENDING: 1, IN_PROGRESS: 3, COMPLETED: 4 },
  initial: [1, 2, 4],
}

/** A store that already holds a status configuration (STATUS_CONFIG unless given). */
export function storedConfig(config: object = STATUS_CONFIG): Map<string, string> {
  return new Map([['task_status', JSON.stringify(config)]])
}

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

/**
 * Opens a screen the way a user gets there (tab or push) and lets its first calls go out.
 * Given its definition, it answers the screen's live record, typed from the definition.
 */
export async function openScreen<D extends ScreenDefinition<ScreenVm>>(app: TestApp, definition: D, query?: Record<string, string | number>): Promise<ScreenOf<D>>
export async function openScreen(app: TestApp, url: string): Promise<void>
export async function openScreen(app: TestApp, target: string | ScreenDefinition, query: Record<string, string | number> = {}): Promise<unknown> {
  const url =
    typeof target === 'string'
      ? target
      : `/${target.path}${Object.keys(query).length ? `?${Object.entries(query).map(([k, v]) => `${k}=${v}`).join('&')}` : ''}`
  const path = url.replace(/^\//, '').split('?')[0]
  if (findScreen(path)?.tab) await app.nav.switchTab(url)
  else await app.nav.navigateTo(url)
  await app.flush()
  return typeof target === 'string' ? undefined : app.screen()
}

/** Mounts a view (a screen's or a component) inside the app, as the shell would. */
export function mountIn<C extends Component>(
  app: TestApp,
  view: C,
  opts: { props?: Record<string, unknown>; screen?: object; errorHandler?: (err: unknown) => void } = {},
): VueWrapper {
  const provide: Record<symbol, unknown> = { [APP_CONTEXT as symbol]: app, [SCREEN_VM as symbol]: opts.screen ?? app.nav.top()?.vm }
  const config = opts.errorHandler ? { errorHandler: opts.errorHandler } : {}
  return mount(view as Component, { props: opts.props, global: { provide, config } }) as VueWrapper
}

/** A success envelope. */
export const ok = <T,>(data: T, msg = '') => ({ code: 1, msg, data })
/** A refusal envelope. */
export const refuse = (msg = '操作失败', code = 0) => ({ code, msg, data: null })

let serial = 0

/** A task as the lists and the detail receive it. */
export function fakeTask<T extends Record<string, unknown>>(overrides: T = {} as T) {
  const n = ++serial
  return {
    order_number: `T20260316${String(n).padStart(5, '0')}`,
    title: `任务${n}`,
    status: 1 as number | string,
    type: '隧道开挖',
    important_type: '一般',
    score: 10 as number | string,
    wc_time: '2026-03-16 10:00',
    ...overrides,
  }
}

/** A colleague as the pickers and the user endpoints answer them. */
export function fakeUser<T extends Record<string, unknown>>(overrides: T = {} as T) {
  const n = ++serial
  return { id: n, name: `员工${n}`, tel: `1380000${String(n).padStart(4, '0')}`, department_name: '工程部', avatar: '', ...overrides }
}

/** A to-do board card (`Task/getTreatList`), the task with its latest progress line. */
export function fakeBoardItem<T extends Record<string, unknown>>(overrides: T = {} as T) {
  const { order_number, title, status } = fakeTask()
  return {
    order_number,
    title,
    status,
    status_text: STATUS_CONFIG.status as Record<string, unknown>,
    latest_progress: '',
    latest_is_progress: 1 as number | string,
    latest_progress_user: '张伟',
    update_time: '2026-12-22 10:00',
    ...overrides,
  }
}

/** A chat message as the history, the send reply and a live frame carry it. */
export function fakeChatMessage<T extends Record<string, unknown>>(overrides: T = {} as T) {
  const n = ++serial
  return {
    id: n,
    group_id: 5 as number | string,
    member_id: 12,
    name: '李娜',
    member_type: 1,
    content_type: 1,
    content: `消息${n}`,
    content_url: '',
    file_name: '',
    file_size: 0,
    create_time: '2026-03-16 09:00',
    timestamp: 1773622800 + n,
    status: 0,
    recall_name: '',
    ...overrides,
  }
}

/** A status configuration as `Task/getTaskConfig` answers it: STATUS_CONFIG with changes. */
export function fakeStatusConfig(overrides: Partial<typeof STATUS_CONFIG> = {}) {
  return {
    status: { ...STATUS_CONFIG.status, ...overrides.status } as Record<string | number, string>,
    const: { ...STATUS_CONFIG.const, ...overrides.const } as Record<string, number | string>,
    initial: [...(overrides.initial ?? STATUS_CONFIG.initial)],
  }
}
