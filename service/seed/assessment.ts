// Profiles and ability results of the four demo people, and democratic evaluations of the demo
// organisation: an open one per person and an open general one, one ended, one not yet started.
import type { SeedContext } from './context.ts'
import type { People, Person } from './people.ts'

/**
 * One profile is spread over three tables: the single values go to employee_profiles, `failed`
 * decides the flags in employee_abilities, and `sectors` fills employee_assessment_sectors.
 */
interface ProfileSeed {
  employee_id: string
  /**
   * Text rather than a number, since the last character can be an X.
   */
  id_card: string
  age: number
  labor_relation: string
  education: string
  professional_title: string
  /**
   * Entered by hand and stored as it is; nothing computes it from the sectors. The first profile's
   * weighted scores add up to 1.125 + 1.0 + 1.38 + 0.76 = 4.265, beside a total of 4.2.
   */
  total_score: number
  /** Which ability items are failed, by name. */
  failed: string[]
  /** Percentages of the four sectors, adding up to 100, and their scores. */
  sectors: [number, number][]
}

/**
 * Every profile gets a row for each of these eight items. The names in `failed` must match these
 * exactly: one that matches nothing raises no error, and the item is stored as passed.
 */
const ABILITIES: [string, string[]][] = [
  ['专业知识', ['隧道施工规范', '工程识图', '测量基础']],
  ['专业技能', ['施工组织协调', '质量安全控制', '施工方案编制']],
  ['职业素养', ['责任心', '团队协作']],
]

/**
 * Paired by position with a profile's `sectors`: the first pair there belongs to 专业知识, and so on.
 * A fifth pair would find no entry here and throw.
 */
const SECTORS: [string, string][] = [
  ['专业知识', '#36b5b8'],
  ['专业技能', '#4f7cff'],
  ['职业素养', '#ffb547'],
  ['工作业绩', '#ff6b6b'],
]

export const DEMO_PROFILES: Record<'A' | 'C' | 'B' | 'M', ProfileSeed> = {
  A: {
    employee_id: 'ZS0001', id_card: '520102199003151234', age: 36, labor_relation: '正式合同', education: '本科',
    professional_title: '助理工程师', total_score: 4.2, failed: ['施工方案编制'],
    sectors: [[25, 4.5], [25, 4.0], [30, 4.6], [20, 3.8]],
  },
  C: {
    employee_id: 'ZS0002', id_card: '52010319940822002X', age: 32, labor_relation: '正式合同', education: '硕士',
    professional_title: '工程师', total_score: 4.5, failed: [],
    sectors: [[30, 4.8], [30, 4.5], [20, 4.4], [20, 4.2]],
  },
  B: {
    employee_id: 'ZS0003', id_card: '520111198507300516', age: 41, labor_relation: '正式合同', education: '本科',
    professional_title: '高级工程师', total_score: 3.9, failed: ['测量基础', '团队协作'],
    sectors: [[20, 4.1], [35, 4.2], [15, 3.2], [30, 3.8]],
  },
  M: {
    employee_id: 'ZS0004', id_card: '520102198011094418', age: 46, labor_relation: '正式合同', education: '硕士',
    professional_title: '正高级工程师', total_score: 4.6, failed: ['工程识图', '隧道施工规范', '施工方案编制'],
    sectors: [[25, 4.4], [25, 4.7], [25, 4.6], [25, 4.8]],
  },
}

interface QuestionSeed {
  name: string
  /**
   * 1 is a single choice, 2 allows several choices and 3 is free text without options.
   */
  type: 1 | 2 | 3
  /**
   * Pairs of option name and score. In the lists below only single choices carry scores above 0.
   */
  options?: [string, number][]
}

const PERSON_QUESTIONS: QuestionSeed[] = [
  { name: '综合评价', type: 1, options: [['优秀', 100], ['良好', 80], ['合格', 60], ['不合格', 0]] },
  { name: '主要优点（可多选）', type: 2, options: [['业务能力强', 0], ['工作责任心强', 0], ['团结协作好', 0], ['廉洁自律', 0]] },
  { name: '意见和建议', type: 3 },
]

const GENERAL_QUESTIONS: QuestionSeed[] = [
  { name: '您对项目部后勤保障工作的总体评价', type: 1, options: [['满意', 100], ['基本满意', 60], ['不满意', 0]] },
  { name: '您希望优先改进的方面（可多选）', type: 2, options: [['食堂伙食', 0], ['宿舍条件', 0], ['班车安排', 0], ['文体活动', 0]] },
  { name: '其他意见和建议', type: 3 },
]

/**
 * The ids the database gave the four evaluations.
 */
export interface AssessmentSeed {
  /** The open per-person evaluation of 李娜, 王强 and 刘洋. */
  openPersons: number
  openGeneral: number
  ended: number
  notStarted: number
}

