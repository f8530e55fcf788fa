// Tasks of every status over the last three months, with their approvals, copies, progress log
// and points. The demo user's tasks are planned case by case so each screen has something to show.
import { orderNumberPrefix } from '../domain/order-number.ts'
import { TASK_STATUS, type TaskStatus } from '../domain/task-status.ts'
import type { Catalogue, TaskTypeRef } from './catalogue.ts'
import type { SeedContext } from './context.ts'
import type { People, Person } from './people.ts'
import type { Rng } from './random.ts'

/**
 * The state a task's approval should end in, used while planning. 'assigned' and 'pending' both
 * end up as 'pending' approval rows; the difference is that an 'assigned' task has not been
 * submitted, so it gets no 'complete' event.
 */
type Approval = 'none' | 'assigned' | 'pending' | 'approved' | 'rejected'

/**
 * One task before its times and texts are drawn. Both day fields count back from today, and
 * updatedAgo never exceeds daysAgo. The reviewers stand in level order, and the list is empty
 * exactly when approval is 'none'.
 */
interface Plan {
  owner: Person
  creator: Person
  status: TaskStatus
  daysAgo: number
  updatedAgo: number
  reviewers: Person[]
  approval: Approval
  copies: Person[]
  deduct: boolean
}

const { PENDING, AWAITING, IN_PROGRESS, COMPLETED } = TASK_STATUS

const PROGRESS = [
  '已完成测量放样，准备进入下一工序。',
  '钻孔布眼完成，等待装药爆破。',
  '出渣完成，正在进行初喷封闭。',
  '钢架安装完成4榀，剩余2榀明天完成。',
  '现场材料已到位，班组已进场。',
  '已完成约一半工作量，进度正常。',
  '资料初稿完成，正在内部校核。',
  '已与监理沟通，约定明早验收。',
  '因停电耽误2小时，已调整班次追赶。',
  '混凝土浇筑完成，开始养护。',
  '检查记录已整理，照片已上传。',
  '已完成全部工作内容，准备提交验收。',
]
const REMARKS = [
  '注意控制超欠挖，做好爆破记录。',
  '请补充现场照片。',
  '资料收到，明天复核。',
  '注意洞内通风，作业前检测有害气体。',
  '这项工作请本周内完成。',
  '验收时通知我到场。',
  '台账格式按新模板执行。',
  '注意成品保护。',
  '已知悉，按计划推进。',
  '和技术部对一下交底内容。',
]
const COMPLETIONS = [
  '已按交底要求完成，现场自检合格，报请审核。',
  '工作已全部完成，记录及影像资料齐全。',
  '已完成并经监理验收合格。',
  '已完成，相关资料已提交资料员归档。',
  '按计划完成，无遗留问题。',
]
const OPINIONS = ['同意。', '完成质量良好，同意。', '资料齐全，通过。', '按要求完成，同意计分。', '通过，继续保持。']
const REJECTIONS = ['现场照片不全，请补充后重新提交。', '验收记录缺监理签字，请完善。', '工作量与计划不符，请核实后再提交。']
const PRECAUTIONS = [
  '进洞人员佩戴安全帽及自救器，作业前检测有害气体。',
  '爆破作业严格执行警戒制度。',
  '高处作业系好安全带，台车四周设防护栏杆。',
  '用电设备一机一闸一漏保。',
  '',
  '',
]
const NOTES = ['完成后在群里报进度。', '需监理旁站。', '与前一工序做好交接。', '', '', '']
/**
 * These carry no closing full stop because the task content adds one after the picked entry.
 */
const REQUIREMENTS = ['严格按设计及规范施工', '做好过程记录及影像资料', '完成后及时报验', '注意与相关班组的工序衔接']

/**
 * Pads with zeros on the left and never shortens: pad(70, 3) gives 070, while a number already
 * wider than the width stays whole.
 */
const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/**
 * Makes a plausible title by matching the exact title of the task type. A type renamed in the
 * catalogue still works but falls to the default, so its tasks all carry the bare type title.
 */
