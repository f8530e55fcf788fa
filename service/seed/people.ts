// Organisations, departments, projects and people.
import { hashPassword, unusablePassword } from '../auth.ts'
import type { SeedContext } from './context.ts'

export interface DemoAccount {
  tel: string
  name: string
  position: string
  /** Who the account is in the demo. */
  who: string
}

/**
 * Telephone numbers and names are written out again in seedPeople, which does not read them from
 * here. Change both places together, or the listed account will not match the stored user.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  { tel: '13800000001', name: '张伟', position: '施工员', who: '员工，主演示账号（任务的执行人）' },
  { tel: '13800000002', name: '李娜', position: '技术员', who: '员工，抄送人' },
  { tel: '13800000003', name: '王强', position: '工程部长', who: '审核人' },
  { tel: '13800000004', name: '刘洋', position: '项目经理', who: '项目经理（二级审核人）' },
  { tel: '13900000001', name: '陈静', position: '施工员', who: '另一项目部的员工（看不到示范项目部的数据）' },
]

/**
 * A stored user as the later seed modules need it; id is the database id, and projects holds
 * project ids.
 */
export interface Person {
  id: number
  name: string
  tel: string
  organization_id: number
  department_id: number
  position: string
  role: 'employee' | 'reviewer' | 'manager'
  projects: number[]
}

/**
 * The result of seedPeople, handed to the other seed modules. The named people are the same
 * objects as those inside demoStaff and otherStaff, not copies.
 */
export interface People {
  demoOrg: number
  otherOrg: number
  /** Projects of the demo organisation, then of the other one. */
  projects: { id: number; organization_id: number; title: string }[]
  employeeA: Person
  copyC: Person
  reviewerB: Person
  manager: Person
  outsider: Person
  /** Everyone of the demo organisation, the demo accounts included. */
  demoStaff: Person[]
  otherStaff: Person[]
}

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '胡', '朱', '高', '林', '何', '郭', '马', '罗', '梁', '宋', '郑', '谢', '韩', '唐', '冯', '董', '程', '曹', '袁', '邓', '许', '彭', '曾', '吕']
const GIVEN = ['建国', '海涛', '志强', '俊杰', '晓东', '文博', '丽娟', '秀英', '磊', '鹏', '静怡', '宇航', '婷', '浩然', '雪梅', '子豪', '国栋', '明辉', '晨', '红霞', '立新', '玉兰', '凯', '思远', '文静', '佳琪', '永刚', '春燕', '振华', '建军', '亮', '涛', '敏', '超', '勇', '小龙']
const TEL_PREFIXES = ['135', '136', '137', '150', '151', '152', '158', '159', '182', '187', '188']

type Role = Person['role']

// Department, position, role of the demo organisation's staff besides the four demo accounts.
const DEMO_ORG_STAFF: [string, string, Role][] = [
  ['项目领导', '项目副经理', 'manager'],
  ['项目领导', '总工程师', 'reviewer'],
  ['项目领导', '安全总监', 'reviewer'],
  ['工程部', '施工员', 'employee'],
  ['工程部', '施工员', 'employee'],
  ['工程部', '现场工程师', 'employee'],
  ['工程部', '领工员', 'employee'],
  ['技术部', '技术主管', 'reviewer'],
  ['技术部', '技术员', 'employee'],
  ['技术部', '技术员', 'employee'],
  ['安全质量部', '安全质量部长', 'reviewer'],
  ['安全质量部', '安全员', 'employee'],
  ['安全质量部', '安全员', 'employee'],
  ['安全质量部', '质检员', 'employee'],
  ['物资设备部', '物资设备部长', 'reviewer'],
  ['物资设备部', '材料员', 'employee'],
  ['物资设备部', '机械管理员', 'employee'],
  ['测量队', '测量队长', 'reviewer'],
  ['测量队', '测量员', 'employee'],
  ['测量队', '测量员', 'employee'],
  ['试验室', '试验室主任', 'reviewer'],
  ['试验室', '试验员', 'employee'],
  ['综合办公室', '办公室主任', 'reviewer'],
  ['综合办公室', '资料员', 'employee'],
  ['经营部', '经营部长', 'reviewer'],
  ['经营部', '合同预算员', 'employee'],
]

/**
 * Department names must be among the two created for the other organisation in seedPeople, since
 * they are looked up by name.
 */
