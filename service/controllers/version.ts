// The newest published client version; public, since the launch check runs before login too.
import fs from 'node:fs'
import path from 'node:path'
import { newestVersion, pageVersion } from '../domain/version.ts'
import { ok } from '../envelope.ts'
import { defineController } from '../router.ts'
import { PACKAGE_JSON } from '../operations.ts'

/** The version of the build this service serves, when nothing newer has been published. */
function servedVersion(clientDir: string | null): string {
  try {
    if (clientDir) {
      const v = pageVersion(fs.readFileSync(path.join(clientDir, 'index.html'), 'utf8'))
      if (v) return v
    }
    return String((JSON.parse(fs.readFileSync(PACKAGE_JSON, 'utf8')) as { version?: unknown }).version ?? '')
  } catch {
    return ''
  }
}

export default defineController({
  'Version/check': {
    public: true,
    async handler({ db, options }) {
      const newest = await newestVersion(db)
      if (!newest) return ok({ version: servedVersion(options.clientDir), download_url: '' })
      return ok({
        version: newest.version,
        download_url: `update/${newest.file}`,
        ...(newest.notes ? { content: newest.notes } : {}),
        sha256: newest.sha256,
        size: newest.size,
      })
    },
  },
})
