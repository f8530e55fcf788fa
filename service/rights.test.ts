// Rights over points and the shared catalogue: held by managers and by grant, never for oneself.
import ExcelJS from 'exceljs'
import { beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from './admin.ts'
import { listen } from './live-test-helpers.ts'
import { call, loginAll, makeService, multipart, userIds, type TestService } from './test-helpers.ts'

let svc: TestService
let token: Record<string, string>
let ids: ReturnType<typeof userIds>
let env: NodeJS.ProcessEnv
let org: number

beforeAll(async () => {
  svc = await makeService()
  token = await loginAll(svc)
  ids = userIds(svc)
  env = { DATA_DIR: svc.dataDir, PORT: String(await listen(svc)) }
  org = (svc.db.prepare('SELECT organization_id AS o FROM users WHERE id = ?').get(ids.A) as { o: number }).o
})

function worker(name: string, linkedTo: number | null = null): number {
  return Number(
    svc.db
      .prepare("INSERT INTO labour_workers (organization_id, user_id, name, construction_team, points, created_at) VALUES (?, ?, ?, '测试队', 50, 0)")
      .run(org, linkedTo, name).lastInsertRowid,
  )
}
const pointsOf = (id: number) => (svc.db.prepare('SELECT points FROM labour_workers WHERE id = ?').get(id) as { points: number }).points
const recordsOf = (id: number) => (svc.db.prepare('SELECT COUNT(*) AS n FROM labour_points WHERE worker_id = ?').get(id) as { n: number }).n
const give = (who: string, p_id: number, num = '100') => call(svc, 'user_labor/addUserLaborPoints', { p_id, title: '加分', num, type: 1 }, token[who])

describe('labour points', () => {
  it.each([
    ['the granted foreman for the worker linked to himself', 'A', 'A', '不能给自己记录劳务积分'],
    ['a manager for the worker linked to himself', 'MANAGER', 'MANAGER', '不能给自己记录劳务积分'],
    ['an employee without the grant', 'C', null, '您没有记录劳务积分的权限'],
    ['a reviewer without the grant', 'B', null, '您没有记录劳务积分的权限'],
  ])('are refused to %s, and nothing changes', async (_n, who, linked, msg) => {
    const id = worker(`拒绝-${who}`, linked ? ids[linked as keyof typeof ids] : null)
    expect((await give(who, id)).body).toEqual({ code: 0, msg, data: null })
    expect([pointsOf(id), recordsOf(id)]).toEqual([50, 0])
  })

  it('the seeded worker linked to the demo foreman cannot be credited by him, twice or once', async () => {
    const own = svc.db.prepare('SELECT id, points FROM labour_workers WHERE user_id = ?').get(ids.A) as { id: number; points: number }
    for (let i = 0; i < 2; i++) expect((await give('A', own.id)).body.msg).toBe('不能给自己记录劳务积分')
    expect(pointsOf(own.id)).toBe(own.points)
  })

  it('a manager, the granted foreman and a newly granted employee record them for others', async () => {
    const id = worker('授权加分')
    expect((await give('MANAGER', id, '1')).body.code).toBe(1)
    expect((await give('A', id, '2')).body.code).toBe(1)
    expect((await give('C', id, '4')).body.msg).toBe('您没有记录劳务积分的权限')
    expect(await runAdmin(['grant', '13800000002', 'labour-points'], env)).toMatchObject({ ok: true })
    expect((await give('C', id, '4')).body.code).toBe(1)
    expect([pointsOf(id), recordsOf(id)]).toEqual([57, 3])
  })
})

async function sheet(): Promise<Buffer> {
  const wb = new ExcelJS.Workbook()
  const ws = wb.addWorksheet('工序')
  ws.addRow(['工序名称', '工序代码'])
  ws.addRow(['授权测试工序', 'GRANT-1'])
  return Buffer.from(await wb.xlsx.writeBuffer())
}
async function importAs(who: string) {
  const { payload, headers } = multipart([{ name: 'import_file', filename: 'p.xlsx', content: await sheet() }])
  const res = await svc.app.inject({ method: 'POST', url: '/api/employee.Process/import', payload, headers: { ...headers, 'XX-Token': token[who] } })
  return res.json() as { code: number; msg: string }
}
const imported = () => (svc.db.prepare("SELECT COUNT(*) AS n FROM processes WHERE code = 'GRANT-1'").get() as { n: number }).n

describe('process import', () => {
  it('is refused without the grant, saying why, and writes nothing; the grant opens it', async () => {
    expect(await importAs('B')).toEqual({ code: 0, msg: '您没有导入工序的权限', data: null })
    expect(await importAs('C')).toMatchObject({ code: 0, msg: '您没有导入工序的权限' })
    expect(imported()).toBe(0)
    expect(await runAdmin(['grant', '13800000003', 'process-import'], env)).toMatchObject({ ok: true })
    expect(await importAs('B')).toMatchObject({ code: 1, msg: '导入完成' })
    expect(imported()).toBe(1)
  })
})

describe('npm run admin -- grant', () => {
  it.each([
    ['an unknown number', ['grant', '13812345678', 'labour-points'], '用户不存在'],
    ['an unknown right', ['grant', '13800000002', 'everything'], '权限须为 labour-points 或 process-import'],
    ['a missing right', ['grant', '13800000002'], 'usage:'],
  ])('refuses %s', async (_n, args, text) => {
    const result = await runAdmin(args, env)
    expect(result.ok).toBe(false)
    expect(result.text).toContain(text)
  })
})

describe('special award nominations', () => {
  it('refuse a nomination of oneself and take one of a colleague', async () => {
    const may = svc.db.prepare('SELECT is_special_rewards AS s FROM users WHERE id = ?').get(ids.A) as { s: number }
    expect(may.s).toBe(2)
    const nominate = (user_id_one: number) => call(svc, 'special_record/addSpecialRecord', { title: '突出贡献', user_id_one, content: '<p>好</p>' }, token.A)
    const before = (svc.db.prepare('SELECT COUNT(*) AS n FROM special_records').get() as { n: number }).n
    expect((await nominate(ids.A)).body).toEqual({ code: 0, msg: '不能提名自己', data: null })
    expect((svc.db.prepare('SELECT COUNT(*) AS n FROM special_records').get() as { n: number }).n).toBe(before)
    expect((await nominate(ids.C)).body.code).toBe(1)
  })
})
