/*
 * Binds four points endpoints to readers that turn an unknown reply into a typed object. The reply
 * types are derived from the service contract, so a member the contract adds and requires breaks
 * the reader at compile time. The `accept` check judges the outer kind of the reply, and the
 * reader then converts member by member, giving a missing one its empty value.
 */
import type { scores } from '../../service/contract/score.ts'
import { isRecord } from '../core/api'
import { count, int, num, record, records, text } from '../core/read'
import { endpoints, type ReplyOf } from './endpoint'

type Scores = typeof scores
export type Summary = ReplyOf<Scores['Score/getIndex']>
export type ScoreMonth = ReplyOf<Scores['Score/getScoreList']>
export type ScoreTotals = ReplyOf<Scores['User/User']>
export type ScoreBoard = ReplyOf<Scores['Score/getScoreRanking']>
export type ScoreBoardEntry = ScoreBoard['user_array'][number]

export function readScoreMonth(v: unknown): ScoreMonth {
  const d = record(v)
  // The figures sit one level down under `data`, while both times stay on the outer record.
  const m = record(d.data)
  return {
    data: {
      score_total_count: num(m.score_total_count),
      month_score: num(m.month_score),
      award_score: num(m.award_score),
      deduction_score: num(m.deduction_score),
      ranking: int(m.ranking),
    },
    time: text(d.time),
    time_two: text(d.time_two),
  }
}

const readEntry = (v: unknown): ScoreBoardEntry => {
  const r = record(v)
  return { id: int(r.id), name: text(r.name), name_one: text(r.name_one), department_name: text(r.department_name), score: num(r.score) }
}

export function readScoreBoard(v: unknown): ScoreBoard {
  const d = record(v)
  // The own entry goes through the same reader as the list, so a caller without one gets an entry
  // with `id` 0 and empty texts, not null.
  const own = d.user_one
  return {
    user_array: records(d.user_array).map(readEntry),
    user_one: readEntry(own),
    ranking: int(d.ranking),
  }
}

/**
 * Has to stand above the exports below, which call it while the module loads.
 */
const call = endpoints<Scores>()

/**
 * The badges go through `count`, which turns a negative into 0; the points go through `num`, which
 * keeps sign and fraction.
 */
export function readSummary(v: unknown): Summary {
  const r = record(v)
  return {
    message_count: count(r.message_count),
    notice_count: count(r.notice_count),
    chat_unread_count: count(r.chat_unread_count),
    examine_count: count(r.examine_count),
    score: num(r.score),
  }
}

/** The badges' counts and the caller's points total. */
export const getSummary = call('Score/getIndex', readSummary, { accept: isRecord })

/** A month's figures of the caller (`date_time` "yyyy-mm", none for this month). */
export const getScoreList = call('Score/getScoreList', readScoreMonth, { accept: isRecord })
/** The caller's total by kind. */
export const getScoreTotals = call(
  'User/User',
  (d) => {
    const r = record(d)
    return { score: num(r.score), fraction: num(r.fraction), gz_fraction: num(r.gz_fraction), xw_fraction: num(r.xw_fraction), other_fraction: num(r.other_fraction) }
  },
  { accept: isRecord },
)
/** A points board of a period with the caller's own entry and place. */
export const getScoreRanking = call('Score/getScoreRanking', readScoreBoard, { accept: isRecord })
