import type { award } from '../../service/contract/award.ts'
import { isRecord } from '../core/api'
import { int, list, record, records, text } from '../core/read'
import { endpoints, type Idempotent, type ReplyOf } from './endpoint'

type Award = typeof award
export type SpecialRecord = ReplyOf<Award['special_record/getSpecialRecord']>[number]

export function readSpecial(v: unknown): SpecialRecord {
  const r = record(v)
  const who = record(r.UserTwo)
  return {
    id: int(r.id),
    title: text(r.title),
    content: text(r.content),
    status: int(r.status),
    create_time: text(r.create_time),
    image: list(r.image).map(text),
    UserTwo: { id: int(who.id), name: text(who.name) },
  }
}

const call = endpoints<Award>()

/** Special awards: the granted ones, one state (`status`), or one tab of the audit list (`tab`). */
export const getSpecialRecord = call('special_record/getSpecialRecord', (d) => records(d).map(readSpecial), { accept: Array.isArray })

export type GroupAward = ReplyOf<Award['group_awards/getGroupAwards']>[number]
export type InnovateAward = ReplyOf<Award['group_awards/getInnovateAwards']>[number]

/** One special award or nomination. */
export const getSpecialRecordInfo = call('special_record/getSpecialRecordInfo', readSpecial, { accept: isRecord })
/** Nominates a person; sent again after a lost reply, the first answer comes back. */
export const addSpecialRecord = call<'special_record/addSpecialRecord', Idempotent>('special_record/addSpecialRecord', (d) => ({ id: int(record(d).id) }))
/** The quarter's group awards. */
export const getGroupAwards = call(
  'group_awards/getGroupAwards',
  (d) => records(d).map((r) => ({ id: int(r.id), content: text(r.content), UserTwo: { title: text(record(r.UserTwo).title) } })),
  { accept: Array.isArray },
)
/** The quarter's innovation awards. */
export const getInnovateAwards = call(
  'group_awards/getInnovateAwards',
  (d) =>
    records(d).map((r) => {
      const who = record(r.UserTwo)
      return { id: int(r.id), content: text(r.content), UserTwo: { id: who.id === null || who.id === undefined ? null : int(who.id), name: text(who.name) } }
    }),
  { accept: Array.isArray },
)
