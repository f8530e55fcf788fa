import { computed, reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { isRecord } from '../../core/api'
import { outcome } from '../../core/outcome'
import { resource, type Resource } from '../../core/resource'

export interface NoticeRecord {
  title?: string
  create_time?: string
  content?: string
}

const readNotice = (v: unknown): '' | NoticeRecord => (isRecord(v) ? (v as NoticeRecord) : '')

export default defineScreen('pages/noticeInfo/index', (app) => {
  const query = { id: '' }
  // A notice read before is kept for a phone without a network; a lost reply leaves it as it was.
  const notice: Resource<'' | NoticeRecord> = resource<'' | NoticeRecord>({
    initial: '',
    request: async () => outcome(await app.api.tryCall<NoticeRecord>({ url: 'index/getNoticeInfo', data: { id: query.id } }), readNotice),
    isEmpty: (v) => v === '',
    keep: { store: app.kept, key: () => `notice:${query.id}`, read: (v) => (isRecord(v) ? readNotice(v) : undefined) },
  })
  // A refusal blanks it.
  const state = reactive({ info: computed(() => (notice.status === 'failed' && notice.failure?.reason === 'refused' ? '' : notice.value)) })

  function getNoticeInfo(id: string) {
    query.id = id
    return notice.refresh()
  }

  return {
    state,
    notice,
    getNoticeInfo,
    onLoad(query: Record<string, string>) {
      getNoticeInfo(query.id ?? '')
    },
  }
})
