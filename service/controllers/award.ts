// Special awards with their nomination, quarterly group awards and innovation awards.
import { organizationOf } from '../auth.ts'
import { ok, Refusal } from '../envelope.ts'
import { defineController } from '../router.ts'
import { malformed, optInt, optList, optText, reqInt, reqText } from '../validate.ts'
import { isStoredUpload } from '../upload.ts'
import {
  addSpecialRecord,
  filterWindow,
  groupAwards,
  innovateAwards,
  MAY_NOMINATE,
  specialRecord,
  specialRecords,
} from '../domain/awards.ts'
import { quarterOf } from '../domain/points.ts'
import type { Body } from '../validate.ts'

export const MAX_PICTURES = 9
export const MAX_TITLE = 50
export const MAX_CONTENT = 20000

/** An optional whole number within bounds; absent or empty gives undefined. */
const maybeInt = (body: Body, key: string, min: number, max: number) =>
  optInt(body, key) === undefined ? undefined : optInt(body, key, 0, { min, max })

const yearQuarter = (body: Body) => ({ year: maybeInt(body, 'year', 1970, 9999), quarter: maybeInt(body, 'quarter', 1, 4) })

/** The asked year and quarter, the current ones for what is not asked. */
function quarterAsked(body: Body, nowMs: number) {
  const d = new Date(nowMs)
  const { year, quarter } = yearQuarter(body)
  return { year: year ?? d.getFullYear(), quarter: quarter ?? quarterOf(d.getMonth() + 1) }
}

export default defineController({
  'special_record/getSpecialRecord': {
    handler({ db, user, body, now }) {
      const org = organizationOf(user, body)
      const { year, quarter } = yearQuarter(body)
      const status = maybeInt(body, 'status', 1, 3)
      return ok(specialRecords(db, org, filterWindow(year, quarter, now()), status))
    },
  },

  'special_record/getSpecialRecordInfo': {
    handler({ db, user, body }) {
      const record = specialRecord(db, organizationOf(user, body), reqInt(body, 'id', { min: 1 }))
      if (!record) throw new Refusal('记录不存在')
      return ok(record)
    },
  },

  'special_record/addSpecialRecord': {
    handler({ db, user, body, now }) {
      const org = organizationOf(user, body)
      const me = db.prepare('SELECT is_special_rewards FROM users WHERE id = ?').get(user.id) as { is_special_rewards: number }
      if (me.is_special_rewards !== MAY_NOMINATE) throw new Refusal('您没有提名权限')
      const title = reqText(body, 'title', { max: MAX_TITLE })
      const nominee = optInt(body, 'user_id_one', 0, { min: 1 })
      if (!nominee) throw new Refusal('请选择人员')
      const found = db.prepare('SELECT 1 FROM users WHERE id = ? AND organization_id = ? AND status = 1').get(nominee, org)
      if (!found) throw new Refusal('人员不存在')
      const images = optList(body, 'image', { max: MAX_PICTURES }).map((p) => {
        if (typeof p !== 'string') throw malformed('image')
        return p.replace(/^\//, '')
      })
      const picture = db.prepare("SELECT 1 FROM uploads WHERE path = ? AND user_id = ? AND mime LIKE 'image/%'")
      for (const p of images) {
        if (!isStoredUpload(db, p, user.id) || !picture.get(p, user.id)) throw new Refusal('图片无效')
      }
      const content = optText(body, 'content', '', { max: MAX_CONTENT, trim: false })
      const id = addSpecialRecord(db, { org, nominator: user.id, nominee, title, content, images, time: Math.floor(now() / 1000) })
      return ok({ id }, '提交成功')
    },
  },

  'group_awards/getGroupAwards': {
    handler({ db, user, body, now }) {
      const { year, quarter } = quarterAsked(body, now())
      return ok(groupAwards(db, organizationOf(user, body), year, quarter))
    },
  },

  'group_awards/getInnovateAwards': {
    handler({ db, user, body, now }) {
      const { year, quarter } = quarterAsked(body, now())
      return ok(innovateAwards(db, organizationOf(user, body), year, quarter))
    },
  },
})
