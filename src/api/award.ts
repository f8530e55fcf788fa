/*
 * Turns the reply of the special award endpoint into typed entries: the call hands its data to
 * readSpecial entry by entry, and anything but an array fails as malformed instead of passing for
 * an empty list.
 */
import type { award } from '../../service/contract/award.ts'
import { int, list, record, records, text } from '../core/read'
import { endpoints, type ReplyOf } from './endpoint'

type Award = typeof award
export type SpecialRecord = ReplyOf<Award['special_record/getSpecialRecord']>[number]

/**
 * The return type comes from the service's declaration, so a declared field left out here fails
 * the type check.
 */
function readSpecial(v: unknown): SpecialRecord {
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
