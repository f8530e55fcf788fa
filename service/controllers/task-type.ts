// The task type catalogue: categories at the top, the types a task can take below them.
import { ok, Refusal } from '../envelope.ts'
import { defineController } from '../router.ts'
import { Type } from '@sinclair/typebox'
import { Int } from '../validate.ts'
import { taskTypes } from '../contract/task-type.ts'

interface TypeRow {
  id: number
  parent_id: number | null
  title: string
  max_fraction: number
  unit: string
  description: string
}

const COLUMNS = 'id, parent_id, title, max_fraction, unit, description'

const asType = (r: TypeRow) => ({
  id: r.id,
  p_id: r.parent_id ?? 0,
  title: r.title,
  max_fraction: r.max_fraction,
  unit: r.unit,
  description: r.description,
})
const asCategory = (r: TypeRow) => ({ id: r.id, p_id: 0, title: r.title })

/** `like_name` as a LIKE pattern that matches its text literally. */
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

export default defineController({
  // No fields, or p_id 0 and no name: the categories. p_id alone: that category's types. A name:
  // the types whose title holds it (within p_id when one is given).
  'TaskType/getTypeList': {
    body: taskTypes['TaskType/getTypeList'].body,
    handler({ db, body, user }) {
      const org = user.organization_id
      const parent = body.p_id ?? 0
      const name = body.like_name ?? ''
      if (name !== '') {
        const rows = db
          .prepare(
            `SELECT ${COLUMNS} FROM task_types
             WHERE organization_id = ? AND parent_id IS NOT NULL AND status = 1 AND (? = 0 OR parent_id = ?)
               AND title LIKE ? ESCAPE '\\'
             ORDER BY parent_id, sort, id`,
          )
          .all(org, parent, parent, likePattern(name)) as TypeRow[]
        return ok(rows.map(asType))
      }
      if (parent === 0) {
        const rows = db
          .prepare(`SELECT ${COLUMNS} FROM task_types WHERE organization_id = ? AND parent_id IS NULL AND status = 1 ORDER BY sort, id`)
          .all(org) as TypeRow[]
        return ok(rows.map(asCategory))
      }
      const rows = db
        .prepare(`SELECT ${COLUMNS} FROM task_types WHERE organization_id = ? AND parent_id = ? AND status = 1 ORDER BY sort, id`)
        .all(org, parent) as TypeRow[]
      return ok(rows.map(asType))
    },
  },

  'TaskType/getTypeInfo': {
    body: Type.Object({ id: Int({ min: 1 }) }),
    handler({ db, body, user }) {
      const { id } = body
      const row = db
        .prepare(`SELECT ${COLUMNS} FROM task_types WHERE id = ? AND organization_id = ? AND parent_id IS NOT NULL AND status = 1`)
        .get(id, user.organization_id) as TypeRow | undefined
      if (!row) throw new Refusal('任务类型不存在')
      return ok(asType(row))
    },
  },
})
