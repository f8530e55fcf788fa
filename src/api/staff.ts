import type { staff } from '../../service/contract/staff.ts'
import { isRecord } from '../core/api'
import { int, num, record, records, text } from '../core/read'
import { endpoints, type ReplyOf } from './endpoint'

type Staff = typeof staff
export type OwnRecord = ReplyOf<Staff['user/user']>
export type PersonName = ReplyOf<Staff['User/getUserInfo']>[number]
export type OrganizationPerson = ReplyOf<Staff['user/getOrganizationUser']>['data'][number]

const readNames = (d: unknown): PersonName[] => records(d).map((p) => ({ id: int(p.id), name: text(p.name) })).filter((p) => p.id > 0)

const call = endpoints<Staff>()

/** The caller's own record with the points total. */
export const getOwnRecord = call(
  'user/user',
  (d) => {
    const r = record(d)
    return {
      id: int(r.id),
      name: text(r.name),
      tel: text(r.tel),
      position: text(r.position),
      user_number: text(r.user_number),
      avatar: text(r.avatar),
      organization_id: int(r.organization_id),
      department_name: text(r.department_name),
      organization_name: text(r.organization_name),
      is_special_rewards: int(r.is_special_rewards),
      score: num(r.score),
    }
  },
  { accept: isRecord },
)
/** Id and name of the people asked for, in the order asked. */
// `type`, the picker's kind (1 reviewers, 2 copy recipients), goes along unread.
export const getUserInfo = call<'User/getUserInfo', { type?: string }>('User/getUserInfo', readNames, { accept: Array.isArray })
export const getUserInfoOne = call<'User/getUserInfoOne', { type?: string }>('User/getUserInfoOne', readNames, { accept: Array.isArray })
/** The organisation's people for a picker, searched by name. */
export const getOrganizationUser = call(
  'user/getOrganizationUser',
  (d) => ({
    data: records(record(d).data)
      .map((p) => ({ id: int(p.id), name: text(p.name), user_number: text(p.user_number), department_name: text(p.department_name), checked: p.checked === true || p.checked === 1 || p.checked === '1' }))
      .filter((p) => p.id > 0),
  }),
  { accept: isRecord },
)
