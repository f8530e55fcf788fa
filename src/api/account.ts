import type { account } from '../../service/contract/account.ts'
import { isRecord } from '../core/api'
import { int, num, record, records, text } from '../core/read'
import { endpoints, type ReplyOf } from './endpoint'

type Account = typeof account
export type LoginReply = ReplyOf<Account['Login/login']>
export type ApplicationChoice = ReplyOf<Account['User/getApplicationOne']>[number]
export type EmployeeInformation = ReplyOf<Account['user/getEemployeeInformation']>
export type EmployeeBasic = EmployeeInformation['basic']

/** Whether the home screen shows it: anything but 0 or false (as a service may send them). */
export const isShown = (status: unknown) => !(status === 0 || status === false || status === '0' || status === 'false')

const call = endpoints<Account>()

/**
 * The login. A success without a token or an organisation is no login: it fails as malformed, so
 * nothing half of a session is stored.
 */
export const login = call(
  'Login/login',
  (d) => {
    const r = record(d)
    return { data: text(r.data), organization_id: int(r.organization_id), device_token: text(r.device_token) }
  },
  { accept: (d) => isRecord(d) && text(d.data) !== '' && int(d.organization_id) > 0 },
)

/** Ends the session of the token sent. */
export const logout = call('User/logout', () => null)

/** Changes the caller's password; the service checks every field. */
export const updatePassword = call('User/updatePassword', () => null)

/**
 * The applications with the caller's choice. Each entry keeps what else the service sent, since
 * the whole list goes back as received when one changes.
 */
export const getApplicationOne = call(
  'User/getApplicationOne',
  (d) => records(d).map((a) => ({ ...a, id: int(a.id), title: text(a.title), status: isShown(a.status) })),
  { accept: Array.isArray },
)

/** Saves the choices: the whole list, the changed one with its new status. */
export const updateUserApplicationStatus = call('User/updateUserApplicationStatus', () => null)

/** The caller's own comprehensive information. */
export const getEmployeeInformation = call(
  'user/getEemployeeInformation',
  (d) => {
    const r = record(d)
    const b = record(r.basic)
    return {
      basic: {
        name: text(b.name),
        employee_id: text(b.employee_id),
        unit: text(b.unit),
        position: text(b.position),
        id_card: text(b.id_card),
        age: int(b.age),
        labor_relation: text(b.labor_relation),
        education: text(b.education),
        professional_title: text(b.professional_title),
        qualified_items: int(b.qualified_items),
      },
      ability_data: records(r.ability_data).map((c) => ({
        category: text(c.category),
        items: records(c.items).map((i) => ({ name: text(i.name), result: text(i.result), class: text(i.class) })),
      })),
      // A wedge without a share reads as -1, so the ring drops it instead of drawing it as nothing.
      chart_data: records(r.chart_data).map((s) => ({ percentage: num(s.percentage, -1), color: text(s.color) })),
      chart_data_view: records(r.chart_data_view).map((v) => ({ color: text(v.color), name: text(v.name), score: num(v.score) })),
      total_score: num(r.total_score),
    }
  },
  { accept: isRecord },
)
