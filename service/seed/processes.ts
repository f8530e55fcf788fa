// The demo organisation's processes and the main demo user's timed records: finished on past
// days (one of them in the previous year), one running now, the rest not started.
import type { People } from './people.ts'
import { formatDate, type SeedContext } from './context.ts'
import { localParts, zonedTime } from '../time.ts'

const TYPES = ['开挖', '支护', '衬砌', '防排水', '附属工程']

// Name, type (index into TYPES).
const PROCESSES: Array<[string, number]> = [
  ['超前地质预报', 0], ['测量放样', 0], ['钻孔', 0], ['装药爆破', 0], ['通风排烟', 0], ['找顶排险', 0], ['出渣', 0],
  ['初喷混凝土', 1], ['钢架安装', 1], ['锚杆施工', 1], ['挂钢筋网', 1], ['复喷混凝土', 1], ['超前小导管', 1], ['锁脚锚管', 1],
  ['仰拱开挖', 2], ['仰拱钢筋', 2], ['仰拱混凝土', 2], ['二衬台车就位', 2], ['二衬钢筋绑扎', 2], ['二衬混凝土浇筑', 2], ['二衬养护', 2],
  ['防水板铺设', 3], ['止水带安装', 3], ['环向盲管', 3], ['纵向排水管', 3], ['中心水沟', 3],
  ['电缆槽施工', 4], ['洞门施工', 4], ['路面基层', 4], ['路面面层', 4],
]

// The recording cycle of one round, in order.
const CYCLE = ['测量放样', '钻孔', '装药爆破', '通风排烟', '出渣', '初喷混凝土', '钢架安装', '复喷混凝土']

/**
 * Each count takes that many steps from the start of CYCLE, so it must not exceed the eight names
 * there.
 */
const ENTRIES = [
  { tunnel: '示范隧道', zhuanghao: 'DK12+340', pin: '2', part: '上台阶', rock: 'Ⅳ级', section: 'Ⅳa', count: 8 },
  { tunnel: '示范隧道', zhuanghao: 'DK12+342', pin: '2', part: '上台阶', rock: 'Ⅳ级', section: 'Ⅳa', count: 7 },
  { tunnel: '示范隧道', zhuanghao: 'DK12+344', pin: '3', part: '下台阶', rock: 'Ⅴ级', section: 'Ⅴb', count: 6 },
  { tunnel: '2号斜井', zhuanghao: 'XK0+215', pin: '2', part: '上台阶', rock: 'Ⅳ级', section: 'Ⅳa', count: 7 },
]
/** Of the last entry, how many are finished before the running one. */
const LAST_FINISHED = 2

/**
 * Types are written first because the processes need their ids. The timed records refer to steps
 * by number and name, not to the process rows.
 */
