// The realistic data every benchmark shares: the seed, then 2,000 more tasks in the seed's mix of
// statuses, 2,000 more chat messages in the project group, 2,000 more labour workers (2,020 in the
// demo organisation) and 20,000 points records. Messages and points records go through the
// service's own endpoints, each at its own moment over the last hundred days; workers and tasks,
// which the service takes no bulk path for, are copies of the seed's own rows (their triggers keep
// the data versions). Made once per day and per source state, then copied for each benchmark.
//   npx tsx bench/data.ts        (makes it and prints the counts)
import { createHash } from 'node:crypto'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { buildService } from '../service/app.ts'
import { createSession } from '../service/auth.ts'
import { formatDate } from '../service/time.ts'
import type { SqlValue } from '../service/data/types.ts'

export const PASSWORD = 'bench-password-1'
export const TEL = '13800000001'
export const MANAGER_TEL = '13800000004'
export const PROJECT_GROUP = '示范隧道项目部工作群'
export const COUNTS = { tasks: 2000, messages: 2000, workers: 2000, records: 20000 }

const root = resolve(import.meta.dirname, '..')
const DAY = 86400
const HISTORY_DAYS = 100

const TITLES_ADD = ['安全文明施工表现突出', '提前完成钢筋绑扎', '主动排查并报告安全隐患', '节约材料，余料回收', '协助完成二衬浇筑', '设备保养到位']
const TITLES_DEDUCT = ['未按规定佩戴安全帽', '违规动火作业', '材料堆放不整齐', '作业面垃圾未清理']
/** Chat texts of a working day, long and short. */
export const TEXTS = [
  '收到',
  '进口工区K12+340初支完成，准备下一循环。',
  '下午两点在项目部会议室开安全例会，请准时参加，各班组长带好本周的安全检查记录。',
  '好的👍',
  '监控量测数据已上传，拱顶沉降和周边收敛都在允许范围内，明天继续按频率观测。',
  '今天进尺4.2米',
  '混凝土罐车已经出发，预计半小时到，二衬台车那边提前做好准备，泵管检查一遍。',
]
const SURNAMES = '赵钱孙李周吴郑王冯陈褚卫蒋沈韩杨朱秦尤许何吕施张孔曹严华金魏陶姜'
const GIVEN = ['大山', '永福', '来顺', '长林', '德明', '金贵', '树林', '春生', '国庆', '卫东', '二虎', '建华', '有才', '志刚', '铁柱', '满仓', '海波', '新民', '玉林', '光荣']

/** A fixed sequence, so every run makes the same data. */
function sequence(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0
    return s / 2 ** 32
  }
}

/** Changes whenever the schema, the seed, the endpoints or this file change, and every day. */
function sourceKey(): string {
  const h = createHash('sha256')
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const p = join(dir, name)
      if (statSync(p).isDirectory()) walk(p)
      else if (!name.endsWith('.test.ts')) h.update(p).update(readFileSync(p))
    }
  }
  walk(join(root, 'service'))
  h.update(readFileSync(import.meta.filename))
  const d = new Date()
  h.update(`${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`)
  return h.digest('hex').slice(0, 16)
}

