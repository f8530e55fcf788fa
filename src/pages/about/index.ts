import { defineScreen } from '../../core/screen'
import { outcome } from '../../core/outcome'
import { resource } from '../../core/resource'
import { record, text } from '../../core/read'

export default defineScreen('pages/about/index', (app) => {
  const about = resource<string>({
    initial: '',
    request: async () =>
      outcome(await app.api.tryCall({ url: 'Index/getAbout', method: 'GET' }), (data) => text(record(data).content)),
    isEmpty: (v) => v === '',
  })

  return {
    about,
    getAbout: () => about.refresh(),
    onLoad() {
      void about.refresh()
    },
  }
})
