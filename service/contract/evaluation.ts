// Democratic evaluation, open without a login: the fields each endpoint reads and the `data` of
// its success reply.
import { Type } from '@sinclair/typebox'
import { Int, Text } from '../validate.ts'

export const RESULTS_MAX = 5000
/** The evaluation link's ticket, standing in for a login. */
const TICKET = Type.Optional(Text(64))
// One answer. `answer` is an option record, a list of them (or its JSON text) or a text, by the
// question's type; the domain reads it against the question. Names and scores are not read.
const ENTRY = Type.Object({
  question_id: Int({ min: 1 }),
  evaluated_user_id: Type.Optional(Int({ min: 0 })),
  answer: Type.Optional(Type.Unknown()),
})

export const EvaluationOption = Type.Object({ id: Type.Integer(), option_name: Type.String(), score: Type.Number() })

export const evaluations = {
  'evaluation_democratic/detail': {
    body: Type.Object({ id: Int({ min: 1 }), ticket: TICKET }),
    reply: Type.Object({
      evaluation: Type.Object({
        id: Type.Integer(),
        title: Type.String(),
        content: Type.String(),
        /** 1 rates the listed persons, 2 a questionnaire. */
        type: Type.Integer(),
        /** Seconds; both ends belong to the window. */
        start_time: Type.Integer(),
        end_time: Type.Integer(),
      }),
      users: Type.Array(
        Type.Object({
          id: Type.Integer(),
          user_id: Type.Integer(),
          user_name: Type.String(),
          organization_name: Type.String(),
          department_name: Type.String(),
          position_name: Type.String(),
        }),
      ),
      questions: Type.Array(
        Type.Object({ id: Type.Integer(), question_name: Type.String(), type: Type.Integer(), options: Type.Array(EvaluationOption) }),
      ),
      /** Whoever voted already (by login or by ticket) learns it on opening. */
      voted: Type.Boolean(),
    }),
  },
  'evaluation_democratic/submit': {
    body: Type.Object({
      evaluation_id: Int({ min: 1 }),
      ticket: TICKET,
      results: Type.Optional(Type.Array(ENTRY, { maxItems: RESULTS_MAX })),
    }),
    reply: Type.Null(),
  },
}
