import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { isOk, isRecord } from '../../core/api'

export interface NoticeRecord {
  title?: string
  create_time?: string
  content?: string
}

export default defineScreen('pages/noticeInfo/index', (app) => {
  const state = reactive({ info: '' as '' | NoticeRecord })

  async function getNoticeInfo(id: string) {
    const reply = await app.api.tryCall<NoticeRecord>({ url: 'index/getNoticeInfo', data: { id } })
    // A failure leaves the screen as it was.
    if (reply !== null) state.info = isOk<NoticeRecord>(reply) && isRecord(reply.data) ? reply.data : ''
  }

  return {
    state,
    getNoticeInfo,
    onLoad(query: Record<string, string>) {
      getNoticeInfo(query.id ?? '')
    },
  }
})
