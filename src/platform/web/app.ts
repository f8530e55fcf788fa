import type { AppPort } from '../port'

export function webApp(versionName: string, versionCode: number): AppPort {
  return {
    versionName: () => versionName,
    versionCode: () => versionCode,
    install: (path) => {
      // A web app updates by loading its new build; a package address opens as a download.
      window.open(path, '_blank', 'noopener')
      return Promise.resolve()
    },
    restart: () => window.location.reload(),
  }
}
