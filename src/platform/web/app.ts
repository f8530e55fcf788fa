import type { AppPort } from '../port'

/** The running page's version, written into it by the build (or by publishing a version). */
export function pageVersion(): string {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="quorvel-version"]')
  const v = meta?.content ?? ''
  return /^\d+(\.\d+)*$/.test(v) ? v : ''
}

const versionCode = (name: string) => name.split('.').reduce((n, part) => n * 100 + Number(part), 0)

export function webApp(): AppPort {
  return {
    versionName: () => pageVersion(),
    versionCode: () => versionCode(pageVersion()),
    // The updating half loads when an update is taken, not with the app.
    downloadPackage: (req) => import('./app-update').then((m) => m.download(req)),
    install: (path, expected) => import('./app-update').then((m) => m.install(path, expected)),
    restart: () => window.location.reload(),
  }
}
