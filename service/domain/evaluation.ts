// Democratic evaluations: who may see and vote, the ballot rules, and the anonymous store.
//
// A voter is a logged-in user of the evaluation's organisation or the holder of a one-time
// ticket from the evaluation's link. Who voted (evaluation_voters) and what was answered
// (evaluation_ballots, evaluation_answers) share no key, no order and no moment, so the answers
// cannot be traced back to a voter.
import crypto from 'node:crypto'
import type { AuthUser } from '../auth.ts'
import type { Db } from '../db.ts'
import { Refusal } from '../envelope.ts'

export const TEXT_MAX = 500
export const ALREADY_VOTED = '您已提交过本次测评'
export const NOT_STARTED = '测评尚未开始'
export const ENDED = '测评已结束'
export const NO_EVALUATION = '测评不存在'
export const BAD_TICKET = '测评链接无效或已失效'
export const NEED_ACCESS = '请登录后参与测评，或通过测评链接进入'

export interface EvaluationRow {
  id: number
  organization_id: number
  title: string
  content: string
  type: number
  start_time: number
  end_time: number
}

export type Voter = { kind: 'user'; userId: number } | { kind: 'ticket'; ticketId: number }

export const ticketHash = (ticket: string) => crypto.createHash('sha256').update(ticket, 'utf8').digest('hex')

async function loadEvaluation(db: Db, id: number): Promise<EvaluationRow | undefined> {
  return await db.get<EvaluationRow>('SELECT id, organization_id, title, content, type, start_time, end_time FROM evaluations WHERE id = ?', [id])
}

/**
 * The evaluation and who is acting on it. A ticket, when one comes along, decides; otherwise the
 * session's user, who must belong to the evaluation's organisation. Anything else is refused as
 * if the evaluation did not exist, so ids cannot be probed.
 */
export async function openEvaluation(db: Db, id: number, user: AuthUser | undefined, ticket: string): Promise<{ evaluation: EvaluationRow; voter: Voter }> {
  const evaluation = await loadEvaluation(db, id)
  if (ticket) {
    const row = await db.get<{ id: number }>(
      'SELECT id FROM evaluation_tickets WHERE ticket_hash = ? AND evaluation_id = ?',
      [ticketHash(ticket), id],
    )
    if (!evaluation || !row) throw new Refusal(BAD_TICKET)
    return { evaluation, voter: { kind: 'ticket', ticketId: row.id } }
  }
  if (!user) throw new Refusal(NEED_ACCESS)
  if (!evaluation || evaluation.organization_id !== user.organization_id) throw new Refusal(NO_EVALUATION)
  return { evaluation, voter: { kind: 'user', userId: user.id } }
}

interface OptionRow {
  id: number
  question_id: number
  option_name: string
  score: number
}
interface QuestionRow {
  id: number
  question_name: string
  type: number
}
interface PersonRow {
  user_id: number
  user_name: string
  organization_name: string
  department_name: string | null
  position_name: string
}

async function questionsOf(db: Db, evaluationId: number) {
  const questions = await db.all<QuestionRow>(
    'SELECT id, question_name, type FROM evaluation_questions WHERE evaluation_id = ? ORDER BY sort, id',
    [evaluationId],
  )
  const options = await db.all<OptionRow>(`SELECT o.id, o.question_id, o.option_name, o.score FROM evaluation_options o
     JOIN evaluation_questions q ON q.id = o.question_id WHERE q.evaluation_id = ? ORDER BY o.sort, o.id`, [evaluationId])
  return questions.map((q) => ({ ...q, options: options.filter((o) => o.question_id === q.id) }))
}

async function personsOf(db: Db, evaluationId: number): Promise<PersonRow[]> {
  return await db.all<PersonRow>(
    `SELECT u.id AS user_id, u.name AS user_name, o.name AS organization_name, d.name AS department_name, u.position AS position_name
     FROM evaluation_persons p JOIN users u ON u.id = p.user_id JOIN organizations o ON o.id = u.organization_id
     LEFT JOIN departments d ON d.id = u.department_id
     WHERE p.evaluation_id = ? ORDER BY p.sort, u.id`,
    [evaluationId],
  )
}

