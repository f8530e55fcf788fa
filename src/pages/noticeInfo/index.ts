import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { getNoticeInfo as fetchNoticeInfo } from '../../api/notice'

export interface NoticeRecord {
  title?: string
  create_time?: string
  content?: string
}

export default defineScreen('pages/noticeInfo/index', (app) => {
  const state = reactive({ info: '' as '' | NoticeRecord })

  async function getNoticeInfo(id: string) {
    const got = await fetchNoticeInfo(app.api, { id })
    // No answer leaves the screen as it was; a refusal blanks it.
    if (got.ok) state.info = got.data
    else if (got.reason !== 'offline') state.info = ''
  }

  return {
    state,
    getNoticeInfo,
    onLoad(query: Record<string, string>) {
      getNoticeInfo(query.id ?? '')
    },
  }
})
