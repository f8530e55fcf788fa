// The caller's own account: login, logout, password, the choice of home applications and the
// employee's comprehensive information. The fields each endpoint reads and the `data` of its
// success reply.
import { Type } from '@sinclair/typebox'
import { Text } from '../validate.ts'

export const MAX_APPLICATIONS = 200

/** An application of the caller's organisation and whether the caller shows it at home. */
export const ApplicationChoice = Type.Object({ id: Type.Integer(), title: Type.String(), status: Type.Boolean() })

export const account = {
  'Login/login': {
    body: Type.Object({
      tel: Text(32),
      password: Text(256, { keepBlanks: true }),
      /** Kept by the client after an earlier login to this number: failures elsewhere do not lock it out. */
      device_token: Type.Optional(Text(128)),
    }),
    reply: Type.Object({
      /** The session token. */
      data: Type.String(),
      organization_id: Type.Integer(),
      /** This device's token for the number, to send at the next login. */
      device_token: Type.String(),
    }),
  },
  /** Ends the session of the token sent; open, so an expired token still logs out. */
  'User/logout': { body: Type.Object({}), reply: Type.Null() },
  'User/updatePassword': {
    // Empty fields come through as typed: the password rules answer them.
    body: Type.Object({
      originally_password: Type.Optional(Text(256, { keepBlanks: true })),
      news_password: Type.Optional(Text(256, { keepBlanks: true })),
      news_password_one: Type.Optional(Text(256, { keepBlanks: true })),
    }),
    reply: Type.Null(),
  },
  'User/getApplicationOne': { body: Type.Object({}), reply: Type.Array(ApplicationChoice) },
  'User/updateUserApplicationStatus': {
    /** The whole list as received; of each entry only `id` and `status` are read. */
    body: Type.Object({ array: Type.Array(Type.Unknown(), { maxItems: MAX_APPLICATIONS }) }),
    reply: Type.Null(),
  },
  'user/getEemployeeInformation': {
    body: Type.Object({}),
    reply: Type.Object({
      basic: Type.Object({
        name: Type.String(),
        employee_id: Type.String(),
        unit: Type.String(),
        position: Type.String(),
        /** Masked: only the first six and last four characters. */
        id_card: Type.String(),
        age: Type.Integer(),
        labor_relation: Type.String(),
        education: Type.String(),
        professional_title: Type.String(),
        qualified_items: Type.Integer(),
      }),
      ability_data: Type.Array(Type.Object({ category: Type.String(), items: Type.Array(Type.Object({ name: Type.String(), result: Type.String(), class: Type.String() })) })),
      /** The ring's wedges, in percent of the whole. */
      chart_data: Type.Array(Type.Object({ percentage: Type.Number(), color: Type.String() })),
      chart_data_view: Type.Array(Type.Object({ color: Type.String(), name: Type.String(), score: Type.Number() })),
      /** Out of 5. */
      total_score: Type.Number(),
    }),
  },
}
