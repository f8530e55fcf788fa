// Notices with read marks, personal messages and the home screen's applications.
import { TASK_STATUS } from '../domain/task-status.ts'
import { APPLICATIONS, appImage } from './applications.ts'
import type { SeedContext } from './context.ts'
import type { People, Person } from './people.ts'

/**
 * One notice before it is stored; daysAgo is turned into a time by seedHome, relative to the
 * seeding day.
 */
interface NoticeSeed {
  title: string
  content: string
  daysAgo: number
  /** Which demo accounts have read it. */
  readBy: Array<'A' | 'B' | 'C' | 'M'>
}

/**
 * The order here is free, since seedHome sorts by age before inserting. The readBy lists differ so
 * that each demo account sees its own mix of read and unread notices.
 */
const DEMO_NOTICES: NoticeSeed[] = [
  {
    title: '关于开展冬季施工安全大检查的通知',
    daysAgo: 0,
    readBy: ['M'],
    content:
      '<p>各部门、各工区：</p><p>为做好冬季施工安全管理，项目部定于<strong>本周五</strong>开展冬季施工安全大检查，请各工区提前组织自查。</p>' +
      '<p>检查重点：</p><ol><li>洞内临时用电及照明；</li><li>防寒保温及防火措施；</li><li>爆破器材管理；</li><li>高处作业防护。</li></ol>' +
      '<p>自查记录于周四下班前报安全质量部。</p><p style="text-align:right">安全质量部</p>',
  },
  {
    title: '12月生产调度会会议纪要',
    daysAgo: 1,
    readBy: ['B', 'M'],
    content:
      '<p>会议时间：每周一 08:30　地点：项目部二楼会议室</p><p>一、进口工区本月完成开挖 <strong>186 m</strong>，完成月计划的 93%。</p>' +
      '<p>二、出口工区二衬滞后 3 板，需增加一台衬砌台车作业班次。</p><p>三、下周重点工作：</p>' +
      '<table><tr><th>工区</th><th>开挖</th><th>二衬</th></tr><tr><td>进口</td><td>45 m</td><td>4 板</td></tr><tr><td>出口</td><td>40 m</td><td>5 板</td></tr></table>',
  },
  {
    title: '积分考核办法（2026年修订版）发布',
    daysAgo: 3,
    readBy: ['A', 'B', 'M'],
    content:
      '<p>经项目部研究，《员工积分考核办法》完成修订，自下月起执行。主要变化：</p><ul><li>任务积分按任务类型标准分计取，超标准需审批；</li>' +
      '<li>进度预警未处理的任务按规定扣分；</li><li>月度积分前十名给予排名奖励。</li></ul><p>详细条款请在综合办公室查阅。</p>',
  },
  {
    title: '元旦假期值班安排',
    daysAgo: 5,
    readBy: ['B'],
    content: '<p>元旦假期期间各工区实行 24 小时值班制度，值班人员名单见附表，请保持通讯畅通。</p><p>值班电话：0851-8888 6000</p>',
  },
  {
    title: '关于规范工序写实记录的通知',
    daysAgo: 8,
    readBy: ['A', 'C', 'B'],
    content:
      '<p>近期抽查发现部分工序写实记录不完整。请各施工员按以下要求执行：</p><p>1. 每道工序开始、结束时及时记录；</p><p>2. 异常情况在备注中写明原因；</p><p>3. 每日下班前核对当日汇总。</p>',
  },
  {
    title: '隧道坍塌应急演练方案',
    daysAgo: 12,
    readBy: ['A', 'B', 'C', 'M'],
    content: '<p>本月下旬在进口工区组织隧道坍塌应急演练，参演人员请提前熟悉演练方案，按分工做好准备。</p>',
  },
  {
    title: '新进场人员安全教育培训安排',
    daysAgo: 18,
    readBy: ['A', 'M'],
    content: '<p>新进场人员须完成三级安全教育并考试合格后方可上岗。培训时间：每周三 14:00，地点：职工夜校。</p>',
  },
  {
    title: '项目部食堂就餐时间调整',
    daysAgo: 26,
    readBy: ['A', 'B', 'C'],
    content: '<p>自即日起，食堂午餐时间调整为 11:30 至 13:00，晚餐 17:30 至 19:00。</p>',
  },
]

/**
 * Nobody is listed as a reader because the letters stand for accounts of the demo organisation,
 * and these notices belong to the other one.
 */