function titleFor(type: TaskTypeRef, rng: Rng): string {
  // A chainage in steps of ten: draws of 12 and 7 give DK12+070.
  const stake = () => `DK${rng.int(11, 15)}+${pad(rng.int(0, 99) * 10, 3)}`
  // Taken off the generator and called on its own, so pick must not depend on "this".
  const pick = rng.pick
  switch (type.title) {
    case '隧道开挖':
      return `${stake()}掌子面${pick(['上台阶', '中台阶', '下台阶', '全断面'])}开挖`
    case '初期支护':
      return `${stake()}段${pick(['钢架安装', '锚杆施工', '喷射混凝土', '超前小导管'])}`
    case '仰拱施工':
      return `${stake()}段仰拱及填充浇筑`
    case '二次衬砌':
      return `第${rng.int(20, 160)}板二衬浇筑`
    case '防排水施工':
      return `${stake()}段防水板及止水带铺设`
    case '洞口及明洞工程':
      return pick(['进口明洞回填', '洞口边仰坡防护', '洞顶截水沟砌筑'])
    case '技术交底':
      return `${pick(['二衬钢筋', '仰拱施工', '防排水', '初支钢架', '爆破作业'])}技术交底`
    case '施工方案编制':
      return `${pick(['冬季施工', '富水段', '软弱围岩段', '临时用电', '斜井转正洞'])}专项方案编制`
    case '图纸会审':
      return `${pick(['出口段二衬', '附属洞室', '洞门结构'])}图纸会审`
    case '变更资料整理':
      return `${stake()}段围岩变更资料整理`
    case '监控量测分析':
      return `${stake()}断面拱顶沉降与周边收敛分析`
    case '安全检查':
      return pick(['洞内临时用电专项检查', '爆破器材库房检查', '台车作业平台安全检查', '周末安全大检查'])
    case '隐患整改':
      return pick(['二衬台车防护栏杆整改', '洞内照明不足整改', '通风管破损修补'])
    case '质量验收':
      return `${stake()}段${pick(['钢筋', '初支', '防水板'])}隐蔽验收`
    case '安全教育培训':
      return pick(['新进场人员三级安全教育', '爆破作业人员专项培训', '冬季施工安全培训'])
    case '应急演练':
      return pick(['隧道坍塌应急演练', '洞内火灾应急演练', '防汛应急演练'])
    case '材料进场验收':
      return `${pick(['钢筋', '水泥', '防水板', '钢拱架', '锚杆'])}进场验收及取样`
    case '设备维保检查':
      return `${pick(['湿喷机械手', '凿岩台车', '衬砌台车', '装载机'])}维保检查`
    case '物资盘点':
      return `${pick(['月末', '季度'])}物资盘点`
    case '会议组织':
      return pick(['生产调度会组织', '安全例会及会议纪要', '月度计划会组织'])
    case '资料归档':
      return pick(['检验批资料归档', '施工日志整理归档', '影像资料整理归档'])
    case '考勤与统计报表':
      return pick(['班组考勤统计', '周进度报表报送', '月度产值统计'])
    case '临时任务':
      return pick(['配合业主检查准备', '迎检资料准备', '临时交通疏导'])
    case '盾构掘进':
      return `第${rng.int(100, 900)}环管片拼装`
    default:
      return type.title
  }
}

// The demo user's tasks: [status, days ago, approval, copied to 李娜, second level by the manager].
type Slot = [TaskStatus, number, Approval, boolean, boolean]
/**
 * The position of a row matters as well as its content: the index decides who created the task,
 * how recently it changed, and which row DEMO_DEDUCTION hits (36 is the completed task of 47 days
 * ago). Add rows at the end, or adjust that constant.
 */
