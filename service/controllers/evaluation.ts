// Democratic evaluation, reachable without a login: a ticket from the evaluation's link stands in
// for the session. The service's clock decides the window; the voter's key decides "once".
import { Type } from '@sinclair/typebox'
import { ok, Refusal } from '../envelope.ts'
import { defineController } from '../router.ts'
import { Int, Text } from '../validate.ts'
import { ALREADY_VOTED, castBallot, evaluationDetail, hasVoted, openEvaluation, readBallot, windowRefusal } from '../domain/evaluation.ts'

const RESULTS_MAX = 5000
const TICKET = Type.Optional(Text(64))
// One answer. `answer` is an option record, a list of them (or its JSON text) or a text, by the
// question's type; the domain reads it against the question. Names and scores are not read.
const ENTRY = Type.Object({
  question_id: Int({ min: 1 }),
  evaluated_user_id: Type.Optional(Int({ min: 0 })),
  answer: Type.Optional(Type.Unknown()),
})

export default defineController({
  'evaluation_democratic/detail': {
    public: true,
    method: 'GET',
    body: Type.Object({ id: Int({ min: 1 }), ticket: TICKET }),
    async handler({ db, user, body }) {
      const { evaluation, voter } = await openEvaluation(db, body.id, user, body.ticket ?? '')
      // Whoever voted already (by login or by ticket) learns it on opening, not after filling it in.
      return ok({ ...(await evaluationDetail(db, evaluation)), voted: await hasVoted(db, evaluation.id, voter) })
    },
  },
  'evaluation_democratic/submit': {
    public: true,
    idempotent: true,
    body: Type.Object({
      evaluation_id: Int({ min: 1 }),
      ticket: TICKET,
      results: Type.Optional(Type.Array(ENTRY, { maxItems: RESULTS_MAX })),
    }),
    async handler({ db, user, body, now }) {
      const results = body.results ?? []
      const { evaluation, voter } = await openEvaluation(db, body.evaluation_id, user, body.ticket ?? '')
      // The client's submit_time and voter_name are not trusted: the clock is the service's, and
      // the ballot names nobody.
      const nowSec = Math.floor(now() / 1000)
      const outside = windowRefusal(evaluation, nowSec)
      if (outside) throw new Refusal(outside)
      if (await hasVoted(db, evaluation.id, voter)) throw new Refusal(ALREADY_VOTED)
      await castBallot(db, evaluation, voter, await readBallot(db, evaluation, results), nowSec)
      return ok(null, '提交成功')
    },
  },
})