export async function seedProcesses(ctx: SeedContext, people: People): Promise<void> {
  const { db } = ctx
  const rng = ctx.rng('processes')
  const org = people.demoOrg

  const insType = 'INSERT INTO process_types (organization_id, title, sort) VALUES (?, ?, ?)'
  const typeIds: number[] = []
  // The ids are collected in the order of TYPES, which lets the index in PROCESSES look them up
  // directly.
  for (const [i, t] of TYPES.entries()) typeIds.push((await db.get<{ id: number }>(`${insType} RETURNING id`, [org, t, i + 1]))!.id)
  const insProcess = `INSERT INTO processes (organization_id, type_id, name, code, sort, notes, status, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`
  for (const [i, [name, type]] of PROCESSES.entries()) {
    // Spread over twenty days; a few old ones archived or disabled.
    const daysAgo = Math.floor((i * 20) / PROCESSES.length)
    // With 30 processes, indexes 4, 13 and 22 get status 2, indexes 7 and 20 get status 3, and the
    // others 1.
    const status = i % 9 === 4 ? 2 : i % 13 === 7 ? 3 : 1
    const created = ctx.dayStart(daysAgo) + 8 * 3600 + rng.int(0, 9 * 3600)
    await db.run(
      insProcess,
      [org, typeIds[type], name, `GX${String(i + 1).padStart(3, '0')}`, i + 1, i % 3 === 0 ? `${TYPES[type]}工序，按作业指导书执行` : '', status, created],
    )
  }

  const insEntry = `INSERT INTO process_realistic (organization_id, user_id, tunnel_name, zhuanghao, pin_num, part_name, rock_type, section_type, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`
  const insItem = 'INSERT INTO process_realistic_items (realistic_id, process_no, name) VALUES (?, ?, ?)'
  const insRecord = `INSERT INTO process_records (realistic_id, process_no, user_id, day, start_time, end_time, remark, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`

  const user = people.employeeA.id
  // The finished steps: 8 + 7 + 6 from the first three entries plus 2 of the last, 23 in total.
  const finishedTotal = ENTRIES.slice(0, -1).reduce((n, e) => n + e.count, 0) + LAST_FINISHED
  // Past days, oldest first: one day of the previous year, then days spread over the last weeks.
  const thisYear = localParts(ctx.now).year
  const lastYearDay = Math.floor(zonedTime(thisYear - 1, 12, 27) / 1000)
  // Early in January some of these days would fall on or before 27 December. Dropping them keeps
  // the list rising: seeded on 5 January, only the days from 8 ago onwards remain.
  const recent = [45, 38, 31, 24, 19, 15, 12, 10, 8, 6, 5, 4, 3, 2, 1].map((d) => ctx.dayStart(d)).filter((s) => s > lastYearDay)
  const days = [lastYearDay, ...recent]
  let k = 0
  // Spreads the finished steps evenly over the days without ever going back. With 16 days and 23
  // steps, steps 0 and 1 share the first day, step 2 takes the second, and step 22 lands on the
  // last.
  const dayStartOf = (n: number) => days[Math.min(days.length - 1, Math.floor((n * days.length) / finishedTotal))]
  let clock = 0
  let lastDay = -1

  for (const [ei, e] of ENTRIES.entries()) {
    // The entries are created the day before the first record, one second apart so that their
    // order is kept.
    const created = days[0] - 86400 + ei
    const id = Number((await db.get<{ id: number }>(
      `${insEntry} RETURNING id`,
      [org, user, e.tunnel, e.zhuanghao, e.pin, e.part, e.rock, e.section, created],
    ))!.id)
    for (let no = 1; no <= e.count; no++) {
      // A step is listed whether or not it was timed. The later steps of the last entry get no
      // record at all, which is what leaves them not started.
      await db.run(insItem, [id, no, CYCLE[no - 1]])
      const last = ei === ENTRIES.length - 1
      if (!last || no <= LAST_FINISHED) {
        const day = dayStartOf(k++)
        // A new day begins between 07:00 and 08:00. On the same day the clock runs on, even across
        // two entries, so one person's records never overlap.
        if (day !== lastDay) {
          lastDay = day
          clock = day + 7 * 3600 + rng.int(0, 3600)
        }
        // A pause of 5 to 20 minutes precedes each step: from 07:30, a pause of 10 and a length of
        // 60 give 07:40 to 08:40.
        const start = clock + rng.int(5, 20) * 60
        const end = start + rng.int(25, 110) * 60
        clock = end
        const remark = rng.chance(0.3) ? rng.pick(['正常', '围岩较破碎，已加强支护', '设备检修延误', '按设计完成']) : ''
        await db.run(insRecord, [id, no, user, formatDate(new Date(day * 1000)), start, end, remark, start])
      } else if (no === LAST_FINISHED + 1) {
        // Running: started a little while ago, today.
        const start = Math.max(ctx.dayStart(0), ctx.nowSec - 40 * 60)
        // A null end time marks the step as running. Its start is 40 minutes ago, or midnight if
        // that would fall on the day before.
        await db.run(insRecord, [id, no, user, formatDate(new Date(start * 1000)), start, null, '', start])
      }
    }
  }
}
