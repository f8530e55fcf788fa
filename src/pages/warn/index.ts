import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { isOk, isRecord } from '../../core/api'

export interface Warning {
  id?: number | string
  create_time?: string
  title?: string
  /** 1 while not yet opened. */
  status?: number | string
}

export const PAGE_SIZE = 10
/** How long the loading indicator of a further page stays after the reply. */
export const HIDE_DELAY_MS = 200

export default defineScreen('pages/warn/index', (app) => {
  const { api, platform, nav } = app
  const state = reactive({ page: 1, loading: true, list: [] as Warning[] })
  let busy = false
  let hideTimer: ReturnType<typeof setTimeout> | undefined

  async function request(): Promise<Warning[] | null> {
    let reply: unknown
    try {
      reply = await api.call({ url: 'Warn/getTaskWarn', data: { page: state.page } })
    } catch {
      return null
    }
    if (!isOk(reply) || !Array.isArray(reply.data)) return null
    return reply.data.filter(isRecord) as Warning[]
  }

  function took(got: Warning[]) {
    state.page += 1
    if (got.length < PAGE_SIZE) state.loading = false
  }

  async function getTaskWarn() {
    busy = true
    const got = await request()
    busy = false
    if (got === null) {
      state.list = []
      return
    }
    state.list = got
    took(got)
  }

  async function nextPage() {
    // One request at a time, so no page is appended twice.
    if (!state.loading || busy) return
    busy = true
    platform.ui.showLoading({ title: '加载中', mask: true })
    const got = await request()
    busy = false
    if (got === null) return
    clearTimeout(hideTimer)
    hideTimer = setTimeout(() => platform.ui.hideLoading(), HIDE_DELAY_MS)
    state.list.push(...got)
    took(got)
  }

  function clickWarn(item: Warning) {
    item.status = 2
    nav.navigateTo(`/pages/warn_info/index?id=${item.id ?? ''}`).catch(() => undefined)
  }

  return {
    state,
    getTaskWarn,
    nextPage,
    clickWarn,
    isUnread: (item: Warning) => String(item.status) === '1',
    onLoad() {
      getTaskWarn()
    },
    onReachBottom() {
      nextPage()
    },
    onUnload() {
      clearTimeout(hideTimer)
    },
  }
})
