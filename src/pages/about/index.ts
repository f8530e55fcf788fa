/*
 * Loads one text from the service when the screen opens and keeps it in a resource for the view.
 */
import { defineScreen } from '../../core/screen'
import { resource } from '../../core/resource'
import { getAbout } from '../../api/info'

export default defineScreen('pages/about/index', (app) => {
  const about = resource<string>({
    initial: '',
    // A failed reply passes on unchanged; a good one is narrowed to its text.
    request: async () => {
      const out = await getAbout(app.api, {})
      return out.ok ? { ...out, data: out.data.content } : out
    },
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
