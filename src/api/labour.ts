/*
 * Reads the labour roster, the points board, a worker's record and the points history. One
 * endpoint answers with either a roster or a board, so its reply type is split into two branches
 * and two calls share the path, each with its own reader and `accept`. Points records are read by
 * one function for both the list and the single record, which adds pictures and text.
 */
import type { labour } from '../../service/contract/labour.ts'
import { isRecord } from '../core/api'
import { int, list, record, records, text } from '../core/read'
import { endpoints, type Idempotent, type ReplyOf } from './endpoint'

type Labour = typeof labour
/**
 * A union: a list of roster entries or a board record, depending on the request.
 */
type Either = ReplyOf<Labour['User_Labor/getUserLabor']>
/**
 * Extract keeps the array branch of the union and [number] takes its element; Exclude below keeps
 * what is left, the board.
 */
export type RosterEntry = Extract<Either, unknown[]>[number]
export type LabourBoard = Exclude<Either, unknown[]>
export type BoardEntry = LabourBoard['user_array'][number]
export type LabourWorkerInfo = ReplyOf<Labour['user_labor/getUserLaborInfo']>
export type PointsRecord = ReplyOf<Labour['user_labor/getUserLaborPoints']>[number]
export type PointsRecordInfo = ReplyOf<Labour['user_labor/getUserLaborPointsInfo']>

export function readRosterEntry(v: unknown): RosterEntry {
  const r = record(v)
  // A worker without points yet has no last record. When no keys are found the field becomes ''
  // instead of an object with blank members, so callers must rule out the text before reading num
  // or type.
  const last = record(r.last_points)
  return {
    id: int(r.id),
    name: text(r.name),
    construction_team: text(r.construction_team),
    points: int(r.points),
    worker_number: text(r.worker_number),
    status: int(r.status),
    last_points: Object.keys(last).length ? { num: int(last.num), type: int(last.type), create_time: text(last.create_time), title: text(last.title) } : '',
  }
}

function readBoardEntry(v: unknown): BoardEntry {
  const r = record(v)
  return { id: int(r.id), name: text(r.name), name_one: text(r.name_one), construction_team: text(r.construction_team), points: int(r.points) }
}

export function readLabourBoard(v: unknown): LabourBoard {
  const r = record(v)
  // Only the list is set at first; user_one and ranking are optional and stay absent unless the
  // service sent them, so a caller can tell "not sent" from a real value.
  const board: LabourBoard = { user_array: records(r.user_array).map(readBoardEntry) }
  // Without this check a missing user_one would turn into an entry with blank fields.
  if (isRecord(r.user_one)) board.user_one = readBoardEntry(r.user_one)
  // Compared with undefined and null rather than tested for truth, so a ranking of 0 is kept while
  // null leaves the member off.
  if (r.ranking !== undefined && r.ranking !== null) board.ranking = int(r.ranking)
  return board
}

function readPointsRecord(v: unknown): PointsRecord {
  const r = record(v)
  return { id: int(r.id), title: text(r.title), type: int(r.type), num: int(r.num), create_time: text(r.create_time) }
}

/**
 * Both calls on User_Labor/getUserLabor take the same request type, so the compiler does not tie
 * `type` to the branch read: the caller must send it for the board and leave it out for the
 * roster.
 */
const call = endpoints<Labour>()


/** The roster, searched by name and team (no `type`). */
export const getRoster = call<'User_Labor/getUserLabor', object, RosterEntry[]>('User_Labor/getUserLabor', (d) => records(d).map(readRosterEntry), { accept: Array.isArray })
/** The points board of a period (`type` 1 today … 4 all time). */
export const getLabourBoard = call<'User_Labor/getUserLabor', object, LabourBoard>('User_Labor/getUserLabor', readLabourBoard, { accept: isRecord })
/** The organisation's construction teams. */
export const getTeams = call('User_Labor/getUserLaborConstruction', (d) => records(d).map((t) => ({ construction_team: text(t.construction_team) })), {
  accept: Array.isArray,
})
/** One worker's record. */
export const getWorkerInfo = call(
  'user_labor/getUserLaborInfo',
  (d) => {
    const r = record(d)
    // The key is a plain string, so a misspelt one is not caught by the type check.
    const t = (k: string) => text(r[k])
    return {
      id: int(r.id),
      name: t('name'),
      worker_number: t('worker_number'),
      tel: t('tel'),
      points: int(r.points),
      construction_team: t('construction_team'),
      groups: t('groups'),
      certificate_number: t('certificate_number'),
      certificate_time: t('certificate_time'),
      sex: t('sex'),
      nationality: t('nationality'),
      culture: t('culture'),
      birth: t('birth'),
      address: t('address'),
      entry_time: t('entry_time'),
      notes: t('notes'),
      status: int(r.status),
    }
  },
  { method: 'GET', accept: isRecord },
)
/** Adds or deducts a worker's points; sent again after a lost reply, the first answer comes back. */
export const addPoints = call<'user_labor/addUserLaborPoints', Idempotent>('user_labor/addUserLaborPoints', (d) => ({ id: int(record(d).id) }))
/** A worker's points records, newest first. */
export const getPointsRecords = call('user_labor/getUserLaborPoints', (d) => records(d).map(readPointsRecord), { accept: Array.isArray })
/** One points record with its pictures and text. */
export const getPointsRecordInfo = call(
  'user_labor/getUserLaborPointsInfo',
  (d) => {
    const r = record(d)
    // Empty picture paths are dropped, so ['a.png', ''] gives one picture and not a broken second
    // one.
    return { ...readPointsRecord(r), image: list(r.image).map(text).filter((p) => p !== ''), content: text(r.content) }
  },
  { accept: isRecord },
)
