// A year of points for everyone, the awards of the last quarters, special awards with pictures,
// and finished and open tasks of the main demo user on every weekday of the last sixty days.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { points, quarterOf, periodWindow, type PointKind } from '../domain/points.ts'
import { TASK_STATUS } from '../domain/task-status.ts'
import type { SeedContext } from './context.ts'
import { localParts, zonedTime } from '../time.ts'
import type { Catalogue } from './catalogue.ts'
import type { People, Person } from './people.ts'

/**
 * Stored times here are in seconds, while localParts takes and zonedTime returns milliseconds,
 * hence the factors of 1000 below.
 */
const DAY = 86400

const WORK = ['完成隧道开挖工序验收', '按时提交施工日志', '完成测量复核', '组织班前安全讲话', '完成材料进场验收', '完成二衬台车检查']
const BEHAVIOUR = ['主动清理作业面', '参加应急演练', '帮助新员工熟悉工序', '提出安全隐患并整改', '劳动纪律良好']
const OTHER = ['参加项目部技能竞赛', '撰写宣传稿件被采用', '参加志愿服务']
/**
 * Kind and reason stay paired so that a deduction lands under the kind its reason belongs to. The
 * minus sign is added where a pair is picked.
 */
const DEDUCT: [PointKind, string][] = [
  ['behaviour', '迟到早退'],
  ['work', '施工日志未按时提交'],
  ['behaviour', '未按规定佩戴安全帽'],
  ['work', '进度预警未处理'],
]

const GROUPS = ['进口工区开挖班', '出口工区衬砌班', '测量队', '试验室', '安全质量部', '物资设备部']
const INNOVATIONS = [
  '二衬台车端头模板快速定位装置',
  '洞内通风管路漏风检测方法',
  '钢拱架连接板预拼装胎具',
  '喷射混凝土回弹料回收利用',
  '隧道监控量测数据自动汇总表',
  '拱顶防水板铺设台架改进',
]

/**
 * The position in this list decides the nominator, the nominee, the age and the picture colours,
 * so reordering entries changes more than their order. Entries with status 1 get neither a
 * reviewer nor a review time.
 */
const SPECIALS: { title: string; content: string; status: 1 | 2; pictures: number }[] = [
  {
    title: '抢险救援先进个人',
    status: 2,
    pictures: 2,
    content:
      '<p>在出口工区突发涌水时，<strong>第一时间</strong>组织人员撤离并协助封堵，避免了设备损失。</p><ul><li>连续值守 18 小时</li><li>提出分级排水方案</li></ul>',
  },
  {
    title: '质量标兵',
    status: 2,
    pictures: 1,
    content: '<p>所负责的二衬施工<strong>连续三个月</strong>一次验收合格率 100%，被评为本季度质量标兵。</p>',
  },
  {
    title: '安全生产之星',
    status: 2,
    pictures: 3,
    content: '<p>坚持每日班前安全讲话，排查并整改隐患 <em>26 项</em>。</p><ol><li>临时用电规范整改</li><li>高处作业防护补强</li></ol>',
  },
  {
    title: '技术创新能手',
    status: 1,
    pictures: 2,
    content: '<p>改进钢拱架预拼装胎具，单榀拼装时间由 40 分钟缩短到 <strong>25 分钟</strong>。</p>',
  },
  {
    title: '节约能手',
    status: 1,
    pictures: 1,
    content: '<p>推动喷射混凝土回弹料回收利用，本季度节约材料费约 <strong>3.2 万元</strong>。</p>',
  },
  {
    title: '优秀新员工',
    status: 2,
    pictures: 0,
    content: '<p>入职半年即能独立完成测量复核，<u>虚心好学、吃苦耐劳</u>。</p>',
  },
]

