import { reactive, ref } from 'vue'
import { defineScreen, type Query } from '../../core/screen'
import { fileUrl, isOk, NETWORK_ERROR, replyMsg } from '../../core/api'
import { submitting } from '../../core/guards'
import { navigationFailed } from '../../core/navigator'
import { newRequestId } from '../../core/request-id'
import { uploadPictures } from '../../core/uploader'
import { editorText } from '../../components/editor-text'

export const POINTS_TYPES = [
  { value: '1', label: '增加' },
  { value: '2', label: '减少' },
] as const

/** After a successful submission the form stays this long, so its message can be read. */
export const BACK_DELAY_MS = 500
const MAX_PICK = 9

export default defineScreen('pages/addLabor/index', (app) => {
  const { api, platform, nav } = app
  const state = reactive({
    title: '',
    num: '',
    type: '1' as string,
    content: '',
    /** Relative addresses, sent with the form. */
    image: [] as string[],
    /** The same pictures by full address, for the previews. */
    fileList: [] as { url: string }[],
    p_id: '',
  })
  const submit = submitting()
  // Pickings still uploading: a record sent now would go without those pictures.
  const uploading = ref(0)
  // One id per submission: a retry after a lost reply sends the same one, so the points are
  // never given twice. A changed form is a new submission.
  let requestId = ''
  let sentAs = ''
  let backTimer: ReturnType<typeof setTimeout> | undefined
  let release: (() => void) | undefined

  function payload() {
    return {
      title: state.title,
      num: state.num,
      type: state.type,
      content: state.content,
      image: [...state.image],
      p_id: state.p_id,
      organization_id: app.session.organizationId,
    }
  }

  /** Waits before going back; the button stays disabled until then. */
  function backLater(): Promise<void> {
    return new Promise((resolve) => {
      release = resolve
      backTimer = setTimeout(() => {
        release = undefined
        nav.navigateBack(1).catch(navigationFailed)
        resolve()
      }, BACK_DELAY_MS)
    })
  }

  async function addUserLaborPoints() {
    const data = payload()
    const fingerprint = JSON.stringify(data)
    if (!requestId || fingerprint !== sentAs) requestId = newRequestId()
    sentAs = fingerprint
    const reply = await api.tryCall({ url: 'user_labor/addUserLaborPoints', data: { ...data, request_id: requestId } })
    if (reply === null) {
      platform.ui.showToast({ title: NETWORK_ERROR, icon: 'none' })
      return
    }
    platform.ui.showToast({ title: replyMsg(reply), icon: 'none' })
    if (!isOk(reply)) {
      // The service answered: trying again is a new submission.
      requestId = ''
      return
    }
    await backLater()
  }

  return {
    state,
    /** "提交" is held while a record is on its way and while pictures are still uploading. */
    get busy() {
      return submit.busy.value || uploading.value > 0
    },
    addUserLaborPoints,
    clickSubmit: () => (uploading.value > 0 ? Promise.resolve(undefined) : submit.run(addUserLaborPoints)),
    chooseType(value: string) {
      state.type = value
    },
    onEditorChange(html: string) {
      // An editor with nothing typed still holds an empty paragraph.
      state.content = editorText(html) === '' ? '' : html
    },
    async chooseImages() {
      const files = await platform.pickers.chooseImage({ count: MAX_PICK, sourceType: ['album', 'camera'] })
      if (!files.length) return
      uploading.value++
      try {
        await uploadPictures(platform, api, files, (d) => {
          state.image.push(d.relative)
          state.fileList.push({ url: fileUrl(app.urls, d.relative) })
        })
      } finally {
        uploading.value--
      }
    },
    deleteImage(index: number) {
      if (index < 0 || index >= state.image.length) return
      state.image.splice(index, 1)
      state.fileList.splice(index, 1)
    },
    previewImage(index: number) {
      platform.media.previewImage({ urls: state.fileList.map((f) => f.url), current: index })
    },
    onLoad(query: Query) {
      state.p_id = query.id ?? ''
    },
    onUnload() {
      clearTimeout(backTimer)
      release?.()
    },
  }
})