async function make(dir: string): Promise<void> {
  let clock = Date.now()
  const svc = await buildService({ dataDir: dir, clientDir: '', demoPassword: PASSWORD, logger: false, now: () => clock })
  const { db, app } = svc
  try {
    const nowSec = Math.floor(Date.now() / 1000)
    const rnd = sequence(2026)
    const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)]
    const user = async (tel: string) => (await db.get<{ id: number; organization_id: number }>('SELECT id, organization_id FROM users WHERE tel = ?', [tel]))!
    const employee = await user(TEL)
    const org = employee.organization_id
    // Days as the organisation counts them, whatever the host's zone.
    const date = (daysAgo: number) => formatDate(nowSec - daysAgo * DAY)

    // Tasks: copies of the demo employee's own, so the mix of statuses (and approvals, copies,
    // progress) is the seed's; dated over the last month, today's the most.
    const templates = await db.all<Record<string, unknown>>('SELECT * FROM tasks WHERE user_id = ? ORDER BY id', [employee.id])
    const cols = Object.keys(templates[0]).filter((c) => c !== 'id')
    const insTask = `INSERT INTO tasks (${cols.join(', ')}) VALUES (${cols.map((c) => `@${c}`).join(', ')})`
    const copyRows = (table: string, keep: string[]) =>
      `INSERT INTO ${table} (task_id, ${keep.join(', ')}) SELECT ?, ${keep.join(', ')} FROM ${table} WHERE task_id = ?`
    const copyApprovals = copyRows('task_approvals', ['reviewer_id', 'level', 'status', 'opinion', 'create_time', 'handle_time'])
    const copyCopies = copyRows('task_copies', ['user_id', 'create_time'])
    const copyProgress = copyRows('task_progress', ['user_id', 'kind', 'content', 'create_time'])
    await db.transaction(async () => {
      for (let i = 0; i < COUNTS.tasks; i++) {
        const t = templates[i % templates.length]
        const daysAgo = rnd() < 0.3 ? 0 : Math.floor(rnd() * 30)
        const at = nowSec - daysAgo * DAY - Math.floor(rnd() * 8 * 3600)
        const { id } = (await db.get<{ id: number }>(`${insTask} RETURNING id`, {
          ...(t as Record<string, SqlValue>),
          order_number: `B${date(daysAgo).replaceAll('-', '')}${String(i).padStart(5, '0')}`,
          title: `${String(t.title)}（${i + 1}）`,
          date_time: date(daysAgo),
          create_time: at,
          update_time: at,
        }))!
        for (const copy of [copyApprovals, copyCopies, copyProgress]) await db.run(copy, [id, t.id as number])
      }
    })

    // Workers: copies of the seed's, in its teams and trades, with names and numbers of their own.
    const seededWorkers = await db.all<Record<string, unknown>>('SELECT * FROM labour_workers WHERE organization_id = ? AND user_id IS NULL ORDER BY id', [org])
    const wcols = Object.keys(seededWorkers[0]).filter((c) => c !== 'id')
    const insWorker = `INSERT INTO labour_workers (${wcols.join(', ')}) VALUES (${wcols.map((c) => `@${c}`).join(', ')})`
    await db.transaction(async () => {
      for (let i = 0; i < COUNTS.workers; i++) {
        const w = seededWorkers[i % seededWorkers.length]
        const name = SURNAMES[i % SURNAMES.length] + GIVEN[Math.floor(i / SURNAMES.length) % GIVEN.length] + (i >= SURNAMES.length * GIVEN.length ? String(i) : '')
        await db.run(insWorker, { ...(w as Record<string, SqlValue>), name, worker_number: `LB${org}${String(i + 1).padStart(5, '0')}`, tel: `137${String(10000000 + i * 37).slice(-8)}`, points: 60 + Math.floor(rnd() * 40) })
      }
    })
    await db.exec('ANALYZE')

    // Through the endpoints from here: sessions of the demo staff, made by the service's own code.
    const staff = await db.all<{ id: number }>("SELECT id FROM users WHERE organization_id = ? AND status = 1 ORDER BY id", [org])
    const tokens: string[] = []
    for (const s of staff) tokens.push(await createSession(db, s.id, nowSec, 30 * DAY))
    const post = async (path: string, token: string, body: object) => {
      const res = await app.inject({ method: 'POST', url: `/api/employee.${path}`, headers: { 'content-type': 'application/json', 'xx-token': token, 'xx-device-type': 'app' }, payload: body })
      const reply = res.json() as { code: number; msg: string }
      if (reply.code !== 1) throw new Error(`${path}: ${reply.msg}`)
    }
    // Moments spread over the last hundred days in order, the last ones today.
    const moments = (n: number) => {
      const start = Date.now() - HISTORY_DAYS * DAY * 1000
      return Array.from({ length: n }, (_, i) => Math.min(Date.now() - 1000, start + ((i + rnd()) / n) * HISTORY_DAYS * DAY * 1000))
    }

    // Points are recorded by those entrusted with them (managers, or a grant), never for a worker who is themselves.
    const recorders = new Set(
      (await db.all<{ id: number }>(
        "SELECT u.id FROM users u WHERE u.organization_id = ? AND u.status = 1 AND (u.role = 'manager' OR EXISTS (SELECT 1 FROM user_grants g WHERE g.user_id = u.id AND g.grant_name = 'labour-points'))",
        [org],
      )).map((u) => u.id),
    )
    const recorderTokens = staff.map((s, i) => ({ id: s.id, token: tokens[i] })).filter((s) => recorders.has(s.id)).map((s) => s.token)
    const workers = (await db.all<{ id: number }>('SELECT id FROM labour_workers WHERE organization_id = ? AND user_id IS NULL ORDER BY id', [org])).map((w) => w.id)
    const recordTimes = moments(COUNTS.records)
    for (let i = 0; i < COUNTS.records; i++) {
      clock = recordTimes[i]
      const deduct = rnd() < 0.2
      await post('user_labor/addUserLaborPoints', pick(recorderTokens), {
        p_id: pick(workers),
        type: deduct ? 2 : 1,
        num: String(deduct ? 1 + Math.floor(rnd() * 5) : 1 + Math.floor(rnd() * 10)),
        title: deduct ? pick(TITLES_DEDUCT) : pick(TITLES_ADD),
        content: rnd() < 0.25 ? '' : '<p>现场核实：<strong>情况属实</strong></p>',
      })
    }

    const group = ((await db.get<{ id: number }>('SELECT id FROM chat_groups WHERE title = ?', [PROJECT_GROUP]))!).id
    const members = new Set((await db.all<{ user_id: number }>('SELECT user_id FROM chat_members WHERE group_id = ? AND status = 1 AND user_id IS NOT NULL', [group])).map((m) => m.user_id))
    const senders = staff.map((s, i) => ({ id: s.id, token: tokens[i] })).filter((s) => members.has(s.id))
    const messageTimes = moments(COUNTS.messages)
    for (let i = 0; i < COUNTS.messages; i++) {
      clock = messageTimes[i]
      await post('chat/sendMessage', pick(senders).token, { group_id: group, content_type: 1, content: `${TEXTS[i % TEXTS.length]}（${i + 1}）` })
    }
    await db.run('DELETE FROM sessions')
    await db.exec('ANALYZE')
  } finally {
    await svc.close()
  }
}

