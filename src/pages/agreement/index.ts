import { defineScreen } from '../../core/screen'
import { outcome } from '../../core/outcome'
import { resource } from '../../core/resource'
import { record, text } from '../../core/read'

export interface AgreementText {
  title: string
  content: string
}

export default defineScreen('pages/agreement/index', (app, page) => {
  let id = ''
  const agreement = resource<AgreementText | null>({
    initial: null,
    request: async () =>
      outcome(await app.api.tryCall({ url: 'Index/getAgreement', method: 'GET', data: { id } }), (data) => {
        const d = record(data)
        return { title: text(d.title), content: text(d.content) }
      }),
    isEmpty: (v) => !v || (v.title === '' && v.content === ''),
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
