import { reactive } from 'vue'
import { defineScreen, type Query } from '../../core/screen'
import { addPoints } from '../../api/labour'
import { NETWORK_ERROR } from '../../core/api'
import { unanswered } from '../../core/outcome'
import { submitting } from '../../core/guards'
import { navigationFailed } from '../../core/navigator'
import { newRequestId } from '../../core/request-id'
import { pictureList } from '../../core/uploader'
import { editorText } from '../../features/editor-text'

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
    p_id: '',
  })
  const submit = submitting()
  const pictures = pictureList(app, { pickCount: MAX_PICK, sourceType: ['album', 'camera'] })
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
      image: [...pictures.paths],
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
    const reply = await addPoints(api, { ...data, request_id: requestId })
    if (unanswered(reply)) {
      platform.ui.showToast({ title: NETWORK_ERROR, icon: 'none' })
      return
    }
    platform.ui.showToast({ title: reply.msg, icon: 'none' })
    if (!reply.ok) {
      // The service answered: trying again is a new submission.
      requestId = ''
      return
    }
    await backLater()
  }

  return {
    state,
    /** "提交" is held while a record is on its way (or waits for its pictures). */
    get busy() {
      return submit.busy.value
    },
    addUserLaborPoints,
    // A record sent while a picture uploads would go without it: it waits for them first.
    clickSubmit: () =>
      submit.run(async () => {
        if (await pictures.delivered()) await addUserLaborPoints()
      }),
    chooseType(value: string) {
      state.type = value
    },
    onEditorChange(html: string) {
      // An editor with nothing typed still holds an empty paragraph.
      state.content = editorText(html) === '' ? '' : html
    },
    pictures,
    onLoad(query: Query) {
      state.p_id = query.id ?? ''
    },
    onUnload() {
      clearTimeout(backTimer)
      // An upload still under way stops: it would end in a word on another screen.
      pictures.reset()
      release?.()
    },
  }
})