// A small PNG (a soft diagonal gradient in one hue) so the seeded awards carry real pictures.
function crcBytes(buf: Buffer): Buffer {
  const out = Buffer.alloc(4)
  // PNG stores its integers big-endian, and writeUInt32BE rejects negative numbers, so the
  // checksum is forced to unsigned first.
  out.writeUInt32BE(zlib.crc32(buf) >>> 0)
  return out
}
/**
 * The length counts the data alone, while the checksum covers the type and the data. An empty
 * chunk such as IEND therefore has length 0 but still carries a checksum over its four type
 * letters.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  return Buffer.concat([len, body, crcBytes(body)])
}
export function gradientPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  // Each row takes one filter byte plus three bytes a pixel: 480 by 320 gives 1441 * 320 = 461120
  // bytes before compression.
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    // Filter type 0 means the row's bytes are plain colour values. Leaving the byte out would
    // shift the pixels after it.
    raw[row] = 0
    for (let x = 0; x < width; x++) {
      // t is 0 at the top left and stays below 1 at the bottom right. The factor 0.8 stops the
      // blend short of white: in the middle t is 0.5, and a channel of 54 becomes 54 + 201 * 0.4,
      // rounded to 134.
      const t = (x / width + y / height) / 2
      for (let c = 0; c < 3; c++) raw[row + 1 + x * 3 + c] = Math.round(rgb[c] + (255 - rgb[c]) * t * 0.8)
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // Eight bits a channel and colour type 2, plain RGB without alpha. The last three header bytes
  // stay 0: standard compression, standard filtering, no interlacing.
  ihdr[8] = 8
  ihdr[9] = 2
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const HUES: [number, number, number][] = [
  [54, 181, 184],
  [245, 146, 93],
  [86, 140, 220],
  [120, 180, 90],
  [200, 120, 180],
]

/**
 * The order matters: the replayed tasks and the year of records are written first, because the
 * corrections after them read the boards and add just the points that are lacking. The draws come
 * from one stream in sequence, so an extra draw changes the values of those after it.
 */
