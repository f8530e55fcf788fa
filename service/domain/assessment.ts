// The employee's own profile as assessed: basic data, ability results and the ring's sectors.
import type { Db } from '../db.ts'
import { Refusal } from '../envelope.ts'

/** Keeps the first six and the last four characters; anything shorter is hidden whole. */
export function maskIdCard(idCard: string): string {
  // Spreading splits by code point, so a character outside the basic plane counts as one. An
  // 18-character number keeps 6 and 4 around 8 stars. At exactly 10 the two kept parts would cover
  // the whole value, so that length is starred out too.
  const chars = [...idCard]
  if (chars.length <= 10) return '*'.repeat(chars.length)
  return chars.slice(0, 6).join('') + '*'.repeat(chars.length - 10) + chars.slice(-4).join('')
}

/**
 * department_name alone can be null because departments is the only left join; a user without a
 * department still has a profile.
 */
interface ProfileRow {
  name: string
  position: string
  organization_name: string
  department_name: string | null
  employee_id: string
  unit: string
  id_card: string
  age: number
  labor_relation: string
  education: string
  professional_title: string
  total_score: number
}

export const NO_PROFILE = '暂无您的综合信息，请联系管理员'

export async function employeeInformation(db: Db, userId: number) {
  // The inner joins mean a profile whose user or organisation row is absent yields no row, and so
  // ends in the same refusal as having no profile.
  const p = await db.get<ProfileRow>(`SELECT u.name, u.position, o.name AS organization_name, d.name AS department_name,
       p.employee_id, p.unit, p.id_card, p.age, p.labor_relation, p.education, p.professional_title, p.total_score
     FROM employee_profiles p JOIN users u ON u.id = p.user_id JOIN organizations o ON o.id = u.organization_id
     LEFT JOIN departments d ON d.id = u.department_id
     WHERE p.user_id = ?`, [userId])
  if (!p) throw new Refusal(NO_PROFILE)

  const abilities = await db.all<{
    category: string
    name: string
    passed: number
  }>('SELECT category, name, passed FROM employee_abilities WHERE user_id = ? ORDER BY sort, id', [userId])
  // Blocks appear in the order their category is first met in the sorted rows, and a category
  // whose rows are not adjacent still gets a single block.
  const categories: { category: string; items: { name: string; result: string; class: string }[] }[] = []
  for (const a of abilities) {
    let block = categories.find((c) => c.category === a.category)
    // The object pushed is the one kept in block, so the item added next lands inside the list
    // already returned to the caller.
    if (!block) categories.push((block = { category: a.category, items: [] }))
    block.items.push({ name: a.name, result: a.passed ? '合格' : '不合格', class: a.passed ? 'result-pass' : 'result-fail' })
  }

  const sectors = await db.all<{ name: string; percentage: number; color: string; score: number }>(
    'SELECT name, percentage, color, score FROM employee_assessment_sectors WHERE user_id = ? ORDER BY sort, id',
    [userId],
  )

  // chart_data and chart_data_view are mapped from the same sorted sectors, so entry i in one
  // describes the same sector as entry i in the other; reordering or filtering must be done to
  // both.
  return {
    basic: {
      name: p.name,
      employee_id: p.employee_id,
      unit: p.unit || [p.organization_name, p.department_name].filter(Boolean).join(' '),
      position: p.position,
      id_card: maskIdCard(p.id_card),
      age: p.age,
      labor_relation: p.labor_relation,
      education: p.education,
      professional_title: p.professional_title,
      qualified_items: abilities.filter((a) => a.passed).length,
    },
    ability_data: categories,
    chart_data: sectors.map((s) => ({ percentage: s.percentage, color: s.color })),
    chart_data_view: sectors.map((s) => ({ color: s.color, name: s.name, score: s.score })),
    total_score: p.total_score,
  }
}
