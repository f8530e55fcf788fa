// Chat groups of the demo organisation: the project group with everyone and a long history,
// a labour-team group with labour workers and an administrator, and a small group the main demo
// user has muted. The main demo user has unread messages and mentions waiting.
import type { SeedContext } from './context.ts'
import { localParts, zonedTime } from '../time.ts'
import type { People, Person } from './people.ts'

/** Pictures and files of the seeded history are served with the client. */
export const DEMO_PICTURE = 'static/chat/site-photo.svg'
export const DEMO_FILE = 'static/chat/tunnel-plan.pdf'

export const GROUP_TITLES = {
  project: '示范隧道项目部工作群',
  labour: '隧道二队劳务班组',
  survey: '测量复核小组',
}

/**
 * The first entry has to stay first: the labour talk below writes this name into a message and
 * files the mention under workers[0].
 */
const LABOUR_NAMES = ['马铁柱', '牛国庆', '杨大山', '侯二虎', '田有福', '石宝军']
const ADMIN_NAME = '系统管理员'

const TEXTS = [
  '今天掌子面围岩情况怎么样？',
  '进口工区K12+340初支完成，准备下一循环。',
  '收到，马上安排。',
  '下午两点在项目部会议室开安全例会，请准时参加。',
  '二衬台车明天早上八点就位。',
  '混凝土罐车已经出发，预计半小时到。',
  '监控量测数据已上传，拱顶沉降在允许范围内。',
  '好的👍',
  '注意今晚降温，洞口养护做好覆盖。',
  '钢拱架进场验收资料还差两份，今天补齐。',
  '请各班组长确认明天的人员安排。',
  '收到🙏',
  '出口工区排水泵有一台故障，已联系维修。',
  '湿喷机手报名截止到周五。',
  '隧道通风检测合格。',
  '质检员下午去仰拱现场复查一下。',
  '明白',
  '材料员：锚杆库存还够三天用量。',
  '今天进尺4.2米，比计划多0.4米💪',
  '周报请在周六中午前发给综合办公室。',
]

const MENTION_TEXTS = [
  (name: string) => `@${name} 进口工区今天的施工日志麻烦发一下`,
  (name: string) => `@${name} 明天上午跟我去一趟2号斜井`,
  (name: string) => `@${name} 安全技术交底记录记得签字`,
]

/**
 * Moves a Unix second to 07:30 local time of the next morning. Before seven that is the same date,
 * so 03:00 on the 6th gives 07:30 on the 6th, while 22:15 on the 5th also gives 07:30 on the 6th.
 * On the last day of a month the day handed over lies past its end, and zonedTime has to carry it.
 */
function nextMorning(sec: number): number {
  const p = localParts(sec * 1000)
  return Math.floor(zonedTime(p.year, p.month, p.day + (p.hour >= 7 ? 1 : 0), 7, 30) / 1000)
}