export async function seedAssessment(ctx: SeedContext, people: People): Promise<AssessmentSeed> {
  const { db } = ctx
  const insProfile = `INSERT INTO employee_profiles (user_id, employee_id, unit, id_card, age, labor_relation, education, professional_title, total_score)
     VALUES (?, ?, '', ?, ?, ?, ?, ?, ?)`
  const insAbility = 'INSERT INTO employee_abilities (user_id, category, name, passed, sort) VALUES (?, ?, ?, ?, ?)'
  const insSector = 'INSERT INTO employee_assessment_sectors (user_id, name, percentage, color, score, sort) VALUES (?, ?, ?, ?, ?, ?)'
  // The Record type makes a profile key without a person a compile error.
  const who: Record<keyof typeof DEMO_PROFILES, Person> = { A: people.employeeA, C: people.copyC, B: people.reviewerB, M: people.manager }
  for (const [k, p] of Object.entries(DEMO_PROFILES) as [keyof typeof DEMO_PROFILES, ProfileSeed][]) {
    const user = who[k]
    await db.run(insProfile, [user.id, p.employee_id, p.id_card, p.age, p.labor_relation, p.education, p.professional_title, p.total_score])
    // Declared outside the category loop so that the numbering runs on: the three items of 专业知识
    // take 0 to 2, 专业技能 starts at 3 and the last item gets 7.
    let sort = 0
    for (const [category, items] of ABILITIES) {
      for (const name of items) await db.run(insAbility, [user.id, category, name, p.failed.includes(name) ? 0 : 1, sort++])
    }
    for (const [i, [percentage, score]] of p.sectors.entries()) await db.run(insSector, [user.id, SECTORS[i][0], percentage, SECTORS[i][1], score, i])
  }

  const insEvaluation = 'INSERT INTO evaluations (organization_id, title, content, type, start_time, end_time, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)'
  const insPerson = 'INSERT INTO evaluation_persons (evaluation_id, user_id, sort) VALUES (?, ?, ?)'
  const insQuestion = 'INSERT INTO evaluation_questions (evaluation_id, question_name, type, sort) VALUES (?, ?, ?, ?)'
  const insOption = 'INSERT INTO evaluation_options (question_id, option_name, score, sort) VALUES (?, ?, ?, ?)'
  const day = 86400
  // Inserts from the top down, because each level needs the id returned by the one above:
  // evaluation, then persons and questions, then each question's options. Array positions become
  // the sort values.
  const evaluation = async (e: { title: string; content: string; type: 1 | 2; from: number; to: number; persons?: Person[]; questions: QuestionSeed[] }) => {
    const id = Number((await db.get<{ id: number }>(
      `${insEvaluation} RETURNING id`,
      [people.demoOrg, e.title, e.content, e.type, e.from, e.to, ctx.nowSec - 30 * day],
    ))!.id)
    // General evaluations pass no persons and so get no rows here.
    for (const [i, p] of (e.persons ?? []).entries()) await db.run(insPerson, [id, p.id, i])
    for (const [i, q] of e.questions.entries()) {
      const qid = (await db.get<{ id: number }>(`${insQuestion} RETURNING id`, [id, q.name, q.type, i]))!.id
      for (const [j, [name, score]] of (q.options ?? []).entries()) await db.run(insOption, [qid, name, score, j])
    }
    return id
  }
  const persons = [people.copyC, people.reviewerB, people.manager]
  // dayStart takes days back, and negative numbers lie ahead. This window opened at the start of
  // the day 7 days ago and closes one second before the day 14 days ahead begins, so it is open at
  // seeding time.
  const openPersons = await evaluation({
    title: '2026年度项目部管理人员民主测评',
    content: '请根据被测评人本年度的工作表现如实评价。测评采用无记名方式，结果仅用于年度考核。',
    type: 1,
    from: ctx.dayStart(7),
    to: ctx.dayStart(-14) - 1,
    persons,
    questions: PERSON_QUESTIONS,
  })
  const openGeneral = await evaluation({
    title: '项目部后勤保障满意度调查',
    content: '为改进后勤保障工作，请您抽出一分钟填写本问卷。',
    type: 2,
    from: ctx.dayStart(3),
    to: ctx.dayStart(-10) - 1,
    questions: GENERAL_QUESTIONS,
  })
  // Both ends lie in the past: the last second falls on the day 11 days ago.
  const ended = await evaluation({
    title: '2025年第四季度管理人员民主测评',
    content: '本次测评已结束，感谢参与。',
    type: 1,
    from: ctx.dayStart(40),
    to: ctx.dayStart(10) - 1,
    persons,
    questions: PERSON_QUESTIONS,
  })
  // Both ends lie ahead, the start being 5 days away.
  const notStarted = await evaluation({
    title: '2026年上半年职工满意度调查',
    content: '调查将于下周开始。',
    type: 2,
    from: ctx.dayStart(-5),
    to: ctx.dayStart(-20) - 1,
    questions: GENERAL_QUESTIONS,
  })

  // 100 hours is 4 days and 4 hours, which puts the message after the opening of the evaluation 7
  // days ago.
  const at = ctx.nowSec - 100 * 3600
  // Has to follow the evaluation's insert, as the link carries its generated id. read_time stays
  // NULL: no reading is recorded.
  await db.run(
    'INSERT INTO messages (organization_id, user_id, title, content, jump_url, status, create_time, read_time) VALUES (?, ?, ?, ?, ?, 1, ?, NULL)',
    [
      people.demoOrg,
      people.employeeA.id,
      '民主测评：2026年度项目部管理人员民主测评',
      '<p>2026年度项目部管理人员民主测评已开始，请在截止日期前完成测评。测评采用无记名方式。</p>',
      `/pages/evaluation_democratic/index?id=${openPersons}`,
      at,
    ],
  )
  return { openPersons, openGeneral, ended, notStarted }
}