const DEMO_SLOTS: Slot[] = [
  [PENDING, 0, 'none', false, false],
  [PENDING, 0, 'assigned', false, false],
  [PENDING, 0, 'none', true, false],
  [PENDING, 1, 'none', false, false],
  [PENDING, 2, 'assigned', false, false],
  [PENDING, 4, 'none', false, false],
  [PENDING, 9, 'none', true, false],
  [PENDING, 17, 'assigned', false, false],
  [PENDING, 33, 'none', false, false],
  [PENDING, 58, 'none', false, false],
  [AWAITING, 0, 'pending', true, false],
  [AWAITING, 0, 'pending', false, false],
  [AWAITING, 1, 'pending', false, true],
  [AWAITING, 3, 'pending', true, false],
  [AWAITING, 5, 'pending', false, false],
  [AWAITING, 12, 'pending', false, true],
  [AWAITING, 20, 'pending', true, false],
  [AWAITING, 29, 'pending', false, true],
  [IN_PROGRESS, 0, 'none', false, false],
  [IN_PROGRESS, 0, 'assigned', false, false],
  [IN_PROGRESS, 2, 'none', true, false],
  [IN_PROGRESS, 6, 'rejected', false, false],
  [IN_PROGRESS, 8, 'none', false, false],
  [IN_PROGRESS, 15, 'rejected', true, false],
  [IN_PROGRESS, 26, 'assigned', false, false],
  [IN_PROGRESS, 44, 'none', false, false],
  [COMPLETED, 0, 'approved', false, false],
  [COMPLETED, 1, 'approved', true, false],
  [COMPLETED, 3, 'approved', false, true],
  [COMPLETED, 6, 'approved', false, false],
  [COMPLETED, 10, 'approved', true, false],
  [COMPLETED, 14, 'approved', false, true],
  [COMPLETED, 19, 'approved', false, false],
  [COMPLETED, 25, 'approved', false, false],
  [COMPLETED, 31, 'none', false, false],
  [COMPLETED, 38, 'none', true, false],
  [COMPLETED, 47, 'none', false, false],
  [COMPLETED, 56, 'none', false, false],
  [COMPLETED, 70, 'none', true, false],
  [COMPLETED, 85, 'none', false, false],
]
/** The one completed task of the demo user that deducts points. */
const DEMO_DEDUCTION = 36

/**
 * Spreads the last change over four cases by the remainder of i: today, within the last week,
 * within the last month, or the creation day itself. The Math.min bounds keep a change from
 * preceding its task: with daysAgo 4, the third case becomes int(4, 4) and gives 4.
 */
function updatedAgo(rng: Rng, daysAgo: number, i: number): number {
  if (daysAgo === 0) return 0
  switch (i % 4) {
    case 0:
      return 0
    case 1:
      return rng.int(1, Math.min(6, daysAgo))
    case 2:
      return rng.int(Math.min(7, daysAgo), Math.min(29, daysAgo))
    default:
      return daysAgo
  }
}

/**
 * Turns each slot into a plan. Every fourth task is created by reviewerB, and the same remainder
 * makes updatedAgo return the creation day. The second-level flag has no effect on a slot whose
 * approval is 'none'.
 */
function planDemoUser(people: People, rng: Rng): Plan[] {
  const { employeeA, reviewerB, manager, copyC } = people
  return DEMO_SLOTS.map(([status, daysAgo, approval, copied, second], i) => ({
    owner: employeeA,
    creator: i % 4 === 3 ? reviewerB : employeeA,
    status,
    daysAgo,
    updatedAgo: updatedAgo(rng, daysAgo, i),
    reviewers: approval === 'none' ? [] : second ? [reviewerB, manager] : [reviewerB],
    approval,
    copies: copied ? [copyC] : [],
    deduct: i === DEMO_DEDUCTION,
  }))
}

/**
 * Keeps the approval consistent with the status, so a rejection occurs just on tasks back in
 * progress and an approval just on completed ones.
 */
function approvalFor(status: TaskStatus, rng: Rng): Approval {
  switch (status) {
    case AWAITING:
      return 'pending'
    case COMPLETED:
      return rng.chance(0.6) ? 'approved' : 'none'
    case IN_PROGRESS:
      // The second chance applies to what the first leaves: 15% rejected, then 30% of the other
      // 85%, about 25%, assigned, and about 60% with no approval.
      return rng.chance(0.15) ? 'rejected' : rng.chance(0.3) ? 'assigned' : 'none'
    default:
      return rng.chance(0.3) ? 'assigned' : 'none'
  }
}

/**
 * Plans random tasks for one organization's staff. demoOrg switches on the links to the demo
 * people: employeeA as reviewer or copy receiver, and reviewerB as the preferred reviewer.
 */