export async function seedPoints(ctx: SeedContext, people: People, catalogue: Catalogue): Promise<void> {
  const { db } = ctx
  const rng = ctx.rng('points')
  const p = points(db)
  const everyone: Person[] = [...people.demoStaff, ...people.otherStaff]
  const yearAgo = ctx.dayStart(365)
  await seedReplayTasks(ctx, people, catalogue)

  // A base record each, then monthly work, behaviour and other points and a few deductions.
  for (const person of everyone) {
    const org = person.organization_id
    const add = async (pts: number, kind: PointKind, reason: string, time: number) => await p.add({ org, userId: person.id, points: pts, kind, reason, time })
    await add(rng.int(6, 12) * 10, 'base', '积分制管理启动，基础积分', yearAgo + 9 * 3600)
    for (let m = 11; m >= 0; m--) {
      // A larger d is a later day. With m = 0 and d = 25 the record is 3 days old, with m = 11 and
      // d = 1 it is 357 days old, so these records fall after the base record and none of them
      // touches today's board. The time lies between 10:00 and 12:00.
      const monthDay = (d: number) => Math.min(ctx.nowSec - 60, ctx.dayStart(m * 30 + 28 - d) + 10 * 3600 + rng.int(0, 7200))
      await add(rng.int(8, 30), 'work', rng.pick(WORK), monthDay(rng.int(1, 25)))
      await add(rng.int(2, 10), 'behaviour', rng.pick(BEHAVIOUR), monthDay(rng.int(1, 25)))
      if (rng.chance(0.4)) await add(rng.int(2, 8), 'other', rng.pick(OTHER), monthDay(rng.int(1, 25)))
      if (rng.chance(0.35)) {
        const [kind, reason] = rng.pick(DEDUCT)
        await add(-rng.int(2, 6), kind, reason, monthDay(rng.int(1, 25)))
      }
    }
  }

  // The main demo user leads the day's board but stands below the top three of all time, and two
  // colleagues are tied on the all-time board.
  const org = people.demoOrg
  const a = people.employeeA
  const today = periodWindow(1, ctx.now)
  const day = await p.board(org, today)
  // The leading 0 covers a day on which nobody else has points; without it Math.max of an empty
  // list would be -Infinity.
  const dayLead = Math.max(0, ...day.filter((e) => e.user_id !== a.id).map((e) => e.score))
  const mine = day.find((e) => e.user_id === a.id)?.score ?? 0
  // Brings the day's score to exactly 6 above the best colleague: with 12 against 5 it adds 13,
  // giving 18. A lead that is already larger shrinks, as 20 against 12 adds -2. Shortly after
  // midnight an hour ago is still yesterday, so the time is held at the start of today's window.
  await p.add({ org, userId: a.id, points: dayLead - mine + 6, kind: 'behaviour', reason: '现场安全隐患排查', time: Math.max(today.from, ctx.nowSec - 3600) })
  // A function rather than a stored result, because each added record changes the standings and
  // the next step needs fresh scores.
  const allTime = async () => await p.board(org, periodWindow(4, ctx.now))
  const mineAll = (await allTime()).find((e) => e.user_id === a.id)!.score
  // copyC is left out of the three who are lifted above the main demo user.
  const ahead = people.demoStaff.filter((s) => s.id !== a.id && s.id !== people.copyC.id).slice(0, 3)
  for (const s of ahead) {
    const theirs = (await allTime()).find((e) => e.user_id === s.id)!.score
    // Someone level or behind ends 20 to 60 points ahead: with 280 against 300 the addition is 20
    // plus that margin. Colleagues already ahead are left as they are.
    if (theirs <= mineAll) await p.add({ org, userId: s.id, points: mineAll - theirs + rng.int(20, 60), kind: 'other', reason: '年度先进个人', time: ctx.dayStart(40) + 36000 })
  }
  const board = await allTime()
  // Places seven and eight, counted from zero. The lower one receives the difference, for example
  // 14 for 512 against 498. With fewer than eight people on the board nothing is added.
  const [x, y] = [board[6], board[7]]
  if (x && y && x.score !== y.score) await p.add({ org, userId: y.user_id, points: x.score - y.score, kind: 'other', reason: '合理化建议', time: ctx.dayStart(20) + 36000 })

  // Who may nominate: the main demo user, the reviewer and the manager.
  const nominators = [a, people.reviewerB, people.manager]
  const setNominate = 'UPDATE users SET is_special_rewards = 2 WHERE id = ?'
  for (const n of nominators) await db.run(setNominate, [n.id])

  // Awards of the last six quarters, the current one included.
  const now = localParts(ctx.now)
  const insGroup = 'INSERT INTO group_awards (organization_id, kind, team_title, user_id, content, year, quarter, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)'
  let y0 = now.year
  let q0 = quarterOf(now.month)
  for (let i = 0; i < 6; i++) {
    // Ten o'clock on the 10th of the quarter's first month: quarter 3 gives (3 - 1) * 3 + 1 = 7,
    // so 10 July.
    const t = Math.floor(zonedTime(y0, (q0 - 1) * 3 + 1, 10, 10) / 1000)
    // Early in the current quarter that date is still to come, so the award moves to a minute
    // before seeding.
    const when = Math.min(t, ctx.nowSec - 60)
    // shuffle works on a copy, so slicing it yields one to three different teams and leaves GROUPS
    // in order.
    for (const team of rng.shuffle(GROUPS).slice(0, rng.int(1, 3))) {
      await db.run(
        insGroup,
        [org, 'group', team, null, `<p><strong>${team}</strong>本季度任务完成率 ${rng.int(95, 100)}%，无安全质量事故，获评季度团体奖。</p>`, y0, q0, when],
      )
    }
    for (const idea of rng.shuffle(INNOVATIONS).slice(0, rng.int(1, 2))) {
      const who = rng.pick(people.demoStaff)
      // An innovation award names a person and leaves the team title empty; a group award names a
      // team and has a null user.
      await db.run(insGroup, [org, 'innovate', '', who.id, `<p>建议：<strong>${idea}</strong></p><p>经评审采纳，预计提升工效 ${rng.int(5, 20)}%。</p>`, y0, q0, when])
    }
    q0 -= 1
    // Before quarter 1 comes quarter 4 of the previous year. Starting in the first quarter of
    // 2026, the six rounds end with the fourth of 2024.
    if (q0 === 0) {
      q0 = 4
      y0 -= 1
    }
  }

  // Special awards with pictures stored as the nominator's uploads.
  const insUpload = "INSERT INTO uploads (user_id, path, original_name, size, mime, type, kind, created_at) VALUES (?, ?, ?, ?, 'image/png', '4', 'png', ?)"
  const insSpecial = `INSERT INTO special_records (organization_id, user_id, user_id_two, title, content, images, status, create_time, reviewer_id, review_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`
  // File names come from the seeded stream instead of a random UUID, so that repeated runs store
  // the same paths.
  const hex = () => Array.from({ length: 32 }, () => '0123456789abcdef'[rng.int(0, 15)]).join('')
  const pad = (n: number) => String(n).padStart(2, '0')
  for (const [i, s] of SPECIALS.entries()) {
    // The awards lie 45 days apart: the first is about 2 days old, the sixth about 227.
    const time = ctx.nowSec - (i * 45 + 2) * DAY + 3600
    const by = nominators[i % nominators.length]
    // Removing the nominator first keeps people from nominating themselves, and the modulus is one
    // smaller to match the shorter list. With 28 staff, i = 5 gives 28 % 27 = 1.
    const nominee = people.demoStaff.filter((m) => m.id !== by.id)[(i * 5 + 3) % (people.demoStaff.length - 1)]
    const images: string[] = []
    // Without a data directory no file and no upload row is written, and the award is stored with
    // an empty picture list.
    if (ctx.dataDir) {
      const d = localParts(time * 1000)
      const folder = `${d.year}${pad(d.month)}${pad(d.day)}`
      for (let k = 0; k < s.pictures; k++) {
        const png = gradientPng(480, 320, HUES[(i + k) % HUES.length])
        // The stored path begins with upload/, while the file itself goes under uploads/ in the
        // data directory. Folder and file name are the same in both, so they must change together.
        const rel = `upload/${folder}/${hex()}.png`
        fs.mkdirSync(path.join(ctx.dataDir, 'uploads', folder), { recursive: true })
        fs.writeFileSync(path.join(ctx.dataDir, 'uploads', folder, path.basename(rel)), png)
        await db.run(insUpload, [by.id, rel, `award-${i + 1}-${k + 1}.png`, png.length, time])
        images.push(rel)
      }
    }
    // The manager granted the others' nominations; the manager's own were reviewed outside the app.
    const reviewer = s.status !== 1 && by.id !== people.manager.id ? people.manager.id : null
    await db.run(insSpecial, [org, by.id, nominee.id, s.title, s.content, JSON.stringify(images), s.status, time, reviewer, reviewer ? time + 2 * DAY : null])
  }
}

