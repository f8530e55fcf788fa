/*
 * Fetches the about page, the agreements, the help centre and the address book, and reads each
 * reply into its declared type. The page and help calls go out as GET, while the two address book
 * calls leave the method unset. Each call states whether it expects a list or a record, so a reply
 * of the other sort is not shown as an empty page.
 */
import type { info } from '../../service/contract/info.ts'
import { isRecord } from '../core/api'
import { int, record, records, text } from '../core/read'
import { endpoints, type ReplyOf } from './endpoint'

type Info = typeof info
export type HelpCategory = ReplyOf<Info['Help/getHelpCategory']>[number]
export type HelpArticle = ReplyOf<Info['Help/getHelp']>[number]
export type HelpArticleInfo = ReplyOf<Info['Help/getHelpInfo']>
export type AddressScope = ReplyOf<Info['user/getRole']>
/**
 * The people sit under `data` inside a record, not in a bare list, which is why getUserList
 * accepts a record and unwraps it.
 */
export type AddressPerson = ReplyOf<Info['user/getUserList']>['data'][number]

/**
 * Shared by the list and the single article: getHelpInfo spreads this result and adds the content,
 * so a field added here appears in both.
 */
function readArticle(v: unknown): HelpArticle {
  const r = record(v)
  return { id: int(r.id), title: text(r.title), image: text(r.image), browse: int(r.browse), create_time: text(r.create_time) }
}

const call = endpoints<Info>()
/**
 * The literal type matters: the `method` option takes only 'POST' or 'GET', and a value typed as
 * plain string would not compile.
 */
const GET = 'GET' as const

/** The about page (open before login). */
export const getAbout = call('Index/getAbout', (d) => ({ title: text(record(d).title), content: text(record(d).content) }), { method: GET, accept: isRecord })
/** An agreement (open before login): 1 the user agreement, 2 the privacy policy. */
export const getAgreement = call(
  'Index/getAgreement',
  (d) => {
    const r = record(d)
    return { id: int(r.id), title: text(r.title), content: text(r.content) }
  },
  { method: GET, accept: isRecord },
)
/** The help centre's categories. */
export const getHelpCategory = call('Help/getHelpCategory', (d) => records(d).map((c) => ({ id: int(c.id), name: text(c.name) })), { method: GET, accept: Array.isArray })
/** A category's articles. */
export const getHelp = call('Help/getHelp', (d) => records(d).map(readArticle), { method: GET, accept: Array.isArray })
/** One article; opening it counts a view. */
export const getHelpInfo = call('Help/getHelpInfo', (d) => ({ ...readArticle(d), content: text(record(d).content) }), { method: GET, accept: isRecord })
/** The address book's units the caller may open. */
export const getRole = call(
  'user/getRole',
  (d) => {
    const r = record(d)
    // The two lists name their members differently, id and title against organization_id and
    // organization_name, and they are kept apart as declared.
    return {
      data: records(r.data).map((u) => ({ id: int(u.id), title: text(u.title) })),
      organization_record: records(r.organization_record).map((o) => ({ organization_id: int(o.organization_id), organization_name: text(o.organization_name) })),
    }
  },
  { accept: isRecord },
)
/** The people of one unit (`organization_id` or `department_listid`). */
export const getUserList = call(
  'user/getUserList',
  (d) => ({
    data: records(record(d).data).map((p) => ({ name_one: text(p.name_one), name: text(p.name), tel: text(p.tel), position: text(p.position) })),
  }),
  { accept: isRecord },
)