const OTHER_NOTICES: NoticeSeed[] = [
  { title: '滨江隧道主线贯通节点安排', daysAgo: 2, readBy: [], content: '<p>主线贯通节点定于下月中旬，请各部门做好准备。</p>' },
  { title: '滨江项目部考勤制度', daysAgo: 9, readBy: [], content: '<p>考勤以人脸识别打卡为准。</p>' },
]

/**
 * hoursAgo should be at least 1 for a read message: its read time is set 30 minutes after creation
 * and would otherwise fall after the seeding moment.
 */
interface MessageSeed {
  title: string
  content: string
  hoursAgo: number
  read: boolean
  jump?: string
}

/**
 * Finds the user's newest task in a status, with the higher id winning when two were created in
 * the same second. The result is undefined when there is none. Tasks must already be seeded, or
 * the messages built from them are silently left out.
 */
async function taskOf(ctx: SeedContext, user: Person, status: number): Promise<{ order_number: string; title: string } | undefined> {
  return await ctx.db.get<{ order_number: string; title: string }>(
    'SELECT order_number, title FROM tasks WHERE user_id = ? AND status = ? ORDER BY create_time DESC, id DESC LIMIT 1',
    [user.id, status],
  )
}

/**
 * Builds the list from real task rows, so titles and order numbers in the messages match what the
 * task screens show. A message whose task is not found is skipped, while the fixed ones are added
 * regardless.
 */
async function demoUserMessages(ctx: SeedContext, a: Person): Promise<MessageSeed[]> {
  const pending = await taskOf(ctx, a, TASK_STATUS.PENDING)
  const inProgress = await taskOf(ctx, a, TASK_STATUS.IN_PROGRESS)
  const completed = await taskOf(ctx, a, TASK_STATUS.COMPLETED)
  const list: MessageSeed[] = []
  // The jump link carries the order number of this very task, so tapping the message can open an
  // existing one.
  if (pending) {
    list.push({
      title: `待办提醒：${pending.title}`,
      content: `<p>您有一项待完成的任务：<strong>${pending.title}</strong>（编号 ${pending.order_number}），请按时完成并提交。</p>`,
      hoursAgo: 1,
      read: false,
      jump: `/pages/taskinfo/index?order_number=${pending.order_number}`,
    })
  }
  list.push(
    {
      title: '本月积分排名已发布',
      content: '<p>11月员工积分排名已发布，您本月位列部门第 3 名，请在“我的积分”中查看明细。</p>',
      hoursAgo: 5,
      read: false,
    },
    {
      title: '进度预警：有任务即将逾期',
      content: '<p>您有 2 项任务距计划完成时间不足 24 小时，请及时处理，逾期将按积分考核办法扣分。</p>',
      hoursAgo: 20,
      read: false,
    },
  )
  if (completed) {
    list.push({
      title: `审批通过：${completed.title}`,
      content: `<p>您提交的任务“${completed.title}”已审批通过，积分已计入。</p>`,
      hoursAgo: 28,
      read: true,
    })
  }
  if (inProgress) {
    list.push({
      title: `任务驳回：${inProgress.title}`,
      content: `<p>您提交的任务“${inProgress.title}”被驳回，意见：<em>现场照片不全，请补充后重新提交。</em></p>`,
      hoursAgo: 60,
      read: true,
    })
  }
  list.push(
    { title: '账号安全提醒', content: '<p>您的账号于新设备登录。如非本人操作，请立即修改密码。</p>', hoursAgo: 96, read: false },
    { title: '周报提交提醒', content: '<p>请于本周五 17:00 前提交本周工作周报。</p>', hoursAgo: 150, read: true },
    { title: '积分到账：安全生产月活动奖励', content: '<p>安全生产月活动奖励 <strong>5 分</strong> 已到账。</p>', hoursAgo: 480, read: true },
    { title: 'Quorvel 新版本上线', content: '<p>新版本支持群聊发送文件、任务进度预警推送，欢迎体验。</p>', hoursAgo: 720, read: true },
  )
  // The entries are not strictly in order of age; the insert step sorts them.
  return list
}

const REVIEWER_MESSAGES: MessageSeed[] = [
  { title: '有新的任务待您审批', content: '<p>张伟提交了任务，等待您的审批。</p>', hoursAgo: 2, read: false },
  { title: '审批提醒：有 3 项任务超过 24 小时未审批', content: '<p>请尽快处理待审批的任务。</p>', hoursAgo: 26, read: true },
]
const COPY_MESSAGES: MessageSeed[] = [
  { title: '抄送提醒：张伟的任务已完成', content: '<p>抄送给您的任务已完成，可在任务详情中查看。</p>', hoursAgo: 3, read: false },
]
const OUTSIDER_MESSAGES: MessageSeed[] = [
  { title: '欢迎使用 Quorvel', content: '<p>滨江项目部的待办、积分和通知都在这里。</p>', hoursAgo: 30, read: false },
]

