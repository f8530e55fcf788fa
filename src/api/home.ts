import type { home } from '../../service/contract/home.ts'
import { int, records, text } from '../core/read'
import { endpoints, type ReplyOf } from './endpoint'

type Home = typeof home
export type BannerEntry = ReplyOf<Home['index/banner']>[number]
export type HomeApplication = ReplyOf<Home['User/getApplication']>[number]

/** An application the user switched off (as an older service may still send it) is not shown. */
const switchedOff = (status: unknown) => status === 0 || status === false || status === '0'

/** The applications as tiles; one sent switched off is left out. */
export function readApplications(v: unknown): HomeApplication[] {
  return records(v)
    .filter((a) => !switchedOff(a.status))
    .map((a) => ({ id: int(a.id), title: text(a.title), image: text(a.image), url: text(a.url) }))
}

const call = endpoints<Home>()

/** The banner's entries. */
export const getBanner = call('index/banner', (d) => records(d).map((b) => ({ id: int(b.id), title: text(b.title), image: text(b.image), url: text(b.url) })), {
  method: 'GET',
  accept: Array.isArray,
})
/** The home screen's application tiles. */
export const getApplication = call('User/getApplication', readApplications, { accept: Array.isArray })
