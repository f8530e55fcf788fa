import type { evaluations } from '../../service/contract/evaluation.ts'
import { isRecord } from '../core/api'
import { int, num, record, records, text } from '../core/read'
import { endpoints, type Idempotent, type ReplyOf } from './endpoint'

type Evaluations = typeof evaluations
export type EvaluationDetail = ReplyOf<Evaluations['evaluation_democratic/detail']>
export type EvaluationQuestion = EvaluationDetail['questions'][number]
export type EvaluationOption = EvaluationQuestion['options'][number]
export type EvaluatedPerson = EvaluationDetail['users'][number]

/** Options as a list: a JSON text is read, anything unreadable or not a list is no options. */
export function readOptions(v: unknown): EvaluationOption[] {
  let value = v
  if (typeof v === 'string') {
    try {
      value = JSON.parse(v)
    } catch {
      return []
    }
  }
  return records(value).map((o) => ({ id: int(o.id), option_name: text(o.option_name), score: num(o.score) }))
}

export function readEvaluationDetail(v: unknown): EvaluationDetail {
  const d = record(v)
  const e = record(d.evaluation)
  return {
    evaluation: { id: int(e.id), title: text(e.title), content: text(e.content), type: int(e.type, 1), start_time: int(e.start_time), end_time: int(e.end_time) },
    users: records(d.users).map((u) => ({
      id: int(u.id),
      user_id: int(u.user_id),
      user_name: text(u.user_name),
      organization_name: text(u.organization_name),
      department_name: text(u.department_name),
      position_name: text(u.position_name),
    })),
    questions: records(d.questions).map((q) => ({ id: int(q.id), question_name: text(q.question_name), type: int(q.type), options: readOptions(q.options) })),
    voted: d.voted === true,
  }
}

const call = endpoints<Evaluations>()

/** The evaluation, its persons and questions, and whether this voter has voted. */
export const getEvaluation = call('evaluation_democratic/detail', readEvaluationDetail, { method: 'GET', accept: isRecord })
/** Casts the ballot; sent again after a lost reply, the first answer comes back. */
export const submitEvaluation = call<'evaluation_democratic/submit', Idempotent>('evaluation_democratic/submit', () => null)
