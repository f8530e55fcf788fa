// Labour workers: the roster and the points board (one endpoint, told apart by `type`), the teams,
// one worker's record, and the worker's points records.
import { Type } from '@sinclair/typebox'
import { organizationOf } from '../auth.ts'
import { ok, Refusal } from '../envelope.ts'
import { defineController } from '../router.ts'
import { checkPictures } from '../upload.ts'
import { Int, ORGANIZATION, Text } from '../validate.ts'
import { labourStore, type BoardPeriod } from '../domain/labour.ts'
import { requireGrant } from '../domain/grants.ts'

export const MAX_TITLE = 100
export const MAX_CONTENT = 20000
export const MAX_POINTS = 10000
export const MAX_PICTURES = 20
const MAX_NAME = 50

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

const ID = Type.Object({ id: Int({ min: 1 }) })

export default defineController({
  'User_Labor/getUserLabor': {
    body: Type.Object({
      ...ORGANIZATION,
      // With a period the board, without one the roster.
      type: Type.Optional(Int({ min: 1, max: 4 })),
      like_name: Type.Optional(Text(MAX_NAME)),
      type_two: Type.Optional(Text(MAX_NAME)),
      // The team filter's second value has no choice of its own yet: 0 and "" both mean none.
      type_three: Type.Optional(Text(20)),
    }),
    async handler({ db, user, body, now }) {
      const store = labourStore(db)
      const org = organizationOf(user, body)
      if (body.type !== undefined) return ok(await store.board(org, body.type as BoardPeriod, user.id, now()))
      return ok(await store.roster(org, body.like_name ?? '', body.type_two ?? ''))
    },
  },

  'User_Labor/getUserLaborConstruction': {
    body: Type.Object({}),
    async handler({ db, user }) {
      return ok(await labourStore(db).teams(user.organization_id))
    },
  },

  'user_labor/getUserLaborInfo': {
    method: 'GET',
    body: ID,
    async handler({ db, user, body }) {
      // Certificate number and address are personal: only managers see them in full.
      const info = await labourStore(db).info(user.organization_id, body.id, user.role === 'manager')
      if (!info) throw new Refusal(NO_WORKER)
      return ok(info)
    },
  },

  'user_labor/addUserLaborPoints': {
    idempotent: true,
    body: Type.Object({
      ...ORGANIZATION,
      p_id: Int({ min: 1 }),
      title: Type.Optional(Text(MAX_TITLE)),
      // Read by hand, so that a wrong amount gets a message a person understands.
      num: Type.Optional(Text(20)),
      type: Type.Optional(Int({ min: 1, max: 2 })),
      content: Type.Optional(Text(MAX_CONTENT, { keepBlanks: true })),
      image: Type.Optional(Type.Array(Text(200), { maxItems: MAX_PICTURES })),
    }),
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
    body: ID,
    async handler({ db, user, body }) {
      const id = body.id
      const store = labourStore(db)
      if (!(await store.exists(user.organization_id, id))) throw new Refusal(NO_WORKER)
      return ok(await store.records(user.organization_id, id))
    },
  },

  'user_labor/getUserLaborPointsInfo': {
    body: ID,
    async handler({ db, user, body }) {
      const record = await labourStore(db).record(user.organization_id, body.id)
      if (!record) throw new Refusal(NO_RECORD)
      return ok(record)
    },
  },
})