// Finished and open tasks of the main demo user spread over every weekday of the last sixty days.
async function seedReplayTasks(ctx: SeedContext, people: People, catalogue: Catalogue): Promise<void> {
  const { db } = ctx
  // A stream of its own, so that changing the number of tasks here does not shift the draws in
  // seedPoints.
  const rng = ctx.rng('points-replay')
  const p = points(db)
  const a = people.employeeA
  const type = catalogue.types.get(a.organization_id)![0]
  const ins = `INSERT INTO tasks (order_number, organization_id, project_id, user_id, creator_id, title, content, type_id, score, score_type,
       status, date_time, complete_content, complete_time, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, '', ?, ?, 1, ?, ?, ?, ?, ?, ?)`
  const titles = ['仰拱钢筋绑扎检查', '掌子面地质素描', '初支喷混厚度检测', '防水板焊缝检查', '洞内通风检测', '施工日志整理']
  for (let ago = 59; ago >= 0; ago--) {
    // Up to two tasks a day, or three where ago % 7 is 2. That remainder falls on the same weekday
    // each week, counted back from the seeding day. A draw of 0 leaves the day empty.
    const n = rng.int(0, ago % 7 === 2 ? 3 : 2)
    for (let k = 0; k < n; k++) {
      const start = ctx.dayStart(ago)
      // Tasks start at 08:00, ten minutes apart, but no later than a minute before seeding. The
      // day's start wins over that cap: at 00:00:30 a minute ago is yesterday, which would no
      // longer match the date in the order number.
      const created = Math.max(start, Math.min(start + 8 * 3600 + k * 600, ctx.nowSec - 60))
      // The draw stands before the time check so that it is made for each task, whatever the hour
      // of seeding. A task younger than an hour stays open.
      const finished = rng.chance(0.7) && created + 3600 < ctx.nowSec
      const done = finished ? Math.min(created + rng.int(1, 8) * 3600, ctx.nowSec - 60) : null
      // A maximum of 0 counts as no limit, so 3 takes its place; otherwise the score is held at
      // the type's maximum.
      const score = Math.min(rng.int(1, 3), type.max_fraction || 3)
      // The new id is needed at once to tie the points record to its task. Numbers run from 90001
      // within a day, so the second task of 16 March 2026 is T2026031690002.
      const id = (await db.get<{ id: number }>(
        `${ins} RETURNING id`,
        [
          `T${ctx.date(ago).replace(/-/g, '')}${String(90001 + k)}`,
          a.organization_id,
          a.projects[0] ?? null,
          a.id,
          a.id,
          rng.pick(titles),
          type.id,
          score,
          finished ? TASK_STATUS.COMPLETED : TASK_STATUS.IN_PROGRESS,
          ctx.date(ago),
          done ? '已按要求完成。' : '',
          done,
          created,
          done ?? created,
        ],
      ))!.id
      // Open tasks earn nothing. The record carries the completion time, so a task finished today
      // counts on the day's board that seedPoints reads afterwards.
      if (done) await p.add({ org: a.organization_id, userId: a.id, points: score, kind: 'work', reason: '完成任务', time: done, taskId: Number(id) })
    }
  }
}