/**
 * A data folder of the caller's own holding the realistic data (made on first use and kept in
 * .tmp/bench-data for the rest of the day). The caller removes it.
 */
export async function realisticData(): Promise<string> {
  const kept = join(root, '.tmp', 'bench-data', sourceKey())
  if (!existsSync(kept)) {
    mkdirSync(join(root, '.tmp', 'bench-data'), { recursive: true })
    for (const old of readdirSync(join(root, '.tmp', 'bench-data'))) rmSync(join(root, '.tmp', 'bench-data', old), { recursive: true, force: true })
    const making = mkdtempSync(join(root, '.tmp', 'bench-data', 'making-'))
    await make(making)
    renameSync(making, kept)
  }
  const dir = mkdtempSync(join(tmpdir(), 'qv-bench-'))
  cpSync(kept, dir, { recursive: true })
  return dir
}

if (import.meta.filename === resolve(process.argv[1] ?? '')) {
  const t = performance.now()
  const dir = await realisticData()
  const { default: Database } = await import('better-sqlite3')
  const db = new Database(join(dir, 'quorvel.db'), { readonly: true })
  const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n
  console.log(
    `realistic data ready in ${((performance.now() - t) / 1000).toFixed(1)} s: ${count('SELECT COUNT(*) AS n FROM tasks')} tasks, ` +
      `${count('SELECT COUNT(*) AS n FROM chat_messages')} chat messages, ${count('SELECT COUNT(*) AS n FROM labour_workers')} labour workers, ` +
      `${count('SELECT COUNT(*) AS n FROM labour_points')} points records`,
  )
  db.close()
  rmSync(dir, { recursive: true, force: true })
}
