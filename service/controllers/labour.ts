// Labour workers: the roster and the points board (one endpoint, told apart by `type`), the teams,
// one worker's record, and the worker's points records.
import { organizationOf } from '../auth.ts'
import { ok, okJson, Refusal } from '../envelope.ts'
import { defineController } from '../router.ts'
import { checkPictures } from '../upload.ts'
import { labour, MAX_CONTENT, MAX_PICTURES, MAX_TITLE } from '../contract/labour.ts'
import { labourStore, type BoardPeriod } from '../domain/labour.ts'
import { requireGrant } from '../domain/grants.ts'

export { MAX_CONTENT, MAX_PICTURES, MAX_TITLE }
export const MAX_POINTS = 10000

const NO_WORKER = '劳务人员不存在'
const NO_RECORD = '积分记录不存在'
export const NO_POINTS_RIGHT = '您没有记录劳务积分的权限'
export const NOT_YOURSELF = '不能给自己记录劳务积分'

/** Amounts are whole points, typed by hand: a positive number of a sane size. */
function pointsOf(num: string | undefined): number {
  if (num === undefined || num === '') throw new Refusal('请输入分数')
  const n = /^\d{1,9}$/.test(num) ? Number(num) : NaN
  if (!Number.isSafeInteger(n) || n < 1 || n > MAX_POINTS) throw new Refusal(`分数须为 1 到 ${MAX_POINTS} 的整数`)
  return n
}

export default defineController({
  'User_Labor/getUserLabor': {
    body: labour['User_Labor/getUserLabor'].body,
    async handler({ db, user, body, now, versions }) {
      const store = labourStore(db)
      const org = organizationOf(user, body)
      if (body.type !== undefined) return okJson(await store.boardJson(org, body.type as BoardPeriod, user.id, now(), versions))
      return ok(await store.roster(org, body.like_name ?? '', body.type_two ?? ''))
    },
  },

  'User_Labor/getUserLaborConstruction': {
    body: labour['User_Labor/getUserLaborConstruction'].body,
    async handler({ db, user }) {
      return ok(await labourStore(db).teams(user.organization_id))
    },
  },

  'user_labor/getUserLaborInfo': {
    method: 'GET',
    body: labour['user_labor/getUserLaborInfo'].body,
    async handler({ db, user, body }) {
      // Certificate number and address are personal: only managers see them in full.
      const info = await labourStore(db).info(user.organization_id, body.id, user.role === 'manager')
      if (!info) throw new Refusal(NO_WORKER)
      return ok(info)
    },
  },

  'user_labor/addUserLaborPoints': {
    idempotent: true,
    body: labour['user_labor/addUserLaborPoints'].body,
    async handler({ db, user, body, now }) {
      const org = organizationOf(user, body)
      // Points move rankings and awards: only those entrusted with them, never for oneself.
      await requireGrant(db, user, 'labour-points', NO_POINTS_RIGHT)
      const title = body.title ?? ''
      if (title === '') throw new Refusal('请输入标题')
      const num = pointsOf(body.num)
      const type = body.type === 2 ? 2 : 1
      const content = body.content ?? ''
      // Only pictures this caller uploaded here: never an outside address or someone else's file.
      const image = await checkPictures(db, user, body.image ?? [])
      const worker = body.p_id
      const store = labourStore(db)
      const linked = await store.linkedUser(org, worker)
      if (linked === undefined) throw new Refusal(NO_WORKER)
      if (linked === user.id) throw new Refusal(NOT_YOURSELF)
      const id = await store.addRecord({ org, worker, type, num, title, image, content, creator: user.id, time: Math.floor(now() / 1000) })
      return ok({ id }, '提交成功')
    },
  },

  'user_labor/getUserLaborPoints': {
    body: labour['user_labor/getUserLaborPoints'].body,
    async handler({ db, user, body }) {
      const id = body.id
      const store = labourStore(db)
      if (!(await store.exists(user.organization_id, id))) throw new Refusal(NO_WORKER)
      return ok(await store.records(user.organization_id, id))
    },
  },

  'user_labor/getUserLaborPointsInfo': {
    body: labour['user_labor/getUserLaborPointsInfo'].body,
    async handler({ db, user, body }) {
      const record = await labourStore(db).record(user.organization_id, body.id)
      if (!record) throw new Refusal(NO_RECORD)
      return ok(record)
    },
  },
})
