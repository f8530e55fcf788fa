// Labour workers: the roster and the points board (one endpoint, told apart by `type`), the teams,
// one worker's record, and the worker's points records.
import { organizationOf } from '../auth.ts'
import { ok, Refusal } from '../envelope.ts'
import { defineController } from '../router.ts'
import { isStoredUpload } from '../upload.ts'
import { malformed, optInt, optList, optText, reqInt, type Body } from '../validate.ts'
import { BOARD_PERIODS, labourStore, type BoardPeriod } from '../domain/labour.ts'

export const MAX_TITLE = 100
export const MAX_CONTENT = 20000
export const MAX_POINTS = 10000
export const MAX_PICTURES = 20
const MAX_NAME = 50

const NO_WORKER = '劳务人员不存在'
const NO_RECORD = '积分记录不存在'

const PICTURE = /\.(png|jpe?g|gif|webp|bmp)$/i

/** The period of the board, or undefined for the roster. */
function periodOf(body: Body): BoardPeriod | undefined {
  const type = optInt(body, 'type')
  if (type === undefined) return undefined
  if (!(BOARD_PERIODS as readonly number[]).includes(type)) throw malformed('type')
  return type as BoardPeriod
}

/** Amounts are whole points, typed by hand: a positive number of a sane size. */
function pointsOf(body: Body): number {
  const v = body.num
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) throw new Refusal('请输入分数')
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d{1,9}\s*$/.test(v) ? Number(v) : NaN
  if (!Number.isSafeInteger(n) || n < 1 || n > MAX_POINTS) throw new Refusal(`分数须为 1 到 ${MAX_POINTS} 的整数`)
  return n
}

export default defineController({
  'User_Labor/getUserLabor': {
    handler({ db, user, body, now }) {
      const store = labourStore(db)
      const period = periodOf(body)
      if (period !== undefined) return ok(store.board(organizationOf(user, body), period, user.id, now()))
      // The team filter's second value has no choice of its own yet: 0 and "" both mean none.
      const name = optText(body, 'like_name', '', { max: MAX_NAME })
      const team = optText(body, 'type_two', '', { max: MAX_NAME })
      return ok(store.roster(user.organization_id, name, team))
    },
  },

  'User_Labor/getUserLaborConstruction': {
    handler({ db, user }) {
      return ok(labourStore(db).teams(user.organization_id))
    },
  },

  'user_labor/getUserLaborInfo': {
    method: 'GET',
    handler({ db, user, body }) {
      const id = reqInt(body, 'id', { min: 1 })
      // Certificate number and address are personal: only managers see them in full.
      const info = labourStore(db).info(user.organization_id, id, user.role === 'manager')
      if (!info) throw new Refusal(NO_WORKER)
      return ok(info)
    },
  },

  'user_labor/addUserLaborPoints': {
    handler({ db, user, body, now }) {
      const org = organizationOf(user, body)
      const title = optText(body, 'title', '', { max: MAX_TITLE })
      if (title === '') throw new Refusal('请输入标题')
      const num = pointsOf(body)
      const type = optInt(body, 'type', 1)
      if (type !== 1 && type !== 2) throw malformed('type')
      const content = optText(body, 'content', '', { max: MAX_CONTENT, trim: false })
      const image = optList(body, 'image', { max: MAX_PICTURES }).map((p) => {
        // Only pictures this caller uploaded here: never an outside address or someone else's file.
        if (typeof p !== 'string' || !PICTURE.test(p) || !isStoredUpload(db, p, user.id)) throw new Refusal('图片无效，请重新上传')
        return p.startsWith('/') ? p.slice(1) : p
      })
      const worker = reqInt(body, 'p_id', { min: 1 })
      const store = labourStore(db)
      if (!store.exists(org, worker)) throw new Refusal(NO_WORKER)
      const id = store.addRecord({ org, worker, type, num, title, image, content, creator: user.id, time: Math.floor(now() / 1000) })
      return ok({ id }, '提交成功')
    },
  },

  'user_labor/getUserLaborPoints': {
    handler({ db, user, body }) {
      const id = reqInt(body, 'id', { min: 1 })
      const store = labourStore(db)
      if (!store.exists(user.organization_id, id)) throw new Refusal(NO_WORKER)
      return ok(store.records(user.organization_id, id))
    },
  },

  'user_labor/getUserLaborPointsInfo': {
    handler({ db, user, body }) {
      const id = reqInt(body, 'id', { min: 1 })
      const record = labourStore(db).record(user.organization_id, id)
      if (!record) throw new Refusal(NO_RECORD)
      return ok(record)
    },
  },
})
