// What the task lists need beyond the general tasks: the demo user's daily excavation cycles (so
// paging, counts and every filter have something to narrow), approvals the demo user has given
// (the audit list's "已处理" tab) and progress warnings.
import { nextOrderNumber } from '../domain/order-number.ts'
import { TASK_STATUS, type TaskStatus } from '../domain/task-status.ts'
import type { Catalogue } from './catalogue.ts'
import type { SeedContext } from './context.ts'
import type { People, Person } from './people.ts'

const { PENDING, IN_PROGRESS, COMPLETED } = TASK_STATUS
const DAY = 86400

// [status, days since the last change, days between creation and that change]
const CYCLES: [TaskStatus, number, number][] = [
  [PENDING, 0, 0],
  [IN_PROGRESS, 0, 1],
  [PENDING, 1, 0],
  [IN_PROGRESS, 1, 2],
  [IN_PROGRESS, 2, 1],
  [PENDING, 3, 0],
  [IN_PROGRESS, 4, 2],
  [PENDING, 5, 0],
  [IN_PROGRESS, 6, 1],
  [PENDING, 8, 0],
  [IN_PROGRESS, 10, 3],
  [PENDING, 12, 0],
  [IN_PROGRESS, 15, 2],
  [PENDING, 18, 0],
  [IN_PROGRESS, 21, 1],
  [PENDING, 24, 0],
  [IN_PROGRESS, 27, 2],
  [PENDING, 36, 0],
  [IN_PROGRESS, 47, 3],
  [PENDING, 62, 0],
]

const FACES = ['上台阶', '中台阶', '下台阶']
const PROGRESS = ['钻孔布眼完成，等待装药。', '爆破完成，正在出渣。', '出渣完成，正在进行初喷封闭。', '本循环进尺2.4米，超欠挖检查合格。']
const OPINIONS = ['同意。', '资料齐全，通过。']
const REJECTION = '技术交底记录缺签字，请补齐后重新提交。'

/**
 * Tasks are inserted one after another, as each order number has to follow those already stored
 * for its day. The warnings come last because they are chosen from the open tasks in the database.
 */
export async function seedTaskLists(ctx: SeedContext, people: People, catalogue: Catalogue): Promise<void> {
  const { db } = ctx
  const rng = ctx.rng('task-lists')
  // A minute before seeding is the latest time given to a task, so nothing appears to change at
  // the very moment of seeding.
  const latest = ctx.nowSec - 60
  // When the bounds cross, lo wins. Just after midnight latest lies on the previous day, and a
  // task created today is then placed at the start of today rather than yesterday.
  const clamp = (t: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, t))
  const a = people.employeeA
  const types = catalogue.types.get(a.organization_id)!
  const importance = catalogue.importance.get(a.organization_id)!
  const excavation = types.find((t) => t.title === '隧道开挖')!

  const insTask = `INSERT INTO tasks (order_number, organization_id, project_id, user_id, creator_id, title, content, precautions, notes,
       participant, type_id, score, score_type, important_type_id, status, date_time, complete_content, complete_images,
       complete_time, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, '', '', ?, ?, 1, ?, ?, ?, ?, '[]', ?, ?, ?)`
  const insProgress = 'INSERT INTO task_progress (task_id, user_id, kind, content, create_time) VALUES (?, ?, ?, ?, ?)'
  const insApproval = `INSERT INTO task_approvals (task_id, reviewer_id, level, status, opinion, create_time, handle_time)
     VALUES (?, ?, 1, ?, ?, ?, ?)`
  const insScore = 'INSERT INTO score_records (organization_id, user_id, task_id, points, reason, create_time) VALUES (?, ?, ?, ?, ?, ?)'

  // Creation falls at 07:30 plus 97 seconds per index, the later change at 10:00 plus 61. For i =
  // 1, a change today and a span of 1, the task is created yesterday at 07:31:37 and would change
  // today at 10:01:01. Seeded at 10:00, that is still to come, so the change becomes yesterday at
  // 09:31:37.
  function times(updatedAgo: number, span: number, i: number) {
    const createdAgo = updatedAgo + span
    const created = clamp(ctx.dayStart(createdAgo) + 27000 + i * 97, ctx.dayStart(createdAgo), latest)
    // Two hours after creation, but neither past the last second of that day nor past latest.
    const sameDay = clamp(created + 7200, created, Math.min(ctx.dayStart(createdAgo) + DAY - 1, latest))
    const later = ctx.dayStart(updatedAgo) + 36000 + i * 61
    // A change later than the seeding moment did not happen yet: the task keeps one of its own day.
    const updated = span === 0 || later > latest ? sameDay : clamp(later, created, latest)
    return { createdAgo, created, updated }
  }

  // The order number takes its day from created and the task date from createdAgo. The two agree
  // only because times keeps created within that day, so a caller must pass values from the same
  // call.
  async function addTask(p: {
    owner: Person
    creator: Person
    title: string
    typeId: number
    score: number
    status: TaskStatus
    createdAgo: number
    created: number
    updated: number
    project: number
    importance: number
    completion?: { text: string; time: number }
  }): Promise<number> {
    return Number(
      (await db.get<{ id: number }>(
        `${insTask} RETURNING id`,
        [
          await nextOrderNumber(db, p.created * 1000),
          p.owner.organization_id,
          p.project,
          p.owner.id,
          p.creator.id,
          p.title,
          `<p>${p.title}，严格按设计及规范施工。</p>`,
          '进洞人员佩戴安全帽及自救器，作业前检测有害气体。',
          p.typeId,
          p.score,
          p.importance,
          p.status,
          ctx.date(p.createdAgo),
          p.completion?.text ?? '',
          p.completion?.time ?? null,
          p.created,
          p.updated,
        ],
      ))!.id,
    )
  }

  // The demo user's excavation cycles, one task each.
  let stake = 460
  for (const [i, [status, updatedAgo, span]] of CYCLES.entries()) {
    const { createdAgo, created, updated } = times(updatedAgo, span, i)
    // Lowered before use, so the newest cycle is at 458 with round 60 and the last of the twenty
    // at 420 with round 41. Older tasks thus have lower stakes and rounds.
    stake -= 2
    // Importance follows the index: 3, 7, 11, 15 and 19 take the second level, 6 and 13 the third,
    // and the others the first.
    const id = await addTask({
      owner: a,
      creator: a,
      title: `DK12+${stake}掌子面${FACES[i % 3]}第${60 - i}循环开挖`,
      typeId: excavation.id,
      score: excavation.max_fraction,
      status,
      createdAgo,
      created,
      updated,
      project: a.projects[i % a.projects.length],
      importance: importance[i % 4 === 3 ? 1 : i % 7 === 6 ? 2 : 0].id,
    })
    // The entry carries the task's own update time, so the log ends when the task last changed. A
    // task whose change coincides with its creation gets no entry.
    if (updated > created) await db.run(insProgress, [id, a.id, 'progress', rng.pick(PROGRESS), updated])
  }

  // Approvals the demo user has answered, on 李娜's work.
  const c = people.copyC
  const reviewed: [TaskStatus, number, 'approved' | 'rejected'][] = [
    [COMPLETED, 2, 'approved'],
    [COMPLETED, 9, 'approved'],
    [IN_PROGRESS, 4, 'rejected'],
  ]
  const technical = types.filter((t) => t.category === '技术管理')
  for (const [i, [status, updatedAgo, answer]] of reviewed.entries()) {
    // The index is shifted by 40 so that these tasks do not share clock times with the cycles
    // above.
    const { createdAgo, created, updated } = times(updatedAgo, 2, i + 40)
    const type = technical[i % technical.length]
    // Halfway between creation and answer, so the report is never earlier than the task or later
    // than the reply to it.
    const submitted = created + Math.floor((updated - created) / 2)
    // The completion report is stored for the rejected task too: it is back in progress but keeps
    // what was submitted.
    const id = await addTask({
      owner: c,
      creator: c,
      title: `${['仰拱施工', '二衬钢筋', '防排水'][i]}技术交底`,
      typeId: type.id,
      score: type.max_fraction,
      status,
      createdAgo,
      created,
      updated,
      project: c.projects[i % c.projects.length],
      importance: importance[i % 3].id,
      completion: { text: '交底已完成，签字记录已上传。', time: submitted },
    })
    await db.run(insProgress, [id, c.id, 'progress', '交底资料已整理完毕。', submitted])
    // Only an approval brings points, the type's full maximum, dated at the moment of the answer.
    // A rejection leaves the task without a score record.
    if (answer === 'approved') {
      await db.run(insApproval, [id, a.id, 'approved', rng.pick(OPINIONS), created, updated])
      await db.run(insScore, [c.organization_id, c.id, id, type.max_fraction, `完成任务：${type.title}`, updated])
    } else {
      await db.run(insApproval, [id, a.id, 'rejected', REJECTION, created, updated])
    }
  }

  await seedWarnings(ctx, people)
}