function planStaff(staff: Person[], people: People, rng: Rng, demoOrg: boolean): Plan[] {
  const reviewers = staff.filter((p) => p.role !== 'employee')
  const plans: Plan[] = []
  let reviewedByA = 0
  for (const owner of staff) {
    // This person's tasks come from planDemoUser; planning them here too would upset the chosen
    // cases.
    if (owner.id === people.employeeA.id) continue
    const count = owner.id === people.copyC.id ? 6 : owner.id === people.reviewerB.id ? 4 : rng.int(1, 4)
    for (let k = 0; k < count; k++) {
      // Repeated entries act as weights: of eight, two are pending, two awaiting, one in progress
      // and three completed.
      const status = rng.pick([PENDING, PENDING, AWAITING, AWAITING, IN_PROGRESS, COMPLETED, COMPLETED, COMPLETED] as TaskStatus[])
      // A quarter of the tasks are forced into the last four days so that recent lists are not
      // thin; the others fall anywhere in 90 days.
      const daysAgo = rng.chance(0.25) ? rng.int(0, 3) : rng.int(0, 89)
      const approval = approvalFor(status, rng)
      let reviewer: Person
      // The counter ends this after two tasks; later awaiting tasks of copyC choose a reviewer in
      // the ordinary way.
      if (demoOrg && owner.id === people.copyC.id && status === AWAITING && reviewedByA < 2) {
        // 张伟 has some approvals of his own to give
        reviewer = people.employeeA
        reviewedByA++
      } else {
        // Nobody reviews their own task, so the staff need at least one non-employee besides the
        // owner for the pick below.
        const others = reviewers.filter((r) => r.id !== owner.id)
        reviewer = demoOrg && rng.chance(0.5) && owner.id !== people.reviewerB.id ? people.reviewerB : rng.pick(others)
      }
      const copies: Person[] = []
      if (demoOrg && rng.chance(0.2)) copies.push(people.employeeA)
      if (rng.chance(0.2)) {
        const c = rng.pick(staff)
        // Leaves out the owner and anyone already on the list, so that one task does not get two
        // copy rows for the same person.
        if (c.id !== owner.id && !copies.includes(c)) copies.push(c)
      }
      plans.push({
        owner,
        creator: rng.chance(0.2) && reviewer.id !== owner.id ? reviewer : owner,
        status,
        daysAgo,
        updatedAgo: updatedAgo(rng, daysAgo, k + owner.id),
        reviewers: approval === 'none' ? [] : [reviewer],
        approval,
        copies,
        deduct: rng.chance(0.05),
      })
    }
  }
  return plans
}

/**
 * A step in a task's history, with its time in seconds. The level is set on 'approve' and 'reject'
 * and links the event to the approval row of that level.
 */
interface Event {
  kind: 'progress' | 'remark' | 'complete' | 'approve' | 'reject'
  by: Person
  level?: number
  time: number
}

