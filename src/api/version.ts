import type { version } from '../../service/contract/version.ts'
import { isRecord } from '../core/api'
import { count, record, text } from '../core/read'
import { endpoints, type ReplyOf } from './endpoint'

type Version = typeof version
export type PublishedVersion = ReplyOf<Version['Version/check']>

const call = endpoints<Version>()

/** The newest published version (open before login); texts missing from the reply read as "". */
export const checkVersion = call(
  'Version/check',
  (d) => {
    const r = record(d)
    return { version: text(r.version), download_url: text(r.download_url), content: text(r.content), sha256: text(r.sha256), size: count(r.size) }
  },
  { accept: isRecord },
)