export async function seedChat(ctx: SeedContext, people: People): Promise<void> {
  const { db } = ctx
  const rng = ctx.rng('chat')
  const created = ctx.nowSec - 60 * 86400
  const insGroup = 'INSERT INTO chat_groups (organization_id, title, remark, status, created_at) VALUES (?, ?, ?, 1, ?)'
  // The read mark starts at 0, below the message ids, so a member counts as having read nothing
  // until setRead moves it.
  const insMember = 'INSERT INTO chat_members (group_id, user_id, name, member_type, is_disturb, read_message_id, status, joined_at) VALUES (?, ?, ?, ?, ?, 0, 1, ?)'
  const insMessage = `INSERT INTO chat_messages (group_id, member_id, content_type, content, file_path, file_name, file_size, created_at, recalled_by, recall_name, recalled_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`
  const insMention = 'INSERT INTO chat_mentions (message_id, member_id) VALUES (?, ?)'
  const setRead = 'UPDATE chat_members SET read_message_id = ? WHERE id = ?'
  const setDisturb = 'UPDATE chat_members SET is_disturb = 1 WHERE id = ?'

  const group = async (title: string, remark: string) => Number((await db.get<{ id: number }>(
    `${insGroup} RETURNING id`,
    [people.demoOrg, title, remark, created],
  ))!.id)
  // Returns the member id, not the user id; messages, mentions and read marks all refer to
  // members. A null person gives a member without a user account, as for labour workers (type 2)
  // and the administrator (type 3).
  const member = async (groupId: number, p: Person | null, name: string, type = 1) =>
    Number((await db.get<{ id: number }>(`${insMember} RETURNING id`, [groupId, p?.id ?? null, name, type, 0, created]))!.id)

  // The project group: everyone of the demo organisation and the administrator.
  const project = await group(GROUP_TITLES.project, '本群用于项目部日常工作沟通，请勿发布与工作无关的内容。')
  // Maps user id to member id. The administrator has no user id and is kept in a variable of its
  // own, so the read-mark loop further down leaves it out.
  const projectMembers = new Map<number, number>()
  for (const p of people.demoStaff) projectMembers.set(p.id, await member(project, p, p.name))
  const projectAdmin = await member(project, null, ADMIN_NAME, 3)

  // The labour team: its workers, two of the demo staff and the administrator.
  const labour = await group(GROUP_TITLES.labour, '')
  const labourA = await member(labour, people.employeeA, people.employeeA.name)
  const labourB = await member(labour, people.reviewerB, people.reviewerB.name)
  const workers: number[] = []
  for (const n of LABOUR_NAMES) workers.push(await member(labour, null, n, 2))
  const labourAdmin = await member(labour, null, ADMIN_NAME, 3)

  // A small group, muted by the main demo user.
  const survey = await group(GROUP_TITLES.survey, '每周三复核控制点。')
  const surveyA = await member(survey, people.employeeA, people.employeeA.name)
  const surveyC = await member(survey, people.copyC, people.copyC.name)
  const surveyM = await member(survey, people.manager, people.manager.name)
  await db.run(setDisturb, [surveyA])

  // Inserts one message and returns its id. Giving recallName, even an empty one, makes it a
  // recalled message: text and file fields are blanked, the sender is entered as the one who
  // recalled it, and the recall time is 30 seconds after sending.
  const message = async (
    groupId: number,
    memberId: number,
    at: number,
    m: { type?: number; text?: string; file?: [string, string, number]; recallName?: string },
  ) => {
    const [path, name, size] = m.file ?? ['', '', 0]
    const recalled = m.recallName !== undefined
    return Number(
      (await db.get<{ id: number }>(
        `${insMessage} RETURNING id`,
        [
          groupId,
          memberId,
          m.type ?? 1,
          recalled ? '' : (m.text ?? ''),
          recalled ? '' : path,
          recalled ? '' : name,
          recalled ? 0 : size,
          at,
          recalled ? memberId : null,
          m.recallName ?? '',
          recalled ? at + 30 : null,
        ],
      ))!.id,
    )
  }

  // A few hundred messages over six days, in working hours, in bursts.
  const a = people.employeeA
  const aMember = projectMembers.get(a.id)!
  // The main demo user is left out here because the loop gives that user a separate 12% share of
  // the messages.
  const senders = people.demoStaff.filter((p) => p.id !== a.id)
  const total = 320
  const start = ctx.dayStart(6) + 8 * 3600
  const end = ctx.nowSec - 20 * 60
  let t = start
  // The average gap that would spread the messages evenly, at least a minute. Seeding at 18:00
  // leaves 553200 seconds between start and end, so the step is 553200 / 320, rounded down to
  // 1728.
  const step = Math.max(60, Math.floor((end - start) / total))
  const ids: number[] = []
  for (let i = 0; i < total; i++) {
    // Seven times in ten the next message follows within four minutes, which makes a burst;
    // otherwise there is a pause of one to three steps.
    t += rng.chance(0.7) ? rng.int(20, 240) : rng.int(step, step * 3)
    // Nobody writes at night: the talk goes on the next morning.
    const hour = localParts(t * 1000).hour
    if (hour >= 21 || hour < 7) t = nextMorning(t) + rng.int(0, 3600)
    // Keeps 30 seconds free for each message still to come: the first may be no later than end -
    // 9600, the last no later than end - 30. The limit grows by 30 per round, so times keep rising
    // along with the ids. It comes after the night rule and overrides it when seeding happens at
    // night.
    if (t > end - (total - i) * 30) t = end - (total - i) * 30
    const fromA = rng.chance(0.12)
    const sender = fromA ? a : rng.pick(senders)
    const memberId = projectMembers.get(sender.id)!
    if (i === 120) ids.push(await message(project, projectAdmin, t, { text: '【通知】本周五进行消防演练，请各部门做好准备。' }))
    else ids.push(await message(project, memberId, t, { text: rng.pick(TEXTS) }))
  }
  // The last stretch: what the main demo user has not read yet.
  const unreadFrom = ids[ids.length - 1]
  // Later than the whole bulk history, which stops at end - 30. The last offset used below is 460,
  // which is 680 seconds before the seeding moment, so nothing lies in the future.
  const recent = end + 60
  const b = people.reviewerB
  const c = people.copyC
  const bm = projectMembers.get(b.id)!
  const cm = projectMembers.get(c.id)!
  await message(project, bm, recent, { type: 2, text: '', file: [DEMO_PICTURE, '掌子面照片.svg', 1198] })
  await message(project, cm, recent + 40, { type: 3, text: '', file: [DEMO_FILE, '二衬施工方案.pdf', 674] })
  const m1 = await message(project, bm, recent + 90, { text: MENTION_TEXTS[0](a.name) })
  // The @ in the text is only text; this row is what ties the message to the mentioned member.
  await db.run(insMention, [m1, aMember])
  await message(project, cm, recent + 120, { recallName: c.name })
  await message(project, cm, recent + 150, { text: '方案第三页的参数已经改过了。' })
  const m2 = await message(project, projectMembers.get(people.manager.id)!, recent + 400, { text: MENTION_TEXTS[1](a.name) })
  await db.run(insMention, [m2, aMember])
  await message(project, projectAdmin, recent + 460, { text: '请大家及时查看群公告。' })
  // The main demo user stops at the last bulk message, which leaves the seven after it unread. For
  // the others, m2 + 1 stands for the administrator's closing message. That holds only while it is
  // inserted directly after m2 and ids rise by one.
  for (const [userId, memberId] of projectMembers) await db.run(setRead, [userId === a.id ? unreadFrom : m2 + 1, memberId])

  // The labour team: a short, read conversation.
  let lt = ctx.dayStart(1) + 7 * 3600
  const labourTalk: [number, string][] = [
    [labourB, '明天早班六点半洞口集合。'],
    [workers[0], '收到，二队全员到。'],
    [workers[2], '台车模板还要再打磨一下。'],
    [labourA, '@马铁柱 下午三点前把防水板铺完'],
    [workers[0], '好的👌'],
    [labourAdmin, '请各位按时上报考勤。'],
  ]
  let lastLabour = 0
  for (const [m, text] of labourTalk) {
    lt += rng.int(60, 900)
    lastLabour = await message(labour, m, lt, { text })
    if (text.startsWith('@马铁柱')) await db.run(insMention, [lastLabour, workers[0]])
  }
  for (const m of [labourA, labourB]) await db.run(setRead, [lastLabour, m])

  // The muted group: unread, without a mention, so its badge is grey.
  let st = ctx.dayStart(0) + 6 * 3600
  // Seeding before 07:00 would put these messages too close to now or past it. At 02:00 they start
  // at 01:00 instead, and the last one, 900 seconds on, is still in the past.
  if (st > ctx.nowSec - 3600) st = ctx.nowSec - 3600
  await message(survey, surveyM, st, { text: '本周控制点复核安排在周三上午。' })
  await message(survey, surveyC, st + 300, { text: '全站仪已经校准好了。' })
  const lastSurvey = await message(survey, surveyM, st + 900, { text: '复核结果记得存档。' })
  // The main demo user's mark is left at 0 on purpose, so all three messages stay unread.
  for (const m of [surveyC, surveyM]) await db.run(setRead, [lastSurvey, m])
}