const OTHER_ORG_STAFF: [string, string, Role][] = [
  ['工程部', '工程部长', 'reviewer'],
  ['工程部', '施工员', 'employee'],
  ['工程部', '技术员', 'employee'],
  ['综合办公室', '资料员', 'employee'],
]

/**
 * Inserts in order of dependency: organisations, then departments and projects, then users with
 * their project memberships, because each step needs ids from the one before.
 */
export async function seedPeople(ctx: SeedContext): Promise<People> {
  const { db } = ctx
  const rng = ctx.rng('people')
  const created = ctx.nowSec - 400 * 86400

  const insOrg = 'INSERT INTO organizations (name, short_name, created_at) VALUES (?, ?, ?)'
  const demoOrg = Number((await db.get<{ id: number }>(`${insOrg} RETURNING id`, ['中隧示范工程项目部', '示范项目部', created]))!.id)
  const otherOrg = Number((await db.get<{ id: number }>(`${insOrg} RETURNING id`, ['中隧滨江隧道项目部', '滨江项目部', created]))!.id)

  const insDept = 'INSERT INTO departments (organization_id, name, sort) VALUES (?, ?, ?)'
  // Keyed by organisation id and name together, because both organisations have departments with
  // the same names. With the name alone, the second would overwrite the first.
  const departments = new Map<string, number>()
  const demoDepts = ['项目领导', '工程部', '技术部', '安全质量部', '物资设备部', '测量队', '试验室', '综合办公室', '经营部']
  const insDeptId = `${insDept} RETURNING id`
  for (const [i, name] of demoDepts.entries()) departments.set(`${demoOrg}:${name}`, (await db.get<{ id: number }>(
    insDeptId,
    [demoOrg, name, i],
  ))!.id)
  for (const [i, name] of ['工程部', '综合办公室'].entries()) {
    departments.set(`${otherOrg}:${name}`, (await db.get<{ id: number }>(insDeptId, [otherOrg, name, i]))!.id)
  }
  // The exclamation mark only quiets the type checker. A misspelt department yields undefined,
  // which is then passed on to the user insert.
  const dept = (org: number, name: string) => departments.get(`${org}:${name}`)!

  const insProject = 'INSERT INTO projects (organization_id, title, code, status, sort, created_at) VALUES (?, ?, ?, 1, ?, ?)'
  // The order matters: it becomes the sort value, and the four demo projects are later unpacked by
  // position.
  const projectRows: [number, string, string][] = [
    [demoOrg, '示范隧道进口工区', 'JK'],
    [demoOrg, '示范隧道出口工区', 'CK'],
    [demoOrg, '2号斜井工区', 'XJ2'],
    [demoOrg, '洞外附属工程', 'FS'],
    [otherOrg, '滨江隧道主线工区', 'BJ1'],
  ]
  const projects: { id: number; organization_id: number; title: string }[] = []
  for (const [i, [org, title, code]] of projectRows.entries()) {
    projects.push({ id: (await db.get<{ id: number }>(
      `${insProject} RETURNING id`,
      [org, title, code, i, created],
    ))!.id, organization_id: org, title })
  }
  const demoProjects = projects.filter((p) => p.organization_id === demoOrg).map((p) => p.id)
  const otherProjects = projects.filter((p) => p.organization_id === otherOrg).map((p) => p.id)

  const insUser = `INSERT INTO users (organization_id, department_id, tel, name, user_number, position, role, is_realistic,
       status, password_hash, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`
  const insMember = 'INSERT INTO project_members (project_id, user_id) VALUES (?, ?)'
  // Starts with the demo accounts' numbers and names, so that random staff cannot be given one of
  // them even before those accounts are inserted.
  const usedTels = new Set(DEMO_ACCOUNTS.map((a) => a.tel))
  const usedNames = new Set(DEMO_ACCOUNTS.map((a) => a.name))
  const numbers = new Map<number, number>()

  // Inserts one user with memberships and returns the Person. Telephone and name are drawn at
  // random when not given. Calls must run one after another, since they share the used sets, the
  // counters and the generator.
  async function add(p: {
    org: number
    dept: string
    tel?: string
    name?: string
    position: string
    role: Role
    realistic?: boolean
    projects: number[]
    password?: string
  }): Promise<Person> {
    let tel = p.tel
    // Draws until the number is free. A number passed in is accepted although it is already in
    // usedTels, where all demo accounts are entered beforehand; without the !p.tel test their own
    // numbers would be thrown away and replaced.
    while (!tel || (usedTels.has(tel) && !p.tel)) {
      tel = rng.pick(TEL_PREFIXES) + String(rng.int(0, 99999999)).padStart(8, '0')
    }
    usedTels.add(tel)
    let name = p.name
    // Same rule as for telephones. The lists give 36 × 36 = 1296 combinations for about thirty
    // random staff, so the loop ends quickly; far more staff would need longer lists.
    while (!name || (usedNames.has(name) && !p.name)) name = rng.pick(SURNAMES) + rng.pick(GIVEN)
    usedNames.add(name)
    // Counts per organisation, so both series start at 1: the first demo user becomes ZS0001 and
    // the first of the other organisation BJ0001.
    const seq = (numbers.get(p.org) ?? 0) + 1
    numbers.set(p.org, seq)
    const userNumber = `${p.org === demoOrg ? 'ZS' : 'BJ'}${String(seq).padStart(4, '0')}`
    // Only the demo accounts are given a password; the remaining staff exist as data and get the
    // value of unusablePassword instead.
    const hash = p.password !== undefined ? hashPassword(p.password) : unusablePassword()
    const departmentId = dept(p.org, p.dept)
    const { id } = (await db.get<{ id: number }>(`${insUser} RETURNING id`, [
      p.org, departmentId, tel, name, userNumber, p.position, p.role, p.realistic ? 1 : 0, hash, created, created,
    ]))!
    for (const project of p.projects) await db.run(insMember, [project, id])
    // The projects array is passed on as it is. Several people share the same one, such as the
    // reviewer and the manager, so changing it for one would change it for the others.
    return { id, name, tel, organization_id: p.org, department_id: departmentId, position: p.position, role: p.role, projects: p.projects }
  }

  const pw = ctx.demoPassword
  // Relies on projectRows listing the demo projects in this order; a project inserted between them
  // would shift the names.
  const [projJK, projCK, projXJ2, projFS] = demoProjects
  // These calls come before the random staff, so the demo accounts hold the lowest user numbers,
  // in this order.
  const employeeA = await add({ org: demoOrg, dept: '工程部', tel: '13800000001', name: '张伟', position: '施工员', role: 'employee', realistic: true, projects: [projJK, projXJ2], password: pw })
  const copyC = await add({ org: demoOrg, dept: '技术部', tel: '13800000002', name: '李娜', position: '技术员', role: 'employee', projects: [projJK, projCK], password: pw })
  const reviewerB = await add({ org: demoOrg, dept: '工程部', tel: '13800000003', name: '王强', position: '工程部长', role: 'reviewer', projects: demoProjects, password: pw })
  const manager = await add({ org: demoOrg, dept: '项目领导', tel: '13800000004', name: '刘洋', position: '项目经理', role: 'manager', projects: demoProjects, password: pw })

  const demoStaff = [employeeA, copyC, reviewerB, manager]
  for (const [deptName, position, role] of DEMO_ORG_STAFF) {
    // Employees work on one or two random projects, reviewers and managers on all four. A new
    // array is built for each person, so shuffling cannot disturb demoProjects.
    const own =
      role === 'employee'
        ? rng.shuffle([projJK, projCK, projXJ2, projFS]).slice(0, rng.int(1, 2))
        : [projJK, projCK, projXJ2, projFS]
    demoStaff.push(await add({ org: demoOrg, dept: deptName, position, role, realistic: position === '施工员' || position === '领工员', projects: own }))
  }

  // Created separately and kept out of demoStaff, so modules that go through the demo staff do not
  // pick up this account.
  const outsider = await add({ org: otherOrg, dept: '工程部', tel: '13900000001', name: '陈静', position: '施工员', role: 'employee', projects: otherProjects, password: pw })
  const otherStaff = [outsider]
  for (const [deptName, position, role] of OTHER_ORG_STAFF) {
    otherStaff.push(await add({ org: otherOrg, dept: deptName, position, role, projects: otherProjects }))
  }

  return { demoOrg, otherOrg, projects, employeeA, copyC, reviewerB, manager, outsider, demoStaff, otherStaff }
}