export async function seedTasks(ctx: SeedContext, people: People, catalogue: Catalogue): Promise<void> {
  const { db } = ctx
  const planRng = ctx.rng('tasks:plan')
  const rng = ctx.rng('tasks:detail')
  // The three lists draw from planRng in turn, so an extra draw in an earlier one changes the
  // plans that follow.
  const plans = [
    ...planDemoUser(people, planRng),
    ...planStaff(people.demoStaff, people, planRng, true),
    ...planStaff(people.otherStaff, people, planRng, false),
  ]

  const latest = ctx.nowSec - 60
  // The lower bound wins when the two cross. Just after midnight latest can lie before the start
  // of today, and a task of today then gets the day's start.
  const clamp = (t: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, t))

  // Times and events first, then numbers in the order of creation, then rows.
  const built = plans.map((plan, index) => {
    // Each owner's organization must have task types in the catalogue, as the result is used
    // unchecked.
    const types = catalogue.types.get(plan.owner.organization_id)!
    const type = rng.pick(types)
    const title = titleFor(type, rng)
    // A max_fraction of 0 sets no ceiling here, so 1 to 5 is drawn. Otherwise four in five tasks
    // get the full value and the rest a draw up to it.
    const score = type.max_fraction === 0 ? rng.int(1, 5) : rng.chance(0.8) ? type.max_fraction : rng.int(1, type.max_fraction)
    const dayStart = ctx.dayStart(plan.daysAgo)
    // Between 07:30 and 10:00 on the creation day, but not later than a minute before seeding.
    const createTime = clamp(dayStart + rng.int(27000, 36000), dayStart, latest)
    const updStart = ctx.dayStart(plan.updatedAgo)
    // A moment the given seconds after creation, held within the creation day and before latest.
    const sameDay = (after: number) => clamp(createTime + after, createTime, Math.min(dayStart + 86399, latest))
    let updateTime: number
    if (plan.updatedAgo === plan.daysAgo) updateTime = sameDay(rng.int(1800, 28800))
    else {
      // Between 08:00 and 18:00 on the day of the change. If that is still ahead, the offset is
      // folded into the creation day: 60000 seconds leaves 6000 after the remainder, so the change
      // comes 7800 seconds after creation.
      const at = updStart + rng.int(28800, 64800)
      // A change "today" later than the seeding moment did not happen yet: an earlier task keeps
      // one of its own day rather than all showing the moment of the first start.
      updateTime = at > latest && plan.daysAgo > 0 ? sameDay(1800 + ((at - updStart) % 27000)) : clamp(at, createTime, latest)
    }

    // The order of this list becomes the order in time, so the steps below must be pushed in the
    // sequence in which they would happen.
    const kinds: Omit<Event, 'time'>[] = []
    const remarkers = [...plan.reviewers, ...plan.copies, ...(plan.creator.id !== plan.owner.id ? [plan.creator] : [])]
    const progressCount =
      plan.status === PENDING ? rng.int(0, 1) : plan.status === COMPLETED ? rng.int(1, 3) : rng.int(1, 3)
    for (let i = 0; i < progressCount; i++) kinds.push({ kind: 'progress', by: plan.owner })
    // The remark lands anywhere among the progress entries; doing this before 'complete' is pushed
    // keeps it ahead of the submission.
    if (remarkers.length && rng.chance(0.6)) kinds.splice(rng.int(0, kinds.length), 0, { kind: 'remark', by: rng.pick(remarkers) })
    // A rejected task is in progress again but was submitted once, so it needs a 'complete' event
    // before its rejection.
    if (plan.status === AWAITING || plan.status === COMPLETED || plan.approval === 'rejected') {
      kinds.push({ kind: 'complete', by: plan.owner })
    }
    if (plan.approval === 'approved') plan.reviewers.forEach((r, i) => kinds.push({ kind: 'approve', by: r, level: i + 1 }))
    if (plan.approval === 'rejected') {
      kinds.push({ kind: 'reject', by: plan.reviewers[0], level: 1 })
      kinds.push({ kind: 'progress', by: plan.owner })
    }
    // A task changed after creation needs at least one entry to account for its update time.
    if (kinds.length === 0 && updateTime > createTime) kinds.push({ kind: 'progress', by: plan.owner })
    if (kinds.length === 0) updateTime = createTime
    const span = updateTime - createTime
    // The last event falls exactly on updateTime and the others are spaced evenly before it. With
    // a span of 12000 seconds and four events they come at 2400, 4800, 7200 and 12000.
    const events: Event[] = kinds.map((k, i) => ({
      ...k,
      time: i === kinds.length - 1 ? updateTime : createTime + Math.floor((span * (i + 1)) / (kinds.length + 1)),
    }))
    return { plan, index, type, title, score, createTime, updateTime, events }
  })
  // Rows are inserted in this order, so order numbers rise with creation time. The index settles
  // equal times by plan order.
  built.sort((a, b) => a.createTime - b.createTime || a.index - b.index)

  // Participant and complete_images are literals, so the 21 columns take 19 values; keep the array
  // below in step with the placeholders.
  const insTask = `INSERT INTO tasks (order_number, organization_id, project_id, user_id, creator_id, title, content, precautions,
       notes, participant, type_id, score, score_type, important_type_id, status, date_time, complete_content,
       complete_images, complete_time, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?, '[]', ?, ?, ?)`
  const insApproval = `INSERT INTO task_approvals (task_id, reviewer_id, level, status, opinion, create_time, handle_time)
     VALUES (?, ?, ?, ?, ?, ?, ?)`
  const insCopy = 'INSERT INTO task_copies (task_id, user_id, create_time) VALUES (?, ?, ?)'
  const insProgress = 'INSERT INTO task_progress (task_id, user_id, kind, content, create_time) VALUES (?, ?, ?, ?, ?)'
  const insScore = 'INSERT INTO score_records (organization_id, user_id, task_id, points, reason, create_time) VALUES (?, ?, ?, ?, ?, ?)'

  // The last sequence number used under each order number prefix, counted across both
  // organizations; the first task under a prefix gets 00001.
  const perDay = new Map<string, number>()
  for (const b of built) {
    const { plan, events } = b
    const prefix = orderNumberPrefix(b.createTime * 1000)
    const seq = (perDay.get(prefix) ?? 0) + 1
    perDay.set(prefix, seq)
    const importance = catalogue.importance.get(plan.owner.organization_id)!
    // Also found for rejected tasks, which therefore keep their completion text and time while in
    // progress.
    const complete = events.find((e) => e.kind === 'complete')
    const taskId = Number(
      (await db.get<{ id: number }>(
        `${insTask} RETURNING id`,
        [
          `${prefix}${pad(seq, 5)}`,
          plan.owner.organization_id,
          rng.pick(plan.owner.projects),
          plan.owner.id,
          plan.creator.id,
          b.title,
          `<p>${b.title}，${rng.pick(REQUIREMENTS)}。</p><p>计量单位：${b.type.unit || '项'}。</p>`,
          rng.pick(PRECAUTIONS),
          rng.pick(NOTES),
          b.type.id,
          b.score,
          plan.deduct ? 2 : 1,
          rng.pick([importance[0], importance[0], importance[1], importance[2]]).id,
          plan.status,
          ctx.date(plan.daysAgo),
          complete ? rng.pick(COMPLETIONS) : '',
          complete ? complete.time : null,
          b.createTime,
          b.updateTime,
        ],
      ))!.id,
    )

    for (const [i, reviewer] of plan.reviewers.entries()) {
      const level = i + 1
      // Matches on level, so with two reviewers each row takes its own answer and handling time.
      const answer = events.find((e) => (e.kind === 'approve' || e.kind === 'reject') && e.level === level)
      if (answer?.kind === 'approve') {
        await db.run(insApproval, [taskId, reviewer.id, level, 'approved', rng.pick(OPINIONS), b.createTime, answer.time])
      } else if (answer?.kind === 'reject') {
        await db.run(insApproval, [taskId, reviewer.id, level, 'rejected', rng.pick(REJECTIONS), b.createTime, answer.time])
      } else if (plan.approval !== 'rejected') {
        // Covers 'assigned' and 'pending' alike, with no handling time. After a rejection at level
        // 1, a further level would get no row.
        await db.run(insApproval, [taskId, reviewer.id, level, 'pending', '', b.createTime, null])
      }
    }
    for (const c of plan.copies) await db.run(insCopy, [taskId, c.id, b.createTime])
    // Just progress and remarks become log rows; the other kinds have already supplied the
    // completion and handling times.
    for (const e of events) {
      if (e.kind === 'progress') await db.run(insProgress, [taskId, e.by.id, 'progress', rng.pick(PROGRESS), e.time])
      if (e.kind === 'remark') await db.run(insProgress, [taskId, e.by.id, 'remark', rng.pick(REMARKS), e.time])
    }
    // Points are booked for completed tasks alone. A deducting task keeps its positive score in
    // tasks, with score_type 2, and the sign changes here: a score of 3 is recorded as -3.
    if (plan.status === COMPLETED) {
      await db.run(
        insScore,
        [
          plan.owner.organization_id,
          plan.owner.id,
          taskId,
          plan.deduct ? -b.score : b.score,
          `${plan.deduct ? '任务扣分' : '完成任务'}：${b.title}`,
          b.updateTime,
        ],
      )
    }
  }

  // Points that come from no task.
  const a = people.employeeA
  // A null task id marks points given directly; the two records add 5 and take 2, each at 10:00 on
  // its day.
  await db.run(insScore, [a.organization_id, a.id, null, 5, '安全生产月活动奖励', ctx.dayStart(20) + 36000])
  await db.run(insScore, [a.organization_id, a.id, null, -2, '周报延误扣分', ctx.dayStart(40) + 36000])
}
