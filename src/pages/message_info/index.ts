/*
 * Loads one message by the id in the query and, when it names a registered screen, opens that
 * screen on top. The id is remembered so that a retry asks for the same message.
 */
import { reactive, ref } from 'vue'
import { defineScreen } from '../../core/screen'
import { getMessageInfo as fetchMessageInfo } from '../../api/notice'
import { findScreen } from '../../core/registry'
import { navigationFailed } from '../../core/navigator'
import type { Failure } from '../../core/outcome'

export interface MessageRecord {
  title?: string
  create_time?: string
  content?: string
  jump_url?: string
}

/** Only a registered screen path is followed; anything else (a web address, a made-up path) is not. */
export function jumpTarget(url: unknown): string {
  if (typeof url !== 'string' || url === '') return ''
  // The registry is asked for the bare path, while the query stays in the returned address:
  // 'pages/a/index?x=1' is looked up as 'pages/a/index' and, if registered, comes back as
  // '/pages/a/index?x=1'.
  const path = url.split('?')[0]
  if (!/^\/?pages\//.test(path) || !findScreen(path)) return ''
  return url.startsWith('/') ? url : `/${url}`
}

export default defineScreen('pages/message_info/index', (app) => {
  const state = reactive({ info: '' as '' | MessageRecord })
  /** The message did not come and none is shown: said so, with retry. */
  const loadFailure = ref<Failure | null>(null)
  let lastId = ''

  async function getMessageInfo(id: string) {
    lastId = id
    const got = await fetchMessageInfo(app.api, { id })
    // Being offline is passed over only while a message is shown; other failures are reported and
    // blank the detail below.
    loadFailure.value = got.ok || (state.info !== '' && got.reason === 'offline') ? null : got
    if (!got.ok) {
      if (got.reason !== 'offline') state.info = ''
      return
    }
    // Set before the jump, so a back from the target finds the message drawn.
    state.info = got.data
    const target = jumpTarget(got.data.jump_url)
    if (target) app.nav.navigateTo(target).catch(navigationFailed)
  }

  return {
    loadFailure,
    retryLoad: () => getMessageInfo(lastId),
    state,
    getMessageInfo,
    onLoad(query: Record<string, string>) {
      getMessageInfo(query.id ?? '')
    },
  }
})
