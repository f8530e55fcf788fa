import { computed, reactive, ref } from 'vue'
import { defineScreen, type Query } from '../../core/screen'
import { fileUrl } from '../../core/api'
import { list, text } from '../../core/read'
import { getPointsRecordInfo } from '../../api/labour'
import { pointsColor } from '../../features/labor-points'
import type { Failure } from '../../core/outcome'

export default defineScreen('pages/labor_points_info/index', (app) => {
  const { api, platform } = app
  const state = reactive({ id: '', info: {} as Record<string, unknown> })

  /** The record did not come and none is shown: said so, with retry, instead of blank labels. */
  const loadFailure = ref<Failure | null>(null)

  /** The first reply is on its way and nothing is shown yet: said so instead of blank labels. */
  const loading = ref(false)

  async function getUserLaborPointsInfo() {
    if (Object.keys(state.info).length === 0) loading.value = true
    try {
      const got = await getPointsRecordInfo(api, { id: state.id })
      loadFailure.value = got.ok || Object.keys(state.info).length > 0 ? null : got
      if (!got.ok && got.reason === 'offline') return
      state.info = got.ok ? got.data : {}
    } finally {
      loading.value = false
    }
  }

  const images = computed(() => list(state.info.image).map(text).filter((p) => p !== ''))
  // Thumbnails and the full-size preview use one address rule, so both show the same picture.
  const imageUrls = computed(() => images.value.map((p) => fileUrl(app.urls, p)))

  return {
    loading,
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
