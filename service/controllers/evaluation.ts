// Democratic evaluation, reachable without a login: a ticket from the evaluation's link stands in
// for the session. The service's clock decides the window; the voter's key decides "once".
import { ok, Refusal } from '../envelope.ts'
import { defineController } from '../router.ts'
import { optList, optText, reqInt } from '../validate.ts'
import { ALREADY_VOTED, castBallot, evaluationDetail, hasVoted, openEvaluation, readBallot, windowRefusal } from '../domain/evaluation.ts'

const RESULTS_MAX = 5000

export default defineController({
  'evaluation_democratic/detail': {
    public: true,
    method: 'GET',
    handler({ db, user, body }) {
      const id = reqInt(body, 'id', { min: 1 })
      const { evaluation } = openEvaluation(db, id, user, optText(body, 'ticket', '', { max: 64 }))
      return ok(evaluationDetail(db, evaluation))
    },
  },
  'evaluation_democratic/submit': {
    public: true,
    handler({ db, user, body, now }) {
      const id = reqInt(body, 'evaluation_id', { min: 1 })
      const results = optList(body, 'results', { max: RESULTS_MAX })
      const { evaluation, voter } = openEvaluation(db, id, user, optText(body, 'ticket', '', { max: 64 }))
      // The client's submit_time and voter_name are not trusted: the clock is the service's, and
      // the ballot names nobody.
      const nowSec = Math.floor(now() / 1000)
      const outside = windowRefusal(evaluation, nowSec)
      if (outside) throw new Refusal(outside)
      if (hasVoted(db, evaluation.id, voter)) throw new Refusal(ALREADY_VOTED)
      castBallot(db, evaluation, voter, readBallot(db, evaluation, results), nowSec)
      return ok(null, '提交成功')
    },
  },
})
