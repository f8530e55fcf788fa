/*
 * Loads a single notice by the id of the page query and offers it to the view as `info`. The id
 * lives in the closure's `query`, which both the request and the key of the kept copy read, so it
 * has to be set before a refresh. `info` is '' while there is no notice.
 */
import { computed, reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { isRecord } from '../../core/api'
import { getNoticeInfo as fetchNoticeInfo, type NoticeDetail } from '../../api/notice'
import { int, text } from '../../core/read'
import { resource, type Resource } from '../../core/resource'

export interface NoticeRecord {
  title?: string
  create_time?: string
  content?: string
}

const readKept = (v: unknown): NoticeDetail | undefined =>
  isRecord(v) ? { id: int(v.id), title: text(v.title), content: text(v.content), create_time: text(v.create_time) } : undefined

export default defineScreen('pages/noticeInfo/index', (app) => {
  const query = { id: '' }
  // A notice read before is kept for a phone without a network.
  const notice: Resource<NoticeDetail | null> = resource<NoticeDetail | null>({
    initial: null,
    request: () => fetchNoticeInfo(app.api, { id: query.id }),
    keep: { store: app.kept, key: () => `notice:${query.id}`, read: readKept },
  })
  // No answer leaves the screen as it was; a refusal blanks it.
  const state = reactive({
    info: computed<'' | NoticeRecord>(() => (notice.status === 'failed' && notice.failure?.reason === 'refused' ? '' : (notice.value ?? ''))),
  })

  function getNoticeInfo(id: string) {
    query.id = id
    return notice.refresh()
  }

  return {
    state,
    notice,
    getNoticeInfo,
    // The parameter hides the outer `query`; the id reaches the request only because
    // `getNoticeInfo` copies it there. Without an id, '' is asked for.
    onLoad(query: Record<string, string>) {
      getNoticeInfo(query.id ?? '')
    },
  }
})
