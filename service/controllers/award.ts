// Special awards with their nomination, quarterly group awards and innovation awards.
import { Type } from '@sinclair/typebox'
import { organizationOf } from '../auth.ts'
import { ok, Refusal } from '../envelope.ts'
import { defineController } from '../router.ts'
import { Int, ORGANIZATION, Text, Texts } from '../validate.ts'
import { checkPictures } from '../upload.ts'
import {
  addSpecialRecord,
  examineRecords,
  filterWindow,
  groupAwards,
  innovateAwards,
  isActiveMember,
  mayNominate,
  specialRecord,
  specialRecords,
} from '../domain/awards.ts'
import { monthOf } from '../time.ts'
import { award } from '../contract/award.ts'

/**
 * These limits go into the body schema of the nomination below, so an oversized request is refused
 * before its handler runs.
 */
export const MAX_PICTURES = 9
export const MAX_TITLE = 50
export const MAX_CONTENT = 20000

const YEAR_QUARTER = {
  ...ORGANIZATION,
  year: Type.Optional(Int({ min: 1970, max: 9999 })),
  quarter: Type.Optional(Int({ min: 1, max: 4 })),
}

/** The asked year and quarter, the current ones for what is not asked. */
function quarterAsked(body: { year?: number; quarter?: number }, nowMs: number) {
  // Each part falls back on its own: asked for 2024 alone in May, this gives quarter 2 of 2024.
  const d = monthOf(nowMs)
  return { year: body.year ?? d.year, quarter: body.quarter ?? d.quarter }
}

export default defineController({
  'special_record/getSpecialRecord': {
    body: award['special_record/getSpecialRecord'].body,
    async handler({ db, user, body, now }) {
      const org = organizationOf(user, body)
      // A tab takes the request over: year, quarter and status are not looked at once it is given.
      if (body.tab !== undefined) return ok(await examineRecords(db, org, user, body.tab))
      return ok(await specialRecords(db, org, filterWindow(body.year, body.quarter, now()), body.status))
    },
  },

  'special_record/getSpecialRecordInfo': {
    body: Type.Object({ ...ORGANIZATION, id: Int({ min: 1 }) }),
    async handler({ db, user, body }) {
      // The search is bound to the organisation, so a record of another one gets the same refusal
      // as an id that does not exist.
      const record = await specialRecord(db, organizationOf(user, body), body.id)
      if (!record) throw new Refusal('记录不存在')
      return ok(record)
    },
  },

  'special_record/addSpecialRecord': {
    idempotent: true,
    body: Type.Object({
      ...ORGANIZATION,
      title: Text(MAX_TITLE),
      user_id_one: Type.Optional(Int({ min: 1 })),
      image: Type.Optional(Texts(MAX_PICTURES, 200, { split: false })),
      content: Type.Optional(Text(MAX_CONTENT, { keepBlanks: true })),
    }),
    async handler({ db, user, body, now }) {
      const org = organizationOf(user, body)
      // The right to nominate is checked first, so a caller without it learns nothing about the
      // nominee or the other fields.
      if (!(await mayNominate(db, user.id))) throw new Refusal('您没有提名权限')
      // A title of blanks passes a length limit, so it is trimmed before the check for emptiness.
      // The trimmed text is what gets stored.
      const title = body.title.trim()
      if (title === '') throw new Refusal('缺少参数：title')
      const nominee = body.user_id_one
      if (!nominee) throw new Refusal('请选择人员')
      if (nominee === user.id) throw new Refusal('不能提名自己')
      // Membership is checked in the organisation the record will be stored under, which keeps
      // both sides of an award in one organisation.
      if (!(await isActiveMember(db, nominee, org))) throw new Refusal('人员不存在')
      // Pictures are checked last, just before the insert. The list returned by the check is
      // stored, not the one sent.
      const images = await checkPictures(db, user, body.image ?? [])
      const id = await addSpecialRecord(db, { org, nominator: user.id, nominee, title, content: body.content ?? '', images, time: Math.floor(now() / 1000) })
      return ok({ id }, '提交成功')
    },
  },

  'group_awards/getGroupAwards': {
    body: Type.Object(YEAR_QUARTER),
    async handler({ db, user, body, now }) {
      // Both quarterly endpoints resolve the period the same way, so they agree on what the
      // current quarter is.
      const { year, quarter } = quarterAsked(body, now())
      return ok(await groupAwards(db, organizationOf(user, body), year, quarter))
    },
  },

  'group_awards/getInnovateAwards': {
    body: Type.Object(YEAR_QUARTER),
    async handler({ db, user, body, now }) {
      const { year, quarter } = quarterAsked(body, now())
      return ok(await innovateAwards(db, organizationOf(user, body), year, quarter))
    },
  },
})
