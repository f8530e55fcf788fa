import { computed, reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { addSpecialRecord } from '../../api/award'
import { getUserInfo } from '../../api/staff'
import { NETWORK_ERROR } from '../../core/api'
import { unanswered } from '../../core/outcome'
import { latest, submitting } from '../../core/guards'
import { newRequestId } from '../../core/request-id'
import { list, record, records, text } from '../../core/read'
import { pictureList } from '../../core/uploader'
import { navigationFailed } from '../../core/navigator'

export const BACK_DELAY_MS = 500
/** The service keeps at most this many pictures per nomination. */
export const MAX_PICTURES = 9

/** The chosen person from `User/getUserInfo`: its first record, or a bare record. */
export function chosenPerson(data: unknown): { id: string; name: string } | null {
  const r = Array.isArray(data) ? records(data)[0] : record(data)
  if (!r || text(r.id) === '') return null
  return { id: text(r.id), name: text(r.name) }
}

export default defineScreen('pages/add_special/index', (app) => {
  const { api, platform, nav, session } = app
  const send = submitting()
  // A second choice made before the first one's name has arrived wins.
  const newestChoice = latest()
  const pictures = pictureList(app, { max: MAX_PICTURES })
  const state = reactive({
    /** True while the nomination is on its way (or waits for its pictures): "提交" is disabled. */
    busy: computed(() => send.busy.value),
    title: '',
    nominate_name: '',
    user_id_one: null as string | null,
    content: '',
  })
  // One id per submission: a retry of the same form is answered with the first result.
  let requestId = ''
  let sentAs = ''
  let backTimer: ReturnType<typeof setTimeout> | undefined

  function nominationRecord() {
    return {
      title: state.title,
      content: state.content,
      image: [...pictures.paths],
      organization_id: session.organizationId,
      ...(state.user_id_one !== null ? { user_id_one: state.user_id_one } : {}),
    }
  }

  async function formSubmit() {
    return send.run(async () => {
      // A nomination sent while a picture uploads would go without it: it waits for them first.
      if (!(await pictures.delivered())) return
      const body = nominationRecord()
      const signature = JSON.stringify(body)
      if (signature !== sentAs || !requestId) {
        requestId = newRequestId()
        sentAs = signature
      }
      platform.ui.showLoading({ title: '加载中' })
      const got = await addSpecialRecord(api, { ...body, request_id: requestId })
      platform.ui.showToast({ title: unanswered(got) ? NETWORK_ERROR : got.msg, icon: 'none' })
      if (!got.ok) return
      requestId = ''
      backTimer = setTimeout(() => nav.navigateBack(1).catch(navigationFailed), BACK_DELAY_MS)
      // Stays disabled until the screen has gone back.
      await new Promise<void>((r) => setTimeout(r, BACK_DELAY_MS))
    })
  }

  return {
    state,
    formSubmit,
    addUserOne(type: number) {
      nav.navigateTo(`/pages/select_staff/index?type=${type}`).catch(navigationFailed)
    },
    async return_user_parameters(choice: { type?: unknown; staff_id?: unknown }) {
      const current = newestChoice()
      // The picker hands back a list of ids (or one id).
      const picked = list(choice.staff_id)
      const got = await getUserInfo(api, { user_id: picked.length ? picked.map(text) : text(choice.staff_id) })
      if (!current() || !got.ok) return
      const person = chosenPerson(got.data)
      if (!person) return
      state.nominate_name = person.name
      state.user_id_one = person.id
    },
    pictures,
    onEditorChange(html: string) {
      state.content = html
    },
    onUnload() {
      clearTimeout(backTimer)
      // An upload still under way stops: it would end in a word on another screen.
      pictures.reset()
    },
  }
})
