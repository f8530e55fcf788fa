// The task type catalogue: categories at the top, the types a task can take below them.
import { ok, Refusal } from '../envelope.ts'
import { defineController } from '../router.ts'
import { categories, typeOf, typesNamed, typesOf, type TypeRow } from '../domain/task-types.ts'
import { taskTypes } from '../contract/task-type.ts'

const asType = (r: TypeRow) => ({
  id: r.id,
  p_id: r.parent_id ?? 0,
  title: r.title,
  max_fraction: r.max_fraction,
  unit: r.unit,
  description: r.description,
})
const asCategory = (r: TypeRow) => ({ id: r.id, p_id: 0, title: r.title })

export default defineController({
  // No fields, or p_id 0 and no name: the categories. p_id alone: that category's types. A name:
  // the types whose title holds it (within p_id when one is given).
  'TaskType/getTypeList': {
    body: taskTypes['TaskType/getTypeList'].body,
    async handler({ db, body, user }) {
      const org = user.organization_id
      const parent = body.p_id ?? 0
      const name = body.like_name ?? ''
      if (name !== '') {
        return ok((await typesNamed(db, org, parent, name)).map(asType))
      }
      if (parent === 0) {
        return ok((await categories(db, org)).map(asCategory))
      }
      return ok((await typesOf(db, org, parent)).map(asType))
    },
  },

  'TaskType/getTypeInfo': {
    body: taskTypes['TaskType/getTypeInfo'].body,
    async handler({ db, body, user }) {
      const row = await typeOf(db, user.organization_id, body.id)
      if (!row) throw new Refusal('任务类型不存在')
      return ok(asType(row))
    },
  },
})
