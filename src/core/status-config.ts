import { reactive } from 'vue'
import type { ApiClient } from './api'
import type { SessionStore } from './session-store'

export type StatusValue = number | string

interface StoredConfig {
  status?: unknown
  const?: unknown
  initial?: unknown
}

const asMap = (v: unknown): Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}

/** Status values may come as numbers or numeric texts; both forms are the same value. */
export function sameStatus(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') return false
  return String(a) === String(b)
}

/**
 * The task status configuration of the app: asked of the service once, then kept under
 * `task_status` for good. Its members are reactive, so what a screen computes from them follows
 * the configuration when it arrives.
 */
export class StatusConfig {
  private readonly data = reactive({
    status: {} as Record<string, unknown>,
    const: {} as Record<string, StatusValue>,
    initial: [] as StatusValue[],
  })

  get status(): Record<string, unknown> {
    return this.data.status
  }

  get const(): Record<string, StatusValue> {
    return this.data.const
  }

  get initial(): StatusValue[] {
    return this.data.initial
  }

  constructor(
    private readonly api: ApiClient,
    private readonly session: SessionStore,
  ) {}

  /** Ready at once from the store; otherwise loads. */
  init(): Promise<StatusConfig> {
    const stored = this.session.record<StoredConfig>('task_status')
    if (stored && 'status' in stored) {
      this.take(stored)
      return Promise.resolve(this)
    }
    return this.load()
  }

  async load(): Promise<StatusConfig> {
    // The task endpoints come with the screens that use them, not with the app's start.
    const { getTaskConfig } = await import('../api/task')
    const got = await getTaskConfig(this.api, {})
    if (got.ok) {
      this.take(got.data)
      this.session.set('task_status', got.data)
    }
    return this
  }

  getText(value: unknown): string {
    const text = value === undefined || value === null ? undefined : this.status[String(value)]
    return text === undefined || text === null || text === '' ? '未知状态' : String(text)
  }

  /** The value of a named status (`PENDING`, `IN_PROGRESS`, `COMPLETED`), or undefined. */
  value(name: string): StatusValue | undefined {
    const v = this.const[name]
    return v === undefined || v === null || v === '' ? undefined : v
  }

  is(status: unknown, name: string): boolean {
    return sameStatus(status, this.value(name))
  }

  private take(data: StoredConfig): void {
    this.data.status = asMap(data.status)
    this.data.const = asMap(data.const) as Record<string, StatusValue>
    this.data.initial = Array.isArray(data.initial) ? (data.initial as StatusValue[]) : []
  }
}

export interface ProgressLine {
  latest_progress?: unknown
  latest_is_progress?: unknown
  latest_progress_user?: unknown
}

const txt = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The line that shows a task's newest progress or remark entry in a list. */
export function latestProgressText(item: ProgressLine): string {
  if (sameStatus(item.latest_is_progress, 0)) {
    return `${txt(item.latest_progress_user)}：${txt(item.latest_progress)}`
  }
  return `进度：${txt(item.latest_progress)}`
}
