import { reactive, ref } from 'vue'
import { defineScreen } from '../../core/screen'
import { fileUrl, isOk } from '../../core/api'
import { list, record, text } from '../../core/read'
import { failureOver } from '../../core/load-failure'
import type { Failure } from '../../core/outcome'

export interface SpecialRecord {
  id?: number | string
  title?: string
  content?: string
  create_time?: string
  image?: unknown
  UserTwo?: { name?: string }
}

/** The record's pictures: a list, or a map whose values are taken in order. */
export function pictureList(image: unknown): string[] {
  const values = Array.isArray(image) ? image : typeof image === 'object' && image !== null ? Object.values(image) : []
  return list<unknown>(values).map(text).filter((p) => p !== '')
}

export default defineScreen('pages/zhuanxiang_ranking_info/index', (app) => {
  const { api, platform, session } = app
  const state = reactive({ id: '', info: {} as SpecialRecord })

  /** The nomination did not come: said so, with retry, instead of a blank page. */
  const loadFailure = ref<Failure | null>(null)

  async function getSpecialRecordInfo() {
    const reply = await api.tryCall({ url: 'special_record/getSpecialRecordInfo', data: { id: state.id, organization_id: session.organizationId } })
    loadFailure.value = failureOver(reply, false)
    state.info = isOk(reply) ? record<SpecialRecord>(reply.data) : {}
  }

  // Thumbnails and the preview use the same address rule.
  const pictures = () => pictureList(state.info.image).map((p) => fileUrl(app.urls, p))

  return {
    loadFailure,
    retryLoad: () => getSpecialRecordInfo(),
    state,
    pictures,
    previewPicture(index: number) {
      platform.media.previewImage({ urls: pictures(), current: index })
    },
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
      void getSpecialRecordInfo()
    },
  }
})