interface OpenTask {
  id: number
  title: string
  order_number: string
  date_time: string
  create_time: number
}

async function seedWarnings(ctx: SeedContext, people: People): Promise<void> {
  const { db } = ctx
  const latest = ctx.nowSec - 60
  const ins = `INSERT INTO task_warnings (organization_id, user_id, task_id, title, content, status, create_time, read_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`
  // Oldest dates come first, and the id settles ties, so the limit picks the same tasks in each
  // run.
  const openTasks = `SELECT id, title, order_number, date_time, create_time FROM tasks
     WHERE user_id = ? AND status IN (?, ?) ORDER BY date_time, id LIMIT ?`

  async function warn(person: Person, count: number, unreadEvery: number) {
    const tasks = await db.all<OpenTask>(openTasks, [person.id, TASK_STATUS.PENDING, TASK_STATUS.IN_PROGRESS, count])
    // The oldest task gets the newest warning. Day offsets run 0, 1, 3, 4, 6 as i * 1.5 is rounded
    // down, at 08:30 plus 173 seconds per index: i = 3 aims at 08:38:39 four days ago.
    for (const [i, t] of tasks.entries()) {
      // About one a day, the newest this morning; never before the task it is about.
      const created = Math.min(latest, Math.max(t.create_time + DAY, ctx.dayStart(Math.floor(i * 1.5)) + 30600 + i * 173))
      // Rounded to whole days and at least 1, so the text never speaks of zero days: 2.4 days
      // gives 2.
      const late = Math.max(1, Math.round((created - t.create_time) / DAY))
      // Despite its name, unreadEvery sets which warnings are read. With 3, the indexes 2, 5, 8
      // and 11 of fourteen are read and ten stay unread.
      const read = i % unreadEvery === unreadEvery - 1
      // Status 2 goes with a reading time half an hour after the warning, capped at latest; status
      // 1 goes with null.
      await db.run(
        ins,
        [person.organization_id, person.id, t.id, `任务「${t.title}」进度滞后`, `<p>您的任务<b>「${t.title}」</b>（编号 ${t.order_number}）计划日期为 ${t.date_time}，已过去 ${late} 天仍未完成。</p>` +
          '<p>请尽快推进，并在任务详情中及时更新进度；如有困难请联系审核人。</p>', read ? 2 : 1, created, read ? Math.min(latest, created + 1800) : null],
      )
    }
  }

  await warn(people.employeeA, 14, 3)
  await warn(people.copyC, 3, 2)
  await warn(people.outsider, 2, 2)
}
