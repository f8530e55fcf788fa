// Importance levels and the task type catalogue of each organisation.
import type { SeedContext } from './context.ts'
import type { People } from './people.ts'

/**
 * `category` is the parent row's title, not its id.
 */
export interface TaskTypeRef {
  id: number
  title: string
  category: string
  max_fraction: number
  unit: string
}

/**
 * Both maps are keyed by organisation id, so a task has to take its type and importance from its
 * own organisation's entry.
 */
export interface Catalogue {
  /** Importance ids by organisation, in the order 一般, 重要, 紧急. */
  importance: Map<number, { id: number; title: string }[]>
  /** Types that tasks can take (not the categories), by organisation. */
  types: Map<number, TaskTypeRef[]>
}

/**
 * The position is stored as `sort` and is also the index into each organisation's importance list,
 * so reordering changes which level an index picks.
 */
export const IMPORTANCE_TITLES = ['一般', '重要', '紧急']

/**
 * Read by position; title, unit and description are all strings, so the compiler won't notice two
 * of them swapped.
 */
type Entry = [title: string, maxFraction: number, unit: string, description: string]

const DEMO_CATALOGUE: [string, Entry[]][] = [
  [
    '施工生产',
    [
      ['隧道开挖', 10, '循环', '每完成一个开挖循环且超欠挖符合要求计分'],
      ['初期支护', 8, '循环', '钢架、锚杆、喷射混凝土一次成型验收合格计分'],
      ['仰拱施工', 10, '段', '每段仰拱及填充浇筑完成计分'],
      ['二次衬砌', 12, '板', '每板衬砌浇筑完成、外观质量合格计分'],
      ['防排水施工', 6, '段', '防水板、止水带铺设验收合格计分'],
      ['洞口及明洞工程', 8, '项', '按节点完成情况计分'],
    ],
  ],
  [
    '技术管理',
    [
      ['技术交底', 5, '次', '书面交底签字齐全计分'],
      ['施工方案编制', 15, '份', '方案通过审批计分'],
      ['图纸会审', 6, '次', '形成会审记录计分'],
      ['变更资料整理', 8, '份', '资料完整并报送计分'],
      ['监控量测分析', 4, '次', '按频率完成量测并提交分析报告计分'],
    ],
  ],
  [
    '安全质量',
    [
      ['安全检查', 4, '次', '完成检查并形成记录计分'],
      ['隐患整改', 6, '项', '整改闭合并附照片计分'],
      ['质量验收', 5, '次', '工序验收资料齐全计分'],
      ['安全教育培训', 3, '次', '培训签到及记录齐全计分'],
      ['应急演练', 10, '次', '演练方案、记录、总结齐全计分'],
    ],
  ],
  [
    '物资设备',
    [
      ['材料进场验收', 3, '批', '验收及取样送检完成计分'],
      ['设备维保检查', 4, '台次', '维保记录完整计分'],
      ['物资盘点', 5, '次', '盘点表账实相符计分'],
    ],
  ],
  [
    '综合管理',
    [
      ['会议组织', 2, '次', '会议纪要按时印发计分'],
      ['资料归档', 3, '份', '按档案要求归档计分'],
      ['考勤与统计报表', 2, '次', '按时报送计分'],
      ['临时任务', 0, '项', '按任务情况由审核人确定分值'],
    ],
  ],
]

/**
 * 安全检查 is in the demo catalogue too. Each organisation gets its own row, so a title alone does not
 * identify a type.
 */
const OTHER_CATALOGUE: [string, Entry[]][] = [
  ['施工生产', [['盾构掘进', 10, '环', '每完成一环管片拼装计分']]],
  ['安全质量', [['安全检查', 4, '次', '完成检查并形成记录计分']]],
]

export async function seedCatalogue(ctx: SeedContext, people: People): Promise<Catalogue> {
  const { db } = ctx
  const insImportance = 'INSERT INTO important_types (organization_id, title, sort) VALUES (?, ?, ?)'
  // The fixed 1s fill min_fraction and status for categories and types alike.
  const insType = `INSERT INTO task_types (organization_id, parent_id, title, max_fraction, min_fraction, unit, description, sort, status)
     VALUES (?, ?, ?, ?, 1, ?, ?, ?, 1)`
  const importance = new Map<number, { id: number; title: string }[]>()
  const types = new Map<number, TaskTypeRef[]>()

  for (const [org, catalogue] of [
    [people.demoOrg, DEMO_CATALOGUE],
    [people.otherOrg, OTHER_CATALOGUE],
  ] as const) {
    // Promise.all returns results in the order of the titles whichever insert finishes first, so
    // index 2 is 紧急 even if its id is not the highest.
    importance.set(
      org,
      await Promise.all(IMPORTANCE_TITLES.map(async (title, i) => ({ id: (await db.get<{ id: number }>(
        `${insImportance} RETURNING id`,
        [org, title, i],
      ))!.id, title }))),
    )
    const list: TaskTypeRef[] = []
    for (const [i, [category, entries]] of catalogue.entries()) {
      // A null parent makes the row a category. It goes in first because its types store its id.
      const parent = (await db.get<{ id: number }>(`${insType} RETURNING id`, [org, null, category, 0, '', '', i]))!.id
      for (const [j, [title, max, unit, description]] of entries.entries()) {
        const id = (await db.get<{ id: number }>(`${insType} RETURNING id`, [org, parent, title, max, unit, description, j]))!.id
        // Only the types are collected, not the category row: the demo list ends up with 23
        // entries, the other with 2.
        list.push({ id, title, category, max_fraction: max, unit })
      }
    }
    types.set(org, list)
  }
  return { importance, types }
}