export async function seedHome(ctx: SeedContext, people: People): Promise<void> {
  const { db } = ctx
  // Notices and messages draw from this one generator in turn. Adding a notice or a reader
  // therefore shifts the random times of everything drawn after it, though not the data of other
  // seed modules.
  const rng = ctx.rng('home')

  const insNotice = 'INSERT INTO notices (organization_id, title, content, status, create_time) VALUES (?, ?, ?, 1, ?)'
  const insRead = 'INSERT INTO notice_reads (notice_id, user_id, read_time) VALUES (?, ?, ?)'
  // Translates the readBy letters into people; the keys must match the letters allowed in
  // NoticeSeed.
  const who = { A: people.employeeA, B: people.reviewerB, C: people.copyC, M: people.manager }
  const notices = async (org: number, list: NoticeSeed[]) => {
    // Oldest first, so ids follow time.
    for (const n of [...list].sort((x, y) => y.daysAgo - x.daysAgo)) {
      // Published between 08:00 and 11:00 of its day, but at least ten minutes before now. Seeding
      // at 07:00 puts today's notice at 06:50 rather than in the future.
      const at = Math.min(ctx.nowSec - 600, ctx.dayStart(n.daysAgo) + rng.int(8 * 3600, 11 * 3600))
      const id = Number((await db.get<{ id: number }>(`${insNotice} RETURNING id`, [org, n.title, n.content, at]))!.id)
      // Read ten minutes to two hours after publication, and no later than a minute before now. As
      // the notice is at least 600 seconds old, even the capped time is 540 seconds or more after
      // it, so a read mark never precedes its notice.
      for (const k of n.readBy) await db.run(insRead, [id, who[k].id, Math.min(ctx.nowSec - 60, at + rng.int(600, 7200))])
    }
  }
  await notices(people.demoOrg, DEMO_NOTICES)
  await notices(people.otherOrg, OTHER_NOTICES)

  const insMessage = 'INSERT INTO messages (organization_id, user_id, title, content, jump_url, status, create_time, read_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)'
  const messages = async (user: Person, list: MessageSeed[]) => {
    // Sorts a copy, oldest first, so ids rise with age order and the shared constant lists keep
    // their own order.
    for (const m of [...list].sort((x, y) => y.hoursAgo - x.hoursAgo)) {
      // The random part only pushes the time further back: an hoursAgo of 1 lands between 60 and
      // 90 minutes before now.
      const at = ctx.nowSec - m.hoursAgo * 3600 - rng.int(0, 1800)
      // Status and read time have to agree: 2 comes with a time, 1 with null. The organisation is
      // taken from the user, so a message cannot end up under a different one.
      await db.run(insMessage, [user.organization_id, user.id, m.title, m.content, m.jump ?? '', m.read ? 2 : 1, at, m.read ? at + 1800 : null])
    }
  }
  // Runs after the tasks are seeded, since demoUserMessages looks them up in the database.
  await messages(people.employeeA, await demoUserMessages(ctx, people.employeeA))
  await messages(people.reviewerB, REVIEWER_MESSAGES)
  await messages(people.copyC, COPY_MESSAGES)
  await messages(people.outsider, OUTSIDER_MESSAGES)

  const insApp = 'INSERT INTO applications (organization_id, title, image, url, sort, status) VALUES (?, ?, ?, ?, ?, 1)'
  // Stores a user's choice against an application. Only the hidden one gets a row here; the other
  // applications have none for this user.
  const hidden = 'INSERT INTO user_applications (user_id, application_id, shown) VALUES (?, ?, 0)'
  // Each organisation gets its own copy of the applications with its own ids, so hiding one
  // touches a single organisation's row.
  for (const org of [people.demoOrg, people.otherOrg]) {
    for (const [i, app] of APPLICATIONS.entries()) {
      // Sort values run 10, 20, 30 and so on, which leaves room to slot an application in between
      // without renumbering.
      const id = Number((await db.get<{ id: number }>(`${insApp} RETURNING id`, [org, app.title, appImage(app.key), app.url, (i + 1) * 10]))!.id)
      // 李娜 has put labour management away, so the application settings have a choice to show.
      if (org === people.demoOrg && app.key === 'labor') await db.run(hidden, [people.copyC.id, id])
    }
  }
}
