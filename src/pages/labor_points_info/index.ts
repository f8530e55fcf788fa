import { computed, reactive, ref } from 'vue'
import { defineScreen, type Query } from '../../core/screen'
import { fileUrl, isOk } from '../../core/api'
import { list, record, text } from '../../core/read'
import { pointsColor } from '../../features/labor-points'
import { failureOver } from '../../core/load-failure'
import type { Failure } from '../../core/outcome'

export default defineScreen('pages/labor_points_info/index', (app) => {
  const { api, platform } = app
  const state = reactive({ id: '', info: {} as Record<string, unknown> })

  /** The record did not come and none is shown: said so, with retry, instead of blank labels. */
  const loadFailure = ref<Failure | null>(null)

  async function getUserLaborPointsInfo() {
    const reply = await api.tryCall({ url: 'user_labor/getUserLaborPointsInfo', data: { id: state.id } })
    loadFailure.value = failureOver(reply, Object.keys(state.info).length > 0)
    if (reply === null) return
    state.info = isOk(reply) ? record(reply.data) : {}
  }

  const images = computed(() => list(state.info.image).map(text).filter((p) => p !== ''))
  // Thumbnails and the full-size preview use one address rule, so both show the same picture.
  const imageUrls = computed(() => images.value.map((p) => fileUrl(app.urls, p)))

  return {
    loadFailure,
    retryLoad: () => getUserLaborPointsInfo(),
    state,
    get images() {
      return imageUrls.value
    },
    get color() {
      return pointsColor(state.info.type)
    },
    field: (key: string) => text(state.info[key]),
    getUserLaborPointsInfo,
    previewImage(index: number) {
      platform.media.previewImage({ urls: imageUrls.value, current: index })
    },
    onLoad(query: Query) {
      state.id = query.id ?? ''
      getUserLaborPointsInfo()
    },
  }
})