export async function evaluationDetail(db: Db, evaluation: EvaluationRow) {
  const questions = (await questionsOf(db, evaluation.id)).map((q) => ({
    id: q.id,
    question_name: q.question_name,
    type: q.type,
    options: q.options.map((o) => ({ id: o.id, option_name: o.option_name, score: o.score })),
  }))
  const users =
    evaluation.type === 1
      ? (await personsOf(db, evaluation.id)).map((p) => ({
          id: p.user_id,
          user_id: p.user_id,
          user_name: p.user_name,
          organization_name: p.organization_name,
          department_name: p.department_name ?? '',
          position_name: p.position_name,
        }))
      : []
  const { id, title, content, type, start_time, end_time } = evaluation
  return { evaluation: { id, title, content, type, start_time, end_time }, users, questions }
}

/** Both ends belong to the window. */
export function windowRefusal(evaluation: Pick<EvaluationRow, 'start_time' | 'end_time'>, nowSec: number): string | null {
  if (nowSec < evaluation.start_time) return NOT_STARTED
  if (nowSec > evaluation.end_time) return ENDED
  return null
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

function wholeId(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d{1,15}\s*$/.test(v) ? Number(v) : Number.NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

/** A JSON text is read as what it holds; anything else stays as it is. */
function decoded(v: unknown): unknown {
  if (typeof v !== 'string') return v
  try {
    return JSON.parse(v)
  } catch {
    return v
  }
}

/** The option ids an answer names; only `id` counts, names and scores sent along are ignored. */
function chosenIds(answer: unknown, multiple: boolean): number[] | null {
  const v = decoded(answer)
  const picked = multiple ? (Array.isArray(v) ? v : null) : isRecord(v) || typeof v === 'number' ? [v] : null
  if (!picked) return null
  const ids: number[] = []
  for (const p of picked) {
    const id = wholeId(isRecord(p) ? p.id : p)
    if (id === null) return null
    if (!ids.includes(id)) ids.push(id)
  }
  return ids
}

export interface BallotAnswer {
  evaluatedUserId: number
  questionId: number
  optionIds: number[]
  text: string | null
}

/**
 * Checks a ballot against the evaluation and maps it to the service's own ids: every person and
 * question of the evaluation answered exactly once, choices among the question's own options,
 * texts not empty and not longer than TEXT_MAX.
 */
export async function readBallot(db: Db, evaluation: EvaluationRow, results: unknown[]): Promise<BallotAnswer[]> {
  const questions = await questionsOf(db, evaluation.id)
  const persons = evaluation.type === 1 ? (await personsOf(db, evaluation.id)).map((p) => p.user_id) : [0]
  const byId = new Map(questions.map((q) => [q.id, q]))
  const seen = new Map<string, BallotAnswer>()
  for (const entry of results) {
    if (!isRecord(entry)) throw new Refusal('参数格式错误：results')
    const questionId = wholeId(entry.question_id)
    const question = questionId === null ? undefined : byId.get(questionId)
    if (!question) throw new Refusal('题目不属于本次测评')
    let person = 0
    if (evaluation.type === 1) {
      person = wholeId(entry.evaluated_user_id) ?? 0
      if (!persons.includes(person)) throw new Refusal('被测评人不属于本次测评')
    } else if (wholeId(entry.evaluated_user_id) !== null) {
      throw new Refusal('被测评人不属于本次测评')
    }
    const key = `${person}:${question.id}`
    if (seen.has(key)) throw new Refusal('同一题目不能重复作答')
    let answer: BallotAnswer
    if (question.type === 3) {
      if (typeof entry.answer !== 'string' || entry.answer.trim() === '') throw new Refusal(`请填写：${question.question_name}`)
      if (entry.answer.length > TEXT_MAX) throw new Refusal(`评价意见不能超过${TEXT_MAX}字`)
      // The request's texts are checked for a NUL by their schema; this one's kind depends on the question.
      if (entry.answer.includes('\u0000')) throw new Refusal('参数格式错误：results.answer')
      answer = { evaluatedUserId: person, questionId: question.id, optionIds: [], text: entry.answer.trim() }
    } else {
      const ids = chosenIds(entry.answer, question.type === 2)
      if (!ids || ids.length === 0) throw new Refusal(`请选择：${question.question_name}`)
      if (!ids.every((id) => question.options.some((o) => o.id === id))) throw new Refusal('选项不属于该题目')
      answer = { evaluatedUserId: person, questionId: question.id, optionIds: ids, text: null }
    }
    seen.set(key, answer)
  }
  for (const person of persons) {
    for (const q of questions) {
      if (!seen.has(`${person}:${q.id}`)) throw new Refusal('请完成所有题目后再提交')
    }
  }
  return [...seen.values()]
}

const HOUR = 3600

/** A random 48-bit row id: rows of voters and ballots carry no order of arrival. */
const randomId = () => crypto.randomBytes(6).readUIntBE(0, 6) || 1

export async function hasVoted(db: Db, evaluationId: number, voter: Voter): Promise<boolean> {
  return !!(await db.get('SELECT 1 FROM evaluation_voters WHERE evaluation_id = ? AND voter = ?', [evaluationId, voterKey(voter)]))
}

const voterKey = (voter: Voter) => (voter.kind === 'user' ? `user:${voter.userId}` : `ticket:${voter.ticketId}`)

/** Stores one ballot; the voter's key makes a second one fail, whatever else happens. */
export async function castBallot(db: Db, evaluation: EvaluationRow, voter: Voter, answers: BallotAnswer[], nowSec: number): Promise<void> {
  const refusal = windowRefusal(evaluation, nowSec)
  if (refusal) throw new Refusal(refusal)
  const key = voterKey(voter)
  await db.transaction(async () => {
    const took = await db.run(
      'INSERT INTO evaluation_voters (id, evaluation_id, voter) VALUES (?, ?, ?) ON CONFLICT (evaluation_id, voter) DO NOTHING',
      [randomId(), evaluation.id, key],
    )
    if (took.changes === 0) throw new Refusal(ALREADY_VOTED)
    const ballotId = randomId()
    await db.run(
      'INSERT INTO evaluation_ballots (id, evaluation_id, submit_time) VALUES (?, ?, ?)',
      [ballotId, evaluation.id, nowSec - (nowSec % HOUR)],
    )
    const insAnswer = 'INSERT INTO evaluation_answers (ballot_id, evaluated_user_id, question_id, option_id, text) VALUES (?, ?, ?, ?, ?)'
    for (const a of answers) {
      if (a.text !== null) await db.run(insAnswer, [ballotId, a.evaluatedUserId, a.questionId, null, a.text])
      for (const o of a.optionIds) await db.run(insAnswer, [ballotId, a.evaluatedUserId, a.questionId, o, null])
    }
  })
}

export const TICKETS_MAX = 500

/** Fresh one-time tickets for an evaluation; only their hashes are kept. */
export async function issueTickets(db: Db, evaluationId: number, count: number, nowSec: number): Promise<string[]> {
  if (!(await loadEvaluation(db, evaluationId))) throw new Refusal(NO_EVALUATION)
  if (!Number.isInteger(count) || count < 1 || count > TICKETS_MAX) throw new Refusal(`数量应为 1 至 ${TICKETS_MAX}`)
  const ins = 'INSERT INTO evaluation_tickets (evaluation_id, ticket_hash, created_at) VALUES (?, ?, ?)'
  const tickets: string[] = []
  await db.transaction(async () => {
    for (let i = 0; i < count; i++) {
      const ticket = crypto.randomBytes(24).toString('base64url')
      await db.run(ins, [evaluationId, ticketHash(ticket), nowSec])
      tickets.push(ticket)
    }
  })
  return tickets
}

/** The screen address a ticket opens, relative to the client's base address. */
export const ticketLink = (evaluationId: number, ticket: string) => `#/pages/evaluation_democratic/index?id=${evaluationId}&ticket=${ticket}`
