/*
 * Loads the agreement whose id came in the page query and puts its own title on the page once it
 * is ready. The request reads the id from a shared variable, so getAgreement stores it before
 * refreshing.
 */
import { defineScreen } from '../../core/screen'
import { resource } from '../../core/resource'
import { getAgreement as fetchAgreement } from '../../api/info'

export interface AgreementText {
  title: string
  content: string
}

export default defineScreen('pages/agreement/index', (app, page) => {
  let id = ''
  const agreement = resource<AgreementText | null>({
    initial: null,
    request: async () => {
      const out = await fetchAgreement(app.api, { id })
      return out.ok ? { ...out, data: { title: out.data.title, content: out.data.content } } : out
    },
    // Either a title or a content is enough to count as an agreement; with both blank it is empty.
    isEmpty: (v) => !v || (v.title === '' && v.content === ''),
    reload: () => getAgreement(id),
  })

  async function getAgreement(forId: string) {
    id = forId
    await agreement.refresh()
    // The registry's title stays until the agreement names its own.
    if (agreement.status === 'ready' && agreement.value?.title) page.setTitle(agreement.value.title)
  }

  return {
    agreement,
    getAgreement,
    retry: () => getAgreement(id),
    onLoad(query: Record<string, string>) {
      void getAgreement(query.id ?? '')
    },
  }
})
